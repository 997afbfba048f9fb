/*
 * Serves the stock a customer holds and the paged inventory lists. The paged lists share one set
 * of filters and go through `read`, so they can run on a reader thread, while the lookup by
 * customer runs directly on the server's connection.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { S, idParams, ok, paged, pagedQuery } from '../http'
import { repertoriesOf, type InventoryQuery } from '../domain/lots'

const filterProperties = {
  ...pagedQuery,
  is_vip: { type: 'string', enum: ['', '0', '1'] },
  user_id: S.id,
  // The lots are narrowed by these too (lotFilter), on every inventory list.
  category_id: S.id,
  store_name: S.text(30),
} as const

/**
 * A route's own properties are spread last, so one with the same name as a shared filter would
 * replace it.
 */
const inventoryQuery = (properties: object, required: string[] = []) => ({
  type: 'object',
  required,
  properties: { ...filterProperties, ...properties },
})

export function registerInventoryRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  api.get<{ Params: { id: number } }>(
    '/get_repertories_by_roleid/:id',
    { config: { cargo: true }, schema: { params: idParams } },
    async (request) => ok(repertoriesOf(db, request.params.id)),
  )

  api.get<{ Querystring: InventoryQuery }>(
    '/stock_detail',
    {
      config: { cargo: true },
      schema: { querystring: inventoryQuery({ show_type: { type: 'string', enum: ['级别', '库洞'] } }) },
    },
    async (request) => ok(paged(request, await read('inventoryTotals', request.query))),
  )

  // Each grouping requires its own filter: /stock_detail/store needs store_name and reads
  // `inventoryLots` with 'store', while category_id stays optional there.
  for (const [by, field] of [
    ['category', 'category_id'],
    ['store', 'store_name'],
  ] as const) {
    api.get<{ Querystring: InventoryQuery }>(
      `/stock_detail/${by}`,
      { config: { cargo: true }, schema: { querystring: inventoryQuery({}, [field]) } },
      async (request) => ok(paged(request, await read('inventoryLots', by, request.query))),
    )
  }
}
