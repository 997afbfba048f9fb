/**
 * Generic value helpers for data of unknown shape (stored values, server answers, page queries).
 * A leaf module: it imports nothing, so every layer may use it.
 */

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** True for undefined, null, '' and records/lists without entries. */
export function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'object') return Object.keys(v as object).length === 0
  return false
}

/** False for undefined, null and ''. */
export function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/** Number value of a field that may arrive as text; NaN when absent or not numeric. */
export function numberValue(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return NaN
  if (typeof v === 'string' && v.trim() === '') return NaN
  return Number(v)
}

/** Ids from the server are compared as text (2 and "2" are the same party). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** A text or a number as text; '' for anything else. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The fields `keys` of a record read back from the local store, each as a text (`text`). */
export function textsOf<K extends string>(record: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, text(record[key])])) as Record<K, string>
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** An error as a log line's detail: its message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
