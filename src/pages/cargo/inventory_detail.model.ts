/**
 * The inventory detail: the customers' lots of one grade or one store room, page by page, under a
 * header naming the grade or room. Loads once; it does not reload when shown again.
 */
import { computed, reactive } from 'vue'
import { endpoints, type StockDetailLotRow } from '@/api'
import { platform } from '@/platform'
import { createPagedList } from '@/shell/paged-list'
import { decodeQueryValue } from '@/shell/routes'

export interface InventoryDetailQuery {
  store_name?: string
  category_id?: string
  category_name?: string
  user_id?: string
  is_vip?: string
}

export interface InventoryDetailParams {
  mode: 'category' | 'store'
  title: string
  categoryId: string | null
  storeName: string
  userId: string | null
  isVip: string | null
}

const present = (value: unknown): value is string | number => value !== undefined && value !== null

/** The screen's parameters out of its query: a store room wins over a grade. */
export function detailParams(query: InventoryDetailQuery): InventoryDetailParams {
  const storeName = present(query.store_name) ? decodeQueryValue(query.store_name) : ''
  const userId = present(query.user_id) && String(query.user_id) !== '' ? String(query.user_id) : null
  const isVip = present(query.is_vip) ? String(query.is_vip) : null
  if (storeName !== '') return { mode: 'store', title: storeName, categoryId: null, storeName, userId, isVip }
  const categoryName = present(query.category_name) ? decodeQueryValue(query.category_name) : ''
  return {
    mode: 'category',
    title: categoryName || '货物',
    categoryId: present(query.category_id) ? String(query.category_id) : null,
    storeName: '',
    userId,
    isVip,
  }
}

/** The request's query, fields in the server's order. */
export function detailRequestQuery(params: InventoryDetailParams, page: number): Record<string, string | number> {
  const query: Record<string, string | number> = { page }
  if (params.userId !== null) query.user_id = params.userId
  if (params.isVip !== null) query.is_vip = params.isVip
  if (params.mode === 'store') query.store_name = params.storeName
  else if (params.categoryId !== null) query.category_id = params.categoryId
  return query
}

export interface LotCard {
  key: string
  /** The customer. */
  main: string
  /** Store room mode: which goods; grade mode: where they lie. */
  second: string
  count: string
}

/**
 * One lot as a card. The header already names the grade or the room, so the second line says the
 * other one: the room and box type under a grade, the goods and box type under a room (two lots of
 * one customer's goods in one room differ by it).
 */
export function lotCard(row: StockDetailLotRow, mode: InventoryDetailParams['mode'], index: number): LotCard {
  const place = [row.store_name && `库号 ${row.store_name}`, row.box_type].filter(Boolean)
  const goods = row.category_family || row.category_name
  const second =
    mode === 'store'
      ? [goods || '未命名货物', row.box_type].filter(Boolean).join(' · ')
      : place.join(' · ') || '未填写库号'
  const id = row.id ?? ''
  return {
    key: id !== '' ? `lot-${id}` : `at-${index}`,
    main: row.name || '未命名客户',
    second,
    count: String(row.count),
  }
}

export function createInventoryDetailModel() {
  const state = reactive<InventoryDetailParams>(detailParams({}))

  const lots = createPagedList<StockDetailLotRow, InventoryDetailParams, LotCard>({
    query: () => ({ ...state }),
    load: async (page, params) => {
      const query = detailRequestQuery(params, page)
      return params.mode === 'store'
        ? endpoints.getStockDetailsByStore(query)
        : endpoints.getStockDetailsByCategory(query)
    },
    // the mode is the screen's own from its load on
    row: (row, index) => lotCard(row, state.mode, index),
    overlap: 'drop-while-loading',
    more: 'next-url',
    onError: (error) => platform().log.error('获取库存统计明细失败', error),
  })

  const showEmpty = computed(() => lots.status.value === 'empty')
  const headerLabel = computed(() => (state.mode === 'store' ? '库号' : '货物级别'))

  function onLoad(query: InventoryDetailQuery = {}): Promise<void> {
    Object.assign(state, detailParams(query))
    return lots.reload()
  }

  return {
    state,
    list: lots.list,
    loading: lots.loading,
    cards: lots.list,
    listWindow: lots.window,
    showEmpty,
    shown: lots.shown,
    headerLabel,
    fetchData: lots.fetch,
    loadMore: lots.loadMore,
    onLoad,
  }
}
