/**
 * The reading of the numbers typed into a form, for request bodies, rules and tickets (the typing
 * itself is `form-input.ts`).
 */
import { Decimal } from '@/printing/decimal'

/** The whole-number value of a typed count: its leading digits, 0 when there are none. */
export function leadingWholeNumber(text: unknown): number {
  const m = /^\s*\+?(\d+)/.exec(text === null || text === undefined ? '' : String(text))
  return m ? Number(m[1]) : 0
}

/**
 * A typed decimal for a request body: 0 when empty. A text that is no number (such as "1.2.3")
 * goes out as the text itself, so the server refuses it with its own message ("重量格式不正确");
 * as NaN it would go out as null, which the server reads as 0 and stores without a word.
 */
export function decimalInput(text: unknown): number | string {
  const t = text === null || text === undefined ? '' : String(text).trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : t
}

/** A typed or stored number for ticket arithmetic: exact, 0 when empty or not a number. */
export function decimalOf(value: unknown): Decimal {
  if (value instanceof Decimal) return value
  if (typeof value === 'number') return Number.isFinite(value) ? Decimal.of(value) : Decimal.ZERO
  if (typeof value !== 'string') return Decimal.ZERO
  const t = value.trim()
  return t !== '' && Number.isFinite(Number(t)) ? Decimal.of(t) : Decimal.ZERO
}

/** Prices are per jin: a weight in "公斤" counts double against a price, any other unit as it is. */
export function unitFactor(weightUnit: string): number {
  return weightUnit === '公斤' ? 2 : 1
}

/** weight × price per jin, in the screen's weight unit. */
export function priceAmount(weight: unknown, price: unknown, weightUnit: string): Decimal {
  return decimalOf(weight).times(decimalOf(price)).times(unitFactor(weightUnit))
}

/** A stored value as a form text: empty when absent, null, zero or empty. */
export function formText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? '' : String(value)
  const t = String(value)
  return /^\s*[+-]?0*(\.0*)?\s*$/.test(t) ? '' : t
}
