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
  for (const key of SERVER_KEYS) {
    if (KEPT_KEYS.has(key)) void writeKept(key, undefined).catch(() => undefined)
    else removeValue(key)
  }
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

/**
 * Values that must outlive the app being killed (the forms' drafts: a save about to leave, a batch
 * about to be counted as printed) are written to the platform's durable store as well as to the
 * local store, and `writeKept` resolves once they are on disk. They are read from the durable
 * store's copy, loaded once as the app starts (`loadKept`); before that, and where an older version
 * kept them, from the local store.
 */
const KEPT_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.formDrafts])

let keptCopy: Map<string, unknown> | null = null
let keptLoading: Promise<void> | null = null
let starts = 0
/** Written before the durable copy was loaded: newer than what the load brings. */
const writtenEarly = new Map<string, unknown>()

/** A copy of plain data (the device's engine has no structuredClone). */
function plainCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown
}

/** Loads the durable store's copy: once, as the app starts. */
export function loadKept(): Promise<void> {
  const start = starts
  keptLoading ??= platform()
    .durable.load()
    .catch((error: unknown) => {
      platform().log.error('读取本机保存的登记失败', error instanceof Error ? error.message : '')
      return {}
    })
    .then((all) => {
      // a load of an earlier start (in tests) lands after the next one began: it is not this start's
      if (start !== starts) return
      const copy = new Map(Object.entries(all))
      for (const [key, value] of writtenEarly) {
        if (value === undefined) copy.delete(key)
        else copy.set(key, value)
      }
      writtenEarly.clear()
      keptCopy = copy
    })
  return keptLoading
}

/** Null once the durable copy is loaded; else the promise of its load. */
export function keptPending(): Promise<void> | null {
  return keptCopy ? null : loadKept()
}

export function readKept(key: string): unknown {
  if (keptCopy?.has(key)) return plainCopy(keptCopy.get(key))
  return readValue(key)
}

/** Writes (or, with undefined, removes) a kept value; resolves once it is on disk. */
export function writeKept(key: string, value: unknown): Promise<void> {
  const copy = value === undefined ? undefined : plainCopy(value)
  if (keptCopy) {
    if (copy === undefined) keptCopy.delete(key)
    else keptCopy.set(key, copy)
  } else {
    writtenEarly.set(key, copy)
  }
  // the local store's copy serves a start before the durable copy is loaded
  try {
    if (copy === undefined) removeValue(key)
    else writeValue(key, copy)
  } catch (error) {
    platform().log.warn('本机存储已满', error instanceof Error ? error.message : '')
  }
  // at once: the durable store commits its writes in the order they were made
  const durable = platform().durable
  return copy === undefined ? durable.remove(key) : durable.put(key, copy)
}

/** Forgets the loaded copy (a new start of the app, in tests). */
export function forgetKeptCopy(): void {
  starts += 1
  keptCopy = null
  keptLoading = null
  writtenEarly.clear()
}
