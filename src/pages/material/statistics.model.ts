/**
 * Box statistics (物料统计): owners with boxes lent to them, searchable by name, with the boxes not
 * yet returned in total and per owner. A tap opens the owner's movements.
 */
import { computed, reactive } from 'vue'
import { endpoints, type BoxOwnerEntry } from '@/api'
import { platform } from '@/platform'
import { navigateTo } from '@/shell/navigation'
import { createPagedList, type PagedList } from '@/shell/paged-list'
import { ROUTES, type Query } from '@/shell/routes'

export type CountTone = 'settled' | 'warning'

/** The query of the owner list: the search text without surrounding blanks. */
export function ownerQuery(keyword: string): { name: string } {
  return { name: keyword.trim() }
}

/** Zero boxes out is settled (green), any other count a warning (red). */
export function countTone(count: number): CountTone {
  return count === 0 ? 'settled' : 'warning'
}

/** The detail screen's query for one owner; the route encodes the name, so "&", "?" and "=" arrive intact. */
export function detailQuery(entry: Pick<BoxOwnerEntry, 'role_id' | 'name'>): Query {
  return { role_id: entry.role_id ?? '', name: entry.name }
}

export function createStatisticsModel() {
  const log = () => platform().log
  const owners: PagedList<BoxOwnerEntry> = createPagedList<BoxOwnerEntry, { name: string }>({
    query: () => ownerQuery(state.searchKeyword),
    load: (page, query) => endpoints.getBoxTotalStatistics({ ...query, page }),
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

  function goToDetail(entry: BoxOwnerEntry): void {
    // an entry the server sent without its owner's id has no movements to open
    if (entry.role_id === null || entry.role_id === undefined) return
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
