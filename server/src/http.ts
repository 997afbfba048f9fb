import { STATUS_CODES } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiEnvelope, FieldErrors, PagedPayload } from '../../src/api/types'
import { afterAnswers } from './connections'
import { NotFound, RuleError } from './domain/errors'
import { ONE_LINE } from './domain/input'
import { fieldLabel } from './fields'
import { MAX_PAGE_SIZE, type Page } from './sql'
import { decimal, whole } from './numbers'

/** A refusal with its status, message and optional field messages. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message)
  }
}

/** A 422 refusal tied to one field. */
export function invalid(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] })
}

export function ok<T>(data: T): ApiEnvelope<T> {
  return { code: 0, msg: 'ok', data }
}

// ---------------------------------------------------------------------------------------------
// Validation messages
// ---------------------------------------------------------------------------------------------

const label = fieldLabel

interface AjvError {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

function messageFor(error: AjvError, field: string): string {
  const name = label(field)
  const limit = error.params.limit
  switch (error.keyword) {
    case 'required':
      return `${name}不能为空`
    case 'type':
      return error.params.type === 'integer' ? `${name}必须是整数` : `${name}格式不正确`
    case 'minLength':
      return `${name}不能为空`
    case 'maxLength':
      return `${name}不能超过${String(limit)}个字符`
    case 'minimum':
      return `${name}不能小于${String(limit)}`
    case 'exclusiveMinimum':
      return `${name}必须大于${String(limit)}`
    case 'maximum':
      return `${name}不能大于${String(limit)}`
    case 'enum':
      return `${name}取值不正确`
    case 'pattern':
      if (error.params.pattern === ONE_LINE) return `${name}不能包含换行或控制字符`
      if (error.params.pattern === MULTI_LINE) return `${name}不能包含控制字符`
      return `${name}格式不正确`
    default:
      return `${name}格式不正确`
  }
}

/** Fastify/Ajv validation errors as field → Chinese messages. */
export function validationErrors(errors: AjvError[]): FieldErrors {
  const result: FieldErrors = {}
  for (const error of errors) {
    // anyOf/oneOf only repeat what their branches said.
    if (error.keyword === 'anyOf' || error.keyword === 'oneOf') continue
    const field =
      error.keyword === 'required'
        ? String(error.params.missingProperty)
        : error.instancePath.replace(/^\//, '').split('/')[0] || 'body'
    const message = field === 'body' ? '请求内容格式不正确' : messageFor(error, field)
    const list = Object.hasOwn(result, field) ? result[field] : (result[field] = [])
    if (!list.includes(message)) list.push(message)
  }
  if (Object.keys(result).length === 0) result.body = ['请求内容格式不正确']
  return result
}

function firstMessage(errors: FieldErrors): string {
  for (const list of Object.values(errors)) if (list.length > 0) return list[0]
  return '请求参数错误'
}

export function errorHandler(
  log: { error: (obj: unknown, msg: string) => void },
  clock: () => number = Date.now,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  let storageLoggedAt = -Infinity
  return (error, request, reply) => {
    if (storageFull(error)) {
      const now = clock()
      if (now - storageLoggedAt >= STORAGE_LOG_MS) {
        storageLoggedAt = now
        log.error({ code: error.code }, 'storage full: writes are refused until space is freed')
      }
      void reply.status(507).send({ code: 507, msg: STORAGE_FULL })
      return
    }
    if (error instanceof RuleError) {
      const body: ApiEnvelope<never> = { code: 422, msg: error.message }
      if (error.field) body.errors = { [error.field]: [error.message] }
      void reply.status(422).send(body)
      return
    }
    if (error instanceof NotFound) {
      void reply.status(404).send({ code: 404, msg: error.message })
      return
    }
    if (error instanceof ApiError) {
      const body: ApiEnvelope<never> = { code: error.status, msg: error.message }
      if (error.errors) body.errors = error.errors
      void reply.status(error.status).send(body)
      return
    }
    if (error.validation) {
      const errors = validationErrors(error.validation as unknown as AjvError[])
      void reply.status(422).send({ code: 422, msg: firstMessage(errors), errors })
      return
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY': {
        const errors = { body: ['请求内容不是有效的JSON'] }
        void reply.status(422).send({ code: 422, msg: errors.body[0], errors })
        return
      }
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        void reply.status(413).send({ code: 413, msg: '请求内容过大' })
        return
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        void reply.status(415).send({ code: 415, msg: '不支持的请求内容类型' })
        return
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      void reply.status(error.statusCode).send({ code: error.statusCode, msg: '请求无效' })
      return
    }
    log.error({ err: error, url: request.url.split('?')[0] }, 'request failed')
    void reply.status(500).send({ code: 500, msg: '服务器内部错误' })
  }
}

/**
 * Writes a refusal in the envelope straight onto a socket and closes it, once the requests
 * received before the one refused have been answered: a pipelined request already carried out
 * keeps its answer.
 */
function refuseOnSocket(socket: Duplex, status: number, msg: string): void {
  const body = JSON.stringify({ code: status, msg })
  afterAnswers(socket, () => {
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    // Closed once what is written has gone out, so that the answers before it are not cut off.
    socket.end()
    if (socket.writableFinished) socket.destroy()
    else socket.once('finish', () => socket.destroy())
  })
}

/** Refusals of a request the HTTP parser could not read, in the envelope like every other answer. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确']
  refuseOnSocket(socket, status, msg)
}

export const NO_HOST = '请求缺少Host'

/**
 * The refusals the HTTP server makes itself, in the envelope too: an Expect it cannot meet
 * (417) and a CONNECT (405: this is no proxy). A request without Host is refused by the
 * caller's hook (`missingHost`) instead of the server's empty 400.
 */
export function answerHttpRefusals(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ code: 417, msg: '不支持的Expect请求头' })
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    })
    response.end(body)
  })
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => refuseOnSocket(socket, 405, '不支持的请求方法'))
}

/** HTTP/1.1 requires a Host; HTTP/1.0 may leave it out. */
export const missingHost = (request: FastifyRequest): boolean =>
  request.raw.httpVersion !== '1.0' && !request.headers.host

/**
 * A full disk: the write is refused with 507, and the log gets one line a minute however many
 * requests meet it, not a stack each.
 */
export function storageFull(error: { code?: unknown }): boolean {
  return error.code === 'SQLITE_FULL' || error.code === 'ENOSPC'
}
export const STORAGE_FULL = '服务器存储空间不足'
const STORAGE_LOG_MS = 60_000

// ---------------------------------------------------------------------------------------------
// Paging
// ---------------------------------------------------------------------------------------------

declare module 'fastify' {
  interface FastifyInstance {
    /** The address the server is reached at, as configured ("https://host:port"), if it is. */
    publicUrl?: string
  }
}

/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/

/** A public address setting as the server keeps it: scheme, host and port, nothing after. */
export function publicUrlSetting(text: string): string {
  const url = new URL(text)
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/')
    throw new Error(`PUBLIC_URL must be http(s)://host[:port], not ${text}`)
  return url.origin
}

/**
 * The scheme, host and port that the addresses in answers (next page, update package) start
 * with: the configured public address, else the request's own Host when it is a well-formed host
 * and port; undefined when neither, and the caller then gives a path alone.
 */
export function publicOrigin(request: FastifyRequest): string | undefined {
  const configured = request.server.publicUrl
  if (configured) return configured
  // The Host header, or the forwarded host when a trusted proxy sent one.
  const host: unknown = forwardedEntry(request, 'x-forwarded-host', request.host)
  if (typeof host !== 'string' || !HOST.test(host)) return undefined
  const port = /:([0-9]+)$/.exec(host)?.[1]
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined
  return `${forwardedEntry(request, 'x-forwarded-proto', request.protocol)}://${host}`
}

/**
 * The entry of an X-Forwarded-Host or -Proto header that the outermost trusted proxy wrote, by
 * the rule that finds the client's address: each proxy appends one entry, so it stands as many
 * places from the end as trusted proxies passed the request on. Through one trusted proxy that
 * is the last entry, which is what the request's own `host` and `protocol` read (and only when
 * the connection comes from a trusted proxy); those are `own`.
 */
function forwardedEntry(request: FastifyRequest, header: string, own: string): string {
  const proxies = (request.ips?.length ?? 1) - 1
  const value = request.headers[header]
  if (proxies < 2 || typeof value !== 'string') return own
  const entries = value.split(',')
  return entries[Math.max(0, entries.length - proxies)].trim()
}

/** An address on this server for `path` (with its query): full when the origin is known, else the path. */
export function addressOf(request: FastifyRequest, path: string): string {
  const origin = publicOrigin(request)
  return origin ? `${origin}${path}` : path
}

/** A page of a list as the app reads it, with the address of the next page built from the request's own query. */
export function paged<T>(request: FastifyRequest, { rows, count, total, page, perPage }: Page<T>): PagedPayload<T> {
  const lastPage = Math.max(1, Math.ceil(count / perPage))
  let next: string | null = null
  if (page < lastPage) {
    const url = new URL(request.url, 'http://server.invalid')
    url.searchParams.set('page', String(page + 1))
    next = addressOf(request, `${url.pathname}${url.search}`)
  }
  return {
    detail: rows,
    total,
    page_info: { current_page: page, last_page: lastPage, next_page_url: next, per_page: perPage },
  }
}

// ---------------------------------------------------------------------------------------------
// Schema pieces. Numbers go through the `whole`/`decimal` keywords (numbers.ts), which take ids
// and counts sent as digits too, and refuse what is not finite or not in range.
// ---------------------------------------------------------------------------------------------

const MAX_ID = 2147483647
/** A note: line breaks and tabs, but no NUL or other control characters, which receipts cannot print. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$'
/**
 * A name, phone, box type, store room or the like: one line, with no line break, tab or other
 * control character, so that a stored value can never add a line of its own to a receipt (the
 * command line's rule too).
 */
export { ONE_LINE }

export const S = {
  id: whole(1, MAX_ID),
  /** An id the app may leave out or send as null. */
  optionalId: whole(1, MAX_ID, true),
  /** One-line text (the default for every text field). */
  text: (maxLength: number) => ({ type: 'string', maxLength, pattern: ONE_LINE }),
  requiredText: (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: ONE_LINE }),
  /** A note or remark, which may run over several lines. */
  note: (maxLength: number) => ({ type: 'string', maxLength, pattern: MULTI_LINE }),
  count: (minimum: number) => whole(minimum, 1000000),
  whole,
  decimal,
  amount: decimal({ minimum: 0, maximum: 100000000 }),
  /** A calendar date (2026-02-28, not 2026-02-30), or '' for none. */
  date: { type: 'string', anyOf: [{ const: '' }, { format: 'date' }] },
  page: whole(1, 100000),
  perPage: whole(1, MAX_PAGE_SIZE),
} as const

export const pagedQuery = {
  page: S.page,
  per_page: S.perPage,
}

export const recordQuery = {
  type: 'object',
  properties: {
    ...pagedQuery,
    name: {
      ...S.text(50),
      description:
        'A party’s name or telephone (of a transfer: its name), or a part of it. A record’s number finds the record too: its prefix and ' +
        'digits (RK20250915000012; CK…, GH…), or its digits alone from eight on, matched by the number’s index ' +
        'as the whole number or its beginning.',
    },
    begin: S.date,
    end: S.date,
  },
} as const

/**
 * onRoute hook: a route reads only the query fields its schema declares. Others are dropped
 * before the handler runs, and a route without a query schema gets an empty one, so no handler
 * can read a field nobody checked.
 */
export function declaredQueryOnly(route: { url: string; schema?: { querystring?: unknown } }): void {
  if (!route.url.startsWith('/api/')) return
  const query = (route.schema?.querystring ?? { type: 'object', properties: {} }) as object
  route.schema = { ...route.schema, querystring: { ...query, additionalProperties: false } }
}

/** preValidation hook: a query field given twice is refused, not read as a list. */
export function refuseRepeatedQuery(request: FastifyRequest): void {
  const declared = (request.routeOptions.schema?.querystring as { properties?: object } | undefined)?.properties ?? {}
  for (const [field, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (Array.isArray(value) && Object.hasOwn(declared, field)) throw invalid(field, `${label(field)}只能填写一个`)
  }
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: S.id },
} as const
