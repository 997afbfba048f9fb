/**
 * The page hooks of a list screen in one call: the model's load, show and unload, the next page
 * when the end of the list is reached, and the page's scroll fed to the list window
 * (WindowedList.vue), so that every paged list follows one path.
 *
 * ```ts
 * const model = createStatisticsModel()
 * useListPage(model)
 * ```
 */
import { onLoad, onPageScroll, onReachBottom, onShow, onUnload } from '@dcloudio/uni-app'
import type { ListWindow } from '@/shell/list-window'

export interface ListPage {
  listWindow: ListWindow
  loadMore(): unknown
  onLoad?(query: Record<string, unknown>): unknown
  onShow?(): unknown
  onUnload?(): unknown
}

export function useListPage(page: ListPage): void {
  const { onLoad: load, onShow: show, onUnload: unload } = page
  if (load) onLoad((query) => void load(query ?? {}))
  if (show) onShow(() => void show())
  if (unload) onUnload(() => void unload())
  onReachBottom(() => void page.loadMore())
  onPageScroll((event) => page.listWindow.onScroll(event.scrollTop))
}
