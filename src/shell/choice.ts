/**
 * A choice held as a position in a list that is loaded again on every show. The position follows
 * the chosen record (by its key) into the new list, so a record added or removed meanwhile can
 * never shift the choice onto another customer or box type; a record that is gone is no choice.
 */
export function followChoice<T>(
  previous: readonly T[],
  index: number,
  next: readonly T[],
  key: (item: T) => string,
): number {
  const chosen = index >= 0 ? previous[index] : undefined
  if (chosen === undefined) return -1
  const wanted = key(chosen)
  return wanted === '' ? -1 : next.findIndex((item) => key(item) === wanted)
}

/** The number at the start of a typed text ("2.5件" → 2.5), NaN when it does not start with one. */
export function leadingDecimal(text: unknown): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text === null || text === undefined ? '' : String(text))
  return m ? Number(m[0]) : NaN
}
