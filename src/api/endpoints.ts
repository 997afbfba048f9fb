/**
 * The server's operations, typed: what each one sends and what a caller gets back, already read
 * through the schema of its record type. A creating save takes `{ idempotencyKey }` so that a
 * retry after a time-out is stored once.
 */
import { del, get, post, put, type SaveOptions } from './client'
import {
  boxBookingAnswer,
  boxOwnerEntry,
  boxTypeRecord,
  categoryRecord,
  movementEntry,
  movementReprint,
  repertoryRecord,
  roleRecord,
  stockDetailLotRow,
  stockDetailRow,
  stockEditRecord,
  stockListEntry,
  stockOutRecord,
  stockOutListEntry,
  stockOutCreated,
  stockOutReprint,
  stockCreated,
  stockReprint,
  stockRecord,
  storeRecord,
  transferCreated,
  transferRecord,
  type Schema,
} from './schemas'
import { listOf, noPayload, pageOf, recordOf, savedOf, versionedOf, type Page, type Versioned } from './answers'
import { signInEndpoints } from './sign-in'
import type {
  BoxBookingBody,
  BoxOwnerQuery,
  CreateBoxBody,
  CreateCategoryBody,
  CreateRoleBody,
  Id,
  InventoryQuery,
  LotsOfBody,
  MovementQuery,
  RecordQuery,
  RoleQuery,
  StockCreated,
  StockEditRecord,
  StockListEntry,
  StockOutCreated,
  StockOutListEntry,
  StockOutRecord,
  StockOutRecordBody,
  StockOutReprint,
  StockReprint,
  StockRequestBody,
  TransferBody,
  TransferBoxesBody,
} from './types'

/** Ids go into a path percent-encoded, so that no id can change the address it is part of. */
export function pathId(value: Id): string {
  return encodeURIComponent(String(value))
}

/**
 * A kind of registration record on the server: its paged list, creation, the record for the
 * correction form, the correction and the deletion. Record lists and editors take one of these
 * instead of building paths.
 */
export interface RecordResource<Entry, Body, Saved, Edit, Reprint = unknown> {
  readonly path: string
  list(query: RecordQuery): Promise<Page<Entry>>
  /** The saved record with its receipt number; null for a success whose answer carries none. */
  create(body: Body, options?: SaveOptions): Promise<Saved | null>
  /** The record as the correction form shows it, with its version. */
  edit(id: Id): Promise<Versioned<Edit>>
  /**
   * The correction; with the version it was made on, the server refuses it (412) when the record
   * has changed since.
   */
  update(id: Id, body: Body, version?: string | null): Promise<unknown>
  remove(id: Id): Promise<void>
  /**
   * The record's receipt printed again: the server counts it (once per Idempotency-Key) and
   * answers with the receipt as the record stands and its new reprint count.
   */
  reprint(id: Id, options?: SaveOptions): Promise<Reprint>
}

export function recordResource<Entry, Body, Saved, Edit, Reprint>(
  path: string,
  schemas: { entry: Schema<Entry>; saved: Schema<Saved>; edit: Schema<Edit>; reprint: Schema<Reprint> },
): RecordResource<Entry, Body, Saved, Edit, Reprint> {
  const one = (id: Id) => `${path}/${pathId(id)}`
  return {
    path,
    list: (query) => get(path, query, { read: pageOf(schemas.entry, path) }),
    create: (body, options) => post(path, body, { ...options, read: savedOf(schemas.saved, path) }),
    edit: (id) => get(`${one(id)}/edit`, {}, { read: versionedOf(schemas.edit) }),
    update: (id, body, version) => put(one(id), body, version ? { header: { 'If-Match': version } } : {}),
    remove: (id) => del(one(id), { read: noPayload }),
    reprint: (id, options) => post(`${one(id)}/reprints`, {}, { ...options, read: recordOf(schemas.reprint) }),
  }
}

/** Inbound registrations. */
export const stocks = recordResource<StockListEntry, StockRequestBody, StockCreated, StockEditRecord, StockReprint>(
  'stocks',
  { entry: stockListEntry, saved: stockCreated, edit: stockEditRecord, reprint: stockReprint },
)

/** Outbound registrations (sales and self-pickup). */
export const stockOutRecords = recordResource<
  StockOutListEntry,
  StockOutRecordBody,
  StockOutCreated,
  StockOutRecord,
  StockOutReprint
>('stock_out_records', {
  entry: stockOutListEntry,
  saved: stockOutCreated,
  edit: stockOutRecord,
  reprint: stockOutReprint,
})

/** The named server operations, in the order of the server's API table. */
export const endpoints = {
  ...signInEndpoints,
  getRoles: (query: RoleQuery = {}) => get('roles', query, { read: pageOf(roleRecord, 'roles', 'roles') }),
  createRole: (body: CreateRoleBody, options?: SaveOptions) =>
    post('roles', body, { ...options, read: recordOf(roleRecord) }),
  getCategories: () => get('categories', {}, { read: listOf(categoryRecord, 'categories') }),
  getSubCategories: (id: Id) => get(`categories/${pathId(id)}`, {}, { read: listOf(categoryRecord, 'categories') }),
  createCategory: (body: CreateCategoryBody, options?: SaveOptions) =>
    post('categories', body, { ...options, read: recordOf(categoryRecord) }),
  getStores: () => get('stores', {}, { read: listOf(storeRecord, 'stores') }),
  getStocks: (query: RecordQuery) => stocks.list(query),
  createStock: (body: StockRequestBody, options?: SaveOptions) => stocks.create(body, options),
  getStockDetail: (id: Id) => get(`stocks/${pathId(id)}`, {}, { read: recordOf(stockRecord) }),
  getStockOutRecords: (query: RecordQuery) => stockOutRecords.list(query),
  createStockOutRecord: (body: StockOutRecordBody, options?: SaveOptions) => stockOutRecords.create(body, options),
  getRepertoriesByRoleId: (roleId: Id) =>
    get(
      `get_repertories_by_roleid/${pathId(roleId)}`,
      {},
      {
        read: listOf(repertoryRecord, 'repertories', 'repertories'),
      },
    ),
  getStockDetails: (query: InventoryQuery) =>
    get('stock_detail', query, { read: pageOf(stockDetailRow, 'stock_detail') }),
  getStockDetailsByCategory: (query: InventoryQuery) =>
    get('stock_detail/category', query, { read: pageOf(stockDetailLotRow, 'stock_detail') }),
  getStockDetailsByStore: (query: InventoryQuery) =>
    get('stock_detail/store', query, { read: pageOf(stockDetailLotRow, 'stock_detail') }),
  getBoxes: () => get('boxes', {}, { read: listOf(boxTypeRecord, 'boxes') }),
  createBox: (body: CreateBoxBody, options?: SaveOptions) =>
    post('boxes', body, { ...options, read: recordOf(boxTypeRecord) }),
  collectBox: (body: BoxBookingBody, options?: SaveOptions) =>
    post('collect_box', body, { ...options, read: savedOf(boxBookingAnswer, 'box booking') }),
  backBox: (body: BoxBookingBody, options?: SaveOptions) =>
    post('back_box', body, { ...options, read: savedOf(boxBookingAnswer, 'box booking') }),
  getBoxTotalStatistics: (query: BoxOwnerQuery = {}) =>
    get('box_total_statistics', query, { read: pageOf(boxOwnerEntry, 'box owners') }),
  getBoxStatisticsDetail: (query: MovementQuery) =>
    get('box_statistics_detail', query, { read: pageOf(movementEntry, 'movements') }),
  /** A lending's or return's voucher printed again (see `RecordResource.reprint`). */
  reprintBoxMovement: (id: Id, options?: SaveOptions) =>
    post(`box_movements/${pathId(id)}/reprints`, {}, { ...options, read: recordOf(movementReprint) }),
  createTransferIn: (body: TransferBody, options?: SaveOptions) =>
    post('transfer_in', body, { ...options, read: savedOf(transferCreated, 'transfer') }),
  createTransferOut: (body: TransferBody, options?: SaveOptions) =>
    post('transfer_out', body, { ...options, read: savedOf(transferCreated, 'transfer') }),
  /** No screen uses it yet; its answer is not fixed. */
  createTransferBoxes: (body: TransferBoxesBody, options?: SaveOptions) => post('transfer_boxes', body, options),
  /** The lots of one customer that a transfer can take from. */
  getTransferRepertory: (body: LotsOfBody) =>
    post('transfer_repertories', body, { read: listOf(repertoryRecord, 'repertories') }),
  getTransferDetails: (query: RecordQuery = {}) =>
    get('transfer_repertories', query, { read: pageOf(transferRecord, 'transfers') }),
} as const

export type EndpointName = keyof typeof endpoints
