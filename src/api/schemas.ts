/**
 * How the app reads the server's records: one schema per shared record type, applied once at the
 * API boundary, so that screens and tickets get texts as texts and numbers as numbers whatever a
 * server sends. A field of the wrong type reads as its fallback ('' for texts, 0 or null for
 * numbers); a list item without the fields it cannot do without (its id) is dropped and logged.
 *
 * Each schema is declared against the shared record type in `types.ts`: a field renamed there no
 * longer compiles here. A screen with records of its own declares their schema in its own file
 * with the field schemas below and reads its answers through `listOf`/`pageOf`/`recordOf`.
 */
import * as v from 'valibot'
import { platform } from '@/platform'
import { isEmpty, isRecord, numberValue } from '@/utils/values'
import type {
  BoxBookingAnswer,
  BoxOwnerEntry,
  BoxTypeRecord,
  CategoryRecord,
  CoolProfile,
  MovementEntry,
  PageInfo,
  RepertoryRecord,
  RoleRecord,
  StockDetailLotRow,
  StockDetailRow,
  StockEditRecord,
  StockListEntry,
  StockOutListEntry,
  StockOutRecord,
  StockCreated,
  StockOutCreated,
  StockRecord,
  StoreRecord,
  TransferCreated,
  TransferRecord,
} from './types'
import { unwrapData, unwrapList, unwrapPage } from './unwrap'

/** A schema whose output is the record type `T`. */
export type Reads<T> = v.GenericSchema<unknown, T>

// ---------------------------------------------------------------------------------------------
// Field schemas
// ---------------------------------------------------------------------------------------------

const finiteNumber = v.pipe(v.number(), v.finite())
const numericText = v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.finite())
const anyNumber = v.union([finiteNumber, numericText])
const textLike = v.pipe(v.union([v.string(), finiteNumber]), v.transform(String))

/** A text; a number becomes its text; anything else (null, a record, a list) ''. */
export const text = v.fallback(textLike, '')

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
export function optionalRecord<T>(schema: Reads<T>) {
  return v.fallback(v.nullable(schema), null)
}

/** An item that is a record with a `name`, or a plain text that is the name. */
function namedItem<T extends { name: string }>(schema: Reads<T>): Reads<T> {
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

export const roleRecord: Reads<RoleRecord> = v.object({
  id,
  name: text,
  tel: text,
  type: num,
  address: v.optional(optionalText),
  car_number: v.optional(optionalText),
  is_vip: v.optional(optionalText),
  manager_id: v.optional(optionalId),
  manager_name: v.optional(optionalText),
  created_at: v.optional(text),
})

export const categoryRecord: Reads<CategoryRecord> = v.object({
  id,
  name: text,
  parent_id: v.optional(optionalId),
})

export const storeRecord: Reads<StoreRecord> = namedItem(v.object({ id: v.optional(id), name }))

export const boxTypeRecord: Reads<BoxTypeRecord> = namedItem(
  v.object({ id: v.optional(id), name, guarantee_deposit: v.optional(optionalNum) }),
)

export const repertoryRecord: Reads<RepertoryRecord> = v.object({
  id,
  role_id: v.optional(id),
  category_id: optionalId,
  category_family: text,
  category_name: v.optional(text),
  box_type: text,
  count: num,
  remaining_num: v.optional(num),
  num: v.optional(num),
  store_name: text,
  store_type: v.optional(text),
  guarantee_deposit: optionalNum,
})

const stockRecordEntries = {
  id,
  stock_number: name,
  role_id: id,
  repertory_id: v.optional(id),
  store_type: text,
  store_name: text,
  category_id: id,
  category_name: text,
  category_family: v.optional(text),
  box_type: text,
  box_count: num,
  weight: num,
  unit_price: num,
  delivery_address: text,
  note: text,
  agent_id: v.optional(optionalId),
  driver_id: v.optional(optionalId),
  box_source_id: v.optional(optionalId),
  created_at: text,
  updated_at: v.optional(text),
}

export const stockRecord: Reads<StockRecord> = v.object(stockRecordEntries)

/** A new inbound registration: without its receipt number it cannot be printed. */
export const stockCreated: Reads<StockCreated> = v.object({
  ...v.partial(v.object(stockRecordEntries)).entries,
  stock_number: name,
  created_at: text,
})

export const stockListEntry: Reads<StockListEntry> = v.object({
  id,
  stock_number: v.optional(text),
  role_id: v.optional(id),
  name: text,
  tel: text,
  category_name: text,
  created_at: text,
  box_count: num,
  box_type: v.optional(text),
  store_name: v.optional(text),
})

/** The correction record: every field may be missing on an older record, only the id may not. */
export const stockEditRecord: Reads<StockEditRecord> = v.object({
  ...stockRecordEntries,
  id: optionalId,
  stock_number: text,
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

const stockOutEntries = {
  id,
  order_number: text,
  repertory_id: v.optional(id),
  shipper_id: optionalId,
  shipper_name: text,
  businessman_id: optionalId,
  businessman_name: text,
  category_id: optionalId,
  category_family: text,
  box_type: text,
  box_count: num,
  mao_weight: num,
  pi_weight: num,
  clean_weight: num,
  businessman_price: num,
  shipper_price: num,
  store_name: text,
  note: text,
  is_deposit: text,
  deposit_price: v.optional(optionalNum),
  deposit_amount: v.optional(num),
  type: num,
  created_at: text,
  updated_at: v.optional(text),
}

/** The correction record of an outbound registration. */
export const stockOutEditRecord: Reads<StockOutRecord> = v.object(stockOutEntries)

export const stockOutRecord: Reads<StockOutRecord> = v.object(stockOutEntries)

/** A new outbound registration: without its receipt number it cannot be printed. */
export const stockOutCreated: Reads<StockOutCreated> = v.object({
  ...v.partial(v.object(stockOutEntries)).entries,
  order_number: name,
  created_at: text,
})

export const stockOutListEntry: Reads<StockOutListEntry> = v.object({
  id,
  order_number: v.optional(text),
  businessman_name: text,
  businessman_tel: text,
  role_name: text,
  role_tel: text,
  clean_weight: num,
  category_name: text,
  created_at: text,
  box_count: num,
  type: num,
})

export const stockDetailRow: Reads<StockDetailRow> = v.object({
  id,
  name: text,
  count: num,
  category_id: v.optional(optionalId),
  store_name: v.optional(optionalText),
})

export const stockDetailLotRow: Reads<StockDetailLotRow> = v.object({
  id,
  role_id: optionalId,
  name: text,
  tel: text,
  is_vip: text,
  category_id: optionalId,
  category_name: text,
  category_family: text,
  box_type: text,
  store_name: text,
  count: num,
})

/**
 * A box booking. The turnover screen books without a voucher, so the number is not required here;
 * a screen that prints one refuses an answer without it.
 */
export const boxBookingAnswer: Reads<BoxBookingAnswer> = v.object({
  id: v.optional(id),
  order_number: text,
  created_at: text,
  role_id: v.optional(id),
  box_type: v.optional(text),
  box_count: v.optional(num),
  note: v.optional(text),
  state: v.optional(text),
  unreturned_count: v.optional(num),
})

export const boxOwnerEntry: Reads<BoxOwnerEntry> = v.object({
  role_id: id,
  name: text,
  role_name: text,
  tel: v.optional(text),
  collect_count: v.optional(num),
  back_count: v.optional(num),
  unreturned_count: num,
})

export const movementEntry: Reads<MovementEntry> = v.object({
  id: v.optional(id),
  order_number: v.optional(text),
  state: text,
  box_type: text,
  created_at: text,
  box_count: num,
  note: v.optional(text),
})

const transferEntries = {
  id,
  order_number: text,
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
  num,
  weight: num,
  remark: text,
  created_at: text,
}

export const transferRecord: Reads<TransferRecord> = v.object(transferEntries)

/** A new transfer: a record, with its number when the server gives one. */
export const transferCreated: Reads<TransferCreated> = v.object({
  ...v.partial(v.object(transferEntries)).entries,
  order_number: text,
  created_at: text,
})

export const coolProfile: Reads<CoolProfile> = v.object({
  cool_name: text,
  user_type: num,
  can_update_record: text,
  weight_unit: text,
  loan_print: num,
  user_name: text,
  username: v.optional(text),
})

// ---------------------------------------------------------------------------------------------
// Reading answers
// ---------------------------------------------------------------------------------------------

/** What a reader made of an answer: the typed value, or why the answer is unusable. */
export type ReadResult<T> = { ok: true; value: T } | { ok: false; reason: string }

/** Turns an answer body (already known not to be a failure) into the typed value a caller gets. */
export type Reader<T> = (body: unknown) => ReadResult<T>

function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map((i) => `${v.getDotPath(i) ?? '(record)'}: ${i.message}`)
    .join('; ')
}

/** One record; a `ReadResult` instead of an exception. */
export function parseRecord<T>(schema: Reads<T>, value: unknown): ReadResult<T> {
  const result = v.safeParse(schema, value)
  return result.success ? { ok: true, value: result.output } : { ok: false, reason: issueText(result.issues) }
}

/** The usable items of a list; each unusable one is dropped and logged under `what`. */
export function parseList<T>(schema: Reads<T>, items: readonly unknown[], what = 'list'): T[] {
  const out: T[] = []
  items.forEach((item, index) => {
    const read = parseRecord(schema, item)
    if (read.ok) out.push(read.value)
    else platform().log.warn(`dropped unusable ${what} item #${index}`, read.reason)
  })
  return out
}

/** The payload of a record answer, read with `schema`; unusable when it is missing or wrong. */
export function recordOf<T>(schema: Reads<T>): Reader<T> {
  return (body) => {
    const payload = unwrapData<unknown>(body, null)
    if (!isRecord(payload) || isEmpty(payload)) return { ok: false, reason: 'no record in the answer' }
    return parseRecord(schema, payload)
  }
}

/** Any list shape of the server, each item read with `schema`. */
export function listOf<T>(schema: Reads<T>, what?: string): Reader<T[]> {
  return (body) => ({ ok: true, value: parseList(schema, unwrapList(body), what) })
}

/** One page of a paged list, as the paged lists take it. */
export interface Page<T> {
  list: T[]
  total: number
  pageInfo: Partial<PageInfo>
}

const pageInfo = v.object({
  current_page: v.optional(num),
  last_page: v.optional(num),
  next_page_url: v.optional(optionalText),
  per_page: v.optional(num),
})

/** A paged list: its items read with `schema`, `total` a number, `page_info` with numbers. */
export function pageOf<T>(schema: Reads<T>, what?: string): Reader<Page<T>> {
  return (body) => {
    const raw = unwrapPage<unknown>(body)
    const info = v.safeParse(pageInfo, raw.pageInfo)
    const total = numberValue(raw.total)
    return {
      ok: true,
      value: {
        list: parseList(schema, raw.list, what),
        total: Number.isFinite(total) ? total : 0,
        pageInfo: info.success ? stripUndefined(info.output) : {},
      },
    }
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, val]) => val !== undefined)) as Partial<T>
}

/** An answer whose payload nobody reads (a deletion): any answer of the API will do. */
export const noPayload: Reader<void> = () => ({ ok: true, value: undefined })
