/**
 * Box statistics detail (箱子统计明细): one owner's lendings and returns, filtered by box type and
 * searched by voucher number, with the boxes the owner still owes; a movement's voucher can be
 * printed again ("补打").
 */
import { computed, reactive } from 'vue'
import { endpoints, type Id, type MovementEntry, type MovementQuery, type MovementReprint } from '@/api'
import { platform } from '@/platform'
import { createOptionSheet, toOptionItems } from '@/shell/option-sheet'
import { createPagedList, type PagedList } from '@/shell/paged-list'
import { createReprint } from '@/shell/reprint'
import { decodeQueryValue } from '@/shell/routes'
import { boxTypeLabel, LENDING_STATE } from './booking'
import { printMovementReprint } from './booking.ticket'

export const ALL_BOX_TYPES = '全部箱型'

/** Red for a lending, green for every other movement (a return). */
export type MovementTone = 'lend' | 'back'

export function movementTone(state: string): MovementTone {
  return state === LENDING_STATE ? 'lend' : 'back'
}

/** "全部箱型" first, then the server's box types in its order. */
export function boxTypeOptions(items: unknown[]): unknown[] {
  return [ALL_BOX_TYPES, ...items.filter((item) => boxTypeLabel(item) !== '')]
}

/** The filter option at `index`; a record without a name, or no option, reads as all box types. */
export function boxTypeNameAt(options: readonly unknown[], index: number): string {
  const option = options[index]
  if (typeof option === 'string') return option
  return boxTypeLabel(option) || ALL_BOX_TYPES
}

/** `box_type` goes out only for a specific box type, never for "全部箱型"; `name` only for a searched number. */
export function movementQuery(roleId: string, typeIndex: number, typeName: string, search = ''): MovementQuery {
  const query: MovementQuery = typeIndex > 0 ? { role_id: roleId, box_type: typeName } : { role_id: roleId }
  const number = search.trim()
  return number ? { ...query, name: number } : query
}

export function createStatisticsDetailModel() {
  const log = () => platform().log

  const movements: PagedList<MovementEntry> = createPagedList<MovementEntry, MovementQuery>({
    query: () =>
      movementQuery(state.roleId ?? '', state.selectedBoxTypeIndex, currentBoxTypeName.value, state.searchText),
    load: (page, query) => endpoints.getBoxStatisticsDetail({ ...query, page }),
    // one request at a time; a filter chosen meanwhile loads its page 1 when the running one ends,
    // so the list never shows movements of another filter than the one in the field
    overlap: 'drop-while-loading',
    catchUp: true,
    more: 'last-page',
    onError: (error) => log().error('获取箱子明细失败', error),
  })

  const state = reactive({
    roleId: null as string | null,
    ownerName: '',
    /** The voucher number searched for, as typed. */
    searchText: '',
    boxTypes: [ALL_BOX_TYPES] as unknown[],
    selectedBoxTypeIndex: 0,
    // the last load of the box types failed: the filter offers "全部箱型" and a retry
    boxTypesFailed: false,
    detailList: movements.list,
    total: movements.total,
    pageInfo: movements.pageInfo,
    loading: movements.loading,
  })

  const reprints = createReprint<MovementEntry & { id: Id }, MovementReprint>({
    numberOf: (entry) => entry.order_number ?? '',
    send: (entry, options) => endpoints.reprintBoxMovement(entry.id, options),
    print: printMovementReprint,
    failedLog: '补打箱子凭证失败',
  })

  const currentBoxTypeName = computed(() => boxTypeNameAt(state.boxTypes, state.selectedBoxTypeIndex))
  const showEmpty = computed(() => movements.status.value === 'empty')

  const sheet = createOptionSheet({
    itemIdPrefix: 'box-filter-',
    kinds: {
      type: {
        title: '选择箱子类型',
        options: () => toOptionItems(state.boxTypes),
        currentIndex: () => state.selectedBoxTypeIndex,
        emptyText: '暂无箱子类型',
        select: (index) => (state.selectedBoxTypeIndex = index),
        failed: () => state.boxTypesFailed,
        reload: fetchBoxTypes,
      },
    },
  })

  async function fetchBoxTypes(): Promise<void> {
    try {
      state.boxTypes = boxTypeOptions(await endpoints.getBoxes())
      state.boxTypesFailed = false
    } catch (error) {
      state.boxTypesFailed = true
      log().error('获取箱型失败', error)
    }
  }

  function fetchData(page = 1, append = false): Promise<void> {
    if (state.roleId === null) return Promise.resolve()
    return movements.fetch(page, append)
  }

  function loadMore(): Promise<void> | undefined {
    return state.roleId === null ? undefined : movements.loadMore()
  }

  /** Typing: keep the text and search once the user pauses. */
  function onSearch(text: string): void {
    state.searchText = text
    if (state.roleId !== null) movements.searchLater()
  }

  /** Confirm key and the search mark: search at once. */
  function searchNow(): Promise<void> {
    return fetchData(1)
  }

  function clearSearch(): Promise<void> {
    state.searchText = ''
    return fetchData(1)
  }

  /** "补打" of a movement; one the server gave without its id cannot be named to it. */
  function handleReprint(entry: MovementEntry): Promise<void> {
    const { id } = entry
    return id === undefined ? Promise.resolve() : reprints.handleReprint({ ...entry, id })
  }

  function selectPickerOption(index: number): void {
    const changed = index !== state.selectedBoxTypeIndex
    sheet.selectPickerOption(index)
    if (changed) void fetchData(1)
  }

  function onLoad(query: Record<string, unknown> = {}): void {
    const roleId = query.role_id
    state.roleId = typeof roleId === 'string' || typeof roleId === 'number' ? String(roleId) || null : null
    state.ownerName = decodeQueryValue(query.name)
    reprints.connect()
    void fetchBoxTypes()
    void fetchData(1)
  }

  function onUnload(): void {
    movements.dispose()
    reprints.disconnect()
  }

  return {
    state,
    currentBoxTypeName,
    showEmpty,
    shown: movements.shown,
    movementTone,
    sheet,
    openOptionPicker: () => sheet.openOptionPicker('type'),
    closeOptionPicker: sheet.closeOptionPicker,
    scrollOptionPickerToSelected: sheet.scrollOptionPickerToSelected,
    selectPickerOption,
    onSearch,
    searchNow,
    clearSearch,
    handleReprint,
    fetchBoxTypes,
    fetchData,
    loadMore,
    listWindow: movements.window,
    onLoad,
    onUnload,
  }
}

export type StatisticsDetailModel = ReturnType<typeof createStatisticsDetailModel>
