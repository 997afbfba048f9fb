import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { formatDateTime } from '../db'
import { S, invalid, likePattern, ok, pageParams, paged, pagedQuery, type PageQuery } from '../http'
import { getRole, roleRecord, type RoleRow } from '../warehouse'
import type { CreateRoleBody } from '../../../src/api/types'

const UNPAGED_LIMIT = 500

interface RoleQuery extends PageQuery {
  type?: number
  name?: string
}

interface RoleBody {
  name: string
  tel: string
  type: number
  address?: string
  car_number?: string
  is_vip?: string
  manager_id?: number
}

export function registerRoleRoutes(api: FastifyInstance, { db }: RouteContext): void {
  api.get<{ Querystring: RoleQuery }>(
    '/roles',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagedQuery, type: { type: 'integer', minimum: 0, maximum: 99 }, name: S.text(50) },
        },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query)
      // Without a type the list is the goods owners, the parties most screens pick.
      const type = request.query.type ?? 0
      const name = (request.query.name ?? '').trim()
      const where = ['type = ?']
      const args: (string | number)[] = [type]
      if (name) {
        where.push("(name LIKE ? ESCAPE '\\' OR tel LIKE ? ESCAPE '\\')")
        args.push(likePattern(name), likePattern(name))
      }
      const sqlWhere = where.join(' AND ')
      // Without a page the answer is the plain list of all matches (as far as a sane limit):
      // the screens that ask without paging want every party to choose from.
      if (request.query.page === undefined) {
        const rows = db
          .prepare(`SELECT * FROM roles WHERE ${sqlWhere} ORDER BY id LIMIT ?`)
          .all(...args, UNPAGED_LIMIT) as RoleRow[]
        return ok(rows.map((row) => roleRecord(db, row)))
      }
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM roles WHERE ${sqlWhere}`).get(...args) as { n: number }
      const rows = db
        .prepare(`SELECT * FROM roles WHERE ${sqlWhere} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...args, perPage, offset) as RoleRow[]
      return ok(
        paged(
          request,
          rows.map((row) => roleRecord(db, row)),
          n,
          n,
          page,
          perPage,
        ),
      )
    },
  )

  api.post<{ Body: RoleBody }>(
    '/roles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'tel', 'type'],
          properties: {
            name: S.requiredText(30),
            tel: { type: 'string', maxLength: 11, pattern: '^1[0-9]{10}$' },
            type: { type: 'integer', minimum: 0, maximum: 4 },
            address: S.text(100),
            car_number: S.text(20),
            is_vip: { type: 'string', enum: ['0', '1'] },
            manager_id: S.id,
          },
        },
      },
    },
    async (request) => {
      const body = request.body satisfies Partial<CreateRoleBody>
      const name = body.name.trim()
      if (!name) throw invalid('name', '名称不能为空')
      const isOwner = body.type === 0
      let managerId: number | null = null
      if (isOwner && body.manager_id !== undefined) {
        const manager = getRole(db, body.manager_id)
        if (!manager || Number(manager.type) !== 4) throw invalid('manager_id', '分管经理不存在')
        managerId = manager.id
      }
      const info = db
        .prepare(
          `INSERT INTO roles (name, tel, type, address, car_number, is_vip, manager_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          name,
          body.tel,
          body.type,
          body.address?.trim() || null,
          body.type === 1 ? body.car_number?.trim() || null : null,
          isOwner ? (body.is_vip ?? '0') : null,
          managerId,
          formatDateTime(),
        )
      return ok(roleRecord(db, getRole(db, Number(info.lastInsertRowid)) as RoleRow))
    },
  )
}
