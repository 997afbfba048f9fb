/**
 * Exact decimal arithmetic for tickets: amounts and totals are computed on scaled integers, so a
 * sum of 0.1 and 0.2 is 0.3 and 1.005 rounds to 1.01, never a binary-float artefact.
 */
export class Decimal {
  /** value = units / 10^scale */
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  static readonly ZERO = new Decimal(0n, 0)

  /** Parses a number or numeric text; anything else (or empty) is zero. */
  static of(value: unknown): Decimal {
    if (value instanceof Decimal) return value
    let text: string
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return Decimal.ZERO
      // shortest round-trip form (exponents such as 1e-7 or 1e21 are read below)
      text = String(value)
    } else if (typeof value === 'string') {
      text = value.trim()
    } else if (typeof value === 'bigint') {
      text = value.toString()
    } else {
      return Decimal.ZERO
    }
    const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text)
    if (!m || (m[2] === '' && (m[3] ?? '') === '')) return Decimal.ZERO
    const frac = m[3] ?? ''
    let units = BigInt((m[2] || '0') + frac) * (m[1] === '-' ? -1n : 1n)
    let scale = frac.length - Number(m[4] ?? 0)
    if (scale < 0) {
      units *= 10n ** BigInt(-scale)
      scale = 0
    }
    return new Decimal(units, scale)
  }

  /** True when the value parses as a number (as `of` would read it). */
  static isNumeric(value: unknown): boolean {
    if (typeof value === 'number') return Number.isFinite(value)
    return typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())
  }

  private static align(a: Decimal, b: Decimal): [bigint, bigint, number] {
    const scale = Math.max(a.scale, b.scale)
    return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale]
  }

  plus(other: unknown): Decimal {
    const [a, b, scale] = Decimal.align(this, Decimal.of(other))
    return new Decimal(a + b, scale)
  }

  minus(other: unknown): Decimal {
    const [a, b, scale] = Decimal.align(this, Decimal.of(other))
    return new Decimal(a - b, scale)
  }

  times(other: unknown): Decimal {
    const o = Decimal.of(other)
    return new Decimal(this.units * o.units, this.scale + o.scale)
  }

  isZero(): boolean {
    return this.units === 0n
  }

  /** Rounds half away from zero to `places` decimals. */
  round(places: number): Decimal {
    if (this.scale <= places) return new Decimal(this.units * 10n ** BigInt(places - this.scale), places)
    const div = 10n ** BigInt(this.scale - places)
    const neg = this.units < 0n
    const abs = neg ? -this.units : this.units
    let q = abs / div
    if ((abs % div) * 2n >= div) q += 1n
    return new Decimal(neg ? -q : q, places)
  }

  /** this ÷ other, rounded half-up to `places` decimals; zero when dividing by zero. */
  dividedBy(other: unknown, places: number): Decimal {
    const o = Decimal.of(other)
    if (o.units === 0n) return Decimal.ZERO
    // value = (u1/10^s1) / (u2/10^s2); compute with two guard digits beyond `places`, then round
    const extra = places + 2
    const num = this.units * 10n ** BigInt(o.scale + extra)
    const den = o.units * 10n ** BigInt(this.scale)
    const neg = num < 0n !== den < 0n
    const q = (num < 0n ? -num : num) / (den < 0n ? -den : den)
    const r = (num < 0n ? -num : num) % (den < 0n ? -den : den)
    // a remainder means the true value lies above q; nudge so half-up sees it
    const scaled = new Decimal((neg ? -1n : 1n) * (q * 10n + (r === 0n ? 0n : 1n)), extra + 1)
    return scaled.round(places)
  }

  /** Exactly `places` decimals. */
  toFixed(places: number): string {
    const r = this.round(places)
    const neg = r.units < 0n
    const digits = (neg ? -r.units : r.units).toString().padStart(places + 1, '0')
    const int = digits.slice(0, digits.length - places)
    const frac = digits.slice(digits.length - places)
    return (neg ? '-' : '') + int + (places > 0 ? `.${frac}` : '')
  }

  /** Shortest form: no trailing zeros, whole numbers without a point. */
  toString(): string {
    const fixed = this.toFixed(this.scale)
    const out = fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed
    return out === '-0' ? '0' : out
  }

  toNumber(): number {
    return Number(this.toString())
  }
}

/** Two decimals, exactly halfway rounds up: money and per-box weights on tickets. */
export function formatAmount(value: unknown): string {
  return Decimal.of(value).toFixed(2)
}

/** Any other number on a ticket: 12.50 prints 12.5, 3.0 prints 3. */
export function formatNumber(value: unknown): string {
  return Decimal.of(value).toString()
}

/** Exact sum of a list of numbers or numeric texts. */
export function sumDecimal(values: Iterable<unknown>): Decimal {
  let total = Decimal.ZERO
  for (const v of values) total = total.plus(v)
  return total
}
