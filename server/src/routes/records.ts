import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { dateRange, idParams, likePattern, ok, pageParams, paged, recordQuery, type RecordQuery } from '../http'
import type { PagedPayload } from '../../../src/api/types'

/**
 * How one record list is read. Every piece is a fixed column, table or join written in code; the
 * request only ever reaches the query as bound values.
 */
export interface RecordList<Row, Entry = Row> {
  /** SELECT columns of one row. */
  select: string
  /** FROM clause with its joins. */
  from: string
  /** Columns the name search looks in; a record matches when any of them does. */
  nameColumns: readonly string[]
  /** Registration time: the day range filters on it and the list is newest first by it. */
  dateColumn: string
  /** Record id, to keep records of the same second in a stable order. */
  idColumn: string
  /** Column summed over all matching records into the page's total. */
  sumColumn: string
  /** Turns a row into the entry the app shows; rows are shown as they are when not given. */
  entry?: (db: Db, row: Row) => Entry
}

/** One page of a record list searched by name and registration days, with the count and total of all matches. */
export function recordPage<Row, Entry = Row>(
  db: Db,
  request: FastifyRequest<{ Querystring: RecordQuery }>,
  list: RecordList<Row, Entry>,
): PagedPayload<Entry> {
  const { page, perPage, offset } = pageParams(request.query)
  const where: string[] = []
  const args: string[] = []
  const name = (request.query.name ?? '').trim()
  if (name) {
    where.push(`(${list.nameColumns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    args.push(...list.nameColumns.map(() => likePattern(name)))
  }
  const range = dateRange(list.dateColumn, request.query.begin, request.query.end)
  where.push(...range.sql)
  args.push(...range.args)
  const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const sums = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(${list.sumColumn}), 0) AS boxes ${list.from} ${sqlWhere}`)
    .get(...args) as { n: number; boxes: number }
  const rows = db
    .prepare(
      `SELECT ${list.select} ${list.from} ${sqlWhere}
       ORDER BY ${list.dateColumn} DESC, ${list.idColumn} DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, perPage, offset) as Row[]
  const { entry } = list
  const entries = entry ? rows.map((row) => entry(db, row)) : (rows as unknown as Entry[])
  return paged(request, entries, sums.n, sums.boxes, page, perPage)
}

/** A kind of registration record: listed, registered, read back for correction, corrected and deleted. */
export interface RecordResource<Body, Input, Row, Entry> {
  /** Address of the list; one record lives at `${path}/:id`. */
  path: string
  list: RecordList<Row, Entry>
  bodySchema: object
  /** The checked body as the input the warehouse takes. */
  input: (body: Body) => Input
  create: (db: Db, input: Input, userId: number | null) => unknown
  /** The record with what the correction form needs. */
  edit: (db: Db, id: number) => unknown
  update: (db: Db, id: number, input: Input) => unknown
  remove: (db: Db, id: number) => void
  /** The record on its own, for the kinds that have such a view. */
  show?: (db: Db, id: number) => unknown
}

export function registerRecordRoutes<Body, Input, Row, Entry>(
  api: FastifyInstance,
  db: Db,
  resource: RecordResource<Body, Input, Row, Entry>,
): void {
  const { path, bodySchema } = resource
  const one = `${path}/:id`
  // The body schema has checked the body by the time a handler runs.
  const input = (body: unknown) => resource.input(body as Body)

  api.get<{ Querystring: RecordQuery }>(
    path,
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => ok(recordPage(db, request, resource.list)),
  )

  api.post(path, { config: { cargo: true }, schema: { body: bodySchema } }, async (request) =>
    ok(resource.create(db, input(request.body), request.user?.id ?? null)),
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
