import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { S, likePattern, notFound, ok, pageParams, paged, pagedQuery, type PageQuery } from '../http'
import {
  MOVEMENT_STATE,
  bookBoxes,
  getRole,
  transferBoxes,
  unreturnedBoxes,
  type BoxBookingInput,
  type TransferBoxesInput,
} from '../warehouse'
import type { BoxOwnerEntry, MovementEntry } from '../../../src/api/types'

type BookingBody = Omit<BoxBookingInput, 'driver_id' | 'agent_id'> & {
  driver_id?: number | null
  agent_id?: number | null
}

const bookingSchema = {
  type: 'object',
  required: ['role_id', 'box_type', 'box_count'],
  properties: {
    role_id: S.id,
    box_type: S.requiredText(30),
    box_count: S.count(1),
    note: S.text(500),
    driver_id: S.optionalId,
    agent_id: S.optionalId,
  },
} as const

const bookingInput = (body: BookingBody): BoxBookingInput => ({
  ...body,
  note: (body.note ?? '').trim(),
  driver_id: body.driver_id ?? undefined,
  agent_id: body.agent_id ?? undefined,
})

export function registerBoxRoutes(api: FastifyInstance, { db }: RouteContext): void {
  api.post<{ Body: BookingBody }>('/collect_box', { schema: { body: bookingSchema } }, async (request) =>
    ok(bookBoxes(db, 'collect', bookingInput(request.body), request.user?.id ?? null)),
  )

  api.post<{ Body: BookingBody }>('/back_box', { schema: { body: bookingSchema } }, async (request) =>
    ok(bookBoxes(db, 'back', bookingInput(request.body), request.user?.id ?? null)),
  )

  api.get<{ Querystring: PageQuery & { name?: string } }>(
    '/box_total_statistics',
    { schema: { querystring: { type: 'object', properties: { ...pagedQuery, name: S.text(50) } } } },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query)
      const name = (request.query.name ?? '').trim()
      const where = name ? "WHERE r.name LIKE ? ESCAPE '\\' OR r.tel LIKE ? ESCAPE '\\'" : ''
      const args = name ? [likePattern(name), likePattern(name)] : []
      const grouped = `
        SELECT r.id AS role_id, r.name, r.name AS role_name, r.tel,
               SUM(CASE m.kind WHEN 'collect' THEN m.box_count ELSE 0 END) AS collect_count,
               SUM(CASE m.kind WHEN 'back' THEN m.box_count ELSE 0 END) AS back_count,
               SUM(CASE m.kind WHEN 'collect' THEN m.box_count ELSE -m.box_count END) AS unreturned_count
        FROM box_movements m JOIN roles r ON r.id = m.role_id ${where}
        GROUP BY r.id`
      const sums = db
        .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(unreturned_count), 0) AS boxes FROM (${grouped})`)
        .get(...args) as { n: number; boxes: number }
      const rows = db
        .prepare(`${grouped} ORDER BY unreturned_count DESC, r.id LIMIT ? OFFSET ?`)
        .all(...args, perPage, offset) as BoxOwnerEntry[]
      return ok(paged(request, rows, sums.n, sums.boxes, page, perPage))
    },
  )

  api.get<{ Querystring: PageQuery & { role_id: number; box_type?: string } }>(
    '/box_statistics_detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['role_id'],
          properties: { ...pagedQuery, role_id: S.id, box_type: S.text(30) },
        },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query)
      const roleId = request.query.role_id
      if (!getRole(db, roleId)) throw notFound('货主不存在')
      const boxType = request.query.box_type || undefined
      const where = boxType ? 'WHERE role_id = ? AND box_type = ?' : 'WHERE role_id = ?'
      const args: (string | number)[] = boxType ? [roleId, boxType] : [roleId]
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM box_movements ${where}`).get(...args) as { n: number }
      const rows = db
        .prepare(
          `SELECT id, order_number, kind, box_type, created_at, box_count, note FROM box_movements ${where}
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, perPage, offset) as (Omit<MovementEntry, 'state'> & { kind: 'collect' | 'back' })[]
      const entries: MovementEntry[] = rows.map(({ kind, ...row }) => ({ ...row, state: MOVEMENT_STATE[kind] }))
      return ok(paged(request, entries, n, unreturnedBoxes(db, roleId, boxType), page, perPage))
    },
  )

  api.post<{ Body: TransferBoxesInput }>(
    '/transfer_boxes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from_role_id', 'to_role_id', 'box_type', 'box_count'],
          properties: {
            from_role_id: S.id,
            to_role_id: S.id,
            box_type: S.requiredText(30),
            box_count: S.count(1),
            note: S.text(500),
          },
        },
      },
    },
    async (request) => ok(transferBoxes(db, request.body, request.user?.id ?? null)),
  )
}
