/*
 * Books stock transfers and lists them. The two transfer writes run on `db` under the caller's
 * user id and are idempotent; the record list is awaited from `read` and paged. Every route
 * carries the `cargo` mark.
 */
import type { FastifyInstance } from 'fastify'
import { userIdOf, type RouteContext } from '../context'
import { ok, paged } from '../http'
import { declared } from '../schemas'
import { repertoriesOf } from '../domain/lots'
import { transferStock, type TransferInput } from '../domain/transfers'
import { lotsOfBody, recordQuery, transferBody, type LotsOfBody, type RecordQuery } from '../../../src/api/contract'

export function registerTransferRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  // Both addresses share one body schema; only `kind` tells `transferStock` which of them was
  // called.
  for (const kind of ['in', 'out'] as const) {
    api.post<{ Body: TransferInput }>(
      `/transfer_${kind}`,
      { config: { cargo: true, idempotent: true }, schema: declared({ body: transferBody }) },
      (request) => ok(transferStock(db, kind, request.body, userIdOf(request))),
    )
  }

  // The lots of a customer that can be transferred.
  api.post<{ Body: LotsOfBody }>(
    '/transfer_repertories',
    { config: { cargo: true }, schema: declared({ body: lotsOfBody }) },
    async (request) => ok(repertoriesOf(db, request.body.role_id)),
  )

  // Same address as the POST above, but another answer: GET lists transfer records, POST a
  // customer's lots.
  api.get<{ Querystring: RecordQuery }>(
    '/transfer_repertories',
    { config: { cargo: true }, schema: declared({ querystring: recordQuery }) },
    async (request) => ok(paged(request, await read('recordPage', 'transfers', request.query))),
  )
}
