/**
 * The API described: every route's request schemas (the ones the server validates with) and
 * its answers, published as an OpenAPI 3.1 document at /api/openapi.json. The answer schemas are
 * kept here by route and put on each route when it is registered; they document what the server
 * sends and are checked against its real answers (npm run fuzz:api), while answers are still
 * written as they are built.
 */
import zlib from 'node:zlib'
import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { varyOn } from './compress'
import { KEY_PATTERN } from './idempotency'
import { acceptedEncodings } from './static'

// ---------------------------------------------------------------------------------------------
// Answer schemas
// ---------------------------------------------------------------------------------------------

/** A field's kind: whole number, number, text; a trailing "?" allows null. */
type Kind = 'int' | 'num' | 'text' | 'int?' | 'num?' | 'text?'
type Fields = Record<string, Kind | object>

const KINDS: Record<string, string> = { int: 'integer', num: 'number', text: 'string' }

function field(kind: Kind | object): object {
  if (typeof kind !== 'string') return kind
  const type = KINDS[kind.replace('?', '')]
  return kind.endsWith('?') ? { type: [type, 'null'] } : { type }
}

/** A record with every one of these fields (others may follow). */
const record = (fields: Fields) => ({
  type: 'object',
  required: Object.keys(fields),
  properties: Object.fromEntries(Object.entries(fields).map(([name, kind]) => [name, field(kind)])),
})
const listOf = (item: object) => ({ type: 'array', items: item })
const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] })

const pageOf = (item: object) =>
  record({
    detail: listOf(item),
    total: 'num',
    page_info: record({ current_page: 'int', last_page: 'int', next_page_url: 'text?', per_page: 'int' }),
  })

const role = record({
  id: 'int',
  name: 'text',
  tel: 'text',
  type: 'int',
  address: 'text?',
  car_number: 'text?',
  is_vip: 'text?',
  manager_id: 'int?',
  manager_name: 'text?',
  created_at: 'text',
})
const category = record({ id: 'int', name: 'text', parent_id: 'int?' })
const store = record({ id: 'int', name: 'text' })
const boxType = record({ id: 'int', name: 'text', guarantee_deposit: 'num?' })
const repertory = record({
  id: 'int',
  role_id: 'int',
  category_id: 'int',
  category_family: 'text',
  category_name: 'text',
  box_type: 'text',
  count: 'int',
  remaining_num: 'num',
  num: 'num',
  store_name: 'text',
  store_type: 'text',
  guarantee_deposit: 'num?',
})
const stockFields: Fields = {
  id: 'int',
  stock_number: 'text',
  role_id: 'int',
  store_type: 'text',
  store_name: 'text',
  category_id: 'int',
  box_type: 'text',
  box_count: 'int',
  weight: 'num',
  unit_price: 'num',
  delivery_address: 'text',
  note: 'text',
  agent_id: 'int?',
  driver_id: 'int?',
  box_source_id: 'int?',
  created_at: 'text',
  category_name: 'text',
  category_family: 'text',
}
const stock = record(stockFields)
const stockEdit = record({
  ...stockFields,
  role: nullable(role),
  agent: nullable(role),
  driver: nullable(role),
  box_source_name: 'text?',
  category: nullable(category),
})
const stockEntry = record({
  id: 'int',
  stock_number: 'text',
  name: 'text',
  tel: 'text',
  category_name: 'text',
  created_at: 'text',
  box_count: 'int',
})
const stockOut = record({
  id: 'int',
  order_number: 'text',
  shipper_id: 'int',
  businessman_id: 'int',
  category_id: 'int',
  box_type: 'text',
  store_name: 'text',
  box_count: 'int',
  mao_weight: 'num',
  pi_weight: 'num',
  clean_weight: 'num',
  businessman_price: 'num',
  shipper_price: 'num',
  note: 'text',
  is_deposit: 'text',
  deposit_price: 'num?',
  deposit_amount: 'num',
  type: 'int',
  created_at: 'text',
})
const stockOutEntry = record({
  id: 'int',
  businessman_name: 'text',
  businessman_tel: 'text',
  role_name: 'text',
  role_tel: 'text',
  clean_weight: 'num',
  category_name: 'text',
  created_at: 'text',
  box_count: 'int',
  type: 'int',
})
const stockDetailRow = record({ id: 'int', name: 'text', count: 'num', category_id: 'int?' })
const stockDetailLot = record({
  id: 'int',
  role_id: 'int',
  name: 'text',
  tel: 'text',
  category_id: 'int',
  box_type: 'text',
  store_name: 'text',
  count: 'num',
  category_name: 'text',
  category_family: 'text',
})
const booking = record({
  id: 'int',
  order_number: 'text',
  created_at: 'text',
  role_id: 'int',
  box_type: 'text',
  box_count: 'int',
  note: 'text',
  state: 'text',
  unreturned_count: 'num',
})
const boxOwner = record({ role_id: 'int', name: 'text', role_name: 'text', unreturned_count: 'num' })
const movement = record({
  id: 'int',
  order_number: 'text',
  state: 'text',
  box_type: 'text',
  created_at: 'text',
  box_count: 'int',
})
const transfer = record({
  id: 'int',
  order_number: 'text',
  kind: 'text',
  from_role_id: 'int',
  to_role_id: 'int',
  num: 'num',
  weight: 'num',
  remark: 'text',
  created_at: 'text',
})
const stockReceipt = record({
  id: 'int',
  stock_number: 'text',
  created_at: 'text',
  role_name: 'text',
  role_tel: 'text',
  box_owner_name: 'text',
  box_owner_tel: 'text',
  driver_name: 'text',
  driver_tel: 'text',
  agent_name: 'text',
  agent_tel: 'text',
  store_name: 'text',
  store_type: 'text',
  parent_name: 'text',
  child_name: 'text',
  category_name: 'text',
  box_type: 'text',
  box_count: 'int',
  weight: 'num',
  unit_price: 'num',
  delivery_address: 'text',
  note: 'text',
})
const stockOutReceipt = record({
  id: 'int',
  order_number: 'text',
  created_at: 'text',
  type: 'int',
  businessman_name: 'text',
  businessman_tel: 'text',
  shipper_name: 'text',
  shipper_tel: 'text',
  category_name: 'text',
  box_count: 'int',
  clean_weight: 'num',
  businessman_price: 'num',
  is_deposit: 'text',
  deposit_price: 'num?',
  note: 'text',
})
const movementReceipt = record({
  id: 'int',
  order_number: 'text',
  created_at: 'text',
  state: 'text',
  role_name: 'text',
  role_tel: 'text',
  box_type: 'text',
  box_count: 'int',
  driver_name: 'text',
  driver_tel: 'text',
  agent_name: 'text',
  agent_tel: 'text',
  note: 'text',
})
/** A reprint: the record's receipt as it stands, and how many times it has been printed again, this time included. */
const reprintOf = (receipt: object) => record({ id: 'int', reprint_count: { type: 'integer', minimum: 1 }, receipt })
const tokens = record({
  access_token: 'text',
  refresh_token: 'text',
  expires_in: 'int',
  token_type: 'text',
  cool: record({
    cool_name: 'text',
    user_type: 'int',
    can_update_record: 'text',
    weight_unit: 'text',
    loan_print: 'int',
    user_name: 'text',
    username: 'text',
  }),
})

/** The `data` of each route's successful answer. */
const ANSWERS: Record<string, object> = {
  'POST /api/login': tokens,
  'POST /api/refresh': tokens,
  'POST /api/logout': { type: 'null' },
  'GET /api/categories': listOf(category),
  'GET /api/categories/:id': listOf(category),
  'POST /api/categories': category,
  'GET /api/stores': listOf(store),
  'GET /api/boxes': listOf(boxType),
  'POST /api/boxes': boxType,
  // The plain list without a page, a page with one.
  'GET /api/roles': { anyOf: [listOf(role), pageOf(role)] },
  'POST /api/roles': role,
  'GET /api/stocks': pageOf(stockEntry),
  'POST /api/stocks': stock,
  'GET /api/stocks/:id': stock,
  'GET /api/stocks/:id/edit': stockEdit,
  'PUT /api/stocks/:id': stock,
  'DELETE /api/stocks/:id': { type: 'null' },
  'POST /api/stocks/:id/reprints': reprintOf(stockReceipt),
  'GET /api/stock_out_records': pageOf(stockOutEntry),
  'POST /api/stock_out_records': stockOut,
  'GET /api/stock_out_records/:id/edit': stockOut,
  'PUT /api/stock_out_records/:id': stockOut,
  'DELETE /api/stock_out_records/:id': { type: 'null' },
  'POST /api/stock_out_records/:id/reprints': reprintOf(stockOutReceipt),
  'GET /api/get_repertories_by_roleid/:id': listOf(repertory),
  'GET /api/stock_detail': pageOf(stockDetailRow),
  'GET /api/stock_detail/category': pageOf(stockDetailLot),
  'GET /api/stock_detail/store': pageOf(stockDetailLot),
  'POST /api/collect_box': booking,
  'POST /api/back_box': booking,
  'GET /api/box_total_statistics': pageOf(boxOwner),
  'GET /api/box_statistics_detail': pageOf(movement),
  'POST /api/box_movements/:id/reprints': reprintOf(movementReceipt),
  'POST /api/transfer_boxes': listOf(booking),
  'POST /api/transfer_in': transfer,
  'POST /api/transfer_out': transfer,
  'POST /api/transfer_repertories': listOf(repertory),
  'GET /api/transfer_repertories': pageOf(transfer),
  'GET /api/server_info': record({ name: 'text', store_name: 'text' }),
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
  const data = ANSWERS[key]
  if (!data) throw new Error(`${key}: no answer schema`)
  const internal = refused('The server failed; nothing was saved.')
  route.schema = {
    ...route.schema,
    response: { 200: successOf(route, data), ...refusalsOf(route, key), '5xx': internal },
  }
}

// ---------------------------------------------------------------------------------------------
// The document
// ---------------------------------------------------------------------------------------------

interface NumberRule {
  minimum?: number
  exclusiveMinimum?: number
  maximum: number
  nullable?: boolean
}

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
    if (object[keyword]) return standardNumber(keyword, object[keyword] as NumberRule, inBody)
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
