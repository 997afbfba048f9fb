import { canModifyRecords as profileCanModify, hasCargoRights as profileHasCargoRights } from '@/api/rights'
import type { CoolProfile } from '@/api/types'
import type { TicketHeading } from '@/printing/ticket'
import { numberValue } from '@/utils/values'
import { readRecord, readValue, STORAGE_KEYS } from './storage'

/** The cold-store profile as stored at login; an empty record when none. */
export function getCoolInfo(): Partial<CoolProfile> {
  return readRecord<CoolProfile>(STORAGE_KEYS.coolInfo)
}

/** Every user but type 2 may use the cargo module. */
export function hasCargoRights(profile: Partial<CoolProfile> = getCoolInfo()): boolean {
  return profileHasCargoRights(profile)
}

/** Type-1 users may change records only when granted explicitly. */
export function canModifyRecords(profile: Partial<CoolProfile> = getCoolInfo()): boolean {
  return profileCanModify(profile)
}

/** The signed-in user's name for people (a shift shares the device): the display name, else the account. */
export function signedInName(profile: Partial<CoolProfile> = getCoolInfo()): string {
  for (const name of [profile.user_name, profile.username])
    if (typeof name === 'string' && name.trim()) return name.trim()
  return ''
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

function shownText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The store name and operator that head every ticket, read anew for each one. */
export function ticketHeading(): TicketHeading {
  const cool = getCoolInfo()
  const user = readRecord<{ username: string }>(STORAGE_KEYS.userInfo)
  return {
    coolName: shownText(cool.cool_name),
    operatorName: shownText(user.username) || shownText(cool.user_name) || shownText(cool.username),
  }
}
