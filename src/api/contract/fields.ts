/**
 * The kinds of value the API exchanges, each with the rule the server holds it to. The records,
 * bodies and queries (`records.ts`, `requests.ts`) are made of these, strictly as the server
 * speaks them: numbers are numbers, ids whole numbers. How each side reads what the other sends
 * is derived once from the same pieces: the app's readings (`../reading.ts`) take 2 and "2"
 * alike, the server (`server/src/schemas.ts`) takes numbers as plain digits or decimal text.
 *
 * Pure declarations, valibot only: the server imports this folder, so nothing here may reach the
 * app's other layers.
 */
import * as v from 'valibot'

export const MAX_ID = 2147483647
/** The most rows one page of a list holds. */
export const MAX_PAGE_SIZE = 100

/**
 * One line: no line break, tab or other control character (C0, DEL, C1) and neither the line nor
 * the paragraph separator, so that a stored value can never add a line of its own to a receipt.
 * The API's texts and the operator's command line apply this one rule.
 */
export const ONE_LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029]*$'
/** A note: line breaks and tabs, but no NUL or other control characters, which receipts cannot print. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$'

// ---------------------------------------------------------------------------------------------
// What answers hold
// ---------------------------------------------------------------------------------------------

/** A record's id, or the id of the record a field names. */
export const id = v.pipe(
  v.number(),
  v.integer(),
  v.minValue(1),
  v.maxValue(MAX_ID),
  v.description('An id: a whole number from 1.'),
)

export const text = v.string()
/** A text a record is unusable without: a name, a receipt number. */
export const name = v.pipe(v.string(), v.nonEmpty())
export const integer = v.pipe(v.number(), v.integer())
export const number = v.number()

// ---------------------------------------------------------------------------------------------
// What requests hold
// ---------------------------------------------------------------------------------------------

/** A whole number in a range. */
export const whole = <Min extends number, Max extends number>(minimum: Min, maximum: Max) =>
  v.pipe(v.number(), v.integer(), v.minValue(minimum), v.maxValue(maximum))

/** A decimal number from `minimum` (or above `above`) up to `maximum`. */
export function decimal(range: { minimum: number; maximum: number } | { above: number; maximum: number }) {
  return 'above' in range
    ? v.pipe(v.number(), v.gtValue(range.above), v.maxValue(range.maximum))
    : v.pipe(v.number(), v.minValue(range.minimum), v.maxValue(range.maximum))
}

/** An amount: a weight or a price. */
export const amount = decimal({ minimum: 0, maximum: 100000000 })

const oneLine = new RegExp(ONE_LINE)

/** One-line text (the default for every text field): a name, phone, box type, store room. */
export const line = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength), v.regex(oneLine))

/** One-line text that must be given. */
export const requiredLine = (maxLength: number) =>
  v.pipe(v.string(), v.nonEmpty(), v.maxLength(maxLength), v.regex(oneLine))

/** A note or remark, which may run over several lines. */
export const note = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength), v.regex(new RegExp(MULTI_LINE)))

/** A day of the calendar: 2024-02-29, never 2026-02-30. */
export const calendarDay = v.check<string>((text) => {
  const day = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text)
})

/** A calendar date, or '' for none. */
export const date = v.union([v.literal(''), v.pipe(v.string(), v.isoDate(), calendarDay)])

/** Paging of a list request. */
export const pageQuery = {
  page: v.optional(whole(1, 100000)),
  per_page: v.optional(whole(1, MAX_PAGE_SIZE)),
}

// ---------------------------------------------------------------------------------------------
// How a client may send what is declared
// ---------------------------------------------------------------------------------------------

/**
 * A declared body or query as a client may send it: a number also as its text, a text as any
 * text (the server refuses what its rule does not take, with a message).
 */
export type Loose<T> = T extends number
  ? number | string
  : T extends string
    ? string
    : T extends readonly unknown[] | Record<string, unknown>
      ? { [K in keyof T]: Loose<T[K]> }
      : T
