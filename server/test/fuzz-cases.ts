/**
 * The generated bad requests of the fuzz suites: for each write route, each field of a body it
 * accepts dropped or replaced by something its declared rule must refuse (declared.ts), the body
 * as a whole replaced, sent with other content types, and the path id bent; a fixed seed picks a
 * bounded sample.
 */
import type { RouteEntry } from '../src/app'
import { routeFields, type DeclaredField } from './declared'
import type { TestServer } from './helpers'
import { concretePath, sampleId, validBodies, writeRoutes, type Body } from './requests'

export const SEED = 20261223
export const CASES_PER_ROUTE = 70

/** mulberry32: the same sequence for the same seed. */
export function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A value written into the JSON text as it stands, for what JSON.stringify cannot say (1e400). */
class Literal {
  constructor(readonly text: string) {}
}

export interface Case {
  name: string
  path: string
  headers: Record<string, string>
  body?: string
}

const SQL = ["'; DROP TABLE stocks; --", '1 OR 1=1', '" OR ""="', "1'); DELETE FROM roles; --"]
const TEXT_NOT_TEXT = [5, true, ['a'], { a: 1 }]
const NOT_A_NUMBER = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '0x10',
  '1e3',
  '12,5',
  true,
  [5],
  { n: 5 },
  new Literal('1e400'),
  new Literal('-1e400'),
]
const OUT_OF_RANGE = [-5, 1e15, 2 ** 53, -1e15]
const UNKNOWN_ID = [999999, 2147483647]
/** Texts the server stores as typed; only their length and characters can be wrong. */
const FREE_TEXT = new Set(['note', 'remark', 'delivery_address', 'address', 'car_number', 'name', 'password'])
/** What a one-line text may not hold, beside what no text may (`a\u0000b`). */
const LINE_BREAKS = ['a\nb', 'a\r\nb', 'a\tb', 'a\u2028b', 'a\u0085b']

/** Just outside the declared range of a number. */
function outside({ kind, minimum, above, maximum }: DeclaredField): number[] {
  const step = kind === 'whole' ? 1 : 0.01
  return [
    ...(minimum !== undefined ? [minimum - step] : []),
    ...(above !== undefined ? [above] : []),
    ...(maximum !== undefined ? [maximum + step] : []),
  ]
}

function badValues(declared: DeclaredField): unknown[] {
  const { field, kind, required, nullable } = declared
  if (kind === 'whole' || kind === 'decimal') {
    const none = nullable ? [] : [null, '']
    const ids = declared.id ? UNKNOWN_ID : []
    const fraction = kind === 'whole' ? [2.5] : []
    return [...NOT_A_NUMBER, ...OUT_OF_RANGE, ...outside(declared), ...fraction, ...SQL, ...ids, ...none]
  }
  const none = required ? [null, ''] : [null]
  const breaks = kind === 'line' ? LINE_BREAKS : kind === 'note' ? ['a\u0085b'] : []
  const texts = ['x'.repeat(10 * 1024), 'a\u0000b', '\u0000', 'tab\u0007bell', ...breaks, ...TEXT_NOT_TEXT, ...none]
  // A text that names something (a box type, a store, a choice) must name something that exists.
  return FREE_TEXT.has(field) ? texts : [...texts, ...SQL, `${'塑料箱'}\u0000`]
}

function json(body: unknown): string {
  const literals: string[] = []
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (value instanceof Literal) {
      literals.push(value.text)
      return `@@literal${literals.length - 1}@@`
    }
    return value
  })
  return text.replace(/"@@literal(\d+)@@"/g, (_m, i: string) => literals[Number(i)])
}

/** Every bad request of one route; the caller samples them. */
export function casesFor(
  route: RouteEntry,
  valid: Body | undefined,
  id: number,
  otherIds: Record<string, number>,
): Case[] {
  const jsonHeaders = { 'Content-Type': 'application/json' }
  const path = concretePath(route.url, id)
  const cases: Case[] = []
  const add = (name: string, body: unknown, headers: Record<string, string> = jsonHeaders, at = path) =>
    cases.push({ name, path: at, headers, body: body === undefined ? undefined : json(body) })

  const hasId = route.url.includes(':id')
  if (hasId) {
    for (const bad of ['Infinity', '-1', '0', '1e3', '0x1', '99999999999', 'abc', '%00', "1'%20OR%20'1'='1"]) {
      add(`path id ${bad}`, valid, jsonHeaders, concretePath(route.url, bad))
    }
    add('an unknown path id', valid, jsonHeaders, concretePath(route.url, 999999))
  }
  if (route.config.idempotent) {
    for (const key of ['', 'a b', 'k'.repeat(300), 'clé'])
      add(`Idempotency-Key ${key.slice(0, 12)}`, { ...valid }, { ...jsonHeaders, 'Idempotency-Key': key })
  }
  const fields = routeFields(route, 'body')
  if (fields.length === 0 || !valid) return cases

  for (const { field } of fields.filter((declared) => declared.required)) {
    const { [field]: _dropped, ...rest } = valid
    add(`without ${field}`, rest)
  }
  for (const declared of fields) {
    for (const value of badValues(declared)) {
      add(`${declared.field} = ${value instanceof Literal ? value.text : JSON.stringify(value)?.slice(0, 24)}`, {
        ...valid,
        [declared.field]: value,
      })
    }
  }
  // The same party on both sides of a move.
  if ('from_role_id' in valid && 'to_role_id' in valid)
    add('from and to the same customer', { ...valid, to_role_id: valid.from_role_id })
  for (const [field, other] of Object.entries(otherIds)) {
    if (field in valid) add(`${field} of another kind of party`, { ...valid, [field]: other })
  }
  for (const whole of [[], [valid], 'text', 42, null, true])
    add(`a body of ${JSON.stringify(whole).slice(0, 16)}`, whole)
  for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data']) {
    add(`sent as ${type}`, valid, { 'Content-Type': type })
  }
  add('sent without a content type', valid, {})
  return cases
}

/** Fields naming a party, each given a party of the wrong kind (a driver where an owner belongs). */
export function wrongParties(server: TestServer): Record<string, number> {
  const db = server.app.db
  const ofType = (type: number) =>
    (db.prepare('SELECT id FROM roles WHERE type = ? ORDER BY id').get(type) as { id: number }).id
  return {
    role_id: ofType(1),
    shipper_id: ofType(2),
    businessman_id: ofType(1),
    agent_id: ofType(0),
    driver_id: ofType(2),
    box_source_id: ofType(1),
  }
}

/** The sampled bad requests of every write route, the same for the same `pick`. */
export function sampledCases(server: TestServer, pick: () => number): { route: RouteEntry; request: Case }[] {
  const bodies = validBodies(server)
  const otherIds = wrongParties(server)
  const sampled: { route: RouteEntry; request: Case }[] = []
  for (const route of writeRoutes(server)) {
    const all = casesFor(route, bodies[`${route.method} ${route.url}`], sampleId(server, route.url), otherIds)
    // Fisher-Yates with the seeded source, then the first few.
    for (let i = all.length - 1; i > 0; i -= 1) {
      const j = Math.floor(pick() * (i + 1))
      ;[all[i], all[j]] = [all[j], all[i]]
    }
    for (const request of all.slice(0, CASES_PER_ROUTE)) sampled.push({ route, request })
  }
  return sampled
}
