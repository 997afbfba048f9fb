/**
 * Records exchanged between the app and the warehouse server.
 *
 * Both sides import these types: the app's API client reads answers through them and the
 * reference server builds its answers from them, so a renamed field breaks the build on both
 * sides instead of silently at run time. Pure types only: no imports, no runtime code.
 *
 * Ids are whole numbers; the app must also accept them as text (other servers send them so)
 * and compares them as text.
 */

/** An id as it may arrive from a server: a whole number, or the same number as text. */
export type Id = number | string

/** A number that may arrive as numeric text. */
export type NumberLike = number | string

// ---------------------------------------------------------------------------------------------
// Envelopes
// ---------------------------------------------------------------------------------------------

/** Field validation messages: field name → messages (the first one is shown). */
export type FieldErrors = Record<string, string[]>

/** Every answer of the API. `code` absent or 0 means success. */
export interface ApiEnvelope<T = unknown> {
  code?: NumberLike | null
  msg?: string
  message?: string
  error?: string
  errors?: FieldErrors | string[]
  data?: T
}

/** Paging of a list request. */
export interface PageQuery {
  page?: NumberLike
  per_page?: NumberLike
}

/** Query of the registration lists: search text (name or phone) and registration days. */
export interface RecordQuery extends PageQuery {
  name?: string
  /** YYYY-MM-DD, first day included. */
  begin?: string
  /** YYYY-MM-DD, last day included. */
  end?: string
}

export interface PageInfo {
  current_page: NumberLike
  last_page: NumberLike
  /** Address of the next page; null (or absent) on the last page. */
  next_page_url: string | null
  per_page?: number
}

/** Payload of a paged list. What `total` counts is said by each list. */
export interface PagedPayload<T> {
  detail: T[]
  total: NumberLike
  page_info: PageInfo
}

// ---------------------------------------------------------------------------------------------
// Sign-in
// ---------------------------------------------------------------------------------------------

export interface LoginBody {
  username: string
  password: string
}

/** The cold-store profile, `cool` of the login answer, kept by the app as `cool_info`. */
export interface CoolProfile {
  cool_name: string
  /** 0 administrator, 1 clerk, 2 porter (material module only). */
  user_type: NumberLike
  /** "可以" gives a user of type 1 the right to correct and delete records. */
  can_update_record: string
  weight_unit: string
  loan_print: NumberLike
  user_name: string
  username?: string
}

export interface LoginAnswer {
  access_token: string
  refresh_token: string
  token_type?: string
  /** Lifetime of the access token in seconds. */
  expires_in?: number
  cool: CoolProfile
}

export interface RefreshBody {
  refresh_token: string
}

/** GET server_info, without a token: what a sign-in screen may know of the server. */
export interface ServerInfo {
  /** The server software, so the app can tell a warehouse server from any web server. */
  name: string
  /** The cold store's name, `cool_name` of the profile. */
  store_name: string
}

// ---------------------------------------------------------------------------------------------
// Parties
// ---------------------------------------------------------------------------------------------

/** Role type codes: 0 货主, 1 司机, 2 客商, 3 经办人, 4 分管经理. */
export type RoleType = 0 | 1 | 2 | 3 | 4

export interface RoleRecord {
  id: Id
  name: string
  tel: string
  type: NumberLike
  address?: string | null
  car_number?: string | null
  /** Owners only: "0" fruit grower (果农), "1" key customer (大客户). */
  is_vip?: string | null
  manager_id?: Id | null
  manager_name?: string | null
  created_at?: string
}

export interface RoleQuery extends PageQuery {
  type?: NumberLike
  name?: string
}

export interface CreateRoleBody {
  name: string
  tel: string
  type: NumberLike
  address?: string
  car_number?: string
  is_vip?: string
  manager_id?: Id
}

// ---------------------------------------------------------------------------------------------
// Catalogue, stores, box types
// ---------------------------------------------------------------------------------------------

/** First-level category, goods name or grade: told apart only by their parent. */
export interface CategoryRecord {
  id: Id
  name: string
  parent_id?: Id | null
}

export interface CreateCategoryBody {
  name: string
  /** Absent for a first-level category. */
  parent_id?: Id | null
}

/** A store room. Its name may end in "-冷风" or "-气调"; a name without a hyphen fits both. */
export interface StoreRecord {
  id?: Id
  name: string
}

/** A box type. Box operations send its `name`, not an id. */
export interface BoxTypeRecord {
  id?: Id
  name: string
  /** Deposit per box; null when no deposit is set up for this type. */
  guarantee_deposit?: NumberLike | null
}

export interface CreateBoxBody {
  name: string
  guarantee_deposit?: NumberLike | null
}

// ---------------------------------------------------------------------------------------------
// Stock lots
// ---------------------------------------------------------------------------------------------

/** One stock lot of a customer: goods of one grade, box type and store. */
export interface RepertoryRecord {
  id: Id
  role_id?: Id
  /** Null when the lot's grade is unknown; such a lot cannot be sold. */
  category_id: Id | null
  /** The names of the category path joined by "-", e.g. "水果-苹果-一级". */
  category_family: string
  /** The grade's own name. */
  category_name?: string
  box_type: string
  /** Boxes left in the lot. */
  count: NumberLike
  /** Same as `count`. */
  remaining_num?: NumberLike
  /** Boxes brought into the lot (registrations and transfers in). */
  num?: NumberLike
  store_name: string
  store_type?: string
  /** Deposit per box of this box type; null when none is set up. */
  guarantee_deposit: NumberLike | null
}

// ---------------------------------------------------------------------------------------------
// Inbound registrations
// ---------------------------------------------------------------------------------------------

/** Body of POST stocks and PUT stocks/{id}. */
export interface StockRequestBody {
  role_id: Id
  /** "1" 冷风, "0" 气调. */
  store_type: string
  category_id: Id
  box_type: string
  store_name: string
  box_count: NumberLike
  weight?: NumberLike
  unit_price?: NumberLike
  delivery_address?: string
  note?: string
  agent_id?: Id
  driver_id?: Id
  box_source_id?: Id
}

/** A stored inbound registration, as the creation and stocks/{id} answer it. */
export interface StockRecord {
  id: Id
  stock_number: string
  role_id: Id
  repertory_id?: Id
  store_type: string
  store_name: string
  category_id: Id
  category_name: string
  category_family?: string
  box_type: string
  box_count: NumberLike
  weight: NumberLike
  unit_price: NumberLike
  delivery_address: string
  note: string
  agent_id?: Id | null
  driver_id?: Id | null
  box_source_id?: Id | null
  created_at: string
  updated_at?: string
}

/** The answer to a new registration: what its receipt needs, and whatever else the server sends. */
export type StockCreated = Partial<StockRecord> & Pick<StockRecord, 'stock_number' | 'created_at'>

/** Item of GET stocks. */
export interface StockListEntry {
  id: Id
  stock_number?: string
  role_id?: Id
  name: string
  tel: string
  category_name: string
  created_at: string
  box_count: NumberLike
  box_type?: string
  store_name?: string
}

/** Answer of GET stocks/{id}/edit. */
export interface StockEditRecord extends Omit<StockRecord, 'id' | 'role_id' | 'category_id'> {
  /** The form already knows the id it asked for. */
  id: Id | null
  /** Absent on a record whose owner or grade was removed; the form then asks for them again. */
  role_id: Id | null
  category_id: Id | null
  boxnumber?: NumberLike
  role: RoleRecord | null
  agent: RoleRecord | null
  driver: RoleRecord | null
  box_source_name?: string | null
  /** Id of the registration's goods name (the grade's parent). */
  parent_category: Id | null
  category: CategoryRecord | null
}

// ---------------------------------------------------------------------------------------------
// Outbound registrations
// ---------------------------------------------------------------------------------------------

/** Body of POST stock_out_records and PUT stock_out_records/{id}. */
export interface StockOutRecordBody {
  shipper_id: Id
  businessman_id: Id
  category_id: Id
  box_type: string
  box_count: NumberLike
  mao_weight: NumberLike
  pi_weight: NumberLike
  clean_weight: NumberLike
  businessman_price?: NumberLike
  shipper_price?: NumberLike
  store_name: string
  note?: string
  /** "1" a box deposit is charged, "0" not. */
  is_deposit: NumberLike
  /** 1 self-pickup, 0 ordinary outbound. */
  type: NumberLike
}

/** A stored outbound registration, as the creation, the edit load and the list answer it. */
export interface StockOutRecord {
  id: Id
  order_number: string
  repertory_id?: Id
  shipper_id: Id | null
  shipper_name: string
  businessman_id: Id | null
  businessman_name: string
  category_id: Id | null
  category_family: string
  box_type: string
  box_count: NumberLike
  mao_weight: NumberLike
  pi_weight: NumberLike
  clean_weight: NumberLike
  businessman_price: NumberLike
  shipper_price: NumberLike
  store_name: string
  note: string
  is_deposit: string
  /** Deposit per box charged, null when none. */
  deposit_price?: NumberLike | null
  /** Deposit charged for the whole registration. */
  deposit_amount?: NumberLike
  type: NumberLike
  created_at: string
  updated_at?: string
}

/** The answer to a new outbound registration: what its receipt needs, and whatever else comes. */
export type StockOutCreated = Partial<StockOutRecord> & Pick<StockOutRecord, 'order_number' | 'created_at'>

/** Item of GET stock_out_records. */
export interface StockOutListEntry {
  id: Id
  order_number?: string
  businessman_name: string
  businessman_tel: string
  role_name: string
  role_tel: string
  clean_weight: NumberLike
  /** "{goods name}-{grade}". */
  category_name: string
  created_at: string
  box_count: NumberLike
  type: NumberLike
}

// ---------------------------------------------------------------------------------------------
// Inventory
// ---------------------------------------------------------------------------------------------

export type StockShowType = '级别' | '库洞'

/** Query of the inventory lists. */
export interface InventoryQuery extends PageQuery {
  show_type?: StockShowType
  /** "0" fruit growers, "1" key customers; absent for all. */
  is_vip?: string
  user_id?: Id
  category_id?: Id
  store_name?: string
}

/** Item of GET stock_detail: one grade or one store room. */
export interface StockDetailRow {
  id: Id
  name: string
  count: NumberLike
  category_id?: Id | null
  store_name?: string | null
}

/** Item of GET stock_detail/category and stock_detail/store: one lot of one customer. */
export interface StockDetailLotRow {
  id: Id
  role_id: Id | null
  /** The customer's name. */
  name: string
  tel: string
  is_vip: string
  category_id: Id | null
  category_name: string
  category_family: string
  box_type: string
  store_name: string
  count: NumberLike
}

// ---------------------------------------------------------------------------------------------
// Boxes lent and returned
// ---------------------------------------------------------------------------------------------

/** Body of POST collect_box and back_box. */
export interface BoxBookingBody {
  role_id: Id
  box_type: string
  box_count: NumberLike
  note?: string
  driver_id?: Id
  agent_id?: Id
}

/** Answer of collect_box and back_box. */
export interface BoxBookingAnswer {
  id?: Id
  order_number: string
  created_at: string
  role_id?: Id
  box_type?: string
  box_count?: NumberLike
  note?: string
  /** "领取" for a lending, "归还" for a return. */
  state?: string
  /** The owner's boxes of this type not yet returned, after this booking. */
  unreturned_count?: NumberLike
}

export interface BoxOwnerQuery extends PageQuery {
  name?: string
}

export interface MovementQuery extends PageQuery {
  role_id: Id
  box_type?: string
}

/** Item of GET box_total_statistics. The list's `total` is the boxes not yet returned. */
export interface BoxOwnerEntry {
  role_id: Id
  name: string
  role_name: string
  tel?: string
  collect_count?: NumberLike
  back_count?: NumberLike
  /** The owner's boxes not yet returned (all box types). */
  unreturned_count: NumberLike
}

/** Item of GET box_statistics_detail. The list's `total` is what the owner still owes. */
export interface MovementEntry {
  id?: Id
  order_number?: string
  /** "领取" a lending; "归还" a return. */
  state: string
  box_type: string
  created_at: string
  box_count: NumberLike
  note?: string
}

// ---------------------------------------------------------------------------------------------
// Transfers
// ---------------------------------------------------------------------------------------------

/** Body of POST transfer_in and transfer_out. */
export interface TransferBody {
  from_role_id: Id
  to_role_id: Id
  /** Id of the lot (repertory record) that boxes are taken from. */
  stock_id: Id
  num: NumberLike
  weight?: NumberLike
  remark?: string
}

export interface TransferRecord {
  id: Id
  order_number: string
  /** "in" 过户入库, "out" 过户出库. */
  kind: string
  from_role_id: Id
  from_role_name?: string
  to_role_id: Id
  to_role_name?: string
  from_repertory_id: Id
  to_repertory_id: Id
  category_family?: string
  box_type?: string
  store_name?: string
  num: NumberLike
  weight: NumberLike
  remark: string
  created_at: string
}

/** The answer to a new transfer: what its ticket needs, and whatever else the server sends. */
export type TransferCreated = Partial<TransferRecord> & Pick<TransferRecord, 'order_number' | 'created_at'>

/** Body of POST transfer_boxes: boxes owed by one owner are taken over by another. */
export interface TransferBoxesBody {
  from_role_id: Id
  to_role_id: Id
  box_type: string
  box_count: NumberLike
  note?: string
}

// ---------------------------------------------------------------------------------------------
// Update manifest (version.json, outside the API path)
// ---------------------------------------------------------------------------------------------

export interface VersionManifest {
  versionCode: NumberLike
  versionName?: string
  apkUrl: string
  force?: boolean | NumberLike
  notes?: string
  /** SHA-256 of the package, 64 lower-case hex digits; the app installs only a package that matches. */
  sha256?: string
  /** Size of the package in bytes. */
  size?: number
}
