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
