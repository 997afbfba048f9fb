import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { S, ok, paged, pagedQuery } from '../http'
import { ROLE_TYPE, createRole, type RoleInput, type RoleQuery } from '../domain/roles'

// Every account picks goods owners, drivers and handlers on the material screens, and an
// owner's manager when it creates an owner there; merchants are picked by the outbound screen
// only, and managers are created by the cargo side only.
const CARGO_LISTED = [ROLE_TYPE.merchant]
const CARGO_CREATED = [ROLE_TYPE.merchant, ROLE_TYPE.manager]

export function registerRoleRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  api.get<{ Querystring: RoleQuery }>(
    '/roles',
    {
      config: { cargoRoleTypes: CARGO_LISTED },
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
      config: { idempotent: true, cargoRoleTypes: CARGO_CREATED },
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
