import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { S, ok, paged, pagedQuery } from '../http'
import { createRole, type RoleInput, type RoleQuery } from '../domain/roles'

export function registerRoleRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  api.get<{ Querystring: RoleQuery }>(
    '/roles',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagedQuery, type: S.whole(0, 99), name: S.text(50) },
        },
      },
    },
    async (request) => {
      const found = await read('listRoles', request.query)
      return ok(Array.isArray(found) ? found : paged(request, found))
    },
  )

  api.post<{ Body: RoleInput }>(
    '/roles',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'tel', 'type'],
          properties: {
            name: S.requiredText(30),
            tel: { type: 'string', maxLength: 11, pattern: '^1[0-9]{10}$' },
            type: S.whole(0, 4),
            address: S.text(100),
            car_number: S.text(20),
            is_vip: { type: 'string', enum: ['0', '1'] },
            manager_id: S.id,
          },
        },
      },
    },
    (request) => ok(createRole(db, request.body)),
  )
}
