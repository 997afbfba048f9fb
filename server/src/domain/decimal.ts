/**
 * Exact decimal arithmetic for weights and money. A number from a request is read as the
 * decimal it was written as (its shortest form), so 0.3 − 0.1 is 0.2 here and not
 * 0.19999999999999998.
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
