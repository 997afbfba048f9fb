/**
 * The SQL pieces every list shares: paging, the parties a name search finds and the day range. Conditions are
 * fixed texts written in code; what a request asks for only ever reaches a statement as a bound
 * value.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { NotFound } from './domain/errors'
import { keptTotal } from './domain/totals'
import { numberCondition } from './domain/number-search'
import { partiesMatching, type SearchedField } from './domain/party-search'

export const PAGE_SIZE = 15
export const MAX_PAGE_SIZE = 100

export type SqlValue = string | number | null

export interface PageQuery {
  page?: number
  per_page?: number
}

export interface Paging {
  page: number
  perPage: number
  offset: number
}

export function pageParams(query: PageQuery): Paging {
  const page = query.page && query.page > 0 ? query.page : 1
  const perPage = query.per_page && query.per_page > 0 ? Math.min(query.per_page, MAX_PAGE_SIZE) : PAGE_SIZE
  return { page, perPage, offset: (page - 1) * perPage }
}

/** One page of a list: its rows, how many rows match in all, and the list's total over all of them. */
export interface Page<T> {
  rows: T[]
  count: number
  total: number
  page: number
  perPage: number
}

export function mapPage<T, U>(page: Page<T>, entry: (row: T) => U): Page<U> {
  return { ...page, rows: page.rows.map(entry) }
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** A statement prepared once per connection: the lookups made for every row of a page run it many times. */
export function cachedStatement(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** The row of a table with this id; NotFound with the message when there is none. The table name is fixed in code. */
export function rowById<Row>(db: Db, table: string, id: number, missing: string): Row {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined
  if (!row) throw new NotFound(missing)
  return row
}

/** A LIKE pattern matching the text anywhere, with the wildcards in it taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Conditions joined by AND, with their bound values in order. */
export class Conditions {
  readonly sql: string[] = []
  readonly args: SqlValue[] = []

  add(sql: string, ...args: SqlValue[]): this {
    this.sql.push(sql)
    this.args.push(...args)
    return this
  }

  /** Inclusive registration days on a created_at column. */
  dayRange(column: string, begin?: string, end?: string): this {
    if (begin) this.add(`${column} >= ?`, `${begin} 00:00:00`)
    if (end) this.add(`${column} <= ?`, `${end} 23:59:59`)
    return this
  }

  get where(): string {
    return this.sql.length ? `WHERE ${this.sql.join(' AND ')}` : ''
  }
}

/**
 * Reads one page. `sums` selects `n` (matching rows) and `total` over all matches; `rows` is the
 * ordered statement the page is cut from. Both take the same bound values.
 */
export function readPage<Row>(
  db: Db,
  query: PageQuery,
  sql: { sums: string; rows: string },
  args: readonly SqlValue[],
): Page<Row> {
  const { page, perPage, offset } = pageParams(query)
  const sums = db.prepare(sql.sums).get(...args) as { n: number; total: number }
  const rows = db.prepare(`${sql.rows} LIMIT ? OFFSET ?`).all(...args, perPage, offset) as Row[]
  return { rows, count: sums.n, total: sums.total, page, perPage }
}

/** Search by name and registration days, paged. */
export interface RecordQuery extends PageQuery {
  name?: string
  begin?: string
  end?: string
}

/**
 * How one record list is read. Every piece is a fixed column, table or join written in code; the
 * request only ever reaches the query as bound values.
 */
export interface RecordList<Row, Entry = Row> {
  /** SELECT columns of one row. */
  select: string
  /** The list's own table with its alias, e.g. "stocks s". */
  table: string
  /**
   * Joins the shown columns need. Each joins a required reference (one row for every record), so
   * they never change which records match: counts, totals and pages are taken from the table alone.
   */
  joins: string
  /** The name search: the record's party columns (role ids) and the fields of those parties searched. */
  nameSearch: { roleColumns: readonly string[]; fields: readonly SearchedField[] }
  /** The same search text taken as a receipt number: the number's column (uniquely indexed) and its prefixes. */
  numberSearch?: { column: string; prefixes: readonly string[] }
  /** Registration time: the day range filters on it and the list is newest first by it. */
  dateColumn: string
  /** Record id, to keep records of the same second in a stable order. */
  idColumn: string
  /**
   * Column summed over all matching records into the page's total. For the whole list the kept
   * total of the table (domain/totals.ts) is read instead, which sums the same column.
   */
  sumColumn: string
  /** Turns a row into the entry the app shows; rows are shown as they are when not given. */
  entry?: (db: Db, row: Row) => Entry
}

/**
 * The parties (any role type) whose name or telephone holds the text, as a statement text and its
 * value to put inside IN (…). They are looked up once here, however many conditions and
 * statements of the page name them.
 */
export function partiesNamed(db: Db, fields: readonly SearchedField[], text: string): { sql: string; args: string[] } {
  const parties = partiesMatching(fields, text)
  const ids = cachedStatement(db, parties.sql)
    .pluck()
    .all(...parties.args)
  return { sql: 'SELECT value FROM json_each(?)', args: [JSON.stringify(ids)] }
}

/** One page of a record list searched by name and registration days, with the count and total of all matches. */
export function recordPage<Row, Entry = Row>(db: Db, query: RecordQuery, list: RecordList<Row, Entry>): Page<Entry> {
  const filter = new Conditions()
  const name = (query.name ?? '').trim()
  if (name) {
    // Parties first: a few roles match, and their records are reached by index.
    const parties = partiesNamed(db, list.nameSearch.fields, name)
    const sql = list.nameSearch.roleColumns.map((column) => `${column} IN (${parties.sql})`).join(' OR ')
    // A receipt number also finds its record, by the number's own index.
    const numbers =
      list.numberSearch &&
      numberCondition(list.numberSearch.column, list.table.split(' ')[0], list.numberSearch.prefixes, name)
    filter.add(
      `(${numbers ? `${sql} OR ${numbers.sql}` : sql})`,
      ...list.nameSearch.roleColumns.flatMap(() => parties.args),
      ...(numbers ? numbers.args : []),
    )
  }
  filter.dayRange(list.dateColumn, query.begin, query.end)
  const { page, perPage, offset } = pageParams(query)
  const order = `ORDER BY ${list.dateColumn} DESC, ${list.idColumn} DESC`
  // The whole list's count and total are kept as records are written; a filtered one is counted
  // over the records the filter reaches by index.
  const sums = filter.sql.length
    ? (db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(${list.sumColumn}), 0) AS total FROM ${list.table} ${filter.where}`,
        )
        .get(...filter.args) as { n: number; total: number })
    : keptTotal(db, list.table.split(' ')[0])
  // The page is cut from the ids alone and only its rows are joined; CROSS JOIN keeps SQLite
  // from walking the joined table in date order instead.
  const rows = db
    .prepare(
      `SELECT ${list.select}
       FROM (SELECT ${list.idColumn} AS page_id FROM ${list.table} ${filter.where} ${order} LIMIT ? OFFSET ?) p
       CROSS JOIN ${list.table} ON ${list.idColumn} = p.page_id ${list.joins}
       ${order}`,
    )
    .all(...filter.args, perPage, offset) as Row[]
  const found: Page<Row> = { rows, count: sums.n, total: sums.total, page, perPage }
  const { entry } = list
  return entry ? mapPage(found, (row) => entry(db, row)) : (found as unknown as Page<Entry>)
}
