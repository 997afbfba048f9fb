/**
 * Box statistics (物料统计): owners with boxes lent to them, searchable by name, with the boxes not
 * yet returned in total and per owner. A tap opens the owner's movements.
 */
import { computed, reactive } from 'vue'
import { endpoints } from '@/api'
import { platform } from '@/platform'
import { isRecord, text } from '@/utils/values'
import { navigateTo } from '@/shell/navigation'
import { createPagedList, type LoadedPage, type PagedList } from '@/shell/paged-list'
import { ROUTES, type Query } from '@/shell/routes'

/** One owner of the list, as the screen shows it. */
export interface OwnerEntry {
  role_id: number | string
  name: string
  tel: string
  /** Boxes of this owner not yet returned, all box types. */
  unreturned_count: number
  collect_count: number
  back_count: number
}

export type CountTone = 'settled' | 'warning'

function finiteOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** An owner entry out of one list item; null for an item that names no owner. */
export function readOwnerEntry(item: unknown): OwnerEntry | null {
  if (!isRecord(item)) return null
  const id = item.role_id
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) return null
  return {
    role_id: id,
    name: text(item.name),
    tel: text(item.tel),
    unreturned_count: finiteOr(item.unreturned_count, 0),
    collect_count: finiteOr(item.collect_count, 0),
    back_count: finiteOr(item.back_count, 0),
  }
}

/** One page of a list as the screen shows it: the items its reader can use. */
export function readPage<T>(page: LoadedPage<unknown>, readItem: (item: unknown) => T | null): LoadedPage<T> {
  const { list, total, pageInfo } = page
  return {
    list: list.map(readItem).filter((e): e is T => e !== null),
    total: Number.isFinite(total) ? total : 0,
    pageInfo,
  }
}

/** The query of the owner list: the search text without surrounding blanks. */
export function ownerQuery(keyword: string): { name: string } {
  return { name: keyword.trim() }
}

/** Zero boxes out is settled (green), any other count a warning (red). */
export function countTone(count: number): CountTone {
  return count === 0 ? 'settled' : 'warning'
}

/** The detail screen's query for one owner; the route encodes the name, so "&", "?" and "=" arrive intact. */
export function detailQuery(entry: Pick<OwnerEntry, 'role_id' | 'name'>): Query {
  return { role_id: entry.role_id, name: entry.name }
}

export function createStatisticsModel() {
  const log = () => platform().log
  const owners: PagedList<OwnerEntry> = createPagedList<OwnerEntry, { name: string }>({
    query: () => ownerQuery(state.searchKeyword),
    load: async (page, query) => readPage(await endpoints.getBoxTotalStatistics({ ...query, page }), readOwnerEntry),
    // one request at a time, but a search or clear that comes meanwhile is run when it ends, so
    // the list always matches the text in the search box
    overlap: 'drop-while-loading',
    catchUp: true,
    more: 'last-page',
    onError: (error) => log().error('获取箱子统计失败', error),
  })

  const state = reactive({
    searchKeyword: '',
    materialList: owners.list,
    totalUnreturned: owners.total,
    pageInfo: owners.pageInfo,
    loading: owners.loading,
  })

  const showEmpty = computed(() => owners.status.value === 'empty')

  function fetchData(page = 1, append = false): Promise<void> {
    return owners.fetch(page, append)
  }

  /** Every change of the input: search once the user pauses. */
  function onSearch(text: string): void {
    state.searchKeyword = text
    owners.searchLater()
  }

  function clearSearch(): Promise<void> {
    state.searchKeyword = ''
    owners.cancelSearch()
    return owners.reload()
  }

  function goToDetail(entry: OwnerEntry): void {
    void navigateTo(ROUTES.materialStatisticsDetail, detailQuery(entry))
  }

  return {
    state,
    showEmpty,
    shown: owners.shown,
    countTone,
    fetchData,
    loadMore: owners.loadMore,
    listWindow: owners.window,
    onSearch,
    clearSearch,
    goToDetail,
    onShow: owners.reload,
    onUnload: owners.dispose,
  }
}

export type StatisticsModel = ReturnType<typeof createStatisticsModel>
