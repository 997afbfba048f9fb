/**
 * Malformed server answers for the screen models' fuzz tests, from a fixed seed: the same run
 * gives the same answers. Records carry the given field names with wrong types, nesting, huge
 * lists, bodies that are not the envelope, 5xx pages with HTML, lost connections and time-outs.
 */
import { offline, ok, timedOut, type HttpAnswer } from './fake-platform'

/** Any text a screen or a ticket shows must never read like one of these. */
export const BAD_TEXT = /undefined|null|NaN|\[object Object\]/

export function answerGenerator(seed: number, fields: readonly string[], words: readonly unknown[] = []) {
  // mulberry32: small, fast, and the same sequence for the same seed
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!
  const scalar = (): unknown =>
    pick([null, undefined, '', 'abc', '12', '7.9', 0, -3, 42, 1e21, Number.NaN, 'Infinity', true, ...words])
  const value = (depth = 0): unknown => {
    const kind = depth > 2 ? 0 : int(4)
    if (kind === 0) return scalar()
    if (kind === 1) return Array.from({ length: int(4) }, () => value(depth + 1))
    return Object.fromEntries(Array.from({ length: int(6) }, () => [pick(fields), value(depth + 1)]))
  }
  const item = (): unknown =>
    int(5) === 0
      ? value(2)
      : Object.fromEntries(fields.filter(() => next() < 0.7).map((f) => [f, int(3) === 0 ? value(2) : scalar()]))
  const list = (): unknown[] => Array.from({ length: int(5) === 0 ? 400 : int(6) }, item)
  const answer = (): HttpAnswer =>
    pick<() => HttpAnswer>([
      () => ({ status: 200, body: null }),
      () => ({ status: 200, body: '<html>oops</html>' }),
      () => ({ status: 200, body: '' }),
      () => ({ status: 200, body: { code: 0 } }),
      () => ok(value()),
      () => ok(list()),
      () => ok({ detail: list(), total: scalar(), page_info: value() }),
      () => ok({ detail: value(), total: value(), page_info: { current_page: scalar(), last_page: scalar() } }),
      () => ({ status: 500, body: '<html>502 Bad Gateway</html>' }),
      () => ({ status: 502, body: value() }),
      () => ({ status: 422, body: { code: 422, msg: scalar(), errors: value() } }),
      () => ({ status: 200, body: { code: scalar(), msg: scalar(), data: value() } }),
      () => offline(),
      () => timedOut(),
    ])()
  return { next, int, pick, scalar, value, item, list, answer }
}

export type AnswerGenerator = ReturnType<typeof answerGenerator>
