/*
 * Answers what is in stock: the lots of one role, totals, and lots seen by category or by store.
 * The role's lots come straight from the domain on `db`, unpaged; the other lists are awaited from
 * `read` and paged. All of them carry the `cargo` mark.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { ok, paged } from '../http'
import { declared } from '../schemas'
import { repertoriesOf, type InventoryQuery } from '../domain/lots'
import { gradeLotsQuery, idParams, inventoryQuery, storeLotsQuery } from '../../../src/api/contract'

export function registerInventoryRoutes(api: FastifyInstance, { db, read }: RouteContext): void {
  api.get<{ Params: { id: number } }>(
    '/get_repertories_by_roleid/:id',
    { config: { cargo: true }, schema: declared({ params: idParams }) },
    async (request) => ok(repertoriesOf(db, request.params.id)),
  )

  api.get<{ Querystring: InventoryQuery }>(
    '/stock_detail',
    {
      config: { cargo: true },
      schema: declared({ querystring: inventoryQuery }),
    },
    async (request) => ok(paged(request, await read('inventoryTotals', request.query))),
  )

  // `by` is both the last part of the path and an argument of the read, so /stock_detail/store
  // asks 'inventoryLots' for 'store', under its own query schema.
  for (const [by, query] of [
    ['category', gradeLotsQuery],
    ['store', storeLotsQuery],
  ] as const) {
    api.get<{ Querystring: InventoryQuery }>(
      `/stock_detail/${by}`,
      { config: { cargo: true }, schema: declared({ querystring: query }) },
      async (request) => ok(paged(request, await read('inventoryLots', by, request.query))),
    )
  }
}
