/**
 * Exact decimal arithmetic for weights and money. A number from a request is read as the
 * decimal it was written as (its shortest form), so 0.3 − 0.1 is 0.2 here and not
 * 0.19999999999999998. Amounts are kept as whole hundredths (`<name>_hundredths` columns),
 * rounded as the tickets round them: two places, a value exactly halfway away from zero.
 */

/** units / 10^scale */
interface Decimal {
  units: bigint
  scale: number
}

export function decimalOf(value: number): Decimal {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(value))
  if (!match) throw new RangeError(`not a finite number: ${value}`)
  const [, sign, whole, fraction = '', exponent = '0'] = match
  let units = BigInt(whole + fraction)
  let scale = fraction.length - Number(exponent)
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: sign ? -units : units, scale }
}

function atScale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: atScale(a, scale) - atScale(b, scale), scale }
}

/** In hundredths, a value exactly halfway rounded away from zero. */
export function roundedHundredths(d: Decimal): bigint {
  if (d.scale <= 2) return atScale(d, 2)
  const divisor = 10n ** BigInt(d.scale - 2)
  const magnitude = d.units < 0n ? -d.units : d.units
  const rounded = (magnitude * 2n + divisor) / (divisor * 2n)
  return d.units < 0n ? -rounded : rounded
}

/** In hundredths when the value has no finer digits, otherwise null. */
export function exactHundredths(d: Decimal): bigint | null {
  if (d.scale <= 2) return atScale(d, 2)
  const divisor = 10n ** BigInt(d.scale - 2)
  return d.units % divisor === 0n ? d.units / divisor : null
}

/** An amount as it is kept: whole hundredths, rounded to two places (12.345 → 1235). */
export function hundredthsOf(value: number): number {
  return Number(roundedHundredths(decimalOf(value)))
}

/**
 * The number kept hundredths stand for. The division is exact to the nearest binary number, the
 * same one the decimal's text reads as, so the answer prints as that decimal (1235 → 12.35).
 */
export function amountOf(hundredths: number): number {
  return hundredths / 100
}

type Kept<K extends string> = `${K}_hundredths`

/** A row whose `<name>_hundredths` columns are given as the amounts `<name>`. */
export type WithAmounts<Row, K extends string> = Omit<Row, Kept<K>> & { [P in K]: Row[Kept<P> & keyof Row] }

/** Turns the named amounts of a row from their kept hundredths into numbers; null stays null. */
export function withAmounts<K extends string, Row extends { [P in Kept<K>]: number | null }>(
  row: Row,
  names: readonly K[],
): WithAmounts<Row, K> {
  const answer: Record<string, unknown> = { ...row }
  for (const name of names) {
    const kept = row[`${name}_hundredths`]
    delete answer[`${name}_hundredths`]
    answer[name] = kept === null ? null : amountOf(kept)
  }
  return answer as WithAmounts<Row, K>
}
