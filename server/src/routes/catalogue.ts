/*
 * Lists and creates categories and box types, and lists stores. Reads and writes alike use the
 * server's own connection: none of these lists is in `READS`, so they run on the event loop and
 * hold up other requests while they last.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { S, idParams, ok } from '../http'
import {
  childCategories,
  createBoxType,
  createCategory,
  listBoxTypes,
  listStores,
  type BoxTypeInput,
  type CategoryInput,
} from '../domain/catalogue'

/** A body of a name and one optional number: the two things the catalogue screens create. */
const namedBody = (field: string, number: object) => ({
  type: 'object',
  required: ['name'],
  properties: { name: S.requiredText(30), [field]: number },
})

export function registerCatalogueRoutes(api: FastifyInstance, { db }: RouteContext): void {
  // The null parent asks for the top of the category tree; the route below passes an id to go one
  // level down.
  api.get('/categories', async () => ok(childCategories(db, null)))

  api.get<{ Params: { id: number } }>('/categories/:id', { schema: { params: idParams } }, async (request) =>
    ok(childCategories(db, request.params.id)),
  )

  // Only name is required by `namedBody`, so a body without parent_id passes the schema.
  api.post<{ Body: CategoryInput }>(
    '/categories',
    {
      config: { cargo: true, idempotent: true },
      schema: { body: namedBody('parent_id', S.whole(0, 2147483647, true)) },
    },
    (request) => ok(createCategory(db, request.body)),
  )

  api.get('/stores', { config: { cargo: true } }, async () => ok(listStores(db)))

  api.get('/boxes', async () => ok(listBoxTypes(db)))

  // The deposit may be absent, null or 0 to 100000; 100001 is refused before `createBoxType` runs.
  api.post<{ Body: BoxTypeInput }>(
    '/boxes',
    {
      config: { cargo: true, idempotent: true },
      schema: { body: namedBody('guarantee_deposit', S.decimal({ minimum: 0, maximum: 100000, nullable: true })) },
    },
    (request) => ok(createBoxType(db, request.body)),
  )
}
