/**
 * The app's names for what it exchanges with the warehouse server, and what no declaration says.
 *
 * Every record, body and query is declared once in the contract (`contract/`): the records the
 * app reads are what their readings give (`schemas.ts`), the bodies and queries are what the app
 * may send of the declared ones (`Loose`: numbers also as text). The server has the same
 * declarations as it checks and sends them, so a renamed field breaks the build on both sides
 * instead of silently at run time. Types only, no runtime code.
 *
 * Ids are whole numbers; the app must also accept them as text (other servers send them so)
 * and compares them as text.
 */
import type * as contract from './contract'
import type { Loose } from './contract/fields'

export type { Id } from './reading'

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
  StockReprint,
  StoreRecord,
} from './schemas'

export type { StockShowType } from './contract'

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

// ---------------------------------------------------------------------------------------------
// What the app sends, and the answers it keeps as they came
// ---------------------------------------------------------------------------------------------

export type LoginBody = Loose<contract.LoginBody>
export type RefreshBody = Loose<contract.RefreshBody>
/** The cold-store profile as the server sent it, kept by the app as `cool_info`. */
export type CoolProfile = Loose<contract.CoolProfile>
export type ServerInfo = contract.ServerInfo

export type RecordQuery = Loose<contract.RecordQuery>
export type RoleQuery = Loose<contract.RoleQuery>
export type CreateRoleBody = Loose<contract.CreateRoleBody>
export type CreateCategoryBody = Loose<contract.CreateCategoryBody>
export type CreateBoxBody = Loose<contract.CreateBoxBody>
export type StockRequestBody = Loose<contract.StockRequestBody>
export type StockOutRecordBody = Loose<contract.StockOutRecordBody>
export type InventoryQuery = Loose<contract.InventoryQuery>
export type BoxBookingBody = Loose<contract.BoxBookingBody>
export type BoxOwnerQuery = Loose<contract.BoxOwnerQuery>
export type MovementQuery = Loose<contract.MovementQuery>
export type TransferBody = Loose<contract.TransferBody>
export type TransferBoxesBody = Loose<contract.TransferBoxesBody>
export type LotsOfBody = Loose<contract.LotsOfBody>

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
