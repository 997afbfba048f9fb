import { reactive } from 'vue'
import { endpoints, type CategoryRecord } from '@/api'
import { platform } from '@/platform'
import { typingSettled } from '@/shell/form-input'
import { showLoading } from '@/shell/loading'
import { navigateBack } from '@/shell/navigation'
import { reloadWhenOnline } from '@/shell/network'
import { createRetrySafeSave } from '@/shell/retry-save'
import { decodeQueryValue } from '@/shell/routes'
import { STORAGE_KEYS, writeValue } from '@/shell/storage'
import { categoryBadge } from './goods_type.model'

/** Delay between the success toast and the return past the category screens. */
export const RETURN_DELAY_MS = 800

export interface GoodsTypeNameQuery {
  parent_id?: string
  parent_name?: string
}

export function createGoodsTypeNameModel() {
  const state = reactive({
    parentId: null as string | null,
    parentName: '',
    subCategoryList: [] as CategoryRecord[],
    loading: true,
    failed: false,
    showAddModal: false,
    newCategoryName: '',
  })

  function onLoad(query: GoodsTypeNameQuery = {}): void {
    if (query.parent_id !== undefined) state.parentId = decodeQueryValue(query.parent_id)
    if (query.parent_name !== undefined) state.parentName = decodeQueryValue(query.parent_name)
  }

  async function fetchSubCategories(): Promise<void> {
    if (!state.parentId) return
    state.loading = true
    try {
      state.subCategoryList = await endpoints.getSubCategories(state.parentId)
      state.failed = false
    } catch (err) {
      state.failed = true
      platform().log.warn('获取二级品名失败:', err)
    } finally {
      state.loading = false
    }
  }

  reloadWhenOnline(() => state.failed && !state.loading, fetchSubCategories)

  function onShow(): void {
    if (state.parentId) void fetchSubCategories()
  }

  async function handleSelectSubCategory(item: CategoryRecord): Promise<void> {
    const ui = platform().ui
    const { confirm } = await ui.showModal({
      title: '确认设置',
      content: `确定将【${state.parentName} - ${item.name}】设置为默认品名吗？`,
    })
    if (!confirm) return
    writeValue(STORAGE_KEYS.parentId, state.parentId)
    writeValue(STORAGE_KEYS.parentName, state.parentName)
    writeValue(STORAGE_KEYS.childId, item.id)
    writeValue(STORAGE_KEYS.childName, item.name)
    ui.toast('设置成功', 'success')
    // Past the first-level list, back to the screen that asked for a goods name.
    setTimeout(() => navigateBack(2), RETURN_DELAY_MS)
  }

  function openAddModal(): void {
    state.showAddModal = true
  }

  function closeAddModal(): void {
    state.showAddModal = false
    state.newCategoryName = ''
  }

  // A retried creation of the same goods name is answered with the first one, not refused as a double.
  const categorySaves = createRetrySafeSave()

  // a tap right after typing waits for the name to reach the state; a second tap meanwhile does nothing
  let waitingForTyping = false

  async function handleCreateCategory(): Promise<void> {
    if (waitingForTyping) return
    const typing = typingSettled((busy) => (waitingForTyping = busy))
    if (typing) await typing
    const ui = platform().ui
    const name = state.newCategoryName.trim()
    if (!name) return ui.toast('请输入品名名称', 'none')
    const loading = showLoading('提交中...')
    try {
      const body = { name, parent_id: state.parentId ?? '' }
      await endpoints.createCategory(body, { idempotencyKey: categorySaves.keyFor(body) })
      categorySaves.succeeded()
      loading.done('添加成功')
      closeAddModal()
      void fetchSubCategories()
    } catch (err) {
      // The client has shown its message; the dialog keeps the typed name.
      loading.hide()
      platform().log.warn('新增品名失败:', err)
    }
  }

  return {
    state,
    onLoad,
    onShow,
    fetchSubCategories,
    handleSelectSubCategory,
    handleCreateCategory,
    openAddModal,
    closeAddModal,
    categoryBadge,
  }
}
