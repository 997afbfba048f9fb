/*
 * Backs the goods hub screen: it shows the stored default goods name and turns each card into a
 * navigation. onShow checks the cargo rights first and reads the two stored names into the header
 * only when they are there. The cards and the settings link go through navigateOnce, which passes
 * on the one reactive state with isNavigating, so they share a single guard.
 */
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { HubCard } from '@/shell/hub'
import { navigateBack, navigateOnce as guardedNavigate } from '@/shell/navigation'
import { hasCargoRights } from '@/shell/profile'
import { ROUTES, type Query, type Route } from '@/shell/routes'
import { readText, STORAGE_KEYS } from '@/shell/storage'

export const REFUSAL_RETURN_MS = 500
export const GOODS_NOT_SET = '未设置(点击设置)'

/** The header's value: "{parent} - {child}" when both names are stored. */
export function goodsNameHeader(parentName: string, childName: string): string {
  // With "水果" and "红富士" stored the result is "水果 - 红富士"; with either one empty it is the prompt,
  // so half a pair is not shown.
  return parentName && childName ? `${parentName} - ${childName}` : GOODS_NOT_SET
}

export function createCargoModel() {
  const state = reactive({
    currentGoodsName: '',
    isNavigating: false,
  })

  /** false while the header shows the "not set" prompt (it is styled as a prompt) */
  const isGoodsSet = computed(() => state.currentGoodsName !== '' && state.currentGoodsName !== GOODS_NOT_SET)

  function navigateOnce(route: Route, query?: Query): void {
    guardedNavigate(state, route, query)
  }

  function onShow(): void {
    // Returning here skips the read below, so the header keeps its earlier value; the timer leaves
    // the toast 500 ms before going back one screen.
    if (!hasCargoRights()) {
      platform().ui.toast('当前用户没有权限操作该功能', 'none')
      setTimeout(() => navigateBack(1), REFUSAL_RETURN_MS)
      return
    }
    // Read again at each show, because the goods name screen writes these keys and then returns
    // here without this model being created anew.
    state.currentGoodsName = goodsNameHeader(readText(STORAGE_KEYS.parentName), readText(STORAGE_KEYS.childName))
  }

  const goToSettings = () => navigateOnce(ROUTES.goodsType)
  const goToIntoStorage = () => navigateOnce(ROUTES.intoStorage)
  /** 0: ordinary outbound registration, 1: self-pickup by the customer. */
  const goToOutStorage = (mode: 0 | 1) => navigateOnce(ROUTES.outStorage, { self_out_storage: mode })
  const goToIntoStorageStatistic = () => navigateOnce(ROUTES.intoStorageStatistic)
  const goToOutStorageStatistic = () => navigateOnce(ROUTES.outStorageStatistic)
  const goToInventoryDetails = () => navigateOnce(ROUTES.inventoryDetails)

  const cards: HubCard[] = [
    { icon: '📥', title: '入库', tone: 'green', handler: goToIntoStorage },
    { icon: '📤', title: '出库', tone: 'orange', handler: () => goToOutStorage(0) },
    { icon: '📦', title: '自提出库', tone: 'yellow', handler: () => goToOutStorage(1) },
    { icon: '🏬', title: '入库统计', tone: 'indigo', handler: goToIntoStorageStatistic },
    { icon: '🏬', title: '出库统计', tone: 'pink', handler: goToOutStorageStatistic },
    { icon: '📋', title: '库存明细', tone: 'sky', handler: goToInventoryDetails },
  ]

  return {
    state,
    isGoodsSet,
    cards,
    onShow,
    navigateOnce,
    goToSettings,
    goToIntoStorage,
    goToOutStorage,
    goToIntoStorageStatistic,
    goToOutStorageStatistic,
    goToInventoryDetails,
  }
}
