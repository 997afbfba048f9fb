/** Every screen of the app, in registration order (the first is the entry screen). */
export const ROUTES = {
  login: 'pages/login/login',
  index: 'pages/index/index',
  settings: 'pages/settings/settings',
  material: 'pages/material/material',
  materialReceive: 'pages/material/receive',
  materialReturn: 'pages/material/return',
  materialStatistics: 'pages/material/statistics',
  materialStatisticsDetail: 'pages/material/statistics_detail',
  cargo: 'pages/cargo/cargo',
  goodsType: 'pages/cargo/goods_type',
  goodsTypeName: 'pages/cargo/goods_type_name',
  intoStorage: 'pages/cargo/into_storage',
  outStorage: 'pages/cargo/out_storage',
  intoStorageStatistic: 'pages/cargo/into_storage_statistic',
  outStorageStatistic: 'pages/cargo/out_storage_statistic',
  inventoryDetails: 'pages/cargo/inventory_details',
  inventoryDetail: 'pages/cargo/inventory_detail',
  caseManage: 'pages/cargo/case_manage',
  transferManage: 'pages/cargo/transfer_manage',
  selectRole: 'pages/cargo/select_role',
} as const

export type Route = (typeof ROUTES)[keyof typeof ROUTES]

/** A query is a record of texts; values are percent-encoded here and decoded by `decodeQuery`. */
export type Query = Record<string, string | number | undefined>

export function routeUrl(route: Route, query?: Query): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return `/${route}` + (parts.length ? `?${parts.join('&')}` : '')
}

/**
 * Decodes one query value. The runtime may hand values over already decoded, so a text that is
 * not valid percent-encoding (e.g. "50%") is kept as it came.
 */
export function decodeQueryValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
