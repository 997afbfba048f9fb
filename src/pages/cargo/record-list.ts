/**
 * The registration record lists (inbound and outbound): search by name and date range, a box
 * total, paging on `last_page`, correction by tap and deletion by long press. Each list is this
 * mechanism with its own resource, card contents, texts and correction target.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { del, get, unwrapPage, type Id, type PageInfo } from '@/api'
import { platform } from '@/platform'
import { navigateTo } from '@/shell/navigation'
import { canModifyRecords as profileAllowsChanges, numberValue } from '@/shell/profile'
import type { Query, Route } from '@/shell/routes'

export const SEARCH_DELAY_MS = 300

export const NO_EDIT_RIGHT_TEXT = '当前账号没有修改权限'
export const NO_DELETE_RIGHT_TEXT = '当前账号没有删除权限'
export const EDIT_HINT = '点击编辑，长按删除'
export const READ_ONLY_HINT = '当前账号仅可查看'

/** One line on the left of a card: a caption and a value (already with its placeholder). */
export interface CardLine {
  label: string
  value: string
  /** The card's headline (the party's name). */
  emphasis?: boolean
}

export interface RecordCard<T> {
  key: string
  record: T
  lines: CardLine[]
  boxCount: string
}

export interface RecordListConfig<T extends { id: Id }> {
  /** Resource of the list and delete requests, e.g. "stocks". */
  resource: string
  deleteQuestion: (id: Id) => string
  emptyText: string
  listFailedLog: string
  editRoute: Route
  editQuery: (record: T) => Query
  cardLines: (record: T) => CardLine[]
}

export interface RecordListState<T> {
  startDate: string
  endDate: string
  customerName: string
  list: T[]
  loading: boolean
  totalBox: number
  pageInfo: Partial<PageInfo>
  searchTimer: ReturnType<typeof setTimeout> | null
}

/** A shown value, or the placeholder when the server left it out or empty. */
export function textOr(value: unknown, placeholder: string): string {
  if (value === undefined || value === null || value === '') return placeholder
  return String(value)
}

/** A count shown on a card: 0 when missing. */
export function countText(value: unknown): string {
  return textOr(value, '0')
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The season starts on 1 September: from September on of this year, before that of the last. */
export function seasonStart(today: Date): string {
  const year = today.getMonth() >= 8 ? today.getFullYear() : today.getFullYear() - 1
  return `${year}-09-01`
}

/** A page number out of `page_info`, or the fallback when absent or not a number. */
function pageNumber(value: unknown, fallback: number): number {
  const n = numberValue(value)
  return Number.isNaN(n) ? fallback : n
}

export function createRecordList<T extends { id: Id }>(config: RecordListConfig<T>) {
  const p = () => platform()

  const state = reactive<RecordListState<T>>({
    startDate: '',
    endDate: '',
    customerName: '',
    list: [],
    loading: false,
    totalBox: 0,
    pageInfo: {},
    searchTimer: null,
  }) as RecordListState<T>

  // Without reactive sources the profile is read once, on first use, and then kept.
  const canModifyRecords: ComputedRef<boolean> = computed(() => profileAllowsChanges())

  const cards = computed<RecordCard<T>[]>(() =>
    state.list.map((record, index) => ({
      key: `${String(record.id)}-${index}`,
      record,
      lines: config.cardLines(record),
      boxCount: countText((record as { box_count?: unknown }).box_count),
    })),
  )

  const hint = computed(() => (canModifyRecords.value ? EDIT_HINT : READ_ONLY_HINT))
  const showEmpty = computed(() => !state.loading && state.list.length === 0)

  // Every request gets a number; only the answer to the newest one may touch the list, so a slow
  // answer to an older search can never overwrite the results of the text now in the box.
  let latestRequest = 0

  function initDefaultDates(today = new Date()): void {
    state.endDate = formatDate(today)
    state.startDate = seasonStart(today)
  }

  function listQuery(page: number) {
    return { name: state.customerName.trim(), begin: state.startDate, end: state.endDate, page }
  }

  async function fetchData(page = 1, append = false): Promise<void> {
    if (append && state.loading) return
    const ticket = ++latestRequest
    state.loading = true
    try {
      const answer = await get(config.resource, listQuery(page))
      if (ticket !== latestRequest) return
      const { list, total, pageInfo } = unwrapPage<T>(answer)
      state.list = append ? [...state.list, ...list] : list
      state.totalBox = total
      state.pageInfo = pageInfo
    } catch (error) {
      p().log.error(config.listFailedLog, error)
    } finally {
      if (ticket === latestRequest) state.loading = false
    }
  }

  function loadMore(): Promise<void> | undefined {
    const current = pageNumber(state.pageInfo.current_page, 1)
    const last = pageNumber(state.pageInfo.last_page, current)
    if (current < last) return fetchData(current + 1, true)
    return undefined
  }

  function cancelSearchTimer(): void {
    if (state.searchTimer !== null) clearTimeout(state.searchTimer)
    state.searchTimer = null
  }

  /** Typing: keep the text and search once the user pauses. */
  function onSearch(text: string): void {
    state.customerName = text
    cancelSearchTimer()
    state.searchTimer = setTimeout(() => {
      state.searchTimer = null
      void fetchData(1)
    }, SEARCH_DELAY_MS)
  }

  /** Confirm key and the search mark: search at once (a pending delay still fires). */
  function searchNow(): Promise<void> {
    return fetchData(1)
  }

  function clearSearch(): Promise<void> {
    state.customerName = ''
    return fetchData(1)
  }

  function onStartDateChange(date: string): Promise<void> {
    state.startDate = date
    return fetchData(1)
  }

  function onEndDateChange(date: string): Promise<void> {
    state.endDate = date
    return fetchData(1)
  }

  // Lifting the finger after a long press also reports a tap, however long the finger was held;
  // that tap is not a second action. The mark lasts until the tap takes it or the next press
  // begins (a right-click on a PC gives no tap, so the next press clears its mark).
  let longPressed = false
  // A long press can be reported twice (the long press and the touch context menu); one question.
  let deleting = false

  /** A finger or a mouse button goes down on a card. */
  function onPressStart(): void {
    longPressed = false
  }

  function handleEdit(record: T): void {
    if (longPressed) {
      longPressed = false
      return
    }
    if (!canModifyRecords.value) {
      p().ui.toast(NO_EDIT_RIGHT_TEXT, 'none')
      return
    }
    void navigateTo(config.editRoute, config.editQuery(record))
  }

  async function handleDelete(record: T): Promise<void> {
    longPressed = true
    const ui = p().ui
    if (!canModifyRecords.value) {
      ui.toast(NO_DELETE_RIGHT_TEXT, 'none')
      return
    }
    if (deleting) return
    deleting = true
    try {
      await deleteRecord(record)
    } finally {
      deleting = false
    }
  }

  async function deleteRecord(record: T): Promise<void> {
    const ui = p().ui
    const answer = await ui.showModal({ title: '确认删除', content: config.deleteQuestion(record.id) })
    if (!answer.confirm) return
    ui.showLoading('正在删除...', true)
    try {
      await del(`${config.resource}/${encodeURIComponent(String(record.id))}`)
    } catch (error) {
      ui.hideLoading()
      p().log.error('删除记录失败', error)
      return
    }
    ui.hideLoading()
    ui.toast('删除成功', 'success')
    await fetchData(1)
  }

  function onLoad(): void {
    initDefaultDates()
  }

  function onShow(): Promise<void> {
    return fetchData(1)
  }

  function onUnload(): void {
    cancelSearchTimer()
  }

  return {
    state,
    emptyText: config.emptyText,
    canModifyRecords,
    cards,
    hint,
    showEmpty,
    initDefaultDates,
    fetchData,
    loadMore,
    onSearch,
    searchNow,
    clearSearch,
    onStartDateChange,
    onEndDateChange,
    onPressStart,
    handleEdit,
    handleDelete,
    onLoad,
    onShow,
    onUnload,
  }
}

export type RecordListModel<T extends { id: Id }> = ReturnType<typeof createRecordList<T>>
