/**
 * Finding a record by the number on its receipt. A search text that is a receipt number (its
 * prefix and digits, "RK2025091500001", or its digits alone from eight on, "2025091500001") finds
 * the records whose number it is or begins, as a range of the number's unique index: one index
 * seek, however many records the warehouse holds. Any other text is no number and finds none here.
 */
import type { SqlValue } from '../sql-helpers'

/** Fewer digits alone are too short to be a number's beginning (a day has eight). */
export const DIGITS_ALONE = 8

/** Above every character a number holds, so that `[start, start + END)` is every text beginning with start. */
const END = '\u{10FFFF}'

/**
 * The numbers a search text begins, among those made with these prefixes: none when the text is
 * no receipt number of theirs. Letters in either case and full-width characters are read as the
 * number's own (an input method may type "ｒｋ２０２５").
 */
export function numberStarts(text: string, prefixes: readonly string[]): string[] {
  const typed = text.normalize('NFKC').trim().toUpperCase()
  const match = /^([A-Z]+)?([0-9]+)$/.exec(typed)
  if (!match) return []
  const [, prefix, digits] = match
  if (prefix !== undefined) return prefixes.includes(prefix) ? [typed] : []
  return digits.length >= DIGITS_ALONE ? prefixes.map((p) => p + digits) : []
}

/**
 * The condition on a record's number for a search text, with its bound values; null when the text
 * is no receipt number of these prefixes. `column` is the number as the list's statement names it
 * (`s.stock_number`), of `table`; both are fixed names written in code. The numbers are chosen in
 * a subquery on the number's index: beside the party condition, SQLite then takes each side by its
 * own index and joins them, where a plain range there would make it walk every record of the days.
 */
export function numberCondition(
  column: string,
  table: string,
  prefixes: readonly string[],
  text: string,
): { sql: string; args: SqlValue[] } | null {
  const starts = numberStarts(text, prefixes)
  if (!starts.length) return null
  const number = column.split('.').pop()!
  const ranges = starts.map(() => `(${number} >= ? AND ${number} < ?)`).join(' OR ')
  return {
    sql: `${column} IN (SELECT ${number} FROM ${table} WHERE ${ranges})`,
    args: starts.flatMap((start) => [start, start + END]),
  }
}
