/**
 * What a registration screen had when the sign-in expired: a 401 relaunches to the login screen,
 * and the records of an unprinted batch could otherwise never get their receipt. Just before the
 * relaunch every open form writes its draft to the local store under the signed-in user; the same
 * user opening the same screen again gets it back, with a toast. Another user never sees it.
 *
 * ```ts
 * const draft = createFormDraft<OutDraft>({
 *   screen: 'out_storage',
 *   batch, // kept and restored with the form; printed or emptied, it needs no keeping any more
 *   capture: () => ({ form: { ...state.form }, owner: state.selectedRole }),
 *   restore: (saved) => { ...put the fields back },
 * })
 * // onLoad (normal mode): draft.open()    onUnload: draft.close()   (createRegistrationVisit does both)
 * ```
 */
import { platform } from '@/platform'
import { isRecord, text } from '@/utils/values'
import { readRecord, readValue, removeValue, STORAGE_KEYS, writeValue } from './storage'
import type { TicketBatch } from './ticket-batch'

export const DRAFT_RESTORED_TEXT = '已恢复登录过期前未完成的登记'

interface StoredDraft {
  user: string
  screen: string
  data: unknown
}

export interface FormDraftConfig<D> {
  /** The screen's own name; one draft per screen and user. */
  screen: string
  capture: () => D
  /** Puts a kept draft back (the data as it was captured, from the local store). */
  restore: (draft: D) => void
  /**
   * The screen's batch list: kept under `batch` beside what `capture` returns and put back before
   * `restore` runs; once it is printed or emptied the draft is discarded.
   */
  batch?: Pick<TicketBatch<unknown>, 'snapshot' | 'restore' | 'onSettled'>
}

/** The open forms that keep a draft when the sign-in ends. */
const openForms = new Set<() => void>()
// Set between a 401 and the next restore: the unloads the relaunch causes keep the drafts.
let signOutPending = false

function signedInUser(): string {
  return text(readRecord<{ username: string }>(STORAGE_KEYS.userInfo).username)
}

function draftKey(user: string, screen: string): string {
  return `${user}\u0000${screen}`
}

function storedDrafts(): Record<string, StoredDraft> {
  const all = readValue(STORAGE_KEYS.formDrafts)
  return isRecord(all) ? (all as Record<string, StoredDraft>) : {}
}

function writeDrafts(all: Record<string, StoredDraft>): void {
  if (Object.keys(all).length) writeValue(STORAGE_KEYS.formDrafts, all)
  else removeValue(STORAGE_KEYS.formDrafts)
}

/**
 * The sign-in has expired (a 401): every open form keeps its draft for the user still signed in.
 * Runs before the session forgets who that was.
 */
export function keepFormDrafts(): void {
  signOutPending = true
  for (const keep of openForms) {
    try {
      keep()
    } catch (error) {
      platform().log.error('保存登记草稿失败', error)
    }
  }
}

export function createFormDraft<D>(config: FormDraftConfig<D>) {
  const { batch } = config
  // a printed or emptied batch needs no keeping over an expired sign-in
  batch?.onSettled(() => discard())

  function captured(): unknown {
    return batch ? { ...config.capture(), batch: batch.snapshot() } : config.capture()
  }

  function keep(): void {
    const user = signedInUser()
    if (!user) return
    const all = storedDrafts()
    // as plain data: the store keeps no reactive objects
    const data: unknown = JSON.parse(JSON.stringify(captured()))
    all[draftKey(user, config.screen)] = { user, screen: config.screen, data }
    writeDrafts(all)
  }

  function discard(): void {
    const user = signedInUser()
    const all = storedDrafts()
    const key = draftKey(user, config.screen)
    if (!(key in all)) return
    delete all[key]
    writeDrafts(all)
  }

  /** Load hook: brings back this user's draft of this screen, if one was kept; true when it did. */
  function open(): boolean {
    openForms.add(keep)
    signOutPending = false
    const user = signedInUser()
    const saved = user ? storedDrafts()[draftKey(user, config.screen)] : undefined
    if (!saved || saved.user !== user) return false
    try {
      if (batch) batch.restore(isRecord(saved.data) ? saved.data.batch : undefined)
      config.restore(saved.data as D)
    } catch (error) {
      platform().log.error('恢复登记草稿失败', error)
      discard()
      return false
    }
    platform().ui.toast(DRAFT_RESTORED_TEXT, 'none')
    return true
  }

  /** Unload hook: a screen left on its own ends its visit; one left for the login screen keeps it. */
  function close(): void {
    openForms.delete(keep)
    if (!signOutPending) discard()
  }

  return { open, close, keep, discard }
}

export type FormDraft<D> = ReturnType<typeof createFormDraft<D>>
