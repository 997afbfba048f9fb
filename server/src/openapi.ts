/**
 * The API described: every route's request schemas (the ones the server validates with) and
 * its answers, published as an OpenAPI 3.1 document at /api/openapi.json. Both come from the
 * contract's declarations (src/api/contract): the requests through the routes' schemas, the
 * answers from the table below, put on each route when it is registered. The answers are checked
 * against the server's real ones (the document's test, npm run fuzz:api) and written as built.
 */
import zlib from 'node:zlib'
import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import * as v from 'valibot'
import * as c from '../../src/api/contract'
import { varyOn } from './compress'
import { KEY_PATTERN } from './idempotency'
import type { NumberRule } from './numbers'
import { answerOf } from './schemas'
import { acceptedEncodings } from './static'

// ---------------------------------------------------------------------------------------------
// Answer schemas
// ---------------------------------------------------------------------------------------------

/** The `data` of each route's successful answer, as the contract declares it. */
const ANSWERS: Record<string, v.GenericSchema> = {
  'POST /api/login': c.loginAnswer,
  'POST /api/refresh': c.loginAnswer,
  'POST /api/logout': v.null(),
  'GET /api/categories': v.array(c.categoryRecord),
  'GET /api/categories/:id': v.array(c.categoryRecord),
  'POST /api/categories': c.categoryRecord,
  'GET /api/stores': v.array(c.storeRecord),
  'GET /api/boxes': v.array(c.boxTypeRecord),
  'POST /api/boxes': c.boxTypeRecord,
  // The plain list without a page, a page with one.
  'GET /api/roles': v.union([v.array(c.roleRecord), c.pageOf(c.roleRecord)]),
  'POST /api/roles': c.roleRecord,
  'GET /api/stocks': c.pageOf(c.stockListEntry),
  'POST /api/stocks': c.stockRecord,
  'GET /api/stocks/:id': c.stockRecord,
  'GET /api/stocks/:id/edit': c.stockEditRecord,
  'PUT /api/stocks/:id': c.stockRecord,
  'DELETE /api/stocks/:id': v.null(),
  'GET /api/stock_out_records': c.pageOf(c.stockOutListEntry),
  'POST /api/stock_out_records': c.stockOutRecord,
  'GET /api/stock_out_records/:id/edit': c.stockOutRecord,
  'PUT /api/stock_out_records/:id': c.stockOutRecord,
  'DELETE /api/stock_out_records/:id': v.null(),
  'GET /api/get_repertories_by_roleid/:id': v.array(c.repertoryRecord),
  'GET /api/stock_detail': c.pageOf(c.stockDetailRow),
  'GET /api/stock_detail/category': c.pageOf(c.stockDetailLotRow),
  'GET /api/stock_detail/store': c.pageOf(c.stockDetailLotRow),
  'POST /api/collect_box': c.boxBookingAnswer,
  'POST /api/back_box': c.boxBookingAnswer,
  'GET /api/box_total_statistics': c.pageOf(c.boxOwnerEntry),
  'GET /api/box_statistics_detail': c.pageOf(c.movementEntry),
  'POST /api/transfer_boxes': v.array(c.boxBookingAnswer),
  'POST /api/transfer_in': c.transferRecord,
  'POST /api/transfer_out': c.transferRecord,
  'POST /api/transfer_repertories': v.array(c.repertoryRecord),
  'GET /api/transfer_repertories': c.pageOf(c.transferRecord),
  'GET /api/server_info': c.serverInfo,
  'POST /api/stocks/:id/reprints': c.stockReprint,
  'POST /api/stock_out_records/:id/reprints': c.stockOutReprint,
  'POST /api/box_movements/:id/reprints': c.movementReprint,
}

/** The declared `data` of a route's successful answer. */
export function answerDeclaration(method: string, url: string): v.GenericSchema | undefined {
  return ANSWERS[`${method} ${url}`]
}

/** The document itself is the one answer outside the envelope. */
const DOCUMENT = { type: 'object', required: ['openapi', 'info', 'paths'] }

/** Every refusal: its status as `code`, a Chinese message, field messages for a 422. */
const refusal = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer', minimum: 400, maximum: 599 },
    msg: { type: 'string', minLength: 1 },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
}

/** An answer as the document names it: what it means, its headers, its body. */
const answer = (description: string, body: object, headers?: Record<string, object>) => ({
  description,
  ...(headers ? { headers } : {}),
  ...body,
})
const refused = (description: string, headers?: Record<string, object>) => answer(description, refusal, headers)

const RETRY_AFTER = {
  'Retry-After': { type: 'integer', minimum: 1, description: 'Seconds to wait before trying again.' },
}

const success = (data: object) => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code: { const: 0 }, msg: { type: 'string' }, data },
})

/** A refused sign-in is a 200 answer with code 1, which the login screen reads. */
const loginRefused = {
  type: 'object',
  required: ['code', 'msg'],
  properties: { code: { const: 1 }, msg: { type: 'string', minLength: 1 } },
}

/** The request header of a creating route: a repeated key gets the first answer (idempotency.ts). */
const IDEMPOTENCY_KEY = {
  type: 'string',
  pattern: KEY_PATTERN.source,
  description:
    'Chosen by the client per save and kept while it retries the same content: a key seen before (for the ' +
    'same account) is answered with the first answer, marked Idempotent-Replayed, instead of saving again; ' +
    'the same key with other content is refused with 422.',
}

/** POST routes that only read, so that a full disk does not refuse them. */
const READING_POSTS = new Set(['POST /api/transfer_repertories'])

/** The refusals a route's registration does not tell of. */
const MORE_REFUSALS: Record<string, Record<string, object>> = {
  'POST /api/refresh': {
    401: refused('The refresh token is unknown, already used or run out.'),
    429: refused('Too many failed renewals from this address.', RETRY_AFTER),
  },
  'POST /api/login': {
    429: refused('Too many sign-ins for this user name from this address.', RETRY_AFTER),
  },
  'GET /api/box_statistics_detail': { 404: refused('No such owner.') },
  'POST /api/transfer_repertories': { 404: refused('No such customer.') },
}

/** The refusals of an API route, by what its registration says of it and the table above. */
function refusalsOf(route: RouteOptions, key: string): Record<string, object> {
  const config = route.config ?? {}
  const schema = (route.schema ?? {}) as { body?: unknown; params?: unknown; querystring?: { properties?: object } }
  const reading = route.method === 'GET' || route.method === 'HEAD'
  const fields = schema.body || schema.params || Object.keys(schema.querystring?.properties ?? {}).length > 0
  const refusals: Record<string, object> = {
    400: refused('The request cannot be read: no Host, or a path that is not well formed.'),
  }
  if (!config.public) refusals[401] = refused('No token, or one that has run out or was ended.')
  if (config.cargo || config.modify || config.cargoRoleTypes) refusals[403] = refused('The account lacks the right.')
  if (schema.params) refusals[404] = refused('No record of this id.')
  if (!reading) {
    refusals[413] = refused('The body is larger than 64 KB.')
    refusals[415] = refused('The body is not JSON.')
  }
  if (fields || !reading)
    refusals[422] = refused('A value is missing or not valid, or the body is no JSON; `errors` names each field.')
  if (!reading && !READING_POSTS.has(key)) refusals[507] = refused("The server's storage is full: nothing was saved.")
  const headers = route.schema?.headers as { properties?: Record<string, unknown> } | undefined
  if (headers?.properties?.['if-match']) {
    refusals[412] = refused(
      'The record was changed since the If-Match version was read: "该记录已被修改，请重新打开"; nothing is written.',
    )
  }
  return { ...refusals, ...MORE_REFUSALS[key] }
}

/** The successful answer of an API route. */
function successOf(route: RouteOptions, data: object): object {
  if (route.url === '/api/login') {
    return answer(
      'Signed in (code 0), or refused (code 1): a wrong password, a disabled account, or too many failures, ' +
        'when Retry-After says how long the sign-in is held back.',
      { anyOf: [success(data), loginRefused] },
      RETRY_AFTER,
    )
  }
  if (route.config?.versioned) return answer('The record, with its version.', success(data), { ETag: VERSION_TAG })
  if (route.config?.idempotent) {
    return answer('Saved, or the first answer to this Idempotency-Key again.', success(data), {
      'Idempotent-Replayed': { const: 'true', description: 'Present when this is the first answer again.' },
    })
  }
  return answer('Done.', success(data))
}

/** The version of the record an edit answer holds. */
const VERSION_TAG = {
  type: 'string',
  description: "The record's version, to be sent back as If-Match with its correction (PUT).",
}

/** onRoute hook: the answers of an API route, from the tables above. */
export function documentAnswers(route: RouteOptions): void {
  if (!route.url.startsWith('/api/') || route.method === 'OPTIONS') return
  // The HEAD twin of a GET answers as the GET does.
  const method = [route.method].flat()[0] === 'HEAD' ? 'GET' : [route.method].flat()[0]
  const key = `${method} ${route.url}`
  if (key === 'GET /api/openapi.json') {
    route.schema = {
      ...route.schema,
      response: { 200: answer('This document.', DOCUMENT), 400: refusalsOf(route, key)[400] },
    }
    return
  }
  const declaration = ANSWERS[key]
  if (!declaration) throw new Error(`${key}: no answer declared`)
  const data = answerOf(declaration)
  const internal = refused('The server failed; nothing was saved.')
  route.schema = {
    ...route.schema,
    response: { 200: successOf(route, data), ...refusalsOf(route, key), '5xx': internal },
  }
}

// ---------------------------------------------------------------------------------------------
// The document
// ---------------------------------------------------------------------------------------------

const DIGITS = '^[0-9]+$'
const DECIMAL = '^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)$'

/**
 * The number keywords (numbers.ts) in standard JSON Schema: a JSON number in range or its
 * text (in a query or path the value is text anyway); null or '' where "none" is allowed.
 */
function standardNumber(keyword: 'whole' | 'decimal', rule: NumberRule, inBody: boolean): object {
  const { nullable: none, ...range } = rule
  const number = { type: keyword === 'whole' ? 'integer' : 'number', ...range }
  if (!inBody) return number
  const forms: object[] = [number, { type: 'string', pattern: keyword === 'whole' ? DIGITS : DECIMAL }]
  if (none) forms.push({ type: 'null' }, { const: '' })
  return { anyOf: forms }
}

function standardSchema(schema: unknown, inBody: boolean): unknown {
  if (Array.isArray(schema)) return schema.map((item) => standardSchema(item, inBody))
  if (typeof schema !== 'object' || schema === null) return schema
  const object = schema as Record<string, unknown>
  for (const keyword of ['whole', 'decimal'] as const) {
    if (!object[keyword]) continue
    const number = standardNumber(keyword, object[keyword] as NumberRule, inBody)
    return object.description ? { ...number, description: object.description } : number
  }
  return Object.fromEntries(Object.entries(object).map(([key, value]) => [key, standardSchema(value, inBody)]))
}

/** Registers the document's builder; call before the routes are registered. */
export function registerOpenApi(app: FastifyInstance, version: string): void {
  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '岚储通仓库服务 API',
        version,
        description:
          'The warehouse API of the 岚储通 hand-held app. Every answer is the envelope {code, msg, data}: ' +
          'code 0 is success; a refusal carries its HTTP status as code and a Chinese msg.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      const hide = !url.startsWith('/api/') || route.method === 'OPTIONS'
      const { body, querystring, params, headers, response } = (schema ?? {}) as Record<string, unknown>
      const described = {
        ...(route.config?.idempotent
          ? { headers: { type: 'object', properties: { 'Idempotency-Key': IDEMPOTENCY_KEY } } }
          : {}),
        ...(body ? { body: standardSchema(body, true) } : {}),
        ...(querystring ? { querystring: standardSchema(querystring, false) } : {}),
        ...(params ? { params: standardSchema(params, false) } : {}),
        ...(headers ? { headers } : {}),
        ...(response ? { response } : {}),
        ...(route.config?.public ? {} : { security: [{ bearer: [] }] }),
        hide,
      }
      return { schema: described, url }
    },
  })
}

/**
 * The handler of the document's route: the document is written out once, and gzipped once, at
 * its first request, not again for each of the requests that follow.
 */
export function documentHandler(app: FastifyInstance) {
  let text: string | undefined
  let gzipped: Buffer | undefined
  return async (request: FastifyRequest, reply: FastifyReply) => {
    text ??= JSON.stringify(app.swagger())
    void reply.type('application/json; charset=utf-8')
    varyOn(reply, 'Accept-Encoding')
    if (!acceptedEncodings(request.headers['accept-encoding']).has('gzip')) return text
    gzipped ??= zlib.gzipSync(text, { level: 9 })
    return reply.header('Content-Encoding', 'gzip').send(gzipped)
  }
}
