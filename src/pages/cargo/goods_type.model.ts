/*
 * Loads the first-level goods categories into reactive state each time the screen shows, and opens
 * the second-level screen with the id and name of the tapped one. A failed load keeps the earlier
 * list and raises `failed`, the condition handed to `reloadWhenOnline` for loading again.
 */
import { reactive } from 'vue'
import { endpoints, type CategoryRecord } from '@/api'
import { platform } from '@/platform'
import { navigateTo } from '@/shell/navigation'
import { reloadWhenOnline } from '@/shell/network'
import { ROUTES } from '@/shell/routes'

/** The badge of a category: the first character of its name, "货" when it has none. */
export function categoryBadge(category: Pick<CategoryRecord, 'name'>): string {
  // Array.from splits by code point, so a leading emoji stays whole; an empty name gives undefined
  // and so the fallback.
  const first = Array.from(category.name ?? '')[0]
  return first ?? '货'
}

export function createGoodsTypeModel() {
  const state = reactive({
    goodsList: [] as CategoryRecord[],
    loading: true,
    failed: false,
  })

  async function fetchCategories(): Promise<void> {
    state.loading = true
    try {
      state.goodsList = await endpoints.getCategories()
      state.failed = false
    } catch (err) {
      state.failed = true
      platform().log.warn('获取一级分类失败:', err)
    } finally {
      state.loading = false
    }
  }

  reloadWhenOnline(() => state.failed && !state.loading, fetchCategories)

  function onShow(): void {
    void fetchCategories()
  }

  function handleSelectCategory(category: CategoryRecord): void {
    void navigateTo(ROUTES.goodsTypeName, { parent_id: String(category.id), parent_name: category.name ?? '' })
  }

  return { state, onShow, fetchCategories, handleSelectCategory, categoryBadge }
}
