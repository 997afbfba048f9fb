import type { CoolProfile } from '@/api/types'
import { readRecord, readValue, STORAGE_KEYS } from './storage'

/** The cold-store profile as stored at login; an empty record when none. */
export function getCoolInfo(): Partial<CoolProfile> {
  return readRecord<CoolProfile>(STORAGE_KEYS.coolInfo)
}

/** Number value of a field that may arrive as text; NaN when absent or not numeric. */
export function numberValue(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return NaN
  if (typeof v === 'string' && v.trim() === '') return NaN
  return Number(v)
}

/** Every user but type 2 may use the cargo module. */
export function hasCargoRights(profile: Partial<CoolProfile> = getCoolInfo()): boolean {
  return numberValue(profile.user_type) !== 2
}

/** Type-1 users may change records only when granted explicitly. */
export function canModifyRecords(profile: Partial<CoolProfile> = getCoolInfo()): boolean {
  return !(numberValue(profile.user_type) === 1 && profile.can_update_record !== '可以')
}

export function weightUnit(profile: Partial<CoolProfile> = getCoolInfo()): string {
  const unit = profile.weight_unit
  return typeof unit === 'string' && unit !== '' ? unit : '公斤'
}

/**
 * The loan-print setting: a stored 0/1 (number or text) decides; otherwise the profile's
 * `loan_print` does.
 */
export function isLoanPrintOn(
  stored: unknown = readValue(STORAGE_KEYS.loanPrint),
  profile: Partial<CoolProfile> = getCoolInfo(),
): boolean {
  if (stored === 0 || stored === 1 || stored === '0' || stored === '1') return Number(stored) === 1
  return numberValue(profile.loan_print) === 1
}
