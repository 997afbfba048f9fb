/**
 * The main button of a registration form: validation, one save at a time, the loading indicator,
 * and then either a retry-safe creation (normal mode) or the correction PUT (correction mode).
 * A failure keeps everything typed; the API client has shown why.
 *
 * ```ts
 * const save = createRegistrationSave({
 *   editor, // createRecordEditor(...)
 *   validate: validateForm,
 *   body: buildStockOutBody,
 *   create: (body, options) => endpoints.createStockOutRecord(body, options),
 *   created: (record) => { batch.add(buildPrintEntry(record)); clear the typed values },
 *   createdText: '出库成功，已加入清单',
 *   failedLog: { create: '出库失败', correct: '修改出库记录失败' },
 * })
 * const state = reactive({ ...its own fields, submitting: save.submitting })
 * // main button: save.handleSubmit()
 * ```
 */
import { ref } from 'vue'
import type { SaveOptions } from '@/api'
import { platform } from '@/platform'
import { withLoading } from './loading'
import type { RecordEditor } from './record-editor'
import { createRetrySafeSave } from './retry-save'

export interface RegistrationSaveConfig<B, S> {
  editor: Pick<RecordEditor<unknown>, 'isEditMode' | 'saveCorrection'>
  /** The form's rules; false stops the save (the rule has shown its toast). */
  validate: () => boolean
  body: () => B
  /** The creating request; it resolves with the saved record (an answer without one has failed). */
  create: (body: B, options: SaveOptions) => Promise<S>
  /**
   * A creation went through, with the record the server returned. What it returns is awaited
   * after the success toast, with the save still counted as running.
   */
  created: (record: S) => void | Promise<void>
  createdText: string
  failedLog: { create: string; correct: string }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function createRegistrationSave<B, S>(config: RegistrationSaveConfig<B, S>) {
  const submitting = ref(false)
  const saves = createRetrySafeSave()

  async function handleSubmit(): Promise<void> {
    if (submitting.value || !config.validate()) return
    submitting.value = true
    const editing = config.editor.isEditMode.value
    try {
      await withLoading('提交中...', async (loading) => {
        const body = config.body()
        if (editing) return config.editor.saveCorrection(body, loading)
        // The key is made on this press and kept while the same content is sent again, so a
        // save whose answer was lost is not stored twice when the user taps once more.
        const answer = await config.create(body, { idempotencyKey: saves.keyFor(body) })
        saves.succeeded()
        const after = config.created(answer)
        loading.done(config.createdText)
        await after
      })
    } catch (e) {
      platform().log.debug(editing ? config.failedLog.correct : config.failedLog.create, errorText(e))
    } finally {
      submitting.value = false
    }
  }

  return { submitting, handleSubmit }
}
