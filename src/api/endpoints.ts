import { get, post, type SaveOptions } from './client'

type Params = Record<string, unknown>
type Id = number | string

/** The named server operations, in the order of the server's API table. */
export const endpoints = {
  login: (body: { username: string; password: string }) => post('login', body, { allowBusinessError: true }),
  refreshToken: (body?: Params) => post('refresh', body),
  getRoles: (params?: Params) => get('roles', params),
  createRole: (body: Params) => post('roles', body),
  getCategories: (params?: Params) => get('categories', params),
  getSubCategories: (id: Id, params?: Params) => get(`categories/${id}`, params),
  createCategory: (body: { name: string; parent_id: Id }) => post('categories', body),
  getStores: (params?: Params) => get('stores', params),
  getStocks: (params?: Params) => get('stocks', params),
  createStock: (body: Params, options?: SaveOptions) => post('stocks', body, options),
  getStockDetail: (id: Id) => get(`stocks/${id}`),
  getStockOutRecords: (params?: Params) => get('stock_out_records', params),
  createStockOutRecord: (body: Params, options?: SaveOptions) => post('stock_out_records', body, options),
  getRepertoriesByRoleId: (roleId: Id, params?: Params) => get(`get_repertories_by_roleid/${roleId}`, params),
  getStockDetails: (params?: Params) => get('stock_detail', params),
  getStockDetailsByCategory: (params?: Params) => get('stock_detail/category', params),
  getStockDetailsByStore: (params?: Params) => get('stock_detail/store', params),
  getBoxes: (params?: Params) => get('boxes', params),
  createBox: (body: Params) => post('boxes', body),
  collectBox: (body: Params, options?: SaveOptions) => post('collect_box', body, options),
  backBox: (body: Params, options?: SaveOptions) => post('back_box', body, options),
  getBoxTotalStatistics: (params?: Params) => get('box_total_statistics', params),
  getBoxStatisticsDetail: (params?: Params) => get('box_statistics_detail', params),
  createTransferIn: (body: Params, options?: SaveOptions) => post('transfer_in', body, options),
  createTransferOut: (body: Params, options?: SaveOptions) => post('transfer_out', body, options),
  createTransferBoxes: (body: Params) => post('transfer_boxes', body),
  getTransferRepertory: (body: Params) => post('transfer_repertories', body),
  getTransferDetails: (params?: Params) => get('transfer_repertories', params),
} as const

export type EndpointName = keyof typeof endpoints
