import type { FastifyInstance } from 'fastify'
import { userIdOf } from '../context'
import type { Db } from '../db'
import { idParams, ok } from '../http'
import { reprint, type ReprintedRecord } from '../domain/reprints'

/** A reprint carries nothing but its path: an empty object, or no body at all. */
const noBody = { type: 'object', additionalProperties: false, properties: {} } as const

/**
 * POST `${path}/:id/reprints`: the record's receipt is printed again. Counted once per request,
 * and once for a request sent again under its Idempotency-Key; the answer is the receipt and the
 * record's new reprint count. `cargo`: only accounts with cargo rights may reprint it.
 */
export function registerReprintRoute(
  api: FastifyInstance,
  db: Db,
  { path, record, cargo }: { path: string; record: ReprintedRecord; cargo: boolean },
): void {
  api.post<{ Params: { id: number } }>(
    `${path}/:id/reprints`,
    { config: { cargo, idempotent: true }, schema: { params: idParams, body: noBody } },
    (request) => ok(reprint(db, record, request.params.id, userIdOf(request))),
  )
}
