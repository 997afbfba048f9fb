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
 * just printed) are written to the platform's durable store as well as to the local store, and
 * `writeKept` resolves once they are on disk. Each write carries its time, a removal too. As the
 * app starts (`loadKept`), the newer of the two copies of each value wins: the durable one after
 * the browser was killed (it writes the local store to disk seconds late), the local one after a
 * reload that came before the durable write had landed (a page going away may drop it).
 */
const KEPT_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.formDrafts])

/** A kept value with the time it was written; no `value` once removed. */
interface KeptEntry {
  keptAt: number
  value?: unknown
}

let keptCopy: Map<string, KeptEntry> | null = null
let keptLoading: Promise<void> | null = null
let starts = 0
let lastKeptAt = 0

/** A copy of plain data (the device's engine has no structuredClone). */
function plainCopy(value: unknown): unknown {
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown)
}

/** A stored kept value as an entry; a plain value (kept by an older version) counts as oldest. */
function entryOf(stored: unknown): KeptEntry | null {
  if (stored === '' || stored === undefined || stored === null) return null
  if (isRecord(stored) && typeof stored.keptAt === 'number' && Number.isFinite(stored.keptAt)) {
    return 'value' in stored ? { keptAt: stored.keptAt, value: stored.value } : { keptAt: stored.keptAt }
  }
  return { keptAt: 0, value: stored }
}

function newer(a: KeptEntry | null, b: KeptEntry | null): KeptEntry | null {
  if (!a) return b
  if (!b) return a
  return b.keptAt > a.keptAt ? b : a
}

/** Both copies of every kept value, the newer of each. */
function mergedCopies(durable: Record<string, unknown>): Map<string, KeptEntry> {
  const copy = new Map<string, KeptEntry>()
  for (const key of KEPT_KEYS) {
    const entry = newer(entryOf(durable[key]), entryOf(readValue(key)))
    if (entry) copy.set(key, entry)
  }
  return copy
}

function readFailed(error: unknown): Record<string, unknown> {
  platform().log.error('读取本机保存的登记失败', error instanceof Error ? error.message : '')
  return {}
}

/** Loads the durable store's copy: once, as the app starts. */
export function loadKept(): Promise<void> {
  if (keptLoading) return keptLoading
  const start = starts
  const durable = platform().durable
  if (durable.loadNow) {
    // read at once where the store allows it: no screen ever waits
    let all: Record<string, unknown>
    try {
      all = durable.loadNow()
    } catch (error) {
      all = readFailed(error)
    }
    keptCopy = mergedCopies(all)
    keptLoading = Promise.resolve()
    return keptLoading
  }
  keptLoading = durable
    .load()
    .catch(readFailed)
    .then((all) => {
      // a load of an earlier start (in tests) lands after the next one began: it is not this start's
      if (start === starts) keptCopy = mergedCopies(all)
    })
  return keptLoading
}

/** Null once the durable copy is loaded; else the promise of its load. */
export function keptPending(): Promise<void> | null {
  return keptCopy ? null : loadKept()
}

export function readKept(key: string): unknown {
  const entry = keptCopy ? (keptCopy.get(key) ?? null) : entryOf(readValue(key))
  return plainCopy(entry?.value)
}

/** Writes (or, with undefined, removes) a kept value; resolves once it is on disk. */
export function writeKept(key: string, value: unknown): Promise<void> {
  lastKeptAt = Math.max(Date.now(), lastKeptAt + 1)
  const entry: KeptEntry =
    value === undefined ? { keptAt: lastKeptAt } : { keptAt: lastKeptAt, value: plainCopy(value) }
  keptCopy?.set(key, entry)
  // the local store's copy serves a start whose durable write did not land
  try {
    writeValue(key, entry)
  } catch (error) {
    platform().log.warn('本机存储已满', error instanceof Error ? error.message : '')
  }
  // at once: the durable store commits its writes in the order they were made
  return platform().durable.put(key, entry)
}

/** Forgets the loaded copy (a new start of the app, in tests). */
export function forgetKeptCopy(): void {
  starts += 1
  keptCopy = null
  keptLoading = null
}
