/*
 * Connects the box endpoints to the domain. Bookings and transfers run on `db` inside the handler
 * and are given the caller's user id, while the two statistics lists are awaited from `read` and
 * go through `paged`. Every write here, the reprint included, is marked idempotent.
 */
import type { FastifyInstance } from 'fastify'
import { userIdOf, type RouteContext } from '../context'
import { ok, paged } from '../http'
import { declared } from '../schemas'
import { registerReprintRoute } from './reprints'
import { bookBoxes, transferBoxes, type BoxBookingInput, type TransferBoxesInput } from '../domain/boxes'
import {
  boxBookingBody,
  boxOwnerQuery,
  movementQuery,
  transferBoxesBody,
  type BoxOwnerQuery,
  type MovementQuery,
} from '../../../src/api/contract'

export function registerBoxRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  // The path alone picks the direction: a POST to /back_box reaches `bookBoxes` with 'back'. `as
  // const` keeps both kinds literal types instead of plain strings.
  for (const [path, kind] of [
    ['/collect_box', 'collect'],
    ['/back_box', 'back'],
  ] as const) {
    api.post<{ Body: BoxBookingInput }>(
      path,
      { config: { idempotent: true }, schema: declared({ body: boxBookingBody }) },
      (request) => ok(bookBoxes(db, kind, request.body, userIdOf(request))),
    )
  }

  api.get<{ Querystring: BoxOwnerQuery }>(
    '/box_total_statistics',
    { schema: declared({ querystring: boxOwnerQuery }) },
    async (request) => ok(paged(request, await read('boxOwners', request.query))),
  )

  api.get<{ Querystring: MovementQuery }>(
    '/box_statistics_detail',
    { schema: declared({ querystring: movementQuery }) },
    async (request) => ok(paged(request, await read('movementsOf', request.query))),
  )

  // a porter books the boxes, and may print their vouchers again
  registerReprintRoute(api, db, { path: '/box_movements', record: 'box_movements', cargo: false })

  // Unlike the two bookings, this write carries the `cargo` mark.
  api.post<{ Body: TransferBoxesInput }>(
    '/transfer_boxes',
    { config: { cargo: true, idempotent: true }, schema: declared({ body: transferBoxesBody }) },
    (request) => ok(transferBoxes(db, request.body, userIdOf(request))),
  )
}
