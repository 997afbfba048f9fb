import type { FastifyInstance } from 'fastify'
import { userIdOf, type RouteContext } from '../context'
import { writeTransaction, type Db } from '../db'
import type * as v from 'valibot'
import { ApiError, ok, paged } from '../http'
import type { RecordListName } from '../reads'
import { declared } from '../schemas'
import { idParams, recordQuery, type RecordQuery } from '../../../src/api/contract'
import { registerReprintRoute } from './reprints'

/** A kind of registration record: listed, registered, read back for correction, corrected and deleted. */
export interface RecordResource<Input> {
  /** Address of the list; one record lives at `${path}/:id`. */
  path: string
  /** The table of the records, whose `version` and `updated_at` make a record's entity tag. */
  table: 'stocks' | 'stock_out_records'
  /** The list, read on the reader threads. */
  list: RecordListName
  /** The declaration of the body, which checks it into the input the domain takes. */
  body: v.GenericSchema<unknown, Input>
  create: (db: Db, input: Input, userId: number | null) => unknown
  /** The record with what the correction form needs. */
  edit: (db: Db, id: number) => unknown
  update: (db: Db, id: number, input: Input) => unknown
  remove: (db: Db, id: number) => void
  /** The record on its own, for the kinds that have such a view. */
  show?: (db: Db, id: number) => unknown
  /** Its receipt can be printed again from the record (routes/reprints.ts). */
  reprints?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An answer that carries the record's version as its ETag. */
    versioned?: boolean
  }
}

export const RECORD_CHANGED = '该记录已被修改，请重新打开'

/** One entity tag, or a list of them, or "*" (any version). */
const ENTITY_TAG = '(?:W/)?"[\\x21\\x23-\\x7E]*"'
const ifMatchHeaders = {
  type: 'object',
  properties: {
    'if-match': {
      type: 'string',
      maxLength: 512,
      pattern: `^(?:\\*|${ENTITY_TAG}(?:[ \\t]*,[ \\t]*${ENTITY_TAG})*)$`,
      description:
        'The ETag of the edit answer the correction was made on: a record changed since is refused with 412 ' +
        '"该记录已被修改，请重新打开" and nothing is written. Without it the correction is written as it is.',
    },
  },
} as const

/**
 * A record's version as its entity tag, null for no such record: the count of writes to it, which
 * tells two corrections within one second apart, and the time of the last one, which tells a record
 * of an older copy of the database (a restore) from the one a device saw.
 */
function versionTag(db: Db, table: RecordResource<unknown>['table'], id: number): string | null {
  const row = db.prepare(`SELECT version, updated_at FROM ${table} WHERE id = ?`).get(id) as
    { version: number; updated_at: string } | undefined
  return row ? `"${row.version}-${row.updated_at.replace(/[^0-9]/g, '')}"` : null
}

/**
 * Whether an If-Match header (already checked by its pattern) names the record's version. The tag
 * stands for the record, not for the bytes of an answer, so one a compressing proxy marked weak
 * (W/) names it as well.
 */
function matchesVersion(header: string, current: string): boolean {
  if (header === '*') return true
  return [...header.matchAll(/(?:W\/)?("[^"]*")/g)].some((tag) => tag[1] === current)
}

export function registerRecordRoutes<Input>(
  api: FastifyInstance,
  { db, read }: RouteContext,
  resource: RecordResource<Input>,
): void {
  const { path, table, body } = resource
  const one = `${path}/:id`
  // The body schema has checked the body by the time a handler runs.
  const input = (body: unknown) => body as Input

  api.get<{ Querystring: RecordQuery }>(
    path,
    { config: { cargo: true }, schema: declared({ querystring: recordQuery }) },
    async (request) => ok(paged(request, await read('recordPage', resource.list, request.query))),
  )

  api.post(path, { config: { cargo: true, idempotent: true }, schema: declared({ body }) }, (request) =>
    ok(resource.create(db, input(request.body), userIdOf(request))),
  )

  const { show } = resource
  if (show) {
    api.get<{ Params: { id: number } }>(
      one,
      { config: { cargo: true }, schema: declared({ params: idParams }) },
      async (request) => ok(show(db, request.params.id)),
    )
  }

  // the correction form sends the ETag back with its PUT
  api.get<{ Params: { id: number } }>(
    `${one}/edit`,
    { config: { cargo: true, versioned: true }, schema: declared({ params: idParams }) },
    async (request, reply) => {
      const record = resource.edit(db, request.params.id)
      const tag = versionTag(db, table, request.params.id)
      if (tag) void reply.header('ETag', tag)
      return ok(record)
    },
  )

  api.put<{ Params: { id: number }; Headers: { 'if-match'?: string } }>(
    one,
    {
      config: { cargo: true, modify: 'update' },
      schema: { ...declared({ params: idParams, body }), headers: ifMatchHeaders },
    },
    async (request) => {
      const { id } = request.params
      const expected = request.headers['if-match']
      return ok(
        // checked in the transaction that writes: no other correction can come in between
        writeTransaction(db, () => {
          const current = versionTag(db, table, id)
          // no such record: the update says so itself
          if (expected !== undefined && current !== null && !matchesVersion(expected, current)) {
            throw new ApiError(412, RECORD_CHANGED)
          }
          return resource.update(db, id, input(request.body))
        }),
      )
    },
  )

  // a clerk without the modification right may reprint: it changes no record
  if (resource.reprints) registerReprintRoute(api, db, { path, record: table, cargo: true })

  api.delete<{ Params: { id: number } }>(
    one,
    { config: { cargo: true, modify: 'delete' }, schema: declared({ params: idParams }) },
    async (request) => {
      resource.remove(db, request.params.id)
      return ok(null)
    },
  )
}
