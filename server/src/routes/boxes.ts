import type { FastifyInstance } from 'fastify'
import { userIdOf, type RouteContext } from '../context'
import { S, ok, paged, pagedQuery } from '../http'
import type { PageQuery } from '../sql'
import { registerReprintRoute } from './reprints'
import { transferBody } from './transfers'
import { bookBoxes, transferBoxes, type BoxBookingInput, type TransferBoxesInput } from '../domain/boxes'

const bookingSchema = {
  type: 'object',
  required: ['role_id', 'box_type', 'box_count'],
  properties: {
    role_id: S.id,
    box_type: S.requiredText(30),
    box_count: S.count(1),
    note: S.note(500),
    driver_id: S.optionalId,
    agent_id: S.optionalId,
  },
} as const

const transferSchema = transferBody(['box_type', 'box_count'], {
  box_type: S.requiredText(30),
  box_count: S.count(1),
  note: S.note(500),
})

export function registerBoxRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  for (const [path, kind] of [
    ['/collect_box', 'collect'],
    ['/back_box', 'back'],
  ] as const) {
    api.post<{ Body: BoxBookingInput }>(
      path,
      { config: { idempotent: true }, schema: { body: bookingSchema } },
      (request) => ok(bookBoxes(db, kind, request.body, userIdOf(request))),
    )
  }

  api.get<{ Querystring: PageQuery & { name?: string } }>(
    '/box_total_statistics',
    { schema: { querystring: { type: 'object', properties: { ...pagedQuery, name: S.text(50) } } } },
    async (request) => ok(paged(request, await read('boxOwners', request.query))),
  )

  api.get<{ Querystring: PageQuery & { role_id: number; box_type?: string; name?: string } }>(
    '/box_statistics_detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['role_id'],
          properties: {
            ...pagedQuery,
            role_id: S.id,
            box_type: S.text(30),
            name: {
              ...S.text(50),
              description:
                'A voucher number: only the movements whose number it is or begins, matched by the number’s ' +
                'index; its prefix and digits (LX a lending, HX a return), or its digits alone from eight on. ' +
                'Another text finds none. The total stays what the owner owes.',
            },
          },
        },
      },
    },
    async (request) => ok(paged(request, await read('movementsOf', request.query))),
  )

  // a porter books the boxes, and may print their vouchers again
  registerReprintRoute(api, db, { path: '/box_movements', record: 'box_movements', cargo: false })

  api.post<{ Body: TransferBoxesInput }>(
    '/transfer_boxes',
    { config: { cargo: true, idempotent: true }, schema: { body: transferSchema } },
    (request) => ok(transferBoxes(db, request.body, userIdOf(request))),
  )
}
