/**
 * The main button of a registration form: validation, one save at a time, the loading indicator,
 * and then either a retry-safe creation (normal mode) or the correction PUT (correction mode).
 * A failure keeps everything typed; the API client has shown why.
 *
 * ```ts
 * const save = createRegistrationSave({
 *   editor, // createRecordEditor(...); a form without correction mode leaves it out
 *   validate: validateForm,
 *   body: buildStockOutBody,
 *   create: (body, options) => stockOutRecords.create(body, options),
 *   // optional: the record out of the answer, null when the answer proves no save
 *   confirm: (answer) => (hasVoucherNumber(answer) ? answer : null),
 *   created: (record) => { batch.add(buildPrintEntry(record)); clear the typed values },
 *   createdText: '出库成功，已加入清单',
 *   submitText: '出库',
 *   failedLog: { create: '出库失败', correct: '修改出库记录失败' },
 * })
 * const state = reactive({ ...its own fields, submitting: save.submitting })
 * // main button: save.handleSubmit(), its text save.buttonText
 * ```
 */
import { computed, ref } from 'vue'
import type { SaveOptions } from '@/api'
import { UNRECOGNISED_MESSAGE } from '@/api/classify'
import { platform } from '@/platform'
import { withLoading } from './loading'
import type { RecordEditor } from './record-editor'
import { createRetrySafeSave } from './retry-save'

export interface RegistrationSaveConfig<B, S, R = S> {
  /** Correction mode; without it every save creates. */
  editor?: Pick<RecordEditor<unknown>, 'isEditMode' | 'saveCorrection'>
  /** The form's rules; false stops the save (the rule has shown its toast). */
  validate: () => boolean
  body: () => B
  /** The creating request; it resolves with the saved record (an answer without one has failed). */
  create: (body: B, options: SaveOptions) => Promise<S>
  /**
   * The record out of the creating answer, or null when the answer does not prove the record was
   * stored: the save has then failed, the user is told, and the key stays for the retry (which
   * the server answers with the first save, should it have been stored after all).
   */
  confirm?: (answer: S) => R | null
  /**
   * A creation went through, with the record the server returned; the loading indicator is down,
   * the success toast follows. What it returns is awaited after the toast, with the save still
   * counted as running.
   */
  created: (record: R) => void | Promise<void>
  createdText: string
  /** The main button's text in normal mode ("入库"); "修改" in correction mode, "提交中..." while saving. */
  submitText?: string
  /** Debug log lines of a failed save (the user has been told why); `correct` for correction mode. */
  failedLog: { create: string; correct?: string }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function createRegistrationSave<B, S, R = S>(config: RegistrationSaveConfig<B, S, R>) {
  const submitting = ref(false)
  const saves = createRetrySafeSave()
  const { editor } = config
  const confirm = config.confirm ?? ((answer: S) => answer as unknown as R)
  const buttonText = computed(() =>
    submitting.value ? '提交中...' : editor?.isEditMode.value ? '修改' : (config.submitText ?? ''),
  )

  async function handleSubmit(): Promise<void> {
    if (submitting.value || !config.validate()) return
    submitting.value = true
    const editing = editor?.isEditMode.value ?? false
    try {
      await withLoading('提交中...', async (loading) => {
        const body = config.body()
        if (editor && editing) return editor.saveCorrection(body, loading)
        // The key is made on this press and kept while the same content is sent again, so a
        // save whose answer was lost is not stored twice when the user taps once more.
        const answer = await config.create(body, { idempotencyKey: saves.keyFor(body) })
        const record = confirm(answer)
        if (record === null) {
          loading.hide()
          platform().ui.toast(UNRECOGNISED_MESSAGE, 'none')
          throw new Error('the answer names no saved record')
        }
        saves.succeeded()
        loading.hide()
        const after = config.created(record)
        loading.done(config.createdText)
        await after
      })
    } catch (e) {
      const line = editing ? config.failedLog.correct : config.failedLog.create
      platform().log.debug(line ?? config.failedLog.create, errorText(e))
    } finally {
      submitting.value = false
    }
  }

  return { submitting, buttonText, handleSubmit }
}
