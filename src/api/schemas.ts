/**
 * How the app reads the server's records: one schema per shared record type, applied once at the
 * API boundary (`answers.ts`), so that screens and tickets get texts as texts and numbers as
 * numbers whatever a server sends. A field of the wrong type reads as its fallback ('' for texts,
 * 0 or null for numbers); a list item without the fields it cannot do without (its id) is dropped.
 *
 * The record types are what these schemas give (`v.InferOutput`): a field renamed or retyped here
 * is renamed for every screen and for the reference server, which builds its answers from the same
 * types. Valibot only: the server type-checks this file too.
 */
import * as v from 'valibot'

/** A schema whose output is `T`. */
export type Schema<T> = v.GenericSchema<unknown, T>

// ---------------------------------------------------------------------------------------------
// Field schemas
// ---------------------------------------------------------------------------------------------

const finiteNumber = v.pipe(v.number(), v.finite())
const numericText = v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.finite())
const anyNumber = v.union([finiteNumber, numericText])
const textLike = v.pipe(v.union([v.string(), finiteNumber]), v.transform(String))

/** Any text; a number becomes its text; anything else (null, a record, a list) ''. */
export const anyText = v.fallback(textLike, '')

/** A text, or null when absent or unusable. */
export const optionalText = v.fallback(v.nullable(textLike), null)

/** A number that may arrive as numeric text; anything else 0. */
export const num = v.fallback(anyNumber, 0)

/** A number, or null when absent or unusable (e.g. "no deposit set up"). */
export const optionalNum = v.fallback(v.nullable(anyNumber), null)

/** A required id: a whole number or a non-empty text. A record without one is unusable. */
export const id = v.union([v.pipe(finiteNumber, v.integer()), v.pipe(v.string(), v.trim(), v.nonEmpty())])

/** An id that may be absent: null then. */
export const optionalId = v.fallback(v.nullable(id), null)

/** A required text that must not be empty (a name that is all a record is for). */
export const name = v.pipe(
  textLike,
  v.check((s) => s.trim() !== ''),
)

/** A nested record read with `schema`, or null when absent or unusable. */
export function optionalRecord<T>(schema: Schema<T>) {
  return v.fallback(v.nullable(schema), null)
}

/** An item that is a record with a `name`, or a plain text that is the name. */
function namedItem<T extends { name: string }>(schema: Schema<T>): Schema<T> {
  return v.union([
    schema,
    v.pipe(
      name,
      v.transform((s) => v.parse(schema, { name: s })),
    ),
  ])
}

// ---------------------------------------------------------------------------------------------
// Shared records
// ---------------------------------------------------------------------------------------------

/** A party: owner, driver, customer, agent or manager (`type`: 0 货主, 1 司机, 2 客商, 3 经办人, 4 分管经理). */
export const roleRecord = v.object({
  id,
  name: anyText,
  tel: anyText,
  type: num,
  address: v.optional(optionalText),
  car_number: v.optional(optionalText),
  /** Owners only: "0" fruit grower (果农), "1" key customer (大客户). */
  is_vip: v.optional(optionalText),
  manager_id: v.optional(optionalId),
  manager_name: v.optional(optionalText),
  created_at: v.optional(anyText),
})
export type RoleRecord = v.InferOutput<typeof roleRecord>

/** First-level category, goods name or grade: told apart only by their parent. */
export const categoryRecord = v.object({
  id,
  name: anyText,
  parent_id: v.optional(optionalId),
})
export type CategoryRecord = v.InferOutput<typeof categoryRecord>

/** A store room. Its name may end in "-冷风" or "-气调"; a name without a hyphen fits both. */
export const storeRecord = namedItem(v.object({ id: v.optional(id), name }))
export type StoreRecord = v.InferOutput<typeof storeRecord>

/** A box type. Box operations send its `name`, not an id. */
export const boxTypeRecord = namedItem(
  v.object({
    id: v.optional(id),
    name,
    /** Deposit per box; null when no deposit is set up for this type. */
    guarantee_deposit: v.optional(optionalNum),
  }),
)
export type BoxTypeRecord = v.InferOutput<typeof boxTypeRecord>

/** One stock lot of a customer: goods of one grade, box type and store. */
export const repertoryRecord = v.object({
  id,
  role_id: v.optional(id),
  /** Null when the lot's grade is unknown; such a lot cannot be sold. */
  category_id: optionalId,
  /** The names of the category path joined by "-", e.g. "水果-苹果-一级". */
  category_family: anyText,
  /** The grade's own name. */
  category_name: v.optional(anyText),
  box_type: anyText,
  /** Boxes left in the lot. */
  count: num,
  /** Same as `count`; null or absent when the server does not say (then `num` is shown). */
  remaining_num: v.optional(optionalNum),
  /** Boxes brought into the lot (registrations and transfers in). */
  num: v.optional(num),
  store_name: anyText,
  store_type: v.optional(anyText),
  /** Deposit per box of this box type; null when none is set up. */
  guarantee_deposit: optionalNum,
})
export type RepertoryRecord = v.InferOutput<typeof repertoryRecord>

const stockRecordEntries = {
  id,
  stock_number: name,
  role_id: id,
  repertory_id: v.optional(id),
  store_type: anyText,
  store_name: anyText,
  category_id: id,
  category_name: anyText,
  category_family: v.optional(anyText),
  box_type: anyText,
  box_count: num,
  weight: num,
  unit_price: num,
  delivery_address: anyText,
  note: anyText,
  agent_id: v.optional(optionalId),
  driver_id: v.optional(optionalId),
  box_source_id: v.optional(optionalId),
  created_at: anyText,
  updated_at: v.optional(anyText),
}

/** A stored inbound registration, as the creation and stocks/{id} answer it. */
export const stockRecord = v.object(stockRecordEntries)
export type StockRecord = v.InferOutput<typeof stockRecord>

/** A new inbound registration: without its receipt number it cannot be printed. */
export const stockCreated = v.object({
  ...v.partial(v.object(stockRecordEntries)).entries,
  stock_number: name,
  created_at: anyText,
})
export type StockCreated = v.InferOutput<typeof stockCreated>

/** Item of GET stocks. */
export const stockListEntry = v.object({
  id,
  stock_number: v.optional(anyText),
  role_id: v.optional(id),
  name: anyText,
  tel: anyText,
  category_name: anyText,
  created_at: anyText,
  box_count: num,
  box_type: v.optional(anyText),
  store_name: v.optional(anyText),
})
export type StockListEntry = v.InferOutput<typeof stockListEntry>

/**
 * Answer of GET stocks/{id}/edit: every field may be missing on an older record. The form already
 * knows the id it asked for; an owner or grade that was removed reads as null, and the form then
 * asks for them again. `parent_category` is the id of the goods name (the grade's parent).
 */
export const stockEditRecord = v.object({
  ...stockRecordEntries,
  id: optionalId,
  stock_number: anyText,
  role_id: optionalId,
  category_id: optionalId,
  boxnumber: v.optional(num),
  role: optionalRecord(roleRecord),
  agent: optionalRecord(roleRecord),
  driver: optionalRecord(roleRecord),
  box_source_name: v.optional(optionalText),
  parent_category: optionalId,
  category: optionalRecord(categoryRecord),
})
export type StockEditRecord = v.InferOutput<typeof stockEditRecord>

const stockOutEntries = {
  id,
  order_number: anyText,
  repertory_id: v.optional(id),
  shipper_id: optionalId,
  shipper_name: anyText,
  businessman_id: optionalId,
  businessman_name: anyText,
  category_id: optionalId,
  category_family: anyText,
  box_type: anyText,
  box_count: num,
  mao_weight: num,
  pi_weight: num,
  clean_weight: num,
  businessman_price: num,
  shipper_price: num,
  store_name: anyText,
  note: anyText,
  /** "1" a box deposit is charged, "0" not. */
  is_deposit: anyText,
  /** Deposit per box charged, null when none. */
  deposit_price: v.optional(optionalNum),
  /** Deposit charged for the whole registration. */
  deposit_amount: v.optional(num),
  /** 1 self-pickup, 0 ordinary outbound. */
  type: num,
  created_at: anyText,
  updated_at: v.optional(anyText),
}

/** A stored outbound registration, as the creation, the edit load and the list answer it. */
export const stockOutRecord = v.object(stockOutEntries)
export type StockOutRecord = v.InferOutput<typeof stockOutRecord>

/** A new outbound registration: without its receipt number it cannot be printed. */
export const stockOutCreated = v.object({
  ...v.partial(v.object(stockOutEntries)).entries,
  order_number: name,
  created_at: anyText,
})
export type StockOutCreated = v.InferOutput<typeof stockOutCreated>

/** Item of GET stock_out_records. */
export const stockOutListEntry = v.object({
  id,
  order_number: v.optional(anyText),
  businessman_name: anyText,
  businessman_tel: anyText,
  role_name: anyText,
  role_tel: anyText,
  clean_weight: num,
  /** "{goods name}-{grade}". */
  category_name: anyText,
  created_at: anyText,
  box_count: num,
  type: num,
})
export type StockOutListEntry = v.InferOutput<typeof stockOutListEntry>

/** Item of GET stock_detail: one grade or one store room. */
export const stockDetailRow = v.object({
  /** Absent on some servers: rows are then told apart by name, else by position. */
  id: v.optional(optionalId),
  name: anyText,
  count: num,
  category_id: v.optional(optionalId),
  store_name: v.optional(optionalText),
})
export type StockDetailRow = v.InferOutput<typeof stockDetailRow>

/** Item of GET stock_detail/category and stock_detail/store: one lot of one customer. */
export const stockDetailLotRow = v.object({
  /** Absent on some servers: rows are then told apart by position. */
  id: v.optional(optionalId),
  role_id: optionalId,
  /** The customer's name. */
  name: anyText,
  tel: anyText,
  is_vip: anyText,
  category_id: optionalId,
  category_name: anyText,
  category_family: anyText,
  box_type: anyText,
  store_name: anyText,
  count: num,
})
export type StockDetailLotRow = v.InferOutput<typeof stockDetailLotRow>

/**
 * A box booking. The turnover screen books without a voucher, so the number is not required here;
 * a screen that prints one refuses an answer without it.
 */
export const boxBookingAnswer = v.object({
  id: v.optional(id),
  order_number: anyText,
  created_at: anyText,
  role_id: v.optional(id),
  box_type: v.optional(anyText),
  box_count: v.optional(num),
  note: v.optional(anyText),
  /** "领取" for a lending, "归还" for a return. */
  state: v.optional(anyText),
  /** The owner's boxes of this type not yet returned, after this booking. */
  unreturned_count: v.optional(num),
})
export type BoxBookingAnswer = v.InferOutput<typeof boxBookingAnswer>

/** Item of GET box_total_statistics. The list's `total` is the boxes not yet returned. */
export const boxOwnerEntry = v.object({
  /** Absent on some servers: the entry is then titled by its position. */
  role_id: v.optional(optionalId),
  name: anyText,
  role_name: anyText,
  tel: v.optional(anyText),
  collect_count: num,
  back_count: num,
  /** The owner's boxes not yet returned (all box types). */
  unreturned_count: num,
})
export type BoxOwnerEntry = v.InferOutput<typeof boxOwnerEntry>

/** Item of GET box_statistics_detail. The list's `total` is what the owner still owes. */
export const movementEntry = v.object({
  id: v.optional(id),
  order_number: v.optional(anyText),
  /** "领取" a lending; "归还" a return. */
  state: anyText,
  box_type: anyText,
  created_at: anyText,
  box_count: num,
  note: v.optional(anyText),
})
export type MovementEntry = v.InferOutput<typeof movementEntry>

// ---------------------------------------------------------------------------------------------
// Receipts printed again
// ---------------------------------------------------------------------------------------------

/** How many times a record's receipt has been printed again, this reprint included. */
const reprintCount = v.pipe(finiteNumber, v.integer(), v.minValue(1))

/**
 * An inbound registration as its receipt prints it: the parties by name and telephone ('' for
 * one the record does not name) and the goods by their three names.
 */
export const stockReceipt = v.object({
  id,
  stock_number: anyText,
  created_at: anyText,
  role_name: anyText,
  role_tel: anyText,
  /** The owner whose boxes the goods came in. */
  box_owner_name: anyText,
  box_owner_tel: anyText,
  driver_name: anyText,
  driver_tel: anyText,
  agent_name: anyText,
  agent_tel: anyText,
  store_name: anyText,
  /** "1" 冷风, "0" 气调. */
  store_type: anyText,
  /** First-level category, goods name and grade. */
  parent_name: anyText,
  child_name: anyText,
  category_name: anyText,
  box_type: anyText,
  box_count: num,
  weight: num,
  unit_price: num,
  delivery_address: anyText,
  note: anyText,
})
export type StockReceipt = v.InferOutput<typeof stockReceipt>

/** An outbound registration as its receipt prints it. */
export const stockOutReceipt = v.object({
  id,
  order_number: anyText,
  created_at: anyText,
  /** 1 self-pickup (the receipt names the owner), 0 sold to the merchant. */
  type: num,
  businessman_name: anyText,
  businessman_tel: anyText,
  shipper_name: anyText,
  shipper_tel: anyText,
  /** "{goods name}-{grade}". */
  category_name: anyText,
  box_count: num,
  clean_weight: num,
  businessman_price: num,
  /** "1" a box deposit is charged, "0" not. */
  is_deposit: anyText,
  /** Deposit per box charged, null when none. */
  deposit_price: optionalNum,
  note: anyText,
})
export type StockOutReceipt = v.InferOutput<typeof stockOutReceipt>

/** A box lending or return as its voucher prints it. */
export const movementReceipt = v.object({
  id,
  order_number: anyText,
  created_at: anyText,
  /** "领取" a lending; "归还" a return. */
  state: anyText,
  role_name: anyText,
  role_tel: anyText,
  box_type: anyText,
  box_count: num,
  driver_name: anyText,
  driver_tel: anyText,
  agent_name: anyText,
  agent_tel: anyText,
  note: anyText,
})
export type MovementReceipt = v.InferOutput<typeof movementReceipt>

/** The answer of a reprint: the record's receipt as it stands now, and its reprint count. */
const reprintOf = <T extends v.GenericSchema>(receipt: T) => v.object({ id, reprint_count: reprintCount, receipt })

export const stockReprint = reprintOf(stockReceipt)
export type StockReprint = v.InferOutput<typeof stockReprint>
export const stockOutReprint = reprintOf(stockOutReceipt)
export type StockOutReprint = v.InferOutput<typeof stockOutReprint>
export const movementReprint = reprintOf(movementReceipt)
export type MovementReprint = v.InferOutput<typeof movementReprint>

const transferEntries = {
  id,
  order_number: anyText,
  /** "in" 过户入库, "out" 过户出库. */
  kind: anyText,
  from_role_id: id,
  from_role_name: v.optional(anyText),
  to_role_id: id,
  to_role_name: v.optional(anyText),
  from_repertory_id: id,
  to_repertory_id: id,
  category_family: v.optional(anyText),
  box_type: v.optional(anyText),
  store_name: v.optional(anyText),
  num,
  weight: num,
  remark: anyText,
  created_at: anyText,
}

export const transferRecord = v.object(transferEntries)
export type TransferRecord = v.InferOutput<typeof transferRecord>

/** A new transfer: a record, with its number when the server gives one. */
export const transferCreated = v.object({
  ...v.partial(v.object(transferEntries)).entries,
  order_number: anyText,
  created_at: anyText,
})

/** Paging of a list answer, numbers as numbers; a field the server leaves out stays out. */
export const pageInfo = v.object({
  current_page: v.optional(num),
  last_page: v.optional(num),
  /** Address of the next page; null (or absent) on the last page. */
  next_page_url: v.optional(optionalText),
  per_page: v.optional(num),
})
export type PageInfo = v.InferOutput<typeof pageInfo>
