/**
 * Generated bad requests against every write route: each field of a body the route accepts is
 * dropped or replaced by something it must refuse, the body as a whole is replaced, sent with
 * other content types, and the path id is bent. Whatever is sent, the answer is no 5xx, it is
 * the envelope, and the database is exactly as before. A fixed seed picks a bounded sample.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/app'
import { fieldLabel } from '../src/fields'
import { routeFields } from './declared'
import { SEED, random, sampledCases } from './fuzz-cases'
import { startServer, type TestServer } from './helpers'
import { POST_READS, concretePath, rawRequest, sampleId, snapshot, validBodies, writeRoutes } from './requests'

describe('generated bad requests on every write route', () => {
  let server: TestServer
  let token: string
  // The generator keeps its state between draws, so the sample depends on how often it has been
  // called. Drawing from it anywhere before sampledCases would change which cases are sent.
  const pick = random(SEED)

  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
  })
  afterAll(() => server.close())

  // A write route added without an entry in validBodies fails here under its own method and url,
  // passed as the assertion message. The check looks for the key, not at the value stored under
  // it.
  it('covers every write route with a body it accepts', () => {
    const bodies = validBodies(server)
    for (const route of writeRoutes(server)) {
      expect(`${route.method} ${route.url}` in bodies, `${route.method} ${route.url}`).toBe(true)
    }
  })

  it('answers each with no 5xx, in the envelope, and writes nothing', async () => {
    const headers = { Authorization: `Bearer ${token}` }
    let sent = 0
    const failures: string[] = []
    for (const { route, request } of sampledCases(server, pick)) {
      // The snapshot is taken anew around each request and the requests go one after another, so a
      // change in the database is pinned to the case that made it.
      const before = snapshot(server)
      // The headers of the case are spread after the token, so a case can replace the
      // Authorization header as well as add a content type.
      const answer = await rawRequest(
        server.origin,
        route.method,
        request.path,
        { ...headers, ...request.headers },
        request.body,
      )
      const after = snapshot(server)
      // typeof null is 'object', so null has to be excluded before code and msg are read.
      const envelope =
        typeof answer.body === 'object' &&
        answer.body !== null &&
        typeof answer.body.code === 'number' &&
        typeof answer.body.msg === 'string'
      // The order matters: body.code is read only once the envelope test has passed, so an empty
      // or odd body lands in the failures instead of throwing. Code 0 means the request was
      // accepted, which a bad request may get only on the POST routes that merely read.
      if (
        answer.status >= 500 ||
        !envelope ||
        (answer.body.code === 0 && !POST_READS.has(route.url)) ||
        JSON.stringify(after) !== JSON.stringify(before)
      ) {
        // Failures are gathered and compared after the loop, so one run shows them together
        // instead of stopping at the first. The answer text is cut to 120 characters to keep the
        // report readable.
        failures.push(`${route.method} ${route.url}: ${request.name} → ${answer.status} ${answer.text.slice(0, 120)}`)
      }
      sent += 1
    }
    expect(failures).toEqual([])
    // An empty sample would also leave the failures empty. This floor makes the test fail if the
    // generator stops producing cases.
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

  // Line feed, carriage return, tab, NUL, escape, the C1 control U+0085 and the line separator
  // U+2028. The last is no control character in Unicode, so a check of the control ranges alone
  // would let it through. The first value shows the harm: its second line reads like a field of
  // its own.
  const BREAKS = ['李四\n数量:999', 'a\rb', 'a\tb', 'a\u0000b', 'a\u001bb', 'a\u0085b', 'a\u2028b']

  /** Every text field of every route, with the kind its declaration gives it. */
  function textFields(): { route: RouteEntry; where: 'body' | 'querystring'; field: string; oneLine: boolean }[] {
    const found = []
    for (const route of server.app.routeList) {
      for (const where of ['body', 'querystring'] as const) {
        for (const { field, kind } of routeFields(route, where)) {
          // The other kinds are left out: of the text kinds, only line and note have rules on
          // control characters that are tested here.
          if (kind === 'line' || kind === 'note') found.push({ route, where, field, oneLine: kind === 'line' })
        }
      }
    }
    return found
  }

  it('refuses line breaks and control characters in every one-line field, naming the field', async () => {
    const bodies = validBodies(server)
    const fields = textFields().filter((f) => f.oneLine)
    // Names a few fields that must be among those found. Without it, an empty list would skip the
    // loop below and the test would pass having sent nothing.
    expect(fields.map((f) => f.field)).toEqual(expect.arrayContaining(['name', 'box_type', 'store_name', 'username']))
    const wrong: string[] = []
    const before = snapshot(server)
    for (const { route, where, field } of fields) {
      for (const value of BREAKS) {
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
        const path = concretePath(route.url, sampleId(server, route.url))
        // In a body, the field under test overrides one entry of an accepted body, so the rest
        // gives no ground for refusal. In a query it is sent alone, and URLSearchParams escapes
        // it: a line feed travels as %0A.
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
        // The optional chaining turns an answer without errors, such as a 200, into a listed
        // failure rather than a TypeError. The message is compared in full, so a refusal for some
        // other reason, such as the length, counts as wrong too.
        if (answer.status !== 422 || answer.body?.errors?.[field]?.[0] !== message)
          wrong.push(
            `${route.method} ${route.url} ${where}.${field}=${JSON.stringify(value)}: ${answer.status} ${answer.text.slice(0, 80)}`,
          )
      }
    }
    expect(wrong).toEqual([])
    // One comparison after the whole loop is enough here, since none of these requests may write.
    // It tells that something was written, but not by which request.
    expect(snapshot(server)).toEqual(before)
  })

  it('keeps the line breaks of a note and refuses its other control characters', async () => {
    const notes = textFields().filter((f) => !f.oneLine)
    // Compared as sets because several routes can declare the same field. A new multi-line field
    // under another name fails here until it is added to the list.
    expect(new Set(notes.map((f) => f.field))).toEqual(new Set(['note', 'remark']))
    // Holds the characters a note may keep, CR LF and tab, which the one-line fields above refuse.
    const body = { ...validBodies(server)['POST /api/collect_box'], note: '第一行\r\n第二行\t完' }
    const saved = await server.call('POST', 'collect_box', { token, body })
    expect(saved.status).toBe(200)
    // get() returns the first row, and with the ids descending that is the newest movement, the
    // one just saved. Reading the table directly shows what was stored rather than what the API
    // gives back.
    const stored = server.app.db.prepare('SELECT note FROM box_movements ORDER BY id DESC').get() as { note: string }
    expect(stored.note).toBe('第一行\r\n第二行\t完')
    // The same body with only the note changed to hold U+0007, so the refusal can come from
    // nothing but the note. The errors are compared whole to show that no other field is named.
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

  // A function rather than a constant, because the describe body runs before beforeAll has
  // assigned the server.
  const getRoutes = () =>
    server.app.routeList.filter((route) => route.method === 'GET' && route.url.startsWith('/api/'))
  // The query is appended as written, so a caller can repeat a field and has to encode non-ASCII
  // values itself.
  const get = (route: RouteEntry, query: string) =>
    rawRequest(server.origin, 'GET', `${concretePath(route.url, sampleId(server, route.url))}?${query}`, {
      Authorization: `Bearer ${token}`,
    })

  it('refuses a declared field given twice or mistyped with 422 naming it, and ignores undeclared ones', async () => {
    // The lowest id among the roles of type 0, used as an existing value for the required query
    // fields other than store_name.
    const owner = (server.app.db.prepare('SELECT id FROM roles WHERE type = 0 ORDER BY id').get() as { id: number }).id
    const wrong: string[] = []
    let checked = 0
    for (const route of getRoutes()) {
      // The schema must be closed to undeclared fields, yet the end of this loop expects such
      // fields not to bring a 422. Closed therefore means dropped here, not refused.
      expect(route.schema.querystring, route.url).toMatchObject({ additionalProperties: false })
      const fields = routeFields(route, 'querystring')
      // The required fields with usable values. They go along with each query, so that a 422 comes
      // from the field under test and not from a missing one.
      const base = fields
        .filter((declared) => declared.required)
        .map(({ field }) => `${field}=${field === 'store_name' ? encodeURIComponent('1-冷风') : owner}`)
      const expectRefused = async (field: string, query: string) => {
        // The base entry of the tested field is taken out first. Left in, role_id=abc would arrive
        // next to role_id=3 and be refused as a repeat, and the mistyped value would go untested.
        const answer = await get(route, [...base.filter((b) => !b.startsWith(`${field}=`)), query].join('&'))
        if (answer.status !== 422 || !answer.body?.errors?.[field])
          wrong.push(`${route.url}?${query}: ${answer.status} ${answer.text.slice(0, 80)}`)
        checked += 1
      }
      for (const { field, kind } of fields) {
        await expectRefused(field, `${field}=1&${field}=2`)
        // For a line or text field, abc is a proper value, so those get only the repeated form.
        if (kind !== 'line' && kind !== 'text') await expectRefused(field, `${field}=abc`)
      }
      // Fields the route does not declare, repeated and mistyped, are not read at all.
      const undeclared = ['category_id', 'store_name', 'zz'].filter((field) => !fields.some((f) => f.field === field))
      // Each of these is sent twice and as text, so it would break both the single-value and the
      // number rule if the route looked at it. The required fields are still given properly.
      const answer = await get(route, [...base, ...undeclared.map((field) => `${field}=abc&${field}=5`)].join('&'))
      if (answer.status >= 500 || answer.status === 422)
        wrong.push(`${route.url} undeclared: ${answer.status} ${answer.text.slice(0, 80)}`)
    }
    expect(wrong).toEqual([])
    // Guards against an empty route or field list, with which nothing would be checked and the
    // list of wrong answers would stay empty.
    expect(checked).toBeGreaterThan(20)
  })

  it('reads the inventory lists by the fields they declare', async () => {
    const all = await server.call('GET', 'stock_detail?show_type=级别', { token })
    const one = all.body.data.detail[0]
    const narrowed = await server.call('GET', `stock_detail?show_type=级别&category_id=${one.category_id}`, { token })
    expect(narrowed.status).toBe(200)
    // The grade comes from a row of the full list, so it is known to have stock. Exactly one row
    // must remain: a dropped category_id would bring back the longer list, and a misread one an
    // empty list.
    expect(narrowed.body.data.detail.map((row: { category_id: number }) => row.category_id)).toEqual([one.category_id])
  })
})
