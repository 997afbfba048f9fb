/**
 * Correction mode of a registration screen: a record id in the query turns it on, with its own
 * navigation-bar title; the record is loaded from the server once on every opening of the screen
 * and saved with PUT against the version it was loaded at (a record changed since on another
 * device is refused by the server, and the form stays as typed); the screen goes back after the
 * success toast.
 *
 * ```ts
 * const editor = createRecordEditor<StockEditRecord>({
 *   queryKey: 'out_statistic_id', title: '出库修改', resource: stockOutRecords,
 *   fill: (record) => { ...form texts and choices from the record },
 *   loadFailedLog: '获取编辑详情失败',
 * })
 * const state = reactive({ ...its own fields, isEditMode: editor.isEditMode })
 * // onLoad: editor.readQuery(query)       onShow (until loaded): editor.loadEditData()
 * // editor.onLoaded((version) => ...): the form holds the record as loaded (the draft's base)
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
  /** The form has been filled from the record in this visit. */
  const loaded = ref(false)
  // the record's version as loaded, sent back with the correction
  let version: string | null = null
  const loadedListeners: Array<(version: string | null) => void> = []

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

  /** Fills the form from the record as the server has it now; then the `onLoaded` listeners hear its version. */
  async function loadEditData(): Promise<void> {
    await withLoading('加载中...', async (loading) => {
      try {
        const answer = await config.resource.edit(id())
        await config.fill(answer.record)
        version = answer.version
        loaded.value = true
        // what the listeners say comes after the indicator, never under it
        loading.hide()
        loadedListeners.forEach((listener) => listener(answer.version))
      } catch (e) {
        platform().log.debug(config.loadFailedLog, errorText(e))
      }
    })
  }

  /** PUTs the correction over the version loaded; on success the toast, then back to the list after a pause. */
  async function saveCorrection(body: unknown, loading: LoadingHandle): Promise<void> {
    await config.resource.update(id(), body as never, version)
    loading.done('修改成功')
    setTimeout(() => navigateBack(), BACK_AFTER_SAVE_MS)
  }

  return {
    isEditMode,
    recordId,
    loaded,
    readQuery,
    loadEditData,
    saveCorrection,
    /** `listener` hears the version of each record loaded into the form (null: the server named none). */
    onLoaded: (listener: (version: string | null) => void) => void loadedListeners.push(listener),
  }
}

export type RecordEditor<R> = ReturnType<typeof createRecordEditor<R>>
