import type { FastifyInstance } from 'fastify'
import { userIdOf, type RouteContext } from '../context'
import type { Db } from '../db'
import { idParams, ok, paged, recordQuery } from '../http'
import type { RecordListName } from '../reads'
import type { RecordQuery } from '../sql'

/** A kind of registration record: listed, registered, read back for correction, corrected and deleted. */
export interface RecordResource<Input> {
  /** Address of the list; one record lives at `${path}/:id`. */
  path: string
  /** The list, read on the reader threads. */
  list: RecordListName
  /** Checks a body into the input the domain takes. */
  bodySchema: object
  create: (db: Db, input: Input, userId: number | null) => unknown
  /** The record with what the correction form needs. */
  edit: (db: Db, id: number) => unknown
  update: (db: Db, id: number, input: Input) => unknown
  remove: (db: Db, id: number) => void
  /** The record on its own, for the kinds that have such a view. */
  show?: (db: Db, id: number) => unknown
}

export function registerRecordRoutes<Input>(
  api: FastifyInstance,
  { db, read }: RouteContext,
  resource: RecordResource<Input>,
): void {
  const { path, bodySchema } = resource
  const one = `${path}/:id`
  // The body schema has checked the body by the time a handler runs.
  const input = (body: unknown) => body as Input

  api.get<{ Querystring: RecordQuery }>(
    path,
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => ok(paged(request, await read('recordPage', resource.list, request.query))),
  )

  api.post(path, { config: { cargo: true, idempotent: true }, schema: { body: bodySchema } }, (request) =>
    ok(resource.create(db, input(request.body), userIdOf(request))),
  )

  const { show } = resource
  if (show) {
    api.get<{ Params: { id: number } }>(
      one,
      { config: { cargo: true }, schema: { params: idParams } },
      async (request) => ok(show(db, request.params.id)),
    )
  }

  api.get<{ Params: { id: number } }>(
    `${one}/edit`,
    { config: { cargo: true }, schema: { params: idParams } },
    async (request) => ok(resource.edit(db, request.params.id)),
  )

  api.put<{ Params: { id: number } }>(
    one,
    { config: { cargo: true, modify: 'update' }, schema: { params: idParams, body: bodySchema } },
    async (request) => ok(resource.update(db, request.params.id, input(request.body))),
  )

  api.delete<{ Params: { id: number } }>(
    one,
    { config: { cargo: true, modify: 'delete' }, schema: { params: idParams } },
    async (request) => {
      resource.remove(db, request.params.id)
      return ok(null)
    },
  )
}
