import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { ok, paged } from '../http'
import { declared } from '../schemas'
import { ROLE_TYPE, createRole, type RoleInput, type RoleQuery } from '../domain/roles'
import { createRoleBody, roleQuery } from '../../../src/api/contract'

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
      schema: declared({ querystring: roleQuery }),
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
      schema: declared({ body: createRoleBody }),
    },
    (request) => ok(createRole(db, request.body)),
  )
}
