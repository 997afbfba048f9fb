/**
 * What a registration form holds is kept in the local store all the time, so that nothing typed
 * or saved is lost when the app dies, the page reloads or the sign-in expires: the typed form,
 * the chosen parties, the batch while it holds unprinted entries, and a save whose answer never
 * came. Written a moment after each change and at once when the app is hidden or a save leaves.
 *
 * A draft belongs to one user, one screen, one variant of it and one mode (registration, or the
 * correction of one record) and comes back only there, with a toast. Once the form is empty
 * again, with nothing unprinted and nothing unconfirmed, the draft is gone. A draft older than a
 * day is dropped, its entries written to the log.
 *
 * A correction keeps only what the user changed, against the record as it was loaded, and with
 * the version of that record: the record is loaded afresh on every opening, and the kept changes
 * come back over it only while the server still holds that version. A record corrected meanwhile
 * (on another device) wins: the changes are dropped, with a toast that says so.
 *
 * ```ts
 * const draft = createFormDraft<OutDraft>({
 *   screen: 'out_storage',
 *   variant: () => (state.isSelfOut ? 'self_out' : ''),
 *   batch, // kept while it holds entries never printed
 *   save,  // createRegistrationSave(...): its unconfirmed save is kept and settled on reopen
 *   capture: () => ({ form: { ...state.form }, owner: state.selectedRole }),
 *   restore: (saved) => { ...put the fields back },
 * })
 * // onLoad: draft.open() or draft.openCorrection(recordId)    onUnload: draft.close()
 * // a correction's record in the form: draft.recordLoaded(version)   (createRegistrationVisit does all)
 * ```
 */
import { watch, type Ref, type WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import { isRecord, text } from '@/utils/values'
import { keptPending, readKept, readRecord, STORAGE_KEYS, writeKept } from './storage'
import type { TicketBatch } from './ticket-batch'
import { clearSignOutPending, isSignOutPending, openForms } from './open-forms'

export const DRAFT_RESTORED_TEXT = '已恢复上次未完成的登记'
export const DRAFT_RESTORED_AFTER_SIGN_IN_TEXT = '已恢复登录过期前未完成的登记'
/** A correction's kept changes were made on a version of the record the server no longer holds. */
export const DRAFT_OUTDATED_TEXT = '该记录已在其他设备修改，已显示最新内容'

/** How long after the last change the draft is written. */
export const DRAFT_WRITE_DELAY_MS = 300
/** A draft older than this is dropped. */
export const DRAFT_MAX_AGE_MS = 24 * 3600 * 1000

/** The mode of a visit that registers new records. */
export const REGISTRATION_MODE = ''

/** A creating save that was sent and got no answer: sent again under the same key. */
export interface UnconfirmedSave {
  key: string
  body: unknown
  /** What the save's entry is built from, as the form was when it left. */
  sent?: unknown
}

/** What a draft needs of the form's save. */
export interface DraftSave {
  unconfirmed: Readonly<Ref<UnconfirmedSave | null>>
  /** Puts back an unconfirmed save read from the local store. */
  restoreUnconfirmed(saved: unknown): void
  /** Sends the unconfirmed save again, if there is one (the network is back). */
  settleUnconfirmed(): Promise<void>
  /** `listener` runs when the visit's work is done (a correction saved, or a creation the screen leaves after). */
  onFinished(listener: () => void): void
  /** `written` resolves once the draft's last write is on disk: the save awaits it before its request leaves. */
  keptBy(written: () => Promise<void>): void
}

interface StoredDraft {
  user: string
  screen: string
  variant: string
  mode: string
  savedAt: number
  /** Kept when the sign-in expired: the restore says so. */
  signedOut?: boolean
  /** A correction's: the version of the record its changes were made on. */
  basedOn?: string
  data: unknown
}

export interface FormDraftConfig<D> {
  /** The screen's own name. */
  screen: string
  /** The screen's variant, read when it opens ('' for a screen of one kind). */
  variant?: () => string
  capture: () => D
  /** Puts a kept draft back (the data as it was captured, from the local store). */
  restore: (draft: D) => void
  /** True when what `capture` gave holds nothing worth keeping; by default, every text of `form` is empty. */
  blank?: (draft: D) => boolean
  /** The screen's batch list: kept under `batch` while it holds entries never printed. */
  batch?: Pick<TicketBatch<unknown>, 'snapshot' | 'restore' | 'onSettled' | 'hasUnprinted'>
  /** The screen's save: an unconfirmed one is kept under `unconfirmed`. */
  save?: DraftSave
}

function signedInUser(): string {
  return text(readRecord<{ username: string }>(STORAGE_KEYS.userInfo).username)
}

function draftKey(parts: Pick<StoredDraft, 'user' | 'screen' | 'variant' | 'mode'>): string {
  return [parts.user, parts.screen, parts.variant, parts.mode].filter((part) => part !== '').join('\u0000')
}

function storedDrafts(): Record<string, StoredDraft> {
  const all = readKept(STORAGE_KEYS.formDrafts)
  return isRecord(all) ? (all as Record<string, StoredDraft>) : {}
}

/** Resolves once the drafts are on disk. */
function writeDrafts(all: Record<string, StoredDraft>): Promise<void> {
  return writeKept(STORAGE_KEYS.formDrafts, Object.keys(all).length ? all : undefined)
}

function isFresh(draft: unknown, now: number): draft is StoredDraft {
  if (!isRecord(draft)) return false
  const savedAt = draft.savedAt
  return typeof savedAt === 'number' && Number.isFinite(savedAt) && now - savedAt <= DRAFT_MAX_AGE_MS
}

/** What a kept draft holds that the server may not: its unprinted batch and its unconfirmed save. */
function unsettledWork(draft: unknown): { batch?: unknown; unconfirmed?: unknown } {
  const data = isRecord(draft) ? draft.data : undefined
  return isRecord(data) ? { batch: data.batch, unconfirmed: data.unconfirmed } : {}
}

/** A dropped draft goes to the log with what it held, never lost unheard. */
function logDropped(why: string, key: string, draft: unknown): void {
  platform().log.warn(why, key.split('\u0000').join(' / '), JSON.stringify(unsettledWork(draft)))
}

/** Drops the drafts older than a day. */
function dropStaleDrafts(): Record<string, StoredDraft> {
  const all = storedDrafts()
  const now = Date.now()
  const stale = Object.keys(all).filter((key) => !isFresh(all[key], now))
  for (const key of stale) {
    logDropped('登记草稿已超过一天，已丢弃', key, all[key])
    delete all[key]
  }
  if (stale.length) void writeDrafts(all).catch(() => undefined)
  return all
}

/** True when a kept draft (of any user) holds an unprinted batch or an unconfirmed save. */
export function hasUnsettledDrafts(): boolean {
  return Object.values(storedDrafts()).some((draft) => {
    const work = unsettledWork(draft)
    return work.batch !== undefined || work.unconfirmed !== undefined
  })
}

/** Drops every kept draft (they belong to a server the device no longer uses), each to the log. */
export function dropAllDrafts(why: string): void {
  const all = storedDrafts()
  for (const key of Object.keys(all)) logDropped(why, key, all[key])
  void writeDrafts({}).catch(() => undefined)
}

/** A copy as the local store keeps it: plain data, nothing reactive. */
function plain(value: unknown): Record<string, unknown> {
  const copy: unknown = JSON.parse(JSON.stringify(value))
  return isRecord(copy) ? copy : {}
}

const sameKeys = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  JSON.stringify(Object.keys(a).sort()) === JSON.stringify(Object.keys(b).sort())

/**
 * What of `now` differs from `base` (both plain data): of a record with the same members, only the
 * members that differ; any other value whole.
 */
function changesFrom(base: Record<string, unknown>, now: Record<string, unknown>): Record<string, unknown> {
  const changes: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(now)) {
    const was = base[key]
    if (isRecord(value) && isRecord(was) && sameKeys(value, was)) {
      const inner = changesFrom(was, value)
      if (Object.keys(inner).length) changes[key] = inner
    } else if (JSON.stringify(value) !== JSON.stringify(was)) {
      changes[key] = value
    }
  }
  return changes
}

/** `base` with `changes` (as `changesFrom` gave them) put in. */
function withChanges(base: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...base }
  for (const [key, value] of Object.entries(changes)) {
    const was = merged[key]
    merged[key] = isRecord(value) && isRecord(was) ? withChanges(was, value) : value
  }
  return merged
}

function formIsBlank(draft: unknown): boolean {
  const form = isRecord(draft) && isRecord(draft.form) ? draft.form : {}
  return Object.values(form).every((value) => text(value) === '')
}

export function createFormDraft<D>(config: FormDraftConfig<D>) {
  const { batch, save } = config
  const blank = config.blank ?? formIsBlank
  // whose draft this visit keeps: the user signed in when it opened, also after a 401 forgot him
  let scope: Pick<StoredDraft, 'user' | 'screen' | 'variant' | 'mode'> | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopWatching: WatchStopHandle | undefined
  let stopNetwork: (() => void) | undefined
  // A correction: what the form held when its record was loaded (null until then) and that
  // record's version (null when the server named none, and then nothing is kept).
  let correcting = false
  let base: Record<string, unknown> | null = null
  let basedOn: string | null = null
  /** The draft's last write; a failed one counts as done (it was logged). */
  let lastWrite: Promise<void> = Promise.resolve()
  save?.keptBy(() => lastWrite.catch(() => undefined))
  /** Set while an open waits for the durable copy: a close meanwhile cancels it. */
  let pendingOpen: (() => void) | undefined

  // printed or emptied: the batch is no longer kept, and an empty form needs no draft at all
  batch?.onSettled(() => keepQuietly())
  // a saved correction, or a creation the screen goes back after: the visit keeps nothing more
  save?.onFinished(() => {
    discard()
    stopWatching?.()
    scope = null
  })

  function captured(): Record<string, unknown> | null {
    const data = config.capture()
    const unconfirmed = save?.unconfirmed.value ?? null
    const unprinted = batch?.hasUnprinted.value ?? false
    const kept = correcting ? (base && basedOn !== null ? changesFrom(base, plain(data)) : {}) : data
    const nothing = correcting ? Object.keys(kept as object).length === 0 : blank(data)
    if (!unconfirmed && !unprinted && nothing) return null
    return {
      ...(kept as object),
      ...(unprinted && batch ? { batch: batch.snapshot() } : {}),
      ...(unconfirmed ? { unconfirmed } : {}),
    }
  }

  /** Writes the draft now; resolves once it is on disk (at once when there is nothing to write). */
  function keep(): Promise<void> {
    lastWrite = write()
    return lastWrite
  }

  function write(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    if (!scope?.user) return Promise.resolve()
    // a correction whose record has not come: its kept changes wait for it as they are
    if (correcting && !base) return Promise.resolve()
    const all = storedDrafts()
    const key = draftKey(scope)
    const data = captured()
    if (data) {
      all[key] = {
        ...scope,
        savedAt: Date.now(),
        ...(isSignOutPending() ? { signedOut: true } : {}),
        ...(correcting && basedOn !== null ? { basedOn } : {}),
        data: plain(data),
      }
    } else if (key in all) {
      delete all[key]
    } else {
      return Promise.resolve()
    }
    return writeDrafts(all).catch((error: unknown) => {
      // a full disk: the form itself loses nothing, only its copy on the device
      platform().log.error('保存登记草稿失败', error instanceof Error ? error.message : error)
      throw error
    })
  }

  /** Writes now or soon after a change; a failed write is logged, the form keeps what it holds. */
  function keepQuietly(): void {
    keep().catch(() => undefined)
  }

  function keepSoon(): void {
    clearTimeout(timer)
    timer = setTimeout(keepQuietly, DRAFT_WRITE_DELAY_MS)
  }

  function discard(): void {
    clearTimeout(timer)
    timer = undefined
    if (!scope) return
    const all = storedDrafts()
    const key = draftKey(scope)
    if (!(key in all)) return
    delete all[key]
    void writeDrafts(all).catch(() => undefined)
  }
  function restoreKept(saved: StoredDraft, data: Record<string, unknown> = isRecord(saved.data) ? saved.data : {}) {
    try {
      batch?.restore(data.batch)
      save?.restoreUnconfirmed(data.unconfirmed)
      config.restore(data as D)
    } catch (error) {
      platform().log.error('恢复登记草稿失败', error)
      discard()
      return false
    }
    platform().ui.toast(saved.signedOut ? DRAFT_RESTORED_AFTER_SIGN_IN_TEXT : DRAFT_RESTORED_TEXT, 'none')
    return true
  }

  /** This user's draft of this visit's screen, variant and mode, if one is kept. */
  function keptDraft(): StoredDraft | undefined {
    const saved = scope?.user ? dropStaleDrafts()[draftKey(scope)] : undefined
    return saved && saved.user === scope?.user ? saved : undefined
  }

  /**
   * Load hook: brings back this user's draft of this screen, variant and mode, if one was kept,
   * and from then on keeps what the form holds. True when a draft came back.
   */
  function open(mode: string = REGISTRATION_MODE): Promise<boolean> {
    // the durable copy of the drafts is read as the app starts: a form opened before waits for it
    const loading = keptPending()
    if (!loading) return Promise.resolve(openNow(mode))
    let closed = false
    pendingOpen = () => (closed = true)
    return loading.then(() => {
      pendingOpen = undefined
      return !closed && openNow(mode)
    })
  }

  function openNow(mode: string): boolean {
    begin(mode, false)
    const saved = keptDraft()
    const restored = !!saved && restoreKept(saved)
    watchForm()
    return restored
  }

  /**
   * Load hook of the correction of one record: its kept changes wait for the record
   * (`recordLoaded`), and until then the draft is left as it is.
   */
  function openCorrection(recordId: string): void {
    begin(`record:${recordId}`, true)
    watchForm()
  }

  /**
   * The correction's record, at `version`, has been put into the form: from now on only what
   * differs from it is kept. Changes kept on this very version come back over it; changes made
   * on another one are dropped, and the user is told that the form shows the record as it is now.
   */
  function recordLoaded(version: string | null): void {
    if (!correcting || !scope) return
    base = plain(config.capture())
    basedOn = version
    const saved = keptDraft()
    if (!saved) return
    if (version !== null && saved.basedOn === version) {
      restoreKept(saved, withChanges(base, isRecord(saved.data) ? saved.data : {}))
      return
    }
    platform().log.warn(
      '修改草稿所依据的记录已变更，已丢弃',
      draftKey(scope).split('\u0000').join(' / '),
      JSON.stringify(saved.data),
    )
    discard()
    // a draft of a record that named no version can say nothing of what happened to it
    if (version !== null && typeof saved.basedOn === 'string') platform().ui.toast(DRAFT_OUTDATED_TEXT, 'none')
  }

  function begin(mode: string, correction: boolean): void {
    scope = { user: signedInUser(), screen: config.screen, variant: config.variant?.() ?? '', mode }
    correcting = correction
    base = basedOn = null
    openForms.add(keepQuietly)
    // a form opened after the sign-in keeps ordinary drafts again
    clearSignOutPending()
  }

  /** From now on what the form holds is kept. */
  function watchForm(): void {
    const stopForm = watch(() => captured(), keepSoon, { deep: true })
    // the unconfirmed save must be on record before its request leaves
    const stopUnconfirmed = save ? watch(save.unconfirmed, keepQuietly, { flush: 'sync' }) : undefined
    stopWatching = () => {
      stopForm()
      stopUnconfirmed?.()
    }
    stopNetwork = platform().network.onChange((online) => {
      if (online) void save?.settleUnconfirmed()
    })
  }

  /** Unload hook: what the form holds now is kept (or the draft goes, when there is nothing). */
  function close(): void {
    pendingOpen?.()
    pendingOpen = undefined
    stopWatching?.()
    stopNetwork?.()
    stopWatching = stopNetwork = undefined
    openForms.delete(keepQuietly)
    keepQuietly()
    scope = null
    correcting = false
    base = basedOn = null
  }

  return { open, openCorrection, recordLoaded, close }
}

export type FormDraft<D> = ReturnType<typeof createFormDraft<D>>
