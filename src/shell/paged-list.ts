/**
 * One paged list from the server: the rows loaded so far, the total, the last page record and the
 * loading flag, with the overlap rule and the end rule as configuration, and one search delay.
 *
 * A new paged list writes its query, its load and its rules; the view binds `list` and wires
 * `reload` (show, filter change), `searchLater` (typing), `loadMore` (end of the list) and
 * `dispose` (unload):
 *
 * ```ts
 * const filter = reactive({ name: '' })
 * const owners = createPagedList({
 *   query: () => ({ name: filter.name.trim() }),
 *   load: (page, q) => endpoints.getBoxTotalStatistics({ ...q, page }),
 *   row: (owner, index) => ({ key: `owner-${index}`, owner, title: ownerTitle(owner) }), // optional
 *   overlap: 'drop-while-loading',
 *   more: 'last-page',
 *   catchUp: true, // the list always ends up matching the newest search and filter
 *   onError: (error) => platform().log.error('获取统计失败', error),
 * })
 * // input: filter.name = text; owners.searchLater()    show: owners.reload()
 * // end of list: owners.loadMore()                      unload: owners.dispose()
 * // screen state: reactive({ ...its own fields, list: owners.list, total: owners.total })
 * ```
 *
 * `row` makes each item the object a view shows (its key, its texts) once, when its page arrives:
 * an appended page adds rows and leaves the ones shown as they are, so `WindowedList` renders
 * only the new ones. Without it the rows are the items as read.
 *
 * The refs may be placed in a screen's `reactive` state under the screen's own names: reactive
 * state unwraps them, so `state.list` reads and writes the list's own ref.
 *
 * `status` tells the view what stands where the rows would be (ListState.vue shows it): the
 * loading text while nothing is shown yet, "加载失败，点击重试" (`retry`) after a failed load, the
 * empty text only once the server said there is nothing. `totalText` is the total as shown: never
 * a 0 that nobody counted. A failed load runs again by itself when the network comes back (until
 * `dispose`, or the end of the component whose setup made the list).
 */
import { computed, reactive, ref, shallowRef, triggerRef, type Ref } from 'vue'
import type { PageInfo } from '@/api/types'
import { createListWindow, type ListWindow } from './list-window'
import { reloadWhenOnline } from './network'

/** Delay between the last keystroke and the search request. */
export const SEARCH_DELAY_MS = 300

/** One page, as the endpoints read it (`Page` in api/schemas). */
export interface LoadedPage<T> {
  list: T[]
  total: number
  pageInfo: Partial<PageInfo>
}

export interface PagedListConfig<T, Q, R = T> {
  /** The current query (search text, filter, dates), read when a request goes out. */
  query: () => Q
  load: (page: number, query: Q) => Promise<LoadedPage<T>>
  /** The row shown for an item at its place in the whole list; made once per item. */
  row?: (item: T, index: number) => R
  /**
   * 'latest-wins': a first-page load always goes out and only the answer to the newest request is
   * used; a load-more waits for nothing and is dropped while any load runs.
   * 'drop-while-loading': one request at a time; a load asked for meanwhile is dropped
   * (see `catchUp`).
   */
  overlap: 'latest-wins' | 'drop-while-loading'
  /** 'last-page': more while `current_page` < `last_page`; 'next-url': while `next_page_url` is set. */
  more: 'last-page' | 'next-url'
  /**
   * With 'drop-while-loading': a first-page load asked for while a page loads (a search whose
   * delay ended, a clear, a filter change) is not lost. When the running request ends, its answer
   * is dropped and page 1 of the query as it is then is loaded, so the list always ends up
   * matching what the screen shows as its search and filter.
   */
  catchUp?: boolean
  /** Runs around every first-page request (e.g. a loading indicator); the returned function ends it. */
  aroundFirstPage?: () => () => void
  /** A failed request: the list, total and page record stay as they were; `failed` says so. */
  onError?: (error: unknown) => void
}

/** What stands where the rows would be. */
export type ListStatus = 'loading' | 'failed' | 'empty' | 'rows'

/** Rows once there are any (a failure or a load shows beside them), else what is happening. */
export function listStatus(rowCount: number, loading: boolean, failed: boolean): ListStatus {
  if (rowCount > 0) return 'rows'
  if (loading) return 'loading'
  return failed ? 'failed' : 'empty'
}

/** The last load failed: page 1 (its rows, if any, are the previous query's) or a next page. */
export type ListFailure = 'page' | 'more' | null

export const FAILED_TEXT = '加载失败，点击重试'

/** What a view shows of a list besides its rows (ListState.vue, a total card); one reactive object. */
export interface ListShown {
  readonly status: ListStatus
  readonly failure: ListFailure
  readonly totalText: string
  retry(): Promise<void>
}

/** The total shown while the first page loads, and after it failed. */
export const TOTAL_LOADING = '…'
export const TOTAL_UNKNOWN = '—'

/** The page after the one in `page_info`, or null when there is none. */
export function nextPage(pageInfo: Partial<PageInfo>, rule: PagedListConfig<unknown, unknown>['more']): number | null {
  if (rule === 'next-url') {
    if (!pageInfo.next_page_url) return null
    const current = pageInfo.current_page ?? 1
    return (current > 0 ? current : 1) + 1
  }
  const current = pageInfo.current_page ?? 1
  const last = pageInfo.last_page ?? current
  return current < last ? current + 1 : null
}

export interface PagedList<T> {
  /** Rows of every page loaded, in server order; appending keeps the row objects already shown. */
  list: Ref<T[]>
  total: Ref<number>
  pageInfo: Ref<Partial<PageInfo>>
  loading: Ref<boolean>
  hasMore: Readonly<Ref<boolean>>
  /** Set by a failed load until the next one succeeds. */
  failed: Ref<ListFailure>
  status: Readonly<Ref<ListStatus>>
  /** The total as shown: a placeholder until a first page answered, and after it failed. */
  totalText: Readonly<Ref<string>>
  /** status, failure, totalText and retry for the view */
  shown: ListShown
  /** The window the screen shows the rows through (WindowedList.vue), fed by the page's scroll. */
  window: ListWindow
  /** Loads one page: page 1 replaces the list, a later page with `append` is added to its end. */
  fetch(page?: number, append?: boolean): Promise<void>
  /** Page 1 of the current query, at once. */
  reload(): Promise<void>
  /** Page 1 afresh: the rows shown are taken away first, so only the loading text stands meanwhile. */
  reloadEmpty(): Promise<void>
  /** The next page, when there is one; undefined when there is nothing more to load. */
  loadMore(): Promise<void> | undefined
  /** The load that failed, again: the next page after a failed load-more, page 1 otherwise. */
  retry(): Promise<void>
  /** Restarts the search delay; page 1 is loaded when it ends. */
  searchLater(): void
  cancelSearch(): void
  /** Unload: a pending search is cancelled, and a failed load no longer waits for the network. */
  dispose(): void
}

export function createPagedList<T, Q, R = T>(config: PagedListConfig<T, Q, R>): PagedList<R> {
  // Shallow: rows are made once, and an appended page adds rows without touching (or re-proxying)
  // the ones already shown.
  const list = shallowRef<R[]>([])
  const rowOf = config.row ?? ((item: T) => item as unknown as R)
  const total = ref(0)
  const pageInfo = ref<Partial<PageInfo>>({})
  const loading = ref(false)
  const hasMore = computed(() => nextPage(pageInfo.value, config.more) !== null)
  const failed = ref<ListFailure>(null)
  // a first page has been shown: before that, a total of 0 is nobody's count
  const answered = ref(false)
  const status = computed(() => listStatus(list.value.length, loading.value, failed.value !== null))
  const totalText = computed(() => {
    if (failed.value === 'page') return TOTAL_UNKNOWN
    return !answered.value && loading.value ? TOTAL_LOADING : String(total.value)
  })

  // Kept in the closure: a timer is no screen state and needs no reactivity.
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  // Every request gets a number; a first-page request makes every older answer stale, so a page of
  // an old query (a late load-more included) is never shown with or appended to the new one.
  let latestRequest = 0
  // drop-while-loading with catchUp: a first-page load is owed once the running one ends.
  let firstPageOwed = false

  function apply(answer: LoadedPage<T>, append: boolean): void {
    if (append) {
      const rows = list.value
      // by count: an answer handed over twice may be the very array shown, which must not grow while read
      const added = answer.list.length
      const offset = rows.length
      for (let i = 0; i < added; i++) rows.push(rowOf(answer.list[i]!, offset + i))
      triggerRef(list)
    } else {
      list.value = config.row ? answer.list.map(rowOf) : (answer.list as unknown as R[])
    }
    total.value = answer.total
    pageInfo.value = answer.pageInfo
    failed.value = null
    if (!append) answered.value = true
  }

  /** The answer that counts: its rows, or the mark of its failure. */
  function settle(answer: LoadedPage<T> | null, append: boolean): void {
    if (answer) apply(answer, append)
    else failed.value = append ? 'more' : 'page'
  }

  async function request(page: number, append: boolean): Promise<LoadedPage<T> | null> {
    const end = append ? undefined : config.aroundFirstPage?.()
    try {
      const answer = await config.load(page, config.query())
      end?.()
      return answer
    } catch (error) {
      // ended first: the message of a failure is not to be taken down with the indicator
      end?.()
      config.onError?.(error)
      return null
    }
  }

  async function fetchLatest(page: number, append: boolean): Promise<void> {
    if (append && loading.value) return
    const ticket = ++latestRequest
    loading.value = true
    const answer = await request(page, append)
    if (ticket !== latestRequest) return
    settle(answer, append)
    loading.value = false
  }

  async function fetchOneAtATime(page: number, append: boolean): Promise<void> {
    if (loading.value) {
      if (config.catchUp && !append) firstPageOwed = true
      return
    }
    loading.value = true
    try {
      for (;;) {
        const answer = await request(page, append)
        if (firstPageOwed) {
          firstPageOwed = false
          page = 1
          append = false
          continue
        }
        settle(answer, append)
        return
      }
    } finally {
      loading.value = false
    }
  }

  function fetch(page = 1, append = false): Promise<void> {
    return config.overlap === 'latest-wins' ? fetchLatest(page, append) : fetchOneAtATime(page, append)
  }

  function reload(): Promise<void> {
    return fetch(1, false)
  }

  function reloadEmpty(): Promise<void> {
    list.value = []
    total.value = 0
    pageInfo.value = {}
    failed.value = null
    answered.value = false
    return reload()
  }

  function loadMore(): Promise<void> | undefined {
    const page = nextPage(pageInfo.value, config.more)
    return page === null ? undefined : fetch(page, true)
  }

  function retry(): Promise<void> {
    return (failed.value === 'more' ? loadMore() : undefined) ?? reload()
  }

  function cancelSearch(): void {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function searchLater(): void {
    cancelSearch()
    searchTimer = setTimeout(() => {
      searchTimer = null
      void reload()
    }, SEARCH_DELAY_MS)
  }

  const stopWaitingForNetwork = reloadWhenOnline(() => failed.value !== null && !loading.value, retry)

  function dispose(): void {
    cancelSearch()
    stopWaitingForNetwork()
  }

  return {
    list,
    total,
    pageInfo,
    loading,
    hasMore,
    failed,
    status,
    totalText,
    shown: reactive({ status, failure: failed, totalText, retry }),
    window: createListWindow(() => list.value.length),
    fetch,
    reload,
    reloadEmpty,
    loadMore,
    retry,
    searchLater,
    cancelSearch,
    dispose,
  }
}
