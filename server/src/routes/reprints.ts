import type { FastifyInstance } from 'fastify'
import { userIdOf } from '../context'
import type { Db } from '../db'
import { ok } from '../http'
import { declared } from '../schemas'
import { emptyBody, idParams } from '../../../src/api/contract'
import { reprint, type ReprintedRecord } from '../domain/reprints'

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
    { config: { cargo, idempotent: true }, schema: declared({ params: idParams, body: emptyBody }) },
    (request) => ok(reprint(db, record, request.params.id, userIdOf(request))),
  )
}
