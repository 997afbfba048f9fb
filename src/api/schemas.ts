/**
 * How the app reads the server's records: one reading per shared record type, derived from the
 * record's declaration in the contract (`contract/records.ts`) by the rule in `reading.ts`, and
 * applied once at the API boundary (`answers.ts`). A list item without the fields it cannot do
 * without (its id) is dropped.
 *
 * The record types are what these readings give: a field added to a declaration is read, and
 * typed for every screen, with no other edit. Valibot only: the server type-checks this file too.
 */
import * as v from 'valibot'
import * as declared from './contract/records'
import { name, text } from './contract/fields'
import { reading, type Schema } from './reading'

export type { Schema }

/** An item that is a record with a `name`, or a plain text that is the name. */
function namedItem<T extends { name: string }>(schema: Schema<T>): Schema<T> {
  const byName = v.pipe(
    v.union([v.string(), v.number()]),
    v.transform(String),
    v.check((s) => s.trim() !== ''),
    v.transform((s) => v.parse(schema, { name: s })),
  )
  return v.union([schema, byName])
}

/**
 * A record as a creating answer may carry it: any of its fields, with those it cannot do without
 * (`needs`). A success answer with less is a save without its record.
 */
function saved<E extends v.ObjectEntries, N extends v.ObjectEntries>(record: v.ObjectSchema<E, undefined>, needs: N) {
  type Partial = { [K in keyof E]: v.OptionalSchema<E[K], undefined> }
  return v.object({ ...v.partial(record).entries, ...needs } as Omit<Partial, keyof N> & N)
}

export const roleRecord = reading(declared.roleRecord)
export type RoleRecord = v.InferOutput<typeof roleRecord>

export const categoryRecord = reading(declared.categoryRecord)
export type CategoryRecord = v.InferOutput<typeof categoryRecord>

export const storeRecord = namedItem(reading(declared.storeRecord))
export type StoreRecord = v.InferOutput<typeof storeRecord>

export const boxTypeRecord = namedItem(reading(declared.boxTypeRecord))
export type BoxTypeRecord = v.InferOutput<typeof boxTypeRecord>

export const repertoryRecord = reading(declared.repertoryRecord)
export type RepertoryRecord = v.InferOutput<typeof repertoryRecord>

export const stockRecord = reading(declared.stockRecord)

/** A new inbound registration: without its receipt number it cannot be printed. */
export const stockCreated = reading(saved(declared.stockRecord, { stock_number: name, created_at: text }))
export type StockCreated = v.InferOutput<typeof stockCreated>

export const stockListEntry = reading(declared.stockListEntry)
export type StockListEntry = v.InferOutput<typeof stockListEntry>

export const stockEditRecord = reading(declared.stockEditRecord)
export type StockEditRecord = v.InferOutput<typeof stockEditRecord>

export const stockOutRecord = reading(declared.stockOutRecord)
export type StockOutRecord = v.InferOutput<typeof stockOutRecord>

/** A new outbound registration: without its receipt number it cannot be printed. */
export const stockOutCreated = reading(saved(declared.stockOutRecord, { order_number: name, created_at: text }))
export type StockOutCreated = v.InferOutput<typeof stockOutCreated>

export const stockOutListEntry = reading(declared.stockOutListEntry)
export type StockOutListEntry = v.InferOutput<typeof stockOutListEntry>

export const stockDetailRow = reading(declared.stockDetailRow)
export type StockDetailRow = v.InferOutput<typeof stockDetailRow>

export const stockDetailLotRow = reading(declared.stockDetailLotRow)
export type StockDetailLotRow = v.InferOutput<typeof stockDetailLotRow>

export const boxBookingAnswer = reading(declared.boxBookingAnswer)
export type BoxBookingAnswer = v.InferOutput<typeof boxBookingAnswer>

export const boxOwnerEntry = reading(declared.boxOwnerEntry)
export type BoxOwnerEntry = v.InferOutput<typeof boxOwnerEntry>

export const movementEntry = reading(declared.movementEntry)
export type MovementEntry = v.InferOutput<typeof movementEntry>

export const transferRecord = reading(declared.transferRecord)

/** The answers of a reprint: the record's receipt as it stands now, and how often it was printed again. */
export const stockReprint = reading(declared.stockReprint)
export type StockReprint = v.InferOutput<typeof stockReprint>
export const stockOutReprint = reading(declared.stockOutReprint)
export type StockOutReprint = v.InferOutput<typeof stockOutReprint>
export const movementReprint = reading(declared.movementReprint)
export type MovementReprint = v.InferOutput<typeof movementReprint>
export type StockOutReceipt = StockOutReprint['receipt']
export type MovementReceipt = MovementReprint['receipt']

/** A new transfer: a record, with its number when the server gives one. */
export const transferCreated = reading(saved(declared.transferRecord, { order_number: text, created_at: text }))

/** Paging of a list answer, numbers as numbers; a field the server leaves out stays out. */
export const pageInfo = reading(declared.pageInfo)
export type PageInfo = v.InferOutput<typeof pageInfo>
