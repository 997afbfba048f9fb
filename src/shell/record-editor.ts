/**
 * Correction mode of a registration screen: a record id in the query turns it on, with its own
 * navigation-bar title; the record is loaded once for the form, saved with PUT, and the screen
 * goes back after the success toast.
 *
 * ```ts
 * const editor = createRecordEditor<StockEditRecord>({
 *   queryKey: 'out_statistic_id', title: '出库修改', resource: stockOutRecords,
 *   fill: (record) => { ...form texts and choices from the record },
 *   loadFailedLog: '获取编辑详情失败',
 * })
 * const state = reactive({ ...its own fields, isEditMode: editor.isEditMode })
 * // onLoad: editor.readQuery(query)       onShow (when not filled yet): editor.loadEditData()
 * // the save itself goes through createRegistrationSave({ editor, ... })
 * ```
 */
import { ref } from 'vue'
import type { Id, RecordResource } from '@/api'
import { errorText } from '@/utils/values'
import { platform } from '@/platform'
import { withLoading, type LoadingHandle } from './loading'
import { navigateBack } from './navigation'
import { decodeQueryValue } from './routes'

export const BACK_AFTER_SAVE_MS = 1000

export interface RecordEditorConfig<R> {
  /** Query key of the record id, e.g. "into_statistic_id". */
  queryKey: string
  /** Navigation-bar title in correction mode. */
  title: string
  /** The kind of record: loaded with `edit`, saved with `update`. */
  resource: Pick<RecordResource<unknown, never, unknown, R>, 'edit' | 'update'>
  /** Fills the form from the record as the API client has read it. */
  fill: (record: R) => void | Promise<void>
  loadFailedLog: string
}

export function createRecordEditor<R>(config: RecordEditorConfig<R>) {
  const isEditMode = ref(false)
  const recordId = ref<string | null>(null)

  function id(): Id {
    return recordId.value ?? ''
  }

  /** Load hook: correction mode when the query names a record. */
  function readQuery(query: Record<string, unknown>): boolean {
    const id = decodeQueryValue(query[config.queryKey])
    if (id === '') return false
    isEditMode.value = true
    recordId.value = id
    platform().ui.setNavigationBarTitle(config.title)
    return true
  }

  async function loadEditData(): Promise<void> {
    await withLoading('加载中...', async () => {
      try {
        await config.fill(await config.resource.edit(id()))
      } catch (e) {
        platform().log.debug(config.loadFailedLog, errorText(e))
      }
    })
  }

  /** PUTs the correction; on success the toast, then back to the list after a pause. */
  async function saveCorrection(body: unknown, loading: LoadingHandle): Promise<void> {
    await config.resource.update(id(), body as never)
    loading.done('修改成功')
    setTimeout(() => navigateBack(), BACK_AFTER_SAVE_MS)
  }

  return {
    isEditMode,
    recordId,
    readQuery,
    loadEditData,
    saveCorrection,
  }
}

export type RecordEditor<R> = ReturnType<typeof createRecordEditor<R>>
