/**
 * The server's two logs, one text line per entry and both in one form, "time client METHOD route
 * status …": the request log has a line per answered request (the starts write it to standard
 * output), the error log a line per failure, warning and refused sign-in (standard error), made
 * from the records of Fastify's own logger. A line never holds a header, a query, a body, a
 * password or a token, and nothing a client sent can break it into two.
 */
import type { FastifyRequest } from 'fastify'

/** `text` as one line of at most `max` characters: control characters and line or paragraph separators become "?". */
export function oneLine(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return [...text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?')].slice(0, max).join('')
}

/** A path as logged: printable ASCII only (a path is sent percent-encoded), at most 200 characters. */
const safePath = (route: string) => route.replace(/[^\x21-\x7e]/g, '?').slice(0, 200)

/** Who asked what: the client address, the method and the route as registered (its pattern, not the values in the path). */
export function requestFields(request: FastifyRequest): { client: string; method: string; route: string } {
  return {
    client: request.ip,
    method: request.method,
    route: safePath(request.routeOptions.url ?? request.url.split('?')[0]),
  }
}

/** "time client METHOD route status ms": the route's pattern, or the path without its query for a file. */
export function requestLogLine(request: FastifyRequest, status: number, elapsedMs: number): string {
  const { client, method, route } = requestFields(request)
  return `${new Date().toISOString()} ${client} ${method} ${route} ${status} ${Math.round(elapsedMs)}ms`
}

/** A record of Fastify's logger (pino), with the fields the server's own records add. */
export interface LogRecord {
  time?: number
  level?: number
  msg?: string
  client?: string
  method?: string
  route?: string
  status?: number
  code?: string
  err?: { type?: string; message?: string; stack?: string; code?: string }
  /** What Fastify's own records carry instead of client, method and route. */
  req?: { method?: string; url?: string; remoteAddress?: string }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** What failed, from an error record: its kind and code, its message and the place it was thrown. */
function errorDetail(err: NonNullable<LogRecord['err']>): string {
  const at = err.stack
    ?.split('\n')
    .find((line) => line.trimStart().startsWith('at '))
    ?.trim()
  const kind = [err.type, err.code].filter(Boolean).join(' ')
  return `: ${kind ? `${kind}: ` : ''}${err.message ?? ''}${at ? ` (${at})` : ''}`
}

/** "time client METHOD route status LEVEL message[: error]", with "-" for what a record does not know. */
export function errorLogLine(record: LogRecord): string {
  const time = new Date(record.time ?? Date.now()).toISOString()
  const client = record.client ?? record.req?.remoteAddress ?? '-'
  const method = record.method ?? record.req?.method ?? '-'
  const route = record.route ?? (record.req?.url ? safePath(record.req.url.split('?')[0]) : '-')
  const level = LEVELS[record.level ?? 50] ?? 'ERROR'
  const detail = record.err ? errorDetail(record.err) : record.code ? ` (${record.code})` : ''
  const text = oneLine(`${record.msg ?? ''}${detail}`, 2000)
  return `${time} ${oneLine(client, 64)} ${oneLine(method, 16)} ${route} ${record.status ?? '-'} ${level} ${text}`
}

/** A destination for Fastify's logger that hands each record on as one errorLogLine. */
export function errorLogStream(write: (line: string) => void): { write(chunk: string): void } {
  return {
    write(chunk) {
      for (const json of chunk.split('\n')) {
        if (!json.trim()) continue
        let record: LogRecord
        try {
          record = JSON.parse(json) as LogRecord
        } catch {
          record = { msg: json }
        }
        write(errorLogLine(record))
      }
    },
  }
}
