import { platform } from '@/platform'
import { isRecord } from '@/utils/values'

/** Every local-store key of the app. */
export const STORAGE_KEYS = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  coolInfo: 'cool_info',
  userInfo: 'user_info',
  isLoggedIn: 'isLoggedIn',
  legacyUserInfo: 'userInfo',
  lastLoginCredentials: 'last_login_credentials',
  customBaseUrl: 'custom_base_url',
  parentId: 'parent_id',
  parentName: 'parent_name',
  childId: 'child_id',
  childName: 'child_name',
  loanPrint: 'loan_print',
  intoStorageGoodsLevel: 'into_storage_goods_level',
  /** Registration drafts kept over an expired sign-in, by user and screen. */
  formDrafts: 'form_drafts',
} as const

/** The keys logout removes, in the order it removes them. */
export const LOGOUT_KEYS = [
  STORAGE_KEYS.isLoggedIn,
  STORAGE_KEYS.legacyUserInfo,
  STORAGE_KEYS.userInfo,
  STORAGE_KEYS.accessToken,
  STORAGE_KEYS.refreshToken,
  STORAGE_KEYS.coolInfo,
] as const

/**
 * Everything that belongs to one warehouse server: the sign-in and the profile, the current goods
 * and its parent, the remembered grade, kept drafts. Another server gives these ids other meanings.
 * The loan-print setting, the address itself and the remembered user name are the device's own.
 */
export const SERVER_KEYS = [
  ...LOGOUT_KEYS,
  STORAGE_KEYS.parentId,
  STORAGE_KEYS.parentName,
  STORAGE_KEYS.childId,
  STORAGE_KEYS.childName,
  STORAGE_KEYS.intoStorageGoodsLevel,
  STORAGE_KEYS.formDrafts,
] as const

/** Forgets what the previous server owned, when the device is pointed at another one. */
export function forgetServerState(): void {
  for (const key of SERVER_KEYS) removeValue(key)
}

export function readValue(key: string): unknown {
  return platform().store.get(key)
}

export function writeValue(key: string, value: unknown): void {
  platform().store.set(key, value)
}

export function removeValue(key: string): void {
  platform().store.remove(key)
}

/** A stored text, '' when missing or not a text/number. */
export function readText(key: string): string {
  const v = readValue(key)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** A stored record, an empty record when missing or of another type. */
export function readRecord<T extends object = Record<string, unknown>>(key: string): Partial<T> {
  const v = readValue(key)
  return (isRecord(v) ? v : {}) as Partial<T>
}
