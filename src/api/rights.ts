/**
 * Who may do what, read from the cold-store profile. The app hides and refuses with these rules;
 * the reference server enforces the same ones on every route, so the two can never disagree.
 * Pure functions over the profile's fields; no state, no platform.
 */
import type { CoolProfile } from './types'
import { numberValue } from '../utils/values'

/** The profile fields the rights depend on, as stored by the app or held by the server. */
export type RightsProfile = Partial<Pick<CoolProfile, 'user_type' | 'can_update_record'>>

/** Porters (type 2) use the material module only; every other user may use the cargo module. */
export function hasCargoRights(profile: RightsProfile): boolean {
  return numberValue(profile.user_type) !== 2
}

/** Clerks (type 1) may correct and delete records only when granted explicitly. */
export function canModifyRecords(profile: RightsProfile): boolean {
  return !(numberValue(profile.user_type) === 1 && profile.can_update_record !== '可以')
}

export const NO_EDIT_RIGHT_TEXT = '当前账号没有修改权限'
export const NO_DELETE_RIGHT_TEXT = '当前账号没有删除权限'

/** The refusal shown (app) or answered with status 403 (server) for a change without the right. */
export function modifyRefusal(change: 'update' | 'delete'): string {
  return change === 'delete' ? NO_DELETE_RIGHT_TEXT : NO_EDIT_RIGHT_TEXT
}
