/**
 * The inventory list: boxes in storage by grade or by store room, for everyone or one customer,
 * optionally narrowed to one customer type, with the total on top. A line opens its detail.
 */
import { computed, reactive } from 'vue'
import { endpoints, type RoleRecord, type StockDetailRow, type StockShowType } from '@/api'
import { platform } from '@/platform'
import { EVENT_KEYS } from '@/shell/events'
import { navigateTo } from '@/shell/navigation'
import { createOptionSheet } from '@/shell/option-sheet'
import { createPagedList } from '@/shell/paged-list'
import { createPartyPicker, ROLE_TYPES } from '@/shell/party'
import { ROUTES, type Query } from '@/shell/routes'

export const WARE_TYPES: readonly StockShowType[] = ['级别', '库洞']
export const CUSTOMER_TYPES = ['全部', '果农', '大客户'] as const

/** `is_vip` of a customer-type choice: 1 key customers, 0 fruit growers, none (-1) for everyone. */
export function isVipParam(customerTypeIndex: number): number {
  if (CUSTOMER_TYPES[customerTypeIndex] === '大客户') return 1
  if (CUSTOMER_TYPES[customerTypeIndex] === '果农') return 0
  return -1
}

export interface InventoryFilter {
  wareTypeIndex: number
  customerTypeIndex: number
  customer: RoleRecord | null
}

/** GET stock_detail's query, fields in the server's order; absent filters are not sent. */
export function inventoryQuery(filter: InventoryFilter, page: number): Record<string, string | number> {
  const query: Record<string, string | number> = { show_type: WARE_TYPES[filter.wareTypeIndex] ?? '级别', page }
  const vip = isVipParam(filter.customerTypeIndex)
  if (vip !== -1) query.is_vip = vip
  if (filter.customer) query.user_id = filter.customer.id as string | number
  return query
}

/**
 * The detail screen's query for one line. The customer type travels too: without it, a line
 * counted for key customers would open every customer's lots.
 */
export function detailQuery(filter: InventoryFilter, row: StockDetailRow): Query {
  const query: Query = {}
  if (WARE_TYPES[filter.wareTypeIndex] === '库洞') {
    query.store_name = row.name
  } else {
    query.category_id = String(row.category_id ?? '')
    query.category_name = row.name
  }
  if (filter.customer) query.user_id = String(filter.customer.id)
  const vip = isVipParam(filter.customerTypeIndex)
  if (vip !== -1) query.is_vip = vip
  return query
}

export interface InventoryLine {
  key: string
  row: StockDetailRow
  name: string
  count: string
}

export function inventoryLine(row: StockDetailRow, index: number): InventoryLine {
  const key = row.id !== '' ? `id-${row.id}` : row.name || `at-${index}`
  return { key, row, name: row.name || '未命名', count: String(row.count) }
}

export function createInventoryDetailsModel() {
  const state = reactive({
    selectedWareTypeIndex: 0,
    selectedCustomerTypeIndex: 0,
    selectedRoleData: null as RoleRecord | null,
    // a double tap on the search field opens one picker
    selectingRole: false,
  })

  const filter = (): InventoryFilter => ({
    wareTypeIndex: state.selectedWareTypeIndex,
    customerTypeIndex: state.selectedCustomerTypeIndex,
    customer: state.selectedRoleData,
  })

  // The newest first page wins, and a load-more still running when a filter changes is dropped,
  // so grade rows are never appended to a store-room list.
  const stock = createPagedList<StockDetailRow, InventoryFilter, InventoryLine>({
    query: filter,
    load: (page, f) => endpoints.getStockDetails(inventoryQuery(f, page)),
    row: inventoryLine,
    overlap: 'latest-wins',
    more: 'last-page',
    onError: (error) => platform().log.error('获取库存明细失败', error),
  })

  const selectedWareType = computed(() => WARE_TYPES[state.selectedWareTypeIndex])
  const selectedCustomerType = computed(() => CUSTOMER_TYPES[state.selectedCustomerTypeIndex])
  const showEmpty = computed(() => stock.status.value === 'empty')

  function setSelectedRole(role: RoleRecord): void {
    state.selectedRoleData = role
    void stock.reload()
  }

  function clearSelectedRole(): void {
    state.selectedRoleData = null
    void stock.reload()
  }

  const parties = createPartyPicker(
    {
      customer: { eventKey: EVENT_KEYS.inventorySelectRole, roleType: ROLE_TYPES.owner, onPick: setSelectedRole },
    },
    state,
  )

  const names = (list: readonly string[]) => list.map((name) => ({ name }))
  const choose = (field: 'selectedWareTypeIndex' | 'selectedCustomerTypeIndex') => (index: number) => {
    if (state[field] === index) return
    state[field] = index
    void stock.reload()
  }
  const sheet = createOptionSheet({
    kinds: {
      ware: {
        title: '选择展示维度',
        options: () => names(WARE_TYPES),
        currentIndex: () => state.selectedWareTypeIndex,
        emptyText: '',
        select: choose('selectedWareTypeIndex'),
      },
      customer: {
        title: '选择客户类型',
        options: () => names(CUSTOMER_TYPES),
        currentIndex: () => state.selectedCustomerTypeIndex,
        emptyText: '',
        select: choose('selectedCustomerTypeIndex'),
      },
    },
    itemIdPrefix: 'inventory-option-',
  })

  function goToDetail(line: InventoryLine): Promise<boolean> {
    return navigateTo(ROUTES.inventoryDetail, detailQuery(filter(), line.row))
  }

  return {
    state,
    totalNum: stock.total,
    loading: stock.loading,
    lines: stock.list,
    listWindow: stock.window,
    selectedWareType,
    selectedCustomerType,
    showEmpty,
    shown: stock.shown,
    sheet,
    fetchInventoryDetails: stock.fetch,
    loadMore: stock.loadMore,
    openCustomerPicker: () => parties.open('customer'),
    setSelectedRole,
    clearSelectedRole,
    goToDetail,
    onLoad: parties.subscribe,
    onShow: stock.reload,
    onUnload: parties.unsubscribe,
  }
}
