/**
 * Generated bad requests against every write route: each field of a body the route accepts is
 * dropped or replaced by something it must refuse, the body as a whole is replaced, sent with
 * other content types, and the path id is bent. Whatever is sent, the answer is no 5xx, it is
 * the envelope, and the database is exactly as before. A fixed seed picks a bounded sample.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/app'
import { fieldLabel } from '../src/fields'
import { MULTI_LINE, ONE_LINE } from '../src/http'
import { startServer, type TestServer } from './helpers'
import {
  POST_READS,
  concretePath,
  rawRequest,
  sampleId,
  snapshot,
  validBodies,
  writeRoutes,
  type Body,
} from './requests'

const SEED = 20261223
const CASES_PER_ROUTE = 70

/** mulberry32: the same sequence for the same seed. */
function random(seed: number): () => number {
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

interface PropertySchema {
  type?: string
  enum?: unknown[]
  whole?: { nullable?: boolean }
  decimal?: { nullable?: boolean }
}

interface Case {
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

function badValues(field: string, schema: PropertySchema, required: boolean): unknown[] {
  const nullable = schema.whole?.nullable || schema.decimal?.nullable
  const none = nullable || !required ? [] : [null, '']
  if (schema.whole) {
    const ids = field.endsWith('_id') || field === 'id' ? UNKNOWN_ID : []
    return [...NOT_A_NUMBER, ...OUT_OF_RANGE, 2.5, ...SQL, ...ids, ...none]
  }
  if (schema.decimal) return [...NOT_A_NUMBER, ...OUT_OF_RANGE, ...SQL, ...none]
  const texts = ['x'.repeat(10 * 1024), 'a\u0000b', '\u0000', 'tab\u0007bell', ...TEXT_NOT_TEXT, ...none]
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
function casesFor(route: RouteEntry, valid: Body | undefined, id: number, otherIds: Record<string, number>): Case[] {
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
  const bodySchema = route.schema.body as
    { properties?: Record<string, PropertySchema>; required?: string[] } | undefined
  if (!bodySchema || !valid) return cases

  const required = bodySchema.required ?? []
  for (const field of required) {
    const { [field]: _dropped, ...rest } = valid
    add(`without ${field}`, rest)
  }
  for (const [field, schema] of Object.entries(bodySchema.properties ?? {})) {
    for (const value of badValues(field, schema, required.includes(field))) {
      add(`${field} = ${value instanceof Literal ? value.text : JSON.stringify(value)?.slice(0, 24)}`, {
        ...valid,
        [field]: value,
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

describe('generated bad requests on every write route', () => {
  let server: TestServer
  let token: string
  const pick = random(SEED)

  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
  })
  afterAll(() => server.close())

  it('covers every write route with a body it accepts', () => {
    const bodies = validBodies(server)
    for (const route of writeRoutes(server)) {
      expect(`${route.method} ${route.url}` in bodies, `${route.method} ${route.url}`).toBe(true)
    }
  })

  it('answers each with no 5xx, in the envelope, and writes nothing', async () => {
    const bodies = validBodies(server)
    const db = server.app.db
    const ofType = (type: number) =>
      (db.prepare('SELECT id FROM roles WHERE type = ? ORDER BY id').get(type) as { id: number }).id
    // Fields naming a party, given a party of the wrong kind (a driver where an owner belongs).
    const otherIds = {
      role_id: ofType(1),
      shipper_id: ofType(2),
      businessman_id: ofType(1),
      agent_id: ofType(0),
      driver_id: ofType(2),
      box_source_id: ofType(1),
    }
    const headers = { Authorization: `Bearer ${token}` }
    let sent = 0
    const failures: string[] = []
    for (const route of writeRoutes(server)) {
      const all = casesFor(route, bodies[`${route.method} ${route.url}`], sampleId(server, route.url), otherIds)
      // Fisher-Yates with the seeded source, then the first few.
      for (let i = all.length - 1; i > 0; i -= 1) {
        const j = Math.floor(pick() * (i + 1))
        ;[all[i], all[j]] = [all[j], all[i]]
      }
      for (const request of all.slice(0, CASES_PER_ROUTE)) {
        const before = snapshot(server)
        const answer = await rawRequest(
          server.origin,
          route.method,
          request.path,
          { ...headers, ...request.headers },
          request.body,
        )
        const after = snapshot(server)
        const envelope =
          typeof answer.body === 'object' &&
          answer.body !== null &&
          typeof answer.body.code === 'number' &&
          typeof answer.body.msg === 'string'
        if (
          answer.status >= 500 ||
          !envelope ||
          (answer.body.code === 0 && !POST_READS.has(route.url)) ||
          JSON.stringify(after) !== JSON.stringify(before)
        ) {
          failures.push(`${route.method} ${route.url}: ${request.name} → ${answer.status} ${answer.text.slice(0, 120)}`)
        }
        sent += 1
      }
    }
    expect(failures).toEqual([])
    expect(sent).toBeGreaterThan(500)
  })
})

describe('control characters in texts, by field kind', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
  })
  afterAll(() => server.close())

  const BREAKS = ['李四\n数量:999', 'a\rb', 'a\tb', 'a\u0000b', 'a\u001bb', 'a\u0085b', 'a\u2028b']

  /** Every text field of every route, with the kind its schema gives it. */
  function textFields(): { route: RouteEntry; where: 'body' | 'querystring'; field: string; oneLine: boolean }[] {
    const found = []
    for (const route of server.app.routeList) {
      for (const where of ['body', 'querystring'] as const) {
        const schema = route.schema[where] as { properties?: Record<string, { pattern?: string }> } | undefined
        for (const [field, property] of Object.entries(schema?.properties ?? {})) {
          if (property.pattern === ONE_LINE || property.pattern === MULTI_LINE)
            found.push({ route, where, field, oneLine: property.pattern === ONE_LINE })
        }
      }
    }
    return found
  }

  it('refuses line breaks and control characters in every one-line field, naming the field', async () => {
    const bodies = validBodies(server)
    const fields = textFields().filter((f) => f.oneLine)
    expect(fields.map((f) => f.field)).toEqual(expect.arrayContaining(['name', 'box_type', 'store_name', 'username']))
    const wrong: string[] = []
    const before = snapshot(server)
    for (const { route, where, field } of fields) {
      for (const value of BREAKS) {
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
        const path = concretePath(route.url, sampleId(server, route.url))
        const answer =
          where === 'body'
            ? await rawRequest(
                server.origin,
                route.method,
                path,
                headers,
                JSON.stringify({ ...bodies[`${route.method} ${route.url}`], [field]: value }),
              )
            : await rawRequest(
                server.origin,
                route.method,
                `${path}?${new URLSearchParams({ [field]: value })}`,
                headers,
              )
        const message = `${fieldLabel(field)}不能包含换行或控制字符`
        if (answer.status !== 422 || answer.body?.errors?.[field]?.[0] !== message)
          wrong.push(
            `${route.method} ${route.url} ${where}.${field}=${JSON.stringify(value)}: ${answer.status} ${answer.text.slice(0, 80)}`,
          )
      }
    }
    expect(wrong).toEqual([])
    expect(snapshot(server)).toEqual(before)
  })

  it('keeps the line breaks of a note and refuses its other control characters', async () => {
    const notes = textFields().filter((f) => !f.oneLine)
    expect(new Set(notes.map((f) => f.field))).toEqual(new Set(['note', 'remark']))
    const body = { ...validBodies(server)['POST /api/collect_box'], note: '第一行\r\n第二行\t完' }
    const saved = await server.call('POST', 'collect_box', { token, body })
    expect(saved.status).toBe(200)
    const stored = server.app.db.prepare('SELECT note FROM box_movements ORDER BY id DESC').get() as { note: string }
    expect(stored.note).toBe('第一行\r\n第二行\t完')
    const refused = await server.call('POST', 'collect_box', { token, body: { ...body, note: 'a\u0007b' } })
    expect(refused.status).toBe(422)
    expect(refused.body.errors).toEqual({ note: ['备注不能包含控制字符'] })
  })
})

describe('query fields on every GET route', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
  })
  afterAll(() => server.close())

  interface QuerySchema {
    properties: Record<string, { whole?: object; decimal?: object; enum?: unknown[]; pattern?: string; type?: string }>
    required?: string[]
  }
  const getRoutes = () =>
    server.app.routeList.filter((route) => route.method === 'GET' && route.url.startsWith('/api/'))
  const get = (route: RouteEntry, query: string) =>
    rawRequest(server.origin, 'GET', `${concretePath(route.url, sampleId(server, route.url))}?${query}`, {
      Authorization: `Bearer ${token}`,
    })

  it('refuses a declared field given twice or mistyped with 422 naming it, and ignores undeclared ones', async () => {
    const owner = (server.app.db.prepare('SELECT id FROM roles WHERE type = 0 ORDER BY id').get() as { id: number }).id
    const wrong: string[] = []
    let checked = 0
    for (const route of getRoutes()) {
      const schema = route.schema.querystring as QuerySchema
      expect(schema, route.url).toMatchObject({ additionalProperties: false })
      const base = (schema.required ?? []).map(
        (field) => `${field}=${field === 'store_name' ? encodeURIComponent('1-冷风') : owner}`,
      )
      const expectRefused = async (field: string, query: string) => {
        const answer = await get(route, [...base.filter((b) => !b.startsWith(`${field}=`)), query].join('&'))
        if (answer.status !== 422 || !answer.body?.errors?.[field])
          wrong.push(`${route.url}?${query}: ${answer.status} ${answer.text.slice(0, 80)}`)
        checked += 1
      }
      for (const [field, property] of Object.entries(schema.properties)) {
        await expectRefused(field, `${field}=1&${field}=2`)
        const typed = property.whole || property.decimal || property.enum || property.pattern?.includes('[0-9]{4}')
        if (typed) await expectRefused(field, `${field}=abc`)
      }
      // Fields the route does not declare, repeated and mistyped, are not read at all.
      const undeclared = ['category_id', 'store_name', 'zz'].filter((field) => !(field in schema.properties))
      const answer = await get(route, [...base, ...undeclared.map((field) => `${field}=abc&${field}=5`)].join('&'))
      if (answer.status >= 500 || answer.status === 422)
        wrong.push(`${route.url} undeclared: ${answer.status} ${answer.text.slice(0, 80)}`)
    }
    expect(wrong).toEqual([])
    expect(checked).toBeGreaterThan(20)
  })

  it('reads the inventory lists by the fields they declare', async () => {
    const all = await server.call('GET', 'stock_detail?show_type=级别', { token })
    const one = all.body.data.detail[0]
    const narrowed = await server.call('GET', `stock_detail?show_type=级别&category_id=${one.category_id}`, { token })
    expect(narrowed.status).toBe(200)
    expect(narrowed.body.data.detail.map((row: { category_id: number }) => row.category_id)).toEqual([one.category_id])
  })
})
