/**
 * Retry-safe creating routes. The app sends an `Idempotency-Key` with each save and keeps it
 * while it retries the same content; a route with `config: { idempotent: true }` answers a key it
 * has seen (for the same user) with the first answer instead of writing again. The key, a hash
 * of what was sent and the answer are stored in the same transaction as the record, so a crash
 * leaves both or neither, and they outlive a restart. Without the header the route works as it
 * always did.
 */
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify'
import { writeTransaction, type Db } from './db'
import { ApiError } from './http'

/** How long a key is honoured: a day at least, whatever the clock says at the edges. */
export const KEEP_MS = 2 * 24 * 3600 * 1000

/** What a key may be: printable ASCII without spaces, 1 to 128 characters. */
export const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/
const FIELD = 'idempotency_key'

interface StoredAnswer {
  request_hash: string
  status: number
  answer: string
}

function refuse(message: string): ApiError {
  return new ApiError(422, message, { [FIELD]: [message] })
}

/** What identifies a request's content: the route, its path values and the checked body. */
function requestHash(request: FastifyRequest): string {
  const content = JSON.stringify([request.method, request.routeOptions.url, request.params ?? {}, request.body ?? null])
  return crypto.createHash('sha256').update(content).digest('hex')
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'

/** The handler of an idempotent route: the route's own handler inside the key's transaction. */
export function idempotentHandler(db: Db, clock: () => number, handler: RouteHandlerMethod): RouteHandlerMethod {
  const find = db.prepare('SELECT request_hash, status, answer FROM idempotency_keys WHERE user_id = ? AND key = ?')
  const store = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, request_hash, status, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?')

  // Async only for Fastify's sake: everything below runs before the first await, so one
  // request's check, write and stored answer happen with no other request in between.
  return async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['idempotency-key']
    if (header === undefined) return handler.call(this as never, request, reply)
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw refuse('请求编号格式不正确')
    const userId = request.user?.id ?? 0
    const hash = requestHash(request)
    return writeTransaction(db, () => {
      const now = clock()
      const stored = find.get(userId, header) as StoredAnswer | undefined
      if (stored) {
        if (stored.request_hash !== hash) throw refuse('该请求编号已用于另一次不同内容的提交')
        void reply.status(stored.status).header('Idempotent-Replayed', 'true')
        return JSON.parse(stored.answer) as unknown
      }
      const answer: unknown = handler.call(this as never, request, reply)
      if (isThenable(answer)) throw new Error(`${request.routeOptions.url}: an idempotent route answers synchronously`)
      prune.run(now - KEEP_MS)
      store.run(userId, header, hash, reply.statusCode, JSON.stringify(answer), now)
      return answer
    })
  }
}

/** onRoute hook: wraps the handler of every route configured as idempotent. */
export function idempotentRoutes(db: Db, clock: () => number): (route: RouteOptions) => void {
  return (route) => {
    if (!route.config?.idempotent) return
    // An async handler's answer is known only after the transaction has ended.
    if (route.handler.constructor.name === 'AsyncFunction') {
      throw new Error(`${route.method} ${route.url}: the handler of an idempotent route must not be async`)
    }
    route.handler = idempotentHandler(db, clock, route.handler)
  }
}
