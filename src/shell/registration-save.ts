/**
 * The main button of a registration form: validation, one save at a time, the loading indicator,
 * and then either a retry-safe creation (normal mode) or the correction PUT (correction mode).
 * A failure keeps everything typed; the API client has shown why. A creation that got no answer
 * at all stays unconfirmed, with its key, body and what its entry is built from (the form's draft
 * keeps them): the next press, the network's return or the next visit sends exactly it again, and
 * nothing new until it is settled. Its entry says what was sent, whatever was typed since; what
 * was typed since stays in the form. While the platform reports no network a save is refused at once.
 * A save without an answer belongs to the parties it was sent for: until it is settled they stay
 * (`holdsParties`, `keepsParty`), so it can only ever join the batch of its own party.
 *
 * ```ts
 * const save = createRegistrationSave({
 *   editor, // createRecordEditor(...); a form without correction mode leaves it out
 *   validate: validateForm,
 *   body: buildStockOutBody,
 *   create: (body, options) => stockOutRecords.create(body, options),
 *   // the form as the entry reads it, taken as the save leaves
 *   sent: draft,
 *   // record: null when the server said yes without returning it
 *   created: (record, sent) => batch.add(buildPrintEntry(record, sent)),
 *   // what a success empties; not when a kept save is settled after the form was changed
 *   clear: () => Object.assign(state.form, emptyForm()),
 *   createdText: '出库成功，已加入清单',
 *   // optional: said instead of createdText when the answer had no record (its number)
 *   savedWithoutRecordText: SAVED_WITHOUT_NUMBER_TEXT,
 *   submitText: '出库',
 *   failedLog: { create: '出库失败', correct: '修改出库记录失败' },
 * })
 * const state = reactive({ ...its own fields, submitting: save.submitting })
 * // main button: save.handleSubmit(), its text save.buttonText
 * // a party field: its picker opens unless save.holdsParties(); a choice goes in unless save.keepsParty(current, next)
 * ```
 */
import { computed, ref } from 'vue'
import type { SaveOptions } from '@/api'
import type { Id } from '@/api/types'
import { ApiError } from '@/api/client'
import { platform } from '@/platform'
import { isRecord, errorText } from '@/utils/values'
import type { DraftSave, UnconfirmedSave } from './form-draft'
import { withLoading, type LoadingHandle } from './loading'
import { typingSettled } from './form-input'
import { OFFLINE_TEXT } from './network'
import { keptPending } from './storage'
import type { RecordEditor } from './record-editor'
import { createRetrySafeSave } from './retry-save'
import { isOtherParty } from './ticket-batch'

export const UNCONFIRMED_SETTLED_TEXT = '上次未确认的登记已确认'
/** The main button while a save that got no answer waits to be sent again, and while it is. */
export const UNCONFIRMED_BUTTON_TEXT = '确认上次登记'
export const SETTLING_BUTTON_TEXT = '正在确认...'
/** A party of a save still without its answer was to change. */
export const UNCONFIRMED_PARTY_TEXT = '上次登记尚未确认，请先确认'

/** A receipt's save the server confirmed without its number: the entry still goes on the receipt. */
export const SAVED_WITHOUT_NUMBER_TEXT = '已保存，但服务器未返回单号'

/** How long the toolkit shows a toast: a tap meanwhile would only replace the success with a refusal. */
export const SUCCESS_TOAST_MS = 1500

/** A text of the save, or how it reads now (a tab's caption). */
type SaveText = string | (() => string)
function said(t: SaveText): string
function said(t: SaveText | undefined): string | undefined
function said(t: SaveText | undefined): string | undefined {
  return typeof t === 'function' ? t() : t
}

export interface RegistrationSaveConfig<B, S, C = undefined> {
  /** Correction mode; without it every save creates. */
  editor?: Pick<RecordEditor<unknown>, 'isEditMode' | 'saveCorrection'>
  /** The form's rules; false stops the save (the rule has shown its toast). */
  validate: () => boolean
  body: () => B
  /**
   * The creating request; it resolves with the saved record, or null when the server said the
   * save succeeded without returning the record. A success is a success: the key is spent either
   * way, so the user is never invited to save the same thing twice.
   */
  create: (body: B, options: SaveOptions) => Promise<S | null>
  /**
   * What the entry of a creation is built from besides the server's answer: the form as it is
   * when the save leaves, as plain data. Kept with a save that got no answer, so that the entry of
   * a save settled later says what was sent, not what was typed since.
   */
  sent?: () => C
  /**
   * A creation went through, with the record the server returned (null: none) and `sent` as it
   * was read when this save left; the loading indicator is down, the success toast follows. What
   * it returns is awaited after the toast, with the save still counted as running.
   */
  created?: (record: S | null, sent: C) => void | Promise<void>
  /**
   * Empties what a creation leaves empty (the typed counts), before `created`. Left out when a
   * kept save is settled and the form was changed since it left, so what was typed since (never
   * sent) is not lost.
   */
  clear?: () => void
  createdText: SaveText
  /** Said instead of `createdText` when the server returned no record (a receipt then has no number). */
  savedWithoutRecordText?: string
  /** The loading indicator's text while saving; "提交中..." when left out. */
  loadingText?: SaveText
  /**
   * True while the form is as a success left it (its count emptied): a tap then, while the success
   * toast is up, does nothing, so the second tap of a quick double tap does not replace the success
   * with a refusal. Something typed since makes the tap a new save.
   */
  untouchedSinceSuccess?: () => boolean
  /** The screen goes back after a creation (`created` arranges it): the button stays blocked until then. */
  leavesAfterCreate?: boolean
  /** The main button's text in normal mode ("入库"); "修改" in correction mode, "提交中..." while saving. */
  submitText?: SaveText
  /** Debug log lines of a failed save (the user has been told why); `correct` for correction mode. */
  failedLog: { create: string; correct?: string }
}

/** No answer came: the server may have stored the record or not. */
function unanswered(e: unknown): boolean {
  return e instanceof ApiError && (e.kind === 'transport' || e.kind === 'timeout')
}

/** An unconfirmed save read back from the local store, null when it is not one. */
function readUnconfirmed(saved: unknown): UnconfirmedSave | null {
  if (!isRecord(saved) || typeof saved.key !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(saved.key)) return null
  if (saved.body === undefined) return null
  return { key: saved.key, body: saved.body, ...(isRecord(saved.sent) ? { sent: saved.sent } : {}) }
}

/** A copy as the local store keeps it: plain data, nothing reactive. */
function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createRegistrationSave<B, S, C = undefined>(config: RegistrationSaveConfig<B, S, C>) {
  const submitting = ref(false)
  const settling = ref(false)
  const unconfirmed = ref<UnconfirmedSave | null>(null)
  const saves = createRetrySafeSave()
  const finishedListeners: Array<() => void> = []
  // the form's draft on disk, when the form keeps one
  let keptOnDisk: () => Promise<void> = () => Promise.resolve()
  // set once the screen has loaded what an entry is built from (its first settleUnconfirmed call)
  let screenReady = false
  // a creation went through on a screen that goes back after it: the button stays blocked
  let leaving = false
  // the success toast is up: a second tap of a quick double tap does nothing
  let successShown = false
  const { editor } = config
  const buttonText = computed(() => {
    if (settling.value) return SETTLING_BUTTON_TEXT
    if (submitting.value) return '提交中...'
    if (editor?.isEditMode.value) return '修改'
    return unconfirmed.value ? UNCONFIRMED_BUTTON_TEXT : (said(config.submitText) ?? '')
  })

  function refusedOffline(): boolean {
    if (platform().network.isOnline()) return false
    platform().ui.toast(OFFLINE_TEXT, 'none')
    return true
  }

  /** The form would not send `body` now: something was typed since it left. */
  function changedSince(body: B): boolean {
    try {
      return JSON.stringify(config.body()) !== JSON.stringify(body)
    } catch {
      // the form no longer makes a body at all
      return true
    }
  }

  /**
   * Sends one creation under its key; the record is handed to `created` with what the entry is
   * built from as this save left (`sent`), with `doneText` after it.
   */
  async function send(body: B, sent: C, key: string, loading: LoadingHandle, doneText: string): Promise<void> {
    // on record, and on disk, before the request leaves: an app killed the moment the server has it
    // finds it on its next start and sends it again under its key
    unconfirmed.value = { key, body: plain(body) as unknown, ...(sent === undefined ? {} : { sent }) }
    await keptOnDisk()
    let record: S | null
    try {
      record = await config.create(body, { idempotencyKey: key })
    } catch (e) {
      if (!unanswered(e)) unconfirmed.value = null
      throw e
    }
    unconfirmed.value = null
    saves.succeeded()
    loading.hide()
    leaving = config.leavesAfterCreate ?? false
    if (leaving) finishedListeners.forEach((listener) => listener())
    // a kept save settled later: what was typed since it left was never sent, and stays
    if (!settling.value || !changedSince(body)) config.clear?.()
    const after = config.created?.(record, sent)
    loading.done((record === null && config.savedWithoutRecordText) || doneText)
    if (config.untouchedSinceSuccess) {
      successShown = true
      setTimeout(() => (successShown = false), SUCCESS_TOAST_MS)
    }
    await after
  }

  async function handleSubmit(): Promise<void> {
    if (submitting.value || (successShown && config.untouchedSinceSuccess?.())) return
    const typing = typingSettled((busy) => (submitting.value = busy))
    if (typing) await typing
    const editing = editor?.isEditMode.value ?? false
    if (unconfirmed.value && !editing) return settleUnconfirmed(true)
    if (refusedOffline() || !config.validate()) return
    submitting.value = true
    try {
      await withLoading(said(config.loadingText) ?? '提交中...', async (loading) => {
        const body = config.body()
        if (editor && editing) {
          await editor.saveCorrection(body, loading)
          finishedListeners.forEach((listener) => listener())
          return
        }
        // The key is made on this press and kept while the same content is sent again, so a
        // save whose answer was lost is not stored twice when the user taps once more.
        await send(body, plain(config.sent?.()) as C, saves.keyFor(body), loading, said(config.createdText))
      })
    } catch (e) {
      const line = editing ? config.failedLog.correct : config.failedLog.create
      platform().log.debug(line ?? config.failedLog.create, errorText(e))
    } finally {
      if (!leaving) submitting.value = false
    }
  }

  /**
   * Sends the save that got no answer once more, under its own key: the server answers with the
   * record it stored then, or stores it now. Quietly does nothing offline unless the user pressed.
   */
  async function settleUnconfirmed(pressed = false): Promise<void> {
    // a save kept by the last run of the app is back once the kept drafts are read
    await keptPending()
    const kept = unconfirmed.value
    if (!kept || submitting.value) return
    if (!platform().network.isOnline()) {
      if (pressed) refusedOffline()
      return
    }
    submitting.value = true
    settling.value = true
    try {
      await withLoading('正在确认上次登记...', (loading) =>
        // kept by an app that did not keep `sent` with it: its entry reads the form
        send(
          kept.body as B,
          ('sent' in kept ? kept.sent : plain(config.sent?.())) as C,
          kept.key,
          loading,
          UNCONFIRMED_SETTLED_TEXT,
        ),
      )
    } catch (e) {
      platform().log.debug(config.failedLog.create, errorText(e))
    } finally {
      if (!leaving) submitting.value = false
      settling.value = false
    }
  }

  /** True, after saying so, while a save waits for its answer: its parties may not change. */
  function holdsParties(): boolean {
    if (!unconfirmed.value) return false
    platform().ui.toast(UNCONFIRMED_PARTY_TEXT, 'none')
    return true
  }

  /** True, after saying so, when `next` would replace a party that a waiting save was sent for. */
  function keepsParty(current: { id?: Id | null } | null | undefined, next: { id?: Id | null }): boolean {
    return isOtherParty(current, next) && holdsParties()
  }

  const draftSave: DraftSave = {
    unconfirmed,
    restoreUnconfirmed(saved) {
      const kept = readUnconfirmed(saved)
      unconfirmed.value = kept
      if (kept) saves.keep(kept.body, kept.key)
    },
    // the network is back: only once the screen has its lists, which the entry is built from
    settleUnconfirmed: () => (screenReady ? settleUnconfirmed() : Promise.resolve()),
    onFinished: (listener) => void finishedListeners.push(listener),
    keptBy: (written) => void (keptOnDisk = written),
  }

  return {
    submitting,
    buttonText,
    handleSubmit,
    /** Sends a kept unconfirmed save again; the screen calls it once its lists are in. */
    settleUnconfirmed: () => {
      screenReady = true
      return settleUnconfirmed()
    },
    holdsParties,
    keepsParty,
    /** What the form's draft keeps of the save. */
    draftSave,
  }
}
