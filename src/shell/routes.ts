import { platform } from '@/platform'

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

/** A query is a record of texts; values are percent-encoded here and read by `decodeQueryValue`. */
export type Query = Record<string, string | number | undefined>

export function routeUrl(route: Route, query?: Query): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return `/${route}` + (parts.length ? `?${parts.join('&')}` : '')
}

/**
 * One query value of a page's load hook as the text the opener put into `routeUrl`, decoded
 * exactly once whatever the runtime did to it (a goods name "%41" stays "%41").
 */
export function decodeQueryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  return platform().pages.queryValue(String(value))
}
