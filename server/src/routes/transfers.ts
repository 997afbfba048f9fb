/*
 * Moves stock from one customer to another, lists a customer's lots and pages through past
 * transfers. Transfers and the lot lookup use the server's own connection; the paged list goes
 * through `read`. The body builder here is shared with the box routes, so a change to it affects
 * both.
 */
import type { FastifyInstance } from 'fastify'
import { userIdOf, type RouteContext } from '../context'
import { S, ok, paged, recordQuery } from '../http'
import type { RecordQuery } from '../sql'
import { repertoriesOf } from '../domain/lots'
import { transferStock, type TransferInput } from '../domain/transfers'

/** A body moving something from one customer to another: the two customers and what moves. */
export const transferBody = (required: readonly string[], properties: object) => ({
  type: 'object',
  required: ['from_role_id', 'to_role_id', ...required],
  properties: { from_role_id: S.id, to_role_id: S.id, ...properties },
})

/**
 * The lower bound is exclusive: 0 is refused, 0.5 passes the range, and 1000000 is the largest
 * accepted.
 */
const transferSchema = transferBody(['stock_id', 'num'], {
  stock_id: S.id,
  num: S.decimal({ exclusiveMinimum: 0, maximum: 1000000 }),
  weight: S.amount,
  remark: S.note(500),
})

export function registerTransferRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  // Both directions take the same body; /transfer_in and /transfer_out differ only in the `kind`
  // handed to `transferStock`.
  for (const kind of ['in', 'out'] as const) {
    api.post<{ Body: TransferInput }>(
      `/transfer_${kind}`,
      { config: { cargo: true, idempotent: true }, schema: { body: transferSchema } },
      (request) => ok(transferStock(db, kind, request.body, userIdOf(request))),
    )
  }

  // The lots of a customer that can be transferred.
  api.post<{ Body: { role_id: number } }>(
    '/transfer_repertories',
    {
      config: { cargo: true },
      schema: { body: { type: 'object', required: ['role_id'], properties: { role_id: S.id } } },
    },
    async (request) => ok(repertoriesOf(db, request.body.role_id)),
  )

  // Shares its path with the POST above but answers something else: transfer records, not lots.
  api.get<{ Querystring: RecordQuery }>(
    '/transfer_repertories',
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => ok(paged(request, await read('recordPage', 'transfers', request.query))),
  )
}
