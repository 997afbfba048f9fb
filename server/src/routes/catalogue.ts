/*
 * Lists categories, store rooms and box types, and creates categories and box types. Each handler
 * calls its domain function directly on `db`, with no paging and no trip through `read`. Both
 * creations are marked `cargo` and idempotent.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { ok } from '../http'
import { declared } from '../schemas'
import { createBoxBody, createCategoryBody, idParams } from '../../../src/api/contract'
import {
  childCategories,
  createBoxType,
  createCategory,
  listBoxTypes,
  listStores,
  type BoxTypeInput,
  type CategoryInput,
} from '../domain/catalogue'

export function registerCatalogueRoutes(api: FastifyInstance, { db }: RouteContext): void {
  // Null asks for the categories without a parent, the top level; a client then goes down one
  // level per request with /categories/:id.
  api.get('/categories', async () => ok(childCategories(db, null)))

  api.get<{ Params: { id: number } }>('/categories/:id', { schema: declared({ params: idParams }) }, async (request) =>
    ok(childCategories(db, request.params.id)),
  )

  api.post<{ Body: CategoryInput }>(
    '/categories',
    {
      config: { cargo: true, idempotent: true },
      schema: declared({ body: createCategoryBody }),
    },
    (request) => ok(createCategory(db, request.body)),
  )

  api.get('/stores', { config: { cargo: true } }, async () => ok(listStores(db)))

  api.get('/boxes', async () => ok(listBoxTypes(db)))

  api.post<{ Body: BoxTypeInput }>(
    '/boxes',
    {
      config: { cargo: true, idempotent: true },
      schema: declared({ body: createBoxBody }),
    },
    (request) => ok(createBoxType(db, request.body)),
  )
}
