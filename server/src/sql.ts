/**
 * The SQL pieces every list shares: paging, the parties a name search finds and the day range. Conditions are
 * fixed texts written in code; what a request asks for only ever reaches a statement as a bound
 * value.
 */
import { MAX_PAGE_SIZE, type PageQuery, type RecordQuery } from '../../src/api/contract'
import type { Db } from './db'
import { NotFound } from './domain/errors'
import {
  ALL_TIME,
  keptPartyTotal,
  keptRangeTotal,
  keptTotal,
  periodRuns,
  runBounds,
  type PeriodRun,
} from './domain/totals'
import { numberCondition } from './domain/number-search'
import { partiesMatching, type SearchedField } from './domain/party-search'
import { cachedStatement, type SqlValue } from './sql-helpers'

export const PAGE_SIZE = 15

export type { PageQuery, RecordQuery }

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

/** The row of a table with this id; NotFound with the message when there is none. The table name is fixed in code. */
export function rowById<Row>(db: Db, table: string, id: number, missing: string): Row {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined
  if (!row) throw new NotFound(missing)
  return row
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
  /**
   * The name search: the record's party columns (role ids) and the fields of those parties
   * searched. The totals kept per party (domain/totals.ts) count a record for the party of the
   * first column, and for the party of the second when that is another party.
   */
  nameSearch: { roleColumns: readonly [string] | readonly [string, string]; fields: readonly SearchedField[] }
  /** The same search text taken as a receipt number: the number's column (uniquely indexed) and its prefixes. */
  numberSearch?: { column: string; prefixes: readonly string[] }
  /** Registration time: the day range filters on it and the list is newest first by it. */
  dateColumn: string
  /** Record id, to keep records of the same second in a stable order. */
  idColumn: string
  /**
   * Column summed over all matching records into the page's total. The totals kept of the table
   * (domain/totals.ts) sum the same column, in all, by period and per party.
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

/** What the counts of a record list read of it: all but how a row is shown. */
type ListQueries = Omit<RecordList<unknown>, 'entry'>

/** A count of rows and the sum of a column over them. */
interface Sums {
  n: number
  total: number
}

/** One page of a record list searched by name and registration days, with the count and total of all matches. */
export function recordPage<Row, Entry = Row>(db: Db, query: RecordQuery, list: RecordList<Row, Entry>): Page<Entry> {
  const name = (query.name ?? '').trim()
  // Parties first: a few roles match, and their records are reached by index.
  const parties = name ? partiesNamed(db, list.nameSearch.fields, name) : undefined
  // A receipt number also finds its record, by the number's own index.
  const numbers =
    name && list.numberSearch
      ? numberCondition(list.numberSearch.column, list.table.split(' ')[0]!, list.numberSearch.prefixes, name)
      : null
  const filter = (begin = query.begin) => {
    const found = new Conditions()
    if (parties) {
      const [sql, ...args] = naming(list, parties)
      if (numbers) found.add(`(${sql} OR ${numbers.sql})`, ...args, ...numbers.args)
      else found.add(sql, ...args)
    }
    return found.dayRange(list.dateColumn, begin, query.end)
  }
  const { page, perPage, offset } = pageParams(query)
  const order = `ORDER BY ${list.dateColumn} DESC, ${list.idColumn} DESC`
  // the totals kept per party count the name's parties alone: what a number finds is counted
  const sums = (numbers ? null : recordSums(db, list, query, parties)) ?? countOver(db, list, filter())
  let rows: Row[] = []
  for (const begin of parties && !numbers ? pageWindows(db, list, query, sums.n, offset + perPage) : [query.begin]) {
    const where = filter(begin)
    // The page is cut from the ids alone and only its rows are joined; CROSS JOIN keeps SQLite
    // from walking the joined table in date order instead.
    rows = cachedStatement(
      db,
      `SELECT ${list.select}
       FROM (SELECT ${list.idColumn} AS page_id FROM ${list.table} ${where.where} ${order} LIMIT ? OFFSET ?) p
       CROSS JOIN ${list.table} ON ${list.idColumn} = p.page_id ${list.joins}
       ${order}`,
    ).all(...where.args, perPage, offset) as Row[]
    // A full page from the newest days is the page of the whole range.
    if (rows.length === perPage) break
  }
  const found: Page<Row> = { rows, count: sums.n, total: sums.total, page, perPage }
  const { entry } = list
  return entry ? mapPage(found, (row) => entry(db, row)) : (found as unknown as Page<Entry>)
}

/** A search finding more records than this is paged from its newest days first. */
const NARROWED_FROM = 500

/**
 * The first days of the ranges a name search's page is looked for in. Sorting every record a
 * search finds costs as many as it finds; a search that finds many more than the page reaches
 * (`reach`: the records before its end) looks in its newest days first, as many as hold twice
 * `reach` of its records if they are spread as the list's records are (the days' counts are
 * kept), then in days holding four times as many, and so on; last in the whole range.
 */
function* pageWindows(
  db: Db,
  list: ListQueries,
  query: RecordQuery,
  found: number,
  reach: number,
): Generator<string | undefined> {
  const runs = found > NARROWED_FROM && found > 8 * reach ? periodRuns(query.begin, query.end) : undefined
  if (runs) {
    const table = list.table.split(' ')[0]
    const all = keptRangeTotal(db, table, runs).n
    const days = cachedStatement(
      db,
      `SELECT period, n FROM record_period_totals WHERE list = ? AND span = 10 AND period BETWEEN ? AND ?
       ORDER BY period DESC`,
    )
    for (let wanted = (2 * reach * all) / found; wanted < all; wanted *= 4) {
      let held = 0
      let first: string | undefined
      for (const [period, n] of days.raw().iterate(table, query.begin || '', query.end || '9999-99-99') as Iterable<
        [string, number]
      >) {
        held += n
        if (held >= wanted) {
          first = period
          break
        }
      }
      if (first === undefined) break
      yield first
    }
  }
  yield query.begin
}

/** The condition that a record names one of the parties, and its bound values. */
function naming(list: ListQueries, parties: { sql: string; args: string[] }): [string, ...SqlValue[]] {
  const { roleColumns } = list.nameSearch
  const sql = roleColumns.map((column) => `${column} IN (${parties.sql})`).join(' OR ')
  return [`(${sql})`, ...roleColumns.flatMap(() => parties.args)]
}

/** The count and total of the records a filter finds, counted over the records it reaches by index. */
function countOver(db: Db, list: ListQueries, filter: Conditions): Sums {
  return cachedStatement(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(${list.sumColumn}), 0) AS total FROM ${list.table} ${filter.where}`,
  ).get(...filter.args) as Sums
}

/**
 * The count and total of a search from what is kept as records are written (domain/totals.ts):
 * the whole list, the years, months and days of a range, and per party its years and months,
 * with the days at either end of a range counted over the party's records. Undefined for a day
 * that is not of the form, which is counted over the records.
 */
function recordSums(
  db: Db,
  list: ListQueries,
  query: RecordQuery,
  parties: { sql: string; args: string[] } | undefined,
): Sums | undefined {
  const table = list.table.split(' ')[0]
  const ranged = Boolean(query.begin || query.end)
  if (!parties && !ranged) return keptTotal(db, table)
  const runs = ranged ? periodRuns(query.begin, query.end) : [ALL_TIME]
  if (!runs) return undefined
  if (!parties) return keptRangeTotal(db, table, runs)
  const kept = runs.filter((run) => run.span !== 10)
  let sums = partyTotal(db, list, parties, kept)
  for (const run of runs.filter((run) => run.span === 10)) {
    const [from, to] = runBounds(run)
    // Bounds as two conditions: SQLite takes BETWEEN into neither branch of an OR's indexes.
    const days = new Conditions()
      .add(...naming(list, parties))
      .add(`${list.dateColumn} >= ?`, from)
      .add(`${list.dateColumn} <= ?`, to)
    sums = add(sums, countOver(db, list, days))
  }
  return sums
}

const add = (a: Sums, b: Sums): Sums => ({ n: a.n + b.n, total: a.total + b.total })

/** The records naming one of the parties over runs of whole months and years (or all time), from the kept totals. */
function partyTotal(
  db: Db,
  list: ListQueries,
  parties: { sql: string; args: string[] },
  runs: readonly PeriodRun[],
): Sums {
  if (!runs.length) return { n: 0, total: 0 }
  const table = list.table.split(' ')[0]
  const [first, second] = list.nameSearch.roleColumns
  const ids = parties.args[0]
  const firsts = keptPartyTotal(db, table, 1, ids, runs)
  if (!second) return firsts
  const seconds = keptPartyTotal(db, table, 2, ids, runs)
  if (!firsts.n || !seconds.n) return add(firsts, seconds)
  // A record naming one of the parties on each side is in both sums: those are counted over the
  // records of the side with fewer, and taken off once.
  const [walked, checked] = firsts.n <= seconds.n ? [first, second] : [second, first]
  const [from] = runBounds(runs[0])
  const [, to] = runBounds(runs[runs.length - 1])
  const both = cachedStatement(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(${list.sumColumn}), 0) AS total FROM ${list.table}
     WHERE ${walked} IN (${parties.sql}) AND +${checked} IN (${parties.sql}) AND ${first} <> ${second}
       AND ${list.dateColumn} >= ? AND ${list.dateColumn} <= ?`,
  ).get(ids, ids, from, to) as Sums
  return { n: firsts.n + seconds.n - both.n, total: firsts.total + seconds.total - both.total }
}
