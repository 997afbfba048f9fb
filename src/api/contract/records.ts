/**
 * The records of the API's answers, each declared once. The server builds its answers as these
 * types (`v.InferOutput`), the API document shows them, and the app reads answers with readings
 * derived from them (`../schemas.ts`).
 *
 * An optional field (`v.optional`) is one a server may leave out and the app does without; the
 * reference server sends it anyway. A nullable one may be null ("none"). Ids are whole numbers.
 */
import * as v from 'valibot'
import { id, integer, name, number, text } from './fields'

const maybe = <S extends v.GenericSchema>(schema: S) => v.optional(v.nullable(schema))

// ---------------------------------------------------------------------------------------------
// Sign-in
// ---------------------------------------------------------------------------------------------

/** The cold-store profile, `cool` of the login answer, kept by the app as `cool_info`. */
export const coolProfile = v.object({
  cool_name: text,
  /** 0 administrator, 1 clerk, 2 porter (material module only). */
  user_type: integer,
  /** "可以" gives a user of type 1 the right to correct and delete records. */
  can_update_record: text,
  weight_unit: text,
  loan_print: integer,
  user_name: text,
  username: v.optional(text),
})
export type CoolProfile = v.InferOutput<typeof coolProfile>

export const loginAnswer = v.object({
  access_token: text,
  refresh_token: text,
  token_type: v.optional(text),
  /** Lifetime of the access token in seconds. */
  expires_in: v.optional(integer),
  cool: coolProfile,
})
export type LoginAnswer = v.InferOutput<typeof loginAnswer>

/** GET server_info, without a token: what a sign-in screen may know of the server. */
export const serverInfo = v.object({
  /** The server software, so the app can tell a warehouse server from any web server. */
  name: text,
  /** The cold store's name, `cool_name` of the profile. */
  store_name: text,
})
export type ServerInfo = v.InferOutput<typeof serverInfo>

// ---------------------------------------------------------------------------------------------
// Parties, catalogue
// ---------------------------------------------------------------------------------------------

/** A party: owner, driver, customer, agent or manager (`type`: 0 货主, 1 司机, 2 客商, 3 经办人, 4 分管经理). */
export const roleRecord = v.object({
  id,
  name: text,
  tel: text,
  type: integer,
  address: maybe(text),
  car_number: maybe(text),
  /** Owners only: "0" fruit grower (果农), "1" key customer (大客户). */
  is_vip: maybe(text),
  manager_id: maybe(id),
  manager_name: maybe(text),
  created_at: v.optional(text),
})
export type RoleRecord = v.InferOutput<typeof roleRecord>

/** First-level category, goods name or grade: told apart only by their parent. */
export const categoryRecord = v.object({ id, name: text, parent_id: maybe(id) })
export type CategoryRecord = v.InferOutput<typeof categoryRecord>

/** A store room. Its name may end in "-冷风" or "-气调"; a name without a hyphen fits both. */
export const storeRecord = v.object({ id: v.optional(id), name })
export type StoreRecord = v.InferOutput<typeof storeRecord>

/** A box type. Box operations send its `name`, not an id. */
export const boxTypeRecord = v.object({
  id: v.optional(id),
  name,
  /** Deposit per box; null when no deposit is set up for this type. */
  guarantee_deposit: maybe(number),
})
export type BoxTypeRecord = v.InferOutput<typeof boxTypeRecord>

// ---------------------------------------------------------------------------------------------
// Stock lots and inventory
// ---------------------------------------------------------------------------------------------

/** One stock lot of a customer: goods of one grade, box type and store. */
export const repertoryRecord = v.object({
  id,
  role_id: v.optional(id),
  /** Null when the lot's grade is unknown; such a lot cannot be sold. */
  category_id: v.nullable(id),
  /** The names of the category path joined by "-", e.g. "水果-苹果-一级". */
  category_family: text,
  /** The grade's own name. */
  category_name: v.optional(text),
  box_type: text,
  /** Boxes left in the lot. */
  count: integer,
  /** Same as `count`; null or absent when a server does not say (then `num` is shown). */
  remaining_num: maybe(number),
  /** Boxes brought into the lot (registrations and transfers in). */
  num: v.optional(number),
  store_name: text,
  store_type: v.optional(text),
  /** Deposit per box of this box type; null when none is set up. */
  guarantee_deposit: v.nullable(number),
})
export type RepertoryRecord = v.InferOutput<typeof repertoryRecord>

/** Item of GET stock_detail: one grade or one store room. */
export const stockDetailRow = v.object({
  /** Absent on some servers: rows are then told apart by name, else by position. */
  id: maybe(id),
  name: text,
  count: number,
  category_id: maybe(id),
  store_name: maybe(text),
})
export type StockDetailRow = v.InferOutput<typeof stockDetailRow>

/** Item of GET stock_detail/category and stock_detail/store: one lot of one customer. */
export const stockDetailLotRow = v.object({
  /** Absent on some servers: rows are then told apart by position. */
  id: maybe(id),
  role_id: v.nullable(id),
  /** The customer's name. */
  name: text,
  tel: text,
  is_vip: text,
  category_id: v.nullable(id),
  category_name: text,
  category_family: text,
  box_type: text,
  store_name: text,
  count: number,
})
export type StockDetailLotRow = v.InferOutput<typeof stockDetailLotRow>

// ---------------------------------------------------------------------------------------------
// Inbound registrations
// ---------------------------------------------------------------------------------------------

/** A stored inbound registration, as the creation, the correction and stocks/{id} answer it. */
export const stockRecord = v.object({
  id,
  stock_number: name,
  role_id: id,
  repertory_id: v.optional(id),
  /** "1" 冷风, "0" 气调. */
  store_type: text,
  store_name: text,
  category_id: id,
  category_name: text,
  category_family: v.optional(text),
  box_type: text,
  box_count: integer,
  weight: number,
  unit_price: number,
  delivery_address: text,
  note: text,
  agent_id: maybe(id),
  driver_id: maybe(id),
  box_source_id: maybe(id),
  created_at: text,
  updated_at: v.optional(text),
})
export type StockRecord = v.InferOutput<typeof stockRecord>

/** Item of GET stocks. */
export const stockListEntry = v.object({
  id,
  stock_number: v.optional(text),
  role_id: v.optional(id),
  name: text,
  tel: text,
  category_name: text,
  created_at: text,
  box_count: integer,
  box_type: v.optional(text),
  store_name: v.optional(text),
})
export type StockListEntry = v.InferOutput<typeof stockListEntry>

/**
 * Answer of GET stocks/{id}/edit: every field may be missing on an older record. The form already
 * knows the id it asked for; an owner or grade that was removed reads as null, and the form then
 * asks for them again. `parent_category` is the id of the goods name (the grade's parent).
 */
export const stockEditRecord = v.object({
  ...stockRecord.entries,
  id: v.nullable(id),
  stock_number: text,
  role_id: v.nullable(id),
  category_id: v.nullable(id),
  boxnumber: v.optional(integer),
  role: v.nullable(roleRecord),
  agent: v.nullable(roleRecord),
  driver: v.nullable(roleRecord),
  box_source_name: maybe(text),
  parent_category: v.nullable(id),
  category: v.nullable(categoryRecord),
})
export type StockEditRecord = v.InferOutput<typeof stockEditRecord>

// ---------------------------------------------------------------------------------------------
// Outbound registrations
// ---------------------------------------------------------------------------------------------

/** A stored outbound registration, as the creation, the edit load and the correction answer it. */
export const stockOutRecord = v.object({
  id,
  order_number: text,
  repertory_id: v.optional(id),
  shipper_id: v.nullable(id),
  shipper_name: text,
  businessman_id: v.nullable(id),
  businessman_name: text,
  category_id: v.nullable(id),
  category_family: text,
  box_type: text,
  box_count: integer,
  mao_weight: number,
  pi_weight: number,
  clean_weight: number,
  businessman_price: number,
  shipper_price: number,
  store_name: text,
  note: text,
  /** "1" a box deposit is charged, "0" not. */
  is_deposit: text,
  /** Deposit per box charged, null when none. */
  deposit_price: maybe(number),
  /** Deposit charged for the whole registration. */
  deposit_amount: v.optional(number),
  /** 1 self-pickup, 0 ordinary outbound. */
  type: integer,
  created_at: text,
  updated_at: v.optional(text),
})
export type StockOutRecord = v.InferOutput<typeof stockOutRecord>

/** Item of GET stock_out_records. */
export const stockOutListEntry = v.object({
  id,
  order_number: v.optional(text),
  businessman_name: text,
  businessman_tel: text,
  role_name: text,
  role_tel: text,
  clean_weight: number,
  category_id: maybe(id),
  /** "{goods name}-{grade}". */
  category_name: text,
  created_at: text,
  box_count: integer,
  type: integer,
})
export type StockOutListEntry = v.InferOutput<typeof stockOutListEntry>

// ---------------------------------------------------------------------------------------------
// Boxes lent and returned
// ---------------------------------------------------------------------------------------------

/**
 * A box booking. The turnover screen books without a voucher, so the number is not required here;
 * a screen that prints one refuses an answer without it.
 */
export const boxBookingAnswer = v.object({
  id: v.optional(id),
  order_number: text,
  created_at: text,
  role_id: v.optional(id),
  box_type: v.optional(text),
  box_count: v.optional(integer),
  note: v.optional(text),
  /** "领取" for a lending, "归还" for a return. */
  state: v.optional(text),
  /** The owner's boxes of this type not yet returned, after this booking. */
  unreturned_count: v.optional(number),
})
export type BoxBookingAnswer = v.InferOutput<typeof boxBookingAnswer>

/** Item of GET box_total_statistics. The list's `total` is the boxes not yet returned. */
export const boxOwnerEntry = v.object({
  /** Absent on some servers: the entry is then titled by its position. */
  role_id: maybe(id),
  name: text,
  role_name: text,
  tel: v.optional(text),
  collect_count: number,
  back_count: number,
  /** The owner's boxes not yet returned (all box types). */
  unreturned_count: number,
})
export type BoxOwnerEntry = v.InferOutput<typeof boxOwnerEntry>

/** Item of GET box_statistics_detail. The list's `total` is what the owner still owes. */
export const movementEntry = v.object({
  id: v.optional(id),
  order_number: v.optional(text),
  /** "领取" a lending; "归还" a return. */
  state: text,
  box_type: text,
  created_at: text,
  box_count: integer,
  note: v.optional(text),
})
export type MovementEntry = v.InferOutput<typeof movementEntry>

// ---------------------------------------------------------------------------------------------
// Transfers
// ---------------------------------------------------------------------------------------------

export const transferRecord = v.object({
  id,
  order_number: text,
  /** "in" 过户入库, "out" 过户出库. */
  kind: text,
  from_role_id: id,
  from_role_name: v.optional(text),
  to_role_id: id,
  to_role_name: v.optional(text),
  from_repertory_id: id,
  to_repertory_id: id,
  category_family: v.optional(text),
  box_type: v.optional(text),
  store_name: v.optional(text),
  num: number,
  weight: number,
  remark: text,
  created_at: text,
})
export type TransferRecord = v.InferOutput<typeof transferRecord>

// ---------------------------------------------------------------------------------------------
// Paged lists
// ---------------------------------------------------------------------------------------------

/** Paging of a list answer. */
export const pageInfo = v.object({
  current_page: v.optional(integer),
  last_page: v.optional(integer),
  /** Address of the next page; null (or absent) on the last page. */
  next_page_url: maybe(text),
  per_page: v.optional(integer),
})

/** A page of a list: its items, the list's `total` (what it counts is said by each list) and its paging. */
export const pageOf = <Item extends v.GenericSchema>(item: Item) =>
  v.object({ detail: v.array(item), total: number, page_info: pageInfo })

export type PagedPayload<T> = v.InferOutput<ReturnType<typeof pageOf<v.GenericSchema<T>>>>

// ---------------------------------------------------------------------------------------------
// Receipts printed again
// ---------------------------------------------------------------------------------------------

/**
 * An inbound registration as its receipt prints it: the parties by name and telephone ('' for
 * one the record does not name) and the goods by their three names.
 */
export const stockReceipt = v.object({
  id,
  stock_number: name,
  created_at: text,
  role_name: text,
  role_tel: text,
  /** The owner whose boxes the goods came in. */
  box_owner_name: text,
  box_owner_tel: text,
  driver_name: text,
  driver_tel: text,
  agent_name: text,
  agent_tel: text,
  store_name: text,
  /** "1" 冷风, "0" 气调. */
  store_type: text,
  /** First-level category, goods name and grade. */
  parent_name: text,
  child_name: text,
  category_name: text,
  box_type: text,
  box_count: integer,
  weight: number,
  unit_price: number,
  delivery_address: text,
  note: text,
})
export type StockReceipt = v.InferOutput<typeof stockReceipt>

/** An outbound registration as its receipt prints it. */
export const stockOutReceipt = v.object({
  id,
  order_number: name,
  created_at: text,
  /** 1 self-pickup (the receipt names the owner), 0 sold to the merchant. */
  type: integer,
  businessman_name: text,
  businessman_tel: text,
  shipper_name: text,
  shipper_tel: text,
  /** "{goods name}-{grade}". */
  category_name: text,
  box_count: integer,
  clean_weight: number,
  businessman_price: number,
  /** "1" a box deposit is charged, "0" not. */
  is_deposit: text,
  /** Deposit per box charged, null when none. */
  deposit_price: maybe(number),
  note: text,
})
export type StockOutReceipt = v.InferOutput<typeof stockOutReceipt>

/** A box lending or return as its voucher prints it. */
export const movementReceipt = v.object({
  id,
  order_number: name,
  created_at: text,
  /** "领取" a lending; "归还" a return. */
  state: text,
  role_name: text,
  role_tel: text,
  box_type: text,
  box_count: integer,
  driver_name: text,
  driver_tel: text,
  agent_name: text,
  agent_tel: text,
  note: text,
})
export type MovementReceipt = v.InferOutput<typeof movementReceipt>

/** The answer of a reprint: the record's receipt as it stands now, and how often it was printed again. */
const reprintOf = <T extends v.GenericSchema>(receipt: T) =>
  v.object({ id, reprint_count: v.pipe(integer, v.minValue(1)), receipt })

export const stockReprint = reprintOf(stockReceipt)
export type StockReprint = v.InferOutput<typeof stockReprint>
export const stockOutReprint = reprintOf(stockOutReceipt)
export type StockOutReprint = v.InferOutput<typeof stockOutReprint>
export const movementReprint = reprintOf(movementReceipt)
export type MovementReprint = v.InferOutput<typeof movementReprint>
