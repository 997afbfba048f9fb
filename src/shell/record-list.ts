/**
 * The registration record lists (inbound and outbound): search by name, phone or receipt number
 * and date range, a box total, paging on `last_page`, correction by tap, deletion by long press and
 * the receipt printed again with "补打" (`reprint.ts`). Each list is this mechanism with its own
 * resource, card contents, texts, correction target and receipt.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import type { Id, PageInfo, RecordResource } from '@/api'
import { platform } from '@/platform'
import { showLoading } from './loading'
import { navigateTo } from './navigation'
import { createPagedList } from './paged-list'
import { createReprint, type ReprintConfig } from './reprint'
import { canModifyRecords as profileAllowsChanges } from './profile'
import type { Query, Route } from './routes'
import { pad2 } from '@/utils/values'
import { NO_DELETE_RIGHT_TEXT, NO_EDIT_RIGHT_TEXT } from '@/api/rights'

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
  /** The receipt number, as "补打" names it. */
  number: string
}

export interface RecordListConfig<T extends { id: Id }, A> {
  /** The records listed and deleted, e.g. `stocks`. */
  resource: Pick<RecordResource<T, unknown, unknown, unknown>, 'list' | 'remove'>
  deleteQuestion: (id: Id) => string
  emptyText: string
  listFailedLog: string
  editRoute: Route
  editQuery: (record: T) => Query
  cardLines: (record: T) => CardLine[]
  /** "补打" on a card: the receipt of its record printed again. */
  reprint: ReprintConfig<T, A>
}

export interface RecordListState<T> {
  startDate: string
  endDate: string
  customerName: string
  list: T[]
  loading: boolean
  totalBox: number
  pageInfo: Partial<PageInfo>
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

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The season starts on 1 September: from September on of this year, before that of the last. */
export function seasonStart(today: Date): string {
  const year = today.getMonth() >= 8 ? today.getFullYear() : today.getFullYear() - 1
  return `${year}-09-01`
}

export function createRecordList<T extends { id: Id }, A>(config: RecordListConfig<T, A>) {
  const p = () => platform()
  const reprints = createReprint(config.reprint)

  // A card is made once per record, when its page arrives: a page appended adds cards and leaves
  // the shown ones as they are, so their rows are not rendered again.
  const rows = createPagedList({
    query: listQuery,
    load: (page, query) => config.resource.list({ ...query, page }),
    row: (record: T, index): RecordCard<T> => ({
      key: `${String(record.id)}-${index}`,
      record,
      lines: config.cardLines(record),
      boxCount: countText((record as { box_count?: unknown }).box_count),
      number: config.reprint.numberOf(record),
    }),
    overlap: 'latest-wins',
    more: 'last-page',
    onError: (error) => p().log.error(config.listFailedLog, error),
  })

  // The screen's dates and search text beside the list's own refs (reactive unwraps them).
  const state = reactive({
    startDate: '',
    endDate: '',
    customerName: '',
    list: computed(() => rows.list.value.map((card) => card.record)),
    loading: rows.loading,
    totalBox: rows.total,
    pageInfo: rows.pageInfo,
  }) as RecordListState<T>

  // Without reactive sources the profile is read once, on first use, and then kept.
  const canModifyRecords: ComputedRef<boolean> = computed(() => profileAllowsChanges())

  const cards = rows.list

  const hint = computed(() => (canModifyRecords.value ? EDIT_HINT : READ_ONLY_HINT))
  const showEmpty = computed(() => rows.status.value === 'empty')

  function initDefaultDates(today = new Date()): void {
    state.endDate = formatDate(today)
    state.startDate = seasonStart(today)
  }

  function listQuery() {
    return { name: state.customerName.trim(), begin: state.startDate, end: state.endDate }
  }

  function fetchData(page = 1, append = false): Promise<void> {
    return rows.fetch(page, append)
  }

  function loadMore(): Promise<void> | undefined {
    return rows.loadMore()
  }

  /** Typing: keep the text and search once the user pauses. */
  function onSearch(text: string): void {
    state.customerName = text
    rows.searchLater()
  }

  /** Confirm key and the search mark: search at once (a pending delay still fires). */
  function searchNow(): Promise<void> {
    return rows.reload()
  }

  function clearSearch(): Promise<void> {
    state.customerName = ''
    return rows.reload()
  }

  function onStartDateChange(date: string): Promise<void> {
    state.startDate = date
    return rows.reload()
  }

  function onEndDateChange(date: string): Promise<void> {
    state.endDate = date
    return rows.reload()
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
    const answer = await ui.showModal({
      title: '确认删除',
      content: config.deleteQuestion(record.id),
      destructive: true,
    })
    if (!answer.confirm) return
    const loading = showLoading('正在删除...')
    try {
      await config.resource.remove(record.id)
    } catch (error) {
      loading.hide()
      p().log.error('删除记录失败', error)
      return
    }
    loading.done('删除成功')
    await fetchData(1)
  }

  function onLoad(): void {
    initDefaultDates()
    reprints.connect()
  }

  function onShow(): Promise<void> {
    return fetchData(1)
  }

  function onUnload(): void {
    rows.dispose()
    reprints.disconnect()
  }

  return {
    state,
    emptyText: config.emptyText,
    canModifyRecords,
    cards,
    listWindow: rows.window,
    shown: rows.shown,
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
    /** "补打" of a card (a changed record stays as it is: no modification right needed). */
    handleReprint: reprints.handleReprint,
    onLoad,
    onShow,
    onUnload,
  }
}

export type RecordListModel<T extends { id: Id }> = ReturnType<typeof createRecordList<T, unknown>>
