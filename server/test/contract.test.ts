/**
 * One declaration per record and body (src/api/contract): a field added to a copy of one reaches
 * the route's validation, the API document, the types of both sides and the app's reading, with
 * no other edit. The answers are spoken strictly and read leniently by one rule each.
 */
import Fastify from 'fastify'
import * as v from 'valibot'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { integer, stockRecord, stockRequestBody, whole, type Loose } from '../../src/api/contract'
import { reading } from '../../src/api/reading'
import { VALIDATION } from '../src/app'
import { errorHandler, ok } from '../src/http'
import { registerOpenApi } from '../src/openapi'
import { answerOf, declared } from '../src/schemas'
import type { ApiDocument } from './api-check'

/** A server validating and documenting one route as the warehouse server does. */
async function serverChecking(body: v.GenericSchema) {
  // The validator options come from the app itself, so the conversions and refusals seen here are
  // those its own routes apply.
  const app = Fastify({ ajv: VALIDATION })
  app.setErrorHandler(errorHandler(app.log))
  registerOpenApi(app, 'test')
  // a plugin, as the API's routes are, so that the document's builder sees the route
  void app.register(async (api) => {
    // The handler echoes the body as validation left it, which lets a test see what a route would
    // receive: pallets sent as '7' comes back as the number 7.
    api.post('/api/probe', { schema: declared({ body }) }, async (request) => ok(request.body))
  })
  // Loads the plugin queued above. Calling inject would wait for this by itself, but reading
  // app.swagger() needs the route to be registered already.
  await app.ready()
  return app
}

/**
 * A valid body without pallets. The tests add only that field, so a refusal can be put down to it.
 */
const stock = {
  role_id: 3,
  store_type: '1',
  category_id: 9,
  box_type: '塑料箱',
  store_name: '1-冷风',
  box_count: 5,
}

describe('a field added to a declaration', () => {
  // Both declarations are spread into new objects, leaving the shared ones untouched for the other
  // tests. The request's pallets may be missing and runs from 0 to 99; the record's is required
  // and has no range.
  const body = v.object({ ...stockRequestBody.entries, pallets: v.optional(whole(0, 99)) })
  const record = v.object({ ...stockRecord.entries, pallets: integer })

  it('is checked by the route, as a number or its digits, in its range', async () => {
    const app = await serverChecking(body)
    const send = (pallets: unknown) => app.inject({ method: 'POST', url: '/api/probe', payload: { ...stock, pallets } })
    expect((await send('7')).json().data.pallets).toBe(7)
    // 100 and -1 lie one step outside the range, and 2.5 is inside it but not whole. 'Infinity' is
    // a text that Number() would accept, so it shows that only digits count as a number here.
    for (const bad of [100, -1, 2.5, 'Infinity', 'seven']) {
      const answer = await send(bad)
      expect(answer.statusCode, String(bad)).toBe(422)
      // Comparing the whole list of keys also proves that no other field of the body was refused.
      expect(Object.keys(answer.json().errors)).toEqual(['pallets'])
    }
    await app.close()
  })

  it('is shown by the document, in the request and the answer', async () => {
    const app = await serverChecking(body)
    const document: ApiDocument = JSON.parse(JSON.stringify(app.swagger()))
    // The array must match in length and order: the ranged integer first, then the text form. The
    // range is stated on the integer alone.
    expect(document.paths['/api/probe'].post.requestBody?.content['application/json'].schema).toMatchObject({
      properties: { pallets: { anyOf: [{ type: 'integer', minimum: 0, maximum: 99 }, { type: 'string' }] } },
    })
    // An answer is spoken strictly, so its field is a plain integer where the request offers a
    // text as well.
    expect(answerOf(record)).toMatchObject({ properties: { pallets: { type: 'integer' } } })
    await app.close()
  })

  // These expectations are settled by the type checker and do nothing at run time, so a wrong type
  // shows up only when the tests are type-checked.
  it('is typed as the server has it, as the app sends it and as the app reads it', () => {
    type Read = v.InferOutput<ReturnType<typeof reading<typeof record.entries>>>
    expectTypeOf<v.InferOutput<typeof body>['pallets']>().toEqualTypeOf<number | undefined>()
    // Loose widens a number to number or text, for what the app may send. The server's own type
    // above stays a number, since validation has converted the digits by then.
    expectTypeOf<Loose<v.InferOutput<typeof body>>['pallets']>().toEqualTypeOf<number | string | undefined>()
    expectTypeOf<v.InferOutput<typeof record>['pallets']>().toEqualTypeOf<number>()
    expectTypeOf<Read['pallets']>().toEqualTypeOf<number>()
  })

  it('is read by the app, 2 and "2" alike', () => {
    const read = reading(record)
    // parse throws on an unusable record, so the sample carries the id and stock number that a
    // reading cannot do without.
    const saved = { id: 1, stock_number: 'RK1', role_id: 3, category_id: 9 }
    expect(v.parse(read, { ...saved, pallets: '2' }).pallets).toBe(2)
    expect(v.parse(read, { ...saved, pallets: 2 }).pallets).toBe(2)
  })
})

describe('the reading of a declared record', () => {
  // One field for each rule of reading: an id and a number that must be there, a count and a note
  // with fallbacks, a nullable parent, and two optional fields that differ in whether null is
  // allowed.
  const declaration = v.object({
    id: stockRecord.entries.id,
    number: stockRecord.entries.stock_number,
    count: integer,
    note: v.string(),
    parent: v.nullable(stockRecord.entries.id),
    left: v.optional(v.nullable(v.number())),
    updated_at: v.optional(v.string()),
  })
  const read = reading(declaration)
  // The two fields without a fallback. Each case is spread over them, so { id: '7' } replaces the
  // 7 here.
  const base = { id: 7, number: 'RK1' }

  // The expected objects list only the fields a case is about. A count of ' 3 ' is trimmed and
  // read as 3, while 'many' is no number and becomes 0; an object given as a note becomes an empty
  // text.
  it.each([
    ['an id as text', { id: '7' }, { id: '7' }],
    ['a count as numeric text', { count: ' 3 ' }, { count: 3 }],
    ['a text as a number', { note: 12 }, { note: '12' }],
    ['missing fields as their fallbacks', {}, { count: 0, note: '', parent: null }],
    ['a mistyped field as its fallback', { count: 'many', note: {}, parent: {} }, { count: 0, note: '', parent: null }],
    ['a null that stands for none', { left: null }, { left: null }],
    ['an optional field given', { updated_at: '2026-01-01 08:00:00' }, { updated_at: '2026-01-01 08:00:00' }],
  ])('takes %s', (_case, fields, expected) => {
    const result = v.safeParse(read, { ...base, ...fields })
    // A failed parse makes this expression false, which matches no expected object, so the test
    // fails here without reading a missing output.
    expect(result.success && result.output).toMatchObject(expected)
    // an optional field absent stays absent
    for (const optional of ['left', 'updated_at'])
      expect(result.success && optional in result.output).toBe(optional in fields)
  })

  // The identifying fields are the exception to the fallbacks: if one is missing, blank or
  // malformed, the record as a whole fails to parse.
  it.each([
    ['without its id', { number: 'RK1' }],
    ['with a blank number', { id: 7, number: '  ' }],
    ['with an id that is no whole number', { id: 2.5, number: 'RK1' }],
  ])('finds a record %s unusable', (_case, record) => {
    expect(v.safeParse(read, record).success).toBe(false)
  })
})
