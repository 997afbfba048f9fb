import type { FastifyRequest } from 'fastify'
import type { TokenLifetimes } from './auth'
import type { Db } from './db'
import type { Reader } from './reads'

/** What every group of routes is given when it is registered. */
export interface RouteContext {
  db: Db
  tokens: TokenLifetimes
  /** The list reads, on the reader threads (read-pool.ts). */
  read: Reader
}

/** The signed-in user a registration is booked to. */
export function userIdOf(request: FastifyRequest): number | null {
  return request.user?.id ?? null
}
