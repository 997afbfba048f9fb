/**
 * The fields of the records each endpoint answers with, as the API types name them: what the
 * fuzz runner garbles for a route. One place, so that a field the app starts to read is garbled
 * in every screen that reads it.
 */
import type { Fields } from './fuzz-answers'

export const ROLE: Fields = { id: 'id', name: 'text', tel: 'text', type: 'flag', address: 'text', is_vip: 'flag' }
export const CATEGORY: Fields = { id: 'id', name: 'text', parent_id: 'id' }
export const STORE: Fields = { id: 'id', name: 'text' }
export const BOX_TYPE: Fields = { id: 'id', name: 'text', guarantee_deposit: 'number' }

/** An inbound registration, as saved and as corrected. */
export const STOCK: Fields = {
  id: 'id',
  stock_number: 'text',
  role_id: 'id',
  store_type: 'flag',
  store_name: 'text',
  category_id: 'id',
  category_name: 'text',
  box_type: 'text',
  box_count: 'number',
  weight: 'number',
  unit_price: 'number',
  note: 'text',
  created_at: 'date',
}
/** An inbound registration loaded for its correction. */
export const STOCK_EDIT: Fields = { ...STOCK, boxnumber: 'number', parent_category: 'id', box_source_id: 'id' }
/** A line of the inbound record list. */
export const STOCK_ENTRY: Fields = {
  id: 'id',
  stock_number: 'text',
  role_id: 'id',
  name: 'text',
  tel: 'text',
  category_name: 'text',
  created_at: 'date',
  box_count: 'number',
}

/** An outbound registration, as saved and as loaded for its correction. */
export const STOCK_OUT: Fields = {
  id: 'id',
  order_number: 'text',
  shipper_id: 'id',
  shipper_name: 'text',
  businessman_id: 'id',
  businessman_name: 'text',
  category_id: 'id',
  category_family: 'text',
  box_type: 'text',
  box_count: 'number',
  mao_weight: 'number',
  pi_weight: 'number',
  clean_weight: 'number',
  businessman_price: 'number',
  shipper_price: 'number',
  store_name: 'text',
  note: 'text',
  is_deposit: 'flag',
  type: 'flag',
  created_at: 'date',
}
/** A line of the outbound record list. */
export const STOCK_OUT_ENTRY: Fields = {
  id: 'id',
  order_number: 'text',
  businessman_name: 'text',
  businessman_tel: 'text',
  role_name: 'text',
  role_tel: 'text',
  clean_weight: 'number',
  category_name: 'text',
  created_at: 'date',
  box_count: 'number',
  type: 'flag',
}

/** A customer's lot in store (the goods lines of an outbound or a transfer). */
export const LOT: Fields = {
  id: 'id',
  role_id: 'id',
  category_id: 'id',
  category_family: 'text',
  category_name: 'text',
  box_type: 'text',
  count: 'number',
  remaining_num: 'number',
  num: 'number',
  store_name: 'text',
  guarantee_deposit: 'number',
}

/** A line of the inventory: one grade or one store room. */
export const STOCK_ROW: Fields = { id: 'id', name: 'text', count: 'number', category_id: 'id', store_name: 'text' }
/** A lot of one customer in the inventory detail. */
export const LOT_ROW: Fields = {
  id: 'id',
  role_id: 'id',
  name: 'text',
  tel: 'text',
  is_vip: 'flag',
  category_id: 'id',
  category_name: 'text',
  category_family: 'text',
  box_type: 'text',
  store_name: 'text',
  count: 'number',
}

/** The answer to a lending or a return of boxes. */
export const BOX_BOOKING: Fields = {
  id: 'id',
  order_number: 'text',
  created_at: 'date',
  role_id: 'id',
  box_type: 'text',
  box_count: 'number',
  note: 'text',
  state: 'text',
  unreturned_count: 'number',
}
/** A line of the owners' box totals. */
export const OWNER_TOTAL: Fields = {
  role_id: 'id',
  name: 'text',
  role_name: 'text',
  tel: 'text',
  collect_count: 'number',
  back_count: 'number',
  unreturned_count: 'number',
}
/** One lending or return of an owner's boxes. */
export const MOVEMENT: Fields = {
  id: 'id',
  order_number: 'text',
  state: 'text',
  box_type: 'text',
  created_at: 'date',
  box_count: 'number',
  note: 'text',
}
export const TRANSFER: Fields = { id: 'id', order_number: 'text', num: 'number', created_at: 'date' }
