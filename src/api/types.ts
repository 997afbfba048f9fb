/**
 * Records exchanged between the app and the warehouse server.
 *
 * Both sides import these types: the app's API client reads answers through them and the
 * reference server builds its answers from them, so a renamed field breaks the build on both
 * sides instead of silently at run time. The records the app reads are what their schemas give
 * (`schemas.ts`); the bodies, queries and envelopes are declared here. Types only, no runtime code.
 *
 * Ids are whole numbers; the app must also accept them as text (other servers send them so)
 * and compares them as text.
 */
import type { PageInfo } from './schemas'

/** An id as it may arrive from a server: a whole number, or the same number as text. */
export type Id = number | string

export type {
  BoxBookingAnswer,
  BoxOwnerEntry,
  BoxTypeRecord,
  CategoryRecord,
  MovementEntry,
  MovementReceipt,
  MovementReprint,
  PageInfo,
  RepertoryRecord,
  RoleRecord,
  StockCreated,
  StockDetailLotRow,
  StockDetailRow,
  StockEditRecord,
  StockListEntry,
  StockOutCreated,
  StockOutListEntry,
  StockOutReceipt,
  StockOutRecord,
  StockOutReprint,
  StockReceipt,
  StockRecord,
  StockReprint,
  StoreRecord,
  TransferRecord,
} from './schemas'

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

/** Query of the registration lists: search text (name, phone or receipt number) and registration days. */
export interface RecordQuery extends PageQuery {
  name?: string
  /** YYYY-MM-DD, first day included. */
  begin?: string
  /** YYYY-MM-DD, last day included. */
  end?: string
}

/** Payload of a paged list. What `total` counts is said by each list. */
export interface PagedPayload<T> {
  detail: T[]
  total: number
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

export interface CreateCategoryBody {
  name: string
  /** Absent for a first-level category. */
  parent_id?: Id | null
}

export interface CreateBoxBody {
  name: string
  guarantee_deposit?: NumberLike | null
}

// ---------------------------------------------------------------------------------------------
// Stock lots
// ---------------------------------------------------------------------------------------------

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

export interface BoxOwnerQuery extends PageQuery {
  name?: string
}

export interface MovementQuery extends PageQuery {
  role_id: Id
  box_type?: string
  /** A voucher number, or its beginning. */
  name?: string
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
