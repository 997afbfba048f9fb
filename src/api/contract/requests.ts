/**
 * What the API's requests carry: every body, query and path value, each declared once with the
 * rule the server checks it by. The server validates with these (`server/src/schemas.ts`) and has
 * the checked values as their types (`v.InferOutput`: ids and numbers are numbers); the app sends
 * them as `Loose` of the same types, numbers also as text.
 *
 * An optional number declared nullable may also be sent as null or '' for "none".
 */
import * as v from 'valibot'
import { amount, date, decimal, id, line, MAX_ID, note, pageQuery, requiredLine, whole } from './fields'

// ---------------------------------------------------------------------------------------------
// Sign-in
// ---------------------------------------------------------------------------------------------

export const loginBody = v.object({ username: requiredLine(50), password: requiredLine(128) })
export type LoginBody = v.InferOutput<typeof loginBody>

export const refreshBody = v.object({ refresh_token: requiredLine(200) })
export type RefreshBody = v.InferOutput<typeof refreshBody>

// ---------------------------------------------------------------------------------------------
// Paths and lists
// ---------------------------------------------------------------------------------------------

/** The path of one record: `…/{id}`. */
export const idParams = v.object({ id })

/** A request that carries nothing but its path (a reprint): an empty object. */
export const emptyBody = v.strictObject({})

export type PageQuery = v.InferOutput<v.ObjectSchema<typeof pageQuery, undefined>>

/** Query of the registration lists: search text (name or phone) and registration days. */
export const recordQuery = v.object({
  ...pageQuery,
  name: v.optional(line(50)),
  /** YYYY-MM-DD, first day included. */
  begin: v.optional(date),
  /** YYYY-MM-DD, last day included. */
  end: v.optional(date),
})
export type RecordQuery = v.InferOutput<typeof recordQuery>

// ---------------------------------------------------------------------------------------------
// Parties
// ---------------------------------------------------------------------------------------------

export const roleQuery = v.object({ ...pageQuery, type: v.optional(whole(0, 99)), name: v.optional(line(50)) })
export type RoleQuery = v.InferOutput<typeof roleQuery>

export const createRoleBody = v.object({
  name: requiredLine(30),
  tel: v.pipe(v.string(), v.maxLength(11), v.regex(/^1[0-9]{10}$/)),
  type: whole(0, 4),
  address: v.optional(line(100)),
  car_number: v.optional(line(20)),
  is_vip: v.optional(v.picklist(['0', '1'])),
  manager_id: v.optional(id),
})
export type CreateRoleBody = v.InferOutput<typeof createRoleBody>

// ---------------------------------------------------------------------------------------------
// Catalogue, stores, box types
// ---------------------------------------------------------------------------------------------

export const createCategoryBody = v.object({
  name: requiredLine(30),
  /** Absent (or 0, or null) for a first-level category. */
  parent_id: v.optional(v.nullable(whole(0, MAX_ID))),
})
export type CreateCategoryBody = v.InferOutput<typeof createCategoryBody>

export const createBoxBody = v.object({
  name: requiredLine(30),
  guarantee_deposit: v.optional(v.nullable(decimal({ minimum: 0, maximum: 100000 }))),
})
export type CreateBoxBody = v.InferOutput<typeof createBoxBody>

// ---------------------------------------------------------------------------------------------
// Inbound and outbound registrations
// ---------------------------------------------------------------------------------------------

/** Body of POST stocks and PUT stocks/{id}. */
export const stockRequestBody = v.object({
  role_id: id,
  /** "1" 冷风, "0" 气调. */
  store_type: v.picklist(['0', '1']),
  category_id: id,
  box_type: requiredLine(30),
  store_name: line(30),
  box_count: whole(1, 1000000),
  weight: v.optional(amount),
  unit_price: v.optional(amount),
  delivery_address: v.optional(line(200)),
  note: v.optional(note(500)),
  agent_id: v.optional(v.nullable(id)),
  driver_id: v.optional(v.nullable(id)),
  box_source_id: v.optional(v.nullable(id)),
})
export type StockRequestBody = v.InferOutput<typeof stockRequestBody>

/** Body of POST stock_out_records and PUT stock_out_records/{id}. */
export const stockOutRecordBody = v.object({
  shipper_id: id,
  businessman_id: id,
  category_id: id,
  box_type: line(30),
  box_count: whole(0, 1000000),
  mao_weight: amount,
  pi_weight: amount,
  clean_weight: amount,
  businessman_price: v.optional(amount),
  shipper_price: v.optional(amount),
  store_name: line(30),
  note: v.optional(note(500)),
  /** "1" a box deposit is charged, "0" not. */
  is_deposit: v.picklist(['0', '1']),
  /** 1 self-pickup, 0 ordinary outbound. */
  type: whole(0, 1),
})
export type StockOutRecordBody = v.InferOutput<typeof stockOutRecordBody>

// ---------------------------------------------------------------------------------------------
// Inventory
// ---------------------------------------------------------------------------------------------

export const stockShowType = v.picklist(['级别', '库洞'])
export type StockShowType = v.InferOutput<typeof stockShowType>

const inventoryFilter = {
  ...pageQuery,
  /** "0" fruit growers, "1" key customers; absent (or '') for all. */
  is_vip: v.optional(v.picklist(['', '0', '1'])),
  user_id: v.optional(id),
  // The lots are narrowed by these too, on every inventory list.
  category_id: v.optional(id),
  store_name: v.optional(line(30)),
}

/** Query of GET stock_detail: boxes in store by grade or by store room. */
export const inventoryQuery = v.object({ ...inventoryFilter, show_type: v.optional(stockShowType) })
export type InventoryQuery = v.InferOutput<typeof inventoryQuery>

/** Query of GET stock_detail/category: the lots of one grade. */
export const gradeLotsQuery = v.object({ ...inventoryFilter, category_id: id })

/** Query of GET stock_detail/store: the lots in one store room. */
export const storeLotsQuery = v.object({ ...inventoryFilter, store_name: line(30) })

// ---------------------------------------------------------------------------------------------
// Boxes lent and returned
// ---------------------------------------------------------------------------------------------

/** Body of POST collect_box and back_box. */
export const boxBookingBody = v.object({
  role_id: id,
  box_type: requiredLine(30),
  box_count: whole(1, 1000000),
  note: v.optional(note(500)),
  driver_id: v.optional(v.nullable(id)),
  agent_id: v.optional(v.nullable(id)),
})
export type BoxBookingBody = v.InferOutput<typeof boxBookingBody>

export const boxOwnerQuery = v.object({ ...pageQuery, name: v.optional(line(50)) })
export type BoxOwnerQuery = v.InferOutput<typeof boxOwnerQuery>

export const movementQuery = v.object({
  ...pageQuery,
  role_id: id,
  box_type: v.optional(line(30)),
  /**
   * A voucher number: only the movements whose number it is or begins (LX a lending, HX a return,
   * or its digits alone from eight on); another text finds none. The total stays what the owner owes.
   */
  name: v.optional(line(50)),
})
export type MovementQuery = v.InferOutput<typeof movementQuery>

// ---------------------------------------------------------------------------------------------
// Transfers
// ---------------------------------------------------------------------------------------------

/** The two customers of a move: from whom, to whom. */
const parties = { from_role_id: id, to_role_id: id }

/** Body of POST transfer_in and transfer_out. */
export const transferBody = v.object({
  ...parties,
  /** Id of the lot (repertory record) that boxes are taken from. */
  stock_id: id,
  num: decimal({ above: 0, maximum: 1000000 }),
  weight: v.optional(amount),
  remark: v.optional(note(500)),
})
export type TransferBody = v.InferOutput<typeof transferBody>

/** Body of POST transfer_boxes: boxes owed by one owner are taken over by another. */
export const transferBoxesBody = v.object({
  ...parties,
  box_type: requiredLine(30),
  box_count: whole(1, 1000000),
  note: v.optional(note(500)),
})
export type TransferBoxesBody = v.InferOutput<typeof transferBoxesBody>

/** Body of POST transfer_repertories: the customer whose lots a transfer can take from. */
export const lotsOfBody = v.object({ role_id: id })
export type LotsOfBody = v.InferOutput<typeof lotsOfBody>
