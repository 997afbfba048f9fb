/**
 * The lists the app reads, on a warehouse of 100,000 inbound records: each one as the app asks
 * for it over HTTP (one client, one request after the other) beside the best plain SQLite query
 * for the same answer, run directly on a copy of the database with the indexes that query
 * needs; then 50 clients at once, and new connections opened while they run. Then each list
 * under 50 clients at 1,000,000 inbound records beside the same at 100,000 of the same density
 * (registrations a day): ten years beside one, and one busy year beside its first five weeks. A
 * list's cost must not grow with the records behind it. Last, what the kept totals cost a save.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServerOptions } from '../src/app'
import { COMPRESS_FROM_BYTES } from '../src/compress'
import { benchKeptWrites } from './kept-writes'
import { BENCH_PASSWORD, scaleDatabase, SCALES, type ScaleName } from './scale-seed'
import { ms, percentile, type BenchRow } from './table'

type Db = Database.Database

/**
 * The part of a list answer that the check reads: `code` is 0 on success, `detail` holds the rows
 * of the page, and `total` is a sum over the whole filtered list, not over the page.
 */
interface Answer {
  code: number
  data: { detail: Record<string, unknown>[]; total: number; page_info: { last_page: number } }
}

/**
 * What the plain queries say the answer should be: `ids` are the page's row keys in display order,
 * `n` is the number of rows behind all pages, from which the last page follows, and `total` is the
 * summed quantity.
 */
interface Reference {
  ids: unknown[]
  n: number
  total: number
}

interface ListFigure {
  name: string
  /**
   * Path and query below `/api/`. Values taken from the data must be URL-encoded here, since the
   * client sends the string as it stands.
   */
  url: string
  /** The field that names a row of the answer. */
  key: string
  /**
   * Runs both the totals query and the page query. It is called once for the expected answer and
   * again in the timing loop, so whatever is done in here counts as the plain SQLite time.
   */
  reference: (db: Db) => Reference
}

/**
 * Has to equal the page size the server uses when a URL names none: the LIMITs, the offsets and
 * the expected last page are all worked out from it. Page 40, for instance, starts at offset 39 ×
 * 15 = 585.
 */
const PER_PAGE = 15
/**
 * Samples kept per measurement. The loops run 10 rounds more and drop those first ones as warm-up.
 */
const ROUNDS = 120

/**
 * Indexes the reference queries are allowed to have. A page is cut from the date index alone and
 * only its rows are joined (CROSS JOIN keeps SQLite from walking the joined table instead).
 */
const REFERENCE_INDEXES = [
  'CREATE INDEX ref_stocks_created ON stocks(created_at, box_count)',
  'CREATE INDEX ref_stocks_role ON stocks(role_id, box_count)',
  'CREATE INDEX ref_out_created ON stock_out_records(created_at, box_count)',
  'CREATE INDEX ref_out_shipper ON stock_out_records(shipper_id, box_count)',
  'CREATE INDEX ref_out_buyer ON stock_out_records(businessman_id, box_count)',
  'CREATE INDEX ref_lots_category ON repertories(category_id, count)',
  'CREATE INDEX ref_lots_store ON repertories(store_name, count)',
  'CREATE INDEX ref_boxes_role ON box_movements(role_id, kind, box_count)',
  'CREATE INDEX ref_boxes_detail ON box_movements(role_id, box_type, created_at)',
  'CREATE INDEX ref_transfers_created ON transfers(created_at, num)',
  'CREATE INDEX ref_transfers_from ON transfers(from_role_id, num)',
  'CREATE INDEX ref_transfers_to ON transfers(to_role_id, num)',
]

const like = (text: string) => `%${text}%`
const OWNERS = `SELECT id FROM roles WHERE name LIKE ? OR tel LIKE ?`
const STOCK_COLUMNS = `s.id, s.stock_number, s.role_id, r.name, r.tel, c.name AS category_name, s.created_at,
  s.box_count, s.box_type, s.store_name`

/**
 * For queries with one row of aggregates. They wrap SUM in COALESCE because SUM over no rows is
 * NULL, which would not compare equal to a total of 0.
 */
function sums(db: Db, sql: string, ...args: unknown[]): { n: number; total: number } {
  return db.prepare(sql).get(...args) as { n: number; total: number }
}
/**
 * Returns the first column of each row, so the key must come first in the SELECT. The other
 * columns are there so that SQLite does the joins and reads the app's answer needs; raw rows also
 * keep columns that share a name, such as the two `r.name`/`b.name` pairs.
 */
function ids(db: Db, sql: string, ...args: unknown[]): unknown[] {
  return db
    .prepare(sql)
    .raw()
    .all(...args)
    .map((row) => (row as unknown[])[0])
}

/**
 * Chooses search texts, ids and dates from the data itself, then builds the URLs and reference
 * queries around them. The closures query the `db` given here, so it must stay open for as long as
 * references are run. Two databases of different sizes give the same entries in the same order,
 * but the URLs can differ.
 */
export function figures(db: Db): ListFigure[] {
  const pick = <T>(sql: string) => db.prepare(sql).get() as T
  // The 101st owner by id who has box movements, so the database needs at least that many; with
  // fewer, `owner` is undefined and the next statement throws.
  const owner = pick<{ id: number; name: string }>(
    'SELECT r.id, r.name FROM roles r WHERE r.type = 0 AND EXISTS (SELECT 1 FROM box_movements m WHERE m.role_id = r.id) ORDER BY r.id LIMIT 1 OFFSET 100',
  )
  // This owner's box type with the most movements, so the filtered detail list has as many rows
  // behind it as this owner can offer.
  const ownerBox = db
    .prepare('SELECT box_type FROM box_movements WHERE role_id = ? GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1')
    .pluck()
    .get(owner.id) as string
  // Two characters of a name: a handful of owners, as a clerk types them.
  const search = owner.name.slice(0, 2)
  // The grade with the most lots in stock, which makes the list by grade as heavy as the data
  // allows. The store room below is picked the same way.
  const grade = pick<{ category_id: number }>(
    'SELECT category_id FROM repertories WHERE count > 0 GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1',
  ).category_id
  const store = pick<{ store_name: string }>(
    'SELECT store_name FROM repertories WHERE count > 0 GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1',
  ).store_name
  // The season the record screens open on: from the first of September to the newest day.
  const newest = pick<{ day: string }>('SELECT substr(MAX(created_at), 1, 10) AS day FROM stocks').day
  // A season starts in September, so an earlier month belongs to the year before. A newest day of
  // 2026-03-10 gives 2026 − 1 = 2025 and a start of 2025-09-01; a newest day of 2025-10-05 gives
  // 2025 as well.
  const year = Number(newest.slice(0, 4)) - (Number(newest.slice(5, 7)) >= 9 ? 0 : 1)
  const season = { begin: `${year}-09-01`, end: newest }
  // Dates are stored as text in year-to-second order, so comparing strings compares times. The
  // last second is spelled out because a bare end date would sort before that day's records and
  // lose them. The column is unqualified, which works while the condition sits in a query on a
  // single table.
  const inSeason = `created_at >= '${season.begin} 00:00:00' AND created_at <= '${season.end} 23:59:59'`
  // A surname alone: many owners, all of their records counted.
  const surname = search.slice(0, 1)
  // The inner query cuts the page from the ids alone, and the joins then touch 15 rows at most.
  // The ORDER BY is repeated outside because a join does not promise to keep the order of its
  // subquery.
  const stocksPage = (offset: number): Reference => ({
    ...sums(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(box_count), 0) AS total FROM stocks'),
    ids: ids(
      db,
      `SELECT ${STOCK_COLUMNS} FROM (SELECT id FROM stocks ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) p
       CROSS JOIN stocks s ON s.id = p.id JOIN roles r ON r.id = s.role_id JOIN categories c ON c.id = s.category_id
       ORDER BY s.created_at DESC, s.id DESC`,
      PER_PAGE,
      offset,
    ),
  })
  // The same page with a condition, which is placed in both the totals query and the inner page
  // query; its arguments are therefore bound twice. In the page query they come before the limit
  // and offset, in the order of the placeholders. The condition may use the alias `s`.
  const stocksIn = (where: string, offset: number, ...args: unknown[]): Reference => ({
    ...sums(db, `SELECT COUNT(*) AS n, COALESCE(SUM(box_count), 0) AS total FROM stocks s ${where}`, ...args),
    ids: ids(
      db,
      `SELECT ${STOCK_COLUMNS} FROM (SELECT id FROM stocks s ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) p
       CROSS JOIN stocks s ON s.id = p.id JOIN roles r ON r.id = s.role_id JOIN categories c ON c.id = s.category_id
       ORDER BY s.created_at DESC, s.id DESC`,
      ...args,
      PER_PAGE,
      offset,
    ),
  })
  // Transfers in the same shape, but first page only. Box type and store room come from the lot
  // the goods were taken from. Conditions may use the alias `t`.
  const transfersIn = (where: string, ...args: unknown[]): Reference => ({
    ...sums(db, `SELECT COUNT(*) AS n, COALESCE(SUM(num), 0) AS total FROM transfers t ${where}`, ...args),
    ids: ids(
      db,
      `SELECT t.id, f.name, r.name, l.box_type, l.store_name
       FROM (SELECT id FROM transfers t ${where} ORDER BY created_at DESC, id DESC LIMIT ?) p
       CROSS JOIN transfers t ON t.id = p.id JOIN roles f ON f.id = t.from_role_id JOIN roles r ON r.id = t.to_role_id
       JOIN repertories l ON l.id = t.from_repertory_id
       ORDER BY t.created_at DESC, t.id DESC`,
      ...args,
      PER_PAGE,
    ),
  })
  /** Records of parties whose name or telephone holds the text, on either party column. */
  const named = (columns: string[], text: string, fields = ['name', 'tel']) => ({
    sql: `(${columns.map((c) => `${c} IN (SELECT id FROM roles WHERE ${fields.map((f) => `${f} LIKE ?`).join(' OR ')})`).join(' OR ')})`,
    args: columns.flatMap(() => fields.map(() => like(text))),
  })
  // The category is joined twice, once for the grade and once for its parent, to form the
  // "name-grade" label. These are inner joins, so a record whose grade had no parent would count
  // in `n` yet be absent from the page.
  const outPage = (where: string, ...args: unknown[]): Reference => ({
    ...sums(
      db,
      `SELECT COUNT(*) AS n, COALESCE(SUM(box_count), 0) AS total FROM stock_out_records o ${where}`,
      ...args,
    ),
    ids: ids(
      db,
      `SELECT o.id, o.order_number, b.name, b.tel, r.name, r.tel, o.clean_weight_hundredths, n.name || '-' || g.name,
         o.created_at, o.box_count, o.type
       FROM (SELECT id FROM stock_out_records o ${where} ORDER BY created_at DESC, id DESC LIMIT ?) p
       CROSS JOIN stock_out_records o ON o.id = p.id JOIN roles r ON r.id = o.shipper_id JOIN roles b ON b.id = o.businessman_id
       JOIN categories g ON g.id = o.category_id JOIN categories n ON n.id = g.parent_id
       ORDER BY o.created_at DESC, o.id DESC`,
      ...args,
      PER_PAGE,
    ),
  })
  // Roles have no quantity to add up, so the expected `total` is the row count itself. The
  // condition is appended to an existing WHERE and so has to begin with AND. The left join keeps
  // owners who have no manager.
  const rolesPage = (where: string, ...args: unknown[]): Reference => {
    const found = sums(db, `SELECT COUNT(*) AS n, COUNT(*) AS total FROM roles r WHERE r.type = 0 ${where}`, ...args)
    return {
      ...found,
      ids: ids(
        db,
        `SELECT r.id, r.name, r.tel, m.name FROM roles r LEFT JOIN roles m ON m.id = r.manager_id
         WHERE r.type = 0 ${where} ORDER BY r.id LIMIT ?`,
        ...args,
        PER_PAGE,
      ),
    }
  }
  // Takes a condition with exactly one placeholder, because the one value is bound once per query.
  // Lots are ordered by owner name, with the id settling equal names so that the page is the same
  // on each run.
  const lotsOf = (where: string, value: unknown): Reference => ({
    ...sums(db, `SELECT COUNT(*) AS n, COALESCE(SUM(count), 0) AS total FROM repertories l WHERE ${where}`, value),
    ids: ids(
      db,
      `SELECT l.id, r.name, r.tel, l.count, c.name FROM repertories l JOIN roles r ON r.id = l.role_id
       JOIN categories c ON c.id = l.category_id WHERE ${where} ORDER BY r.name, l.id LIMIT ?`,
      value,
      PER_PAGE,
    ),
  })
  // One row per owner, hence COUNT(DISTINCT) for the number of rows. A collect adds boxes and any
  // other kind subtracts them: 10 collected and 4 returned leave 6 unreturned. Owners with the
  // same balance are ordered by id.
  const boxOwners = (where: string, ...args: unknown[]): Reference => ({
    ...sums(
      db,
      `SELECT COUNT(DISTINCT m.role_id) AS n,
         COALESCE(SUM(CASE m.kind WHEN 'collect' THEN m.box_count ELSE -m.box_count END), 0) AS total
       FROM box_movements m ${where}`,
      ...args,
    ),
    ids: ids(
      db,
      `SELECT m.role_id, SUM(CASE m.kind WHEN 'collect' THEN m.box_count ELSE -m.box_count END) AS unreturned,
         SUM(CASE m.kind WHEN 'collect' THEN m.box_count ELSE 0 END), SUM(CASE m.kind WHEN 'back' THEN m.box_count ELSE 0 END)
       FROM box_movements m ${where} GROUP BY m.role_id ORDER BY unreturned DESC, m.role_id LIMIT ?`,
      ...args,
      PER_PAGE,
    ),
  })
  const q = encodeURIComponent
  return [
    { name: 'stocks, page 1', url: 'stocks?page=1', key: 'id', reference: () => stocksPage(0) },
    { name: 'stocks, page 40', url: 'stocks?page=40', key: 'id', reference: () => stocksPage(39 * PER_PAGE) },
    {
      name: 'stocks, name search',
      url: `stocks?page=1&name=${q(search)}`,
      key: 'id',
      // A two-character search finds few owners, so the query starts from them and sorts their
      // records instead of walking the date index. The text is bound twice per query, once for the
      // name and once for the telephone.
      reference: () => ({
        ...sums(
          db,
          `SELECT COUNT(*) AS n, COALESCE(SUM(box_count), 0) AS total FROM stocks WHERE role_id IN (${OWNERS})`,
          like(search),
          like(search),
        ),
        ids: ids(
          db,
          `SELECT ${STOCK_COLUMNS} FROM stocks s JOIN roles r ON r.id = s.role_id JOIN categories c ON c.id = s.category_id
           WHERE s.role_id IN (${OWNERS}) ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
          like(search),
          like(search),
          PER_PAGE,
        ),
      }),
    },
    {
      name: 'stocks, a season',
      url: `stocks?page=1&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      reference: () => stocksIn(`WHERE ${inSeason}`, 0),
    },
    {
      name: 'stocks, a season, page 40',
      url: `stocks?page=40&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      reference: () => stocksIn(`WHERE ${inSeason}`, 39 * PER_PAGE),
    },
    {
      name: 'stocks, one-character name',
      url: `stocks?page=1&name=${q(surname)}`,
      key: 'id',
      // For one column the helper gives a parenthesised IN test with two placeholders, name and
      // telephone, and two arguments to match. Both calls get the same inputs, so text and
      // arguments stay in step.
      reference: () => stocksIn(`WHERE ${named(['s.role_id'], surname).sql}`, 0, ...named(['s.role_id'], surname).args),
    },
    {
      name: 'stocks, one-character name, page 40',
      url: `stocks?page=40&name=${q(surname)}`,
      key: 'id',
      reference: () =>
        stocksIn(`WHERE ${named(['s.role_id'], surname).sql}`, 39 * PER_PAGE, ...named(['s.role_id'], surname).args),
    },
    {
      name: 'stocks, one-character name and a season',
      url: `stocks?page=1&name=${q(surname)}&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      reference: () =>
        stocksIn(
          `WHERE ${named(['s.role_id'], surname).sql} AND ${inSeason}`,
          0,
          ...named(['s.role_id'], surname).args,
        ),
    },
    { name: 'stock_out_records, page 1', url: 'stock_out_records?page=1', key: 'id', reference: () => outPage('') },
    {
      name: 'stock_out_records, a season',
      url: `stock_out_records?page=1&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      reference: () => outPage(`WHERE ${inSeason}`),
    },
    {
      name: 'stock_out_records, name search',
      url: `stock_out_records?page=1&name=${q(search)}`,
      key: 'id',
      // Two owner subqueries with two placeholders each need the text four times. The bare OR is
      // fine while it is the whole condition; adding an AND would need parentheses around it.
      reference: () =>
        outPage(
          `WHERE o.shipper_id IN (${OWNERS}) OR o.businessman_id IN (${OWNERS})`,
          like(search),
          like(search),
          like(search),
          like(search),
        ),
    },
    {
      name: 'stock_out_records, one-character name and a season',
      url: `stock_out_records?page=1&name=${q(surname)}&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      // Two party columns times two fields make four placeholders. The helper wraps its ORs in
      // parentheses, so the season applies to both the shipper and the buyer side.
      reference: () => {
        const found = named(['o.shipper_id', 'o.businessman_id'], surname)
        return outPage(`WHERE ${found.sql} AND ${inSeason}`, ...found.args)
      },
    },
    { name: 'transfers, page 1', url: 'transfer_repertories?page=1', key: 'id', reference: () => transfersIn('') },
    {
      name: 'transfers, a season',
      url: `transfer_repertories?page=1&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      reference: () => transfersIn(`WHERE ${inSeason}`),
    },
    {
      name: 'transfers, name search',
      url: `transfer_repertories?page=1&name=${q(search)}`,
      key: 'id',
      // Transfers are matched by name and not by telephone, so the field list is narrowed to one.
      // That leaves two placeholders, one for the giving and one for the receiving party.
      reference: () => {
        const found = named(['t.from_role_id', 't.to_role_id'], search, ['name'])
        return transfersIn(`WHERE ${found.sql}`, ...found.args)
      },
    },
    {
      name: 'transfers, one-character name and a season',
      url: `transfer_repertories?page=1&name=${q(surname)}&begin=${season.begin}&end=${season.end}`,
      key: 'id',
      reference: () => {
        const found = named(['t.from_role_id', 't.to_role_id'], surname, ['name'])
        return transfersIn(`WHERE ${found.sql} AND ${inSeason}`, ...found.args)
      },
    },
    { name: 'roles, page 1', url: 'roles?type=0&page=1', key: 'id', reference: () => rolesPage('') },
    {
      name: 'roles, name search',
      url: `roles?type=0&page=1&name=${q(search)}`,
      key: 'id',
      reference: () => rolesPage('AND (r.name LIKE ? OR r.tel LIKE ?)', like(search), like(search)),
    },
    {
      // A surname alone: many owners, all of them counted.
      name: 'roles, one-character search',
      url: `roles?type=0&page=1&name=${q(surname)}`,
      key: 'id',
      reference: () => rolesPage('AND (r.name LIKE ? OR r.tel LIKE ?)', like(surname), like(surname)),
    },
    {
      name: 'stock_detail, by grade',
      url: `stock_detail?page=1&show_type=${q('级别')}`,
      key: 'id',
      // A row of this list is a grade, not a lot: `n` counts distinct grades for the paging, while
      // `total` sums the boxes of all lots in stock. Emptied lots are left out of both.
      reference: () => ({
        ...sums(
          db,
          'SELECT COUNT(DISTINCT category_id) AS n, COALESCE(SUM(count), 0) AS total FROM repertories WHERE count > 0',
        ),
        ids: ids(
          db,
          `SELECT category_id, SUM(count) FROM repertories WHERE count > 0 GROUP BY category_id ORDER BY category_id LIMIT ?`,
          PER_PAGE,
        ),
      }),
    },
    {
      name: 'stock_detail, by store room',
      url: `stock_detail?page=1&show_type=${q('库洞')}`,
      key: 'name',
      // Rooms appear in the order of the `stores` table. The left join keeps a room that has stock
      // but no row there; its id is NULL, which SQLite sorts first. The key is the room's name,
      // since that is the first column selected.
      reference: () => ({
        ...sums(
          db,
          'SELECT COUNT(DISTINCT store_name) AS n, COALESCE(SUM(count), 0) AS total FROM repertories WHERE count > 0',
        ),
        ids: ids(
          db,
          `SELECT l.store_name, SUM(l.count) FROM repertories l LEFT JOIN stores s ON s.name = l.store_name
           WHERE l.count > 0 GROUP BY l.store_name ORDER BY s.id, l.store_name LIMIT ?`,
          PER_PAGE,
        ),
      }),
    },
    {
      name: 'stock_detail/category',
      url: `stock_detail/category?page=1&category_id=${grade}`,
      key: 'id',
      reference: () => lotsOf('l.category_id = ? AND l.count > 0', grade),
    },
    {
      name: 'stock_detail/store',
      url: `stock_detail/store?page=1&store_name=${q(store)}`,
      key: 'id',
      reference: () => lotsOf('l.store_name = ? AND l.count > 0', store),
    },
    {
      name: 'box_total_statistics',
      url: 'box_total_statistics?page=1',
      key: 'role_id',
      reference: () => boxOwners(''),
    },
    {
      name: 'box_total_statistics, name search',
      url: `box_total_statistics?page=1&name=${q(search)}`,
      key: 'role_id',
      reference: () => boxOwners(`WHERE m.role_id IN (${OWNERS})`, like(search), like(search)),
    },
    {
      name: 'box_statistics_detail',
      url: `box_statistics_detail?page=1&role_id=${owner.id}`,
      key: 'id',
      // `total` is the owner's balance over all movements, not over the page: collected boxes
      // count as plus, others as minus. A returned lot can therefore lower the total while `n`
      // still grows.
      reference: () => ({
        ...sums(
          db,
          `SELECT COUNT(*) AS n, COALESCE(SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END), 0) AS total
           FROM box_movements WHERE role_id = ?`,
          owner.id,
        ),
        ids: ids(
          db,
          'SELECT id, order_number, kind, box_type, created_at, box_count, note FROM box_movements WHERE role_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
          owner.id,
          PER_PAGE,
        ),
      }),
    },
    {
      // As the owner's screen asks for it: one box type.
      name: 'box_statistics_detail, one box type',
      url: `box_statistics_detail?page=1&role_id=${owner.id}&box_type=${q(ownerBox)}`,
      key: 'id',
      reference: () => ({
        ...sums(
          db,
          `SELECT COUNT(*) AS n, COALESCE(SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END), 0) AS total
           FROM box_movements WHERE role_id = ? AND box_type = ?`,
          owner.id,
          ownerBox,
        ),
        ids: ids(
          db,
          `SELECT id, order_number, kind, box_type, created_at, box_count, note FROM box_movements
           WHERE role_id = ? AND box_type = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
          owner.id,
          ownerBox,
          PER_PAGE,
        ),
      }),
    },
  ]
}

/** A copy of the database with the reference indexes, for the plain queries. */
export function referenceCopy(file: string): Db {
  // The path depends on the process alone, so a second call replaces the first copy. Callers here
  // close theirs before another is made.
  const copy = path.join(os.tmpdir(), `lanchutong-bench-reference-${process.pid}.sqlite`)
  fs.rmSync(copy, { force: true })
  const source = new Database(file, { readonly: true })
  source.exec(`VACUUM INTO '${copy.replaceAll("'", "''")}'`)
  source.close()
  const db = new Database(copy)
  for (const sql of REFERENCE_INDEXES) db.exec(sql)
  // Has to follow the index creation: it gathers the statistics from which SQLite's planner judges
  // the new indexes.
  db.exec('ANALYZE')
  process.once('exit', () => fs.rmSync(copy, { force: true }))
  return db
}

/**
 * Requests to one server that share a pool of kept-alive connections. `fresh` bypasses the pool,
 * and `gzip` asks for a compressed body, which is then not unpacked.
 */
interface Client {
  /** The body as it came over the wire (compressed when `gzip` asked for it). */
  get(url: string, fresh?: boolean, gzip?: boolean): Promise<{ ms: number; body: string; bytes: number }>
  close(): void
}

/**
 * `sockets` caps the open connections. Requests beyond it wait in the agent's queue, and since the
 * clock is already running, that wait would be counted in their time.
 */
function client(port: number, token: string, sockets: number): Client {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets })
  return {
    get: (url, fresh = false, gzip = false) =>
      new Promise((resolve, reject) => {
        // The clock covers the whole exchange, up to the last byte of the body. For a fresh
        // request that includes opening the TCP connection.
        const start = performance.now()
        const request = http.get(
          {
            host: '127.0.0.1',
            port,
            path: `/api/${url}`,
            agent: fresh ? false : agent,
            headers: { Authorization: `Bearer ${token}`, ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}) },
          },
          (response) => {
            const chunks: Buffer[] = []
            response.on('data', (chunk: Buffer) => chunks.push(chunk))
            response.on('end', () => {
              // Joined before decoding, because a chunk may end in the middle of a multi-byte
              // character. For a gzipped answer the text is meaningless and just `bytes` is of
              // use.
              const body = Buffer.concat(chunks)
              resolve({ ms: performance.now() - start, body: body.toString(), bytes: body.length })
            })
            response.on('error', reject)
          },
        )
        request.on('error', reject)
      }),
    close: () => agent.destroy(),
  }
}

/**
 * Runs the server in a process of its own, so that its work does not share an event loop with the
 * clients that time it. The password and options go over the IPC channel, and the child answers
 * with its port.
 */
async function startServer(
  file: string,
  options: Partial<ServerOptions>,
): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(path.join(import.meta.dirname, 'serve.ts'), { execArgv: ['--import', 'tsx'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port))
    // Without this a child that dies while starting would leave the promise pending. Once the port
    // has arrived, a later exit changes nothing, as a settled promise ignores it.
    child.once('exit', () => reject(new Error('the bench server stopped')))
    // `options` is spread last, so a caller can add settings such as the number of readers, or
    // even override the database path.
    child.send({ password: BENCH_PASSWORD, options: { databasePath: file, ...options } })
  })
  return { port, child }
}

async function login(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: BENCH_PASSWORD }),
  })
  const body = (await response.json()) as { data?: { access_token: string } }
  if (!body.data) throw new Error('bench login failed')
  return body.data.access_token
}

/**
 * Returns undefined when the answer agrees and otherwise a short text for the log. The checks run
 * from coarse to fine: answer code, rows, total, last page; the first difference is the one
 * reported.
 */
function sameAnswer(figure: ListFigure, body: string, reference: Reference): string | undefined {
  const answer = JSON.parse(body) as Answer
  if (answer.code !== 0) return `answered ${body.slice(0, 120)}`
  const got = answer.data.detail.map((row) => row[figure.key])
  // Comparing as JSON makes order and type count: [2, 1] differs from [1, 2], and 1 differs from
  // "1".
  if (JSON.stringify(got) !== JSON.stringify(reference.ids))
    return `rows ${JSON.stringify(got)} ≠ ${JSON.stringify(reference.ids)}`
  // A small tolerance, since a sum sent as a decimal number may differ in its last binary digits.
  if (Math.abs(answer.data.total - reference.total) > 1e-6) return `total ${answer.data.total} ≠ ${reference.total}`
  // An empty list still has one page. With 31 rows the last page is ceil(31 / 15) = 3; with none,
  // ceil gives 0 and the maximum lifts it to 1.
  if (answer.data.page_info.last_page !== Math.max(1, Math.ceil(reference.n / PER_PAGE))) return 'last_page differs'
  return undefined
}

interface Load {
  times: number[]
  p99: number
  perSecond: number
  /** Longest wait of a request on a connection opened while the load ran. */
  newConnectionMax: number
}

/**
 * Keeps `clients` requests in flight for the given time: a worker sends its next request as soon
 * as the last is answered, so a slower server gets fewer requests, not a growing queue. One failed
 * request rejects the whole run.
 */
async function load(
  port: number,
  token: string,
  urls: readonly string[],
  clients: number,
  seconds: number,
): Promise<Load> {
  // As many sockets as workers, so no worker waits for a connection held by another.
  const c = client(port, token, clients)
  const times: number[] = []
  const probes: number[] = []
  const until = performance.now() + seconds * 1000
  // Workers start at different places in the list, so they do not all ask for the same one at
  // once. With 3 URLs, worker 4 begins at 4 % 3 = 1. The time limit is checked before a request,
  // so one already sent is still finished and counted.
  const worker = async (n: number) => {
    for (let i = n; performance.now() < until; i += 1) times.push((await c.get(urls[i % urls.length])).ms)
  }
  // Opens a new connection about ten times a second beside the workers. Its times are kept apart,
  // so they enter neither the p99 nor the throughput.
  const probe = async () => {
    for (let i = 0; performance.now() < until; i += 1) {
      probes.push((await c.get(urls[i % urls.length], true)).ms)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  const started = performance.now()
  await Promise.all([...Array.from({ length: clients }, (_, n) => worker(n)), probe()])
  // The real duration, since the last requests and the probe's pause run past the planned end.
  // Dividing by the planned seconds would overstate the throughput.
  const elapsed = (performance.now() - started) / 1000
  c.close()
  return {
    times,
    p99: percentile(times, 0.99),
    perSecond: times.length / elapsed,
    newConnectionMax: Math.max(...probes),
  }
}

/** A slow shop-floor Wi-Fi, in bytes per millisecond (2 Mbit/s). */
const SLOW_WIFI = 2_000_000 / 8 / 1000

/** What gzipping a list answer costs the server, and what it saves on a slow Wi-Fi. */
async function compression(c: Client): Promise<BenchRow[]> {
  // Needs a client with no other traffic, since it compares single requests. Plain and gzipped
  // requests alternate, so that both meet the same state of the server and the machine.
  const rows: BenchRow[] = []
  for (const [name, url] of [
    ['a page of 15', 'stocks?page=2'],
    ['a page of 100', 'stocks?page=2&per_page=100'],
  ]) {
    const plain: number[] = []
    const zipped: number[] = []
    let bytes = { plain: 0, zipped: 0 }
    for (let i = 0; i < ROUNDS + 10; i += 1) {
      const a = await c.get(url)
      const b = await c.get(url, false, true)
      // Sizes are overwritten each round and the last one stands, which is enough while the data
      // does not change between rounds.
      bytes = { plain: a.bytes, zipped: b.bytes }
      if (i >= 10) {
        plain.push(a.ms)
        zipped.push(b.ms)
      }
    }
    // Adds the transfer time to the measured one. At 250 bytes per millisecond, 25,000 bytes take
    // 100 ms, so with 2 ms from the server the answer arrives after 102 ms.
    const wire = (bytesSent: number, serverMs: number) => serverMs + bytesSent / SLOW_WIFI
    const p50 = { plain: percentile(plain, 0.5), zipped: percentile(zipped, 0.5) }
    rows.push({
      figure: `GET stocks, ${name}: gzip's cost on the server, p50`,
      reference: `plain: ${ms(p50.plain)}`,
      project: `${ms(p50.zipped)} (+${ms(p50.zipped - p50.plain)})`,
      goal: '—',
      met: undefined,
    })
    const slow = { plain: wire(bytes.plain, p50.plain), zipped: wire(bytes.zipped, p50.zipped) }
    // An answer under the threshold goes as it is: nothing to weigh.
    const zippedAtAll = bytes.zipped < bytes.plain
    // Judged only when the body really shrank. If both sizes are equal the goal becomes a note and
    // `met` stays undefined, so the row counts as neither passed nor failed.
    rows.push({
      figure: `GET stocks, ${name}, on a 2 Mbit/s Wi-Fi (${bytes.plain} → ${bytes.zipped} bytes)`,
      reference: `plain: ${ms(slow.plain)}`,
      project: ms(slow.zipped),
      ratio: slow.zipped / slow.plain,
      goal: zippedAtAll ? '< 1× (it pays)' : `— (under ${COMPRESS_FROM_BYTES} bytes: sent plain)`,
      met: zippedAtAll ? slow.zipped < slow.plain : undefined,
    })
  }
  return rows
}

/** A warehouse size under test: its server, a plain copy for the reference queries, and its lists. */
interface ScaleRun {
  port: number
  token: string
  list: ListFigure[]
  /** By figure name: whether the answer matched the plain query. */
  same: Map<string, boolean>
  close(): void
}

/**
 * Prepares one size for the load runs: checks the answers first, then warms the server up. The
 * server is left running, and the caller has to call `close`.
 */
async function openScale(name: ScaleName, log: (line: string) => void): Promise<ScaleRun> {
  const file = scaleDatabase(log, name)
  const reference = referenceCopy(file)
  const server = await startServer(file, {})
  const token = await login(server.port)
  // Built from the copy, which holds the same rows as the file being served, so the chosen ids,
  // names and dates exist on both sides.
  const list = figures(reference)
  const c = client(server.port, token, 1)
  const same = new Map<string, boolean>()
  for (const figure of list) {
    // Correctness is settled here once per list, untimed; the load runs later do not look at the
    // bodies.
    const mismatch = sameAnswer(figure, (await c.get(figure.url)).body, figure.reference(reference))
    if (mismatch)
      log(`${figure.name} at ${SCALES[name].name}: the answer differs from the reference query: ${mismatch}`)
    same.set(figure.name, !mismatch)
  }
  c.close()
  // From here on the returned figures serve for their names and URLs; their reference queries
  // would fail on the closed database.
  reference.close()
  await load(
    server.port,
    token,
    list.map((figure) => figure.url),
    50,
    2,
  ) // as a server that has been running
  return { port: server.port, token, list, same, close: () => server.child.disconnect() }
}

/** Warehouses of the same density, 100,000 and 1,000,000 inbound records, and how the rows name them. */
const PAIRS: { small: ScaleName; large: ScaleName; label: string; reference: string }[] = [
  { small: '100k', large: '1m', label: '1M over ten years', reference: '100k over a year' },
  { small: '100k-busy', large: '1m-busy', label: '1M in one busy year', reference: '100k in its first five weeks' },
]

/**
 * Each list under 50 clients at 1,000,000 records beside the same at 100,000 of the same density:
 * both servers run, and the two are loaded in turns of half a second, so that what else the
 * machine does falls on both.
 */
async function flatInRecords(log: (line: string) => void, pair: (typeof PAIRS)[number]): Promise<BenchRow[]> {
  const small = await openScale(pair.small, log)
  const large = await openScale(pair.large, log)
  const rows: BenchRow[] = []
  try {
    // Lists are paired by position, which works because both sizes build them in the same order.
    // The URL is taken from each side's own list, as the owner or season picked may differ with
    // the data.
    for (const [i, figure] of small.list.entries()) {
      const url = { small: figure.url, large: large.list[i].url }
      const times = { small: [] as number[], large: [] as number[] }
      // Six turns of half a second give about 3 s of load per side. The samples are pooled and the
      // p99 is taken over all of them, not averaged over turns.
      for (let turn = 0; turn < 6; turn += 1) {
        times.small.push(...(await load(small.port, small.token, [url.small], 50, 0.5)).times)
        times.large.push(...(await load(large.port, large.token, [url.large], 50, 0.5)).times)
      }
      // A list without a recorded check counts as wrong. Speed alone does not pass: at 20 ms and
      // 28 ms the ratio of 1.4 is within the goal, yet the row fails if either answer differed.
      const same = (small.same.get(figure.name) ?? false) && (large.same.get(figure.name) ?? false)
      const p99 = { small: percentile(times.small, 0.99), large: percentile(times.large, 0.99) }
      const ratio = p99.large / p99.small
      rows.push({
        figure: `GET ${figure.name}, 50 clients, p99 at ${pair.label}${same ? '' : ' (answer differs!)'}`,
        reference: `${pair.reference}: ${ms(p99.small)}`,
        project: ms(p99.large),
        ratio,
        goal: '≤ 1.5×',
        met: same && ratio <= 1.5,
      })
    }
  } finally {
    small.close()
    large.close()
  }
  return rows
}

/**
 * The parts run one after another, and each stops its servers before the next begins, so they do
 * not compete for the processor. The cost of the writes is measured on copies of the default-size
 * database.
 */
export async function benchLists(log: (line: string) => void): Promise<BenchRow[]> {
  const rows = await listsAtScale(log)
  for (const pair of PAIRS) rows.push(...(await flatInRecords(log, pair)))
  rows.push(...benchKeptWrites(scaleDatabase(log)))
  return rows
}

async function listsAtScale(log: (line: string) => void): Promise<BenchRow[]> {
  const file = scaleDatabase(log)
  const reference = referenceCopy(file)
  const list = figures(reference)
  const rows: BenchRow[] = []
  const server = await startServer(file, {})
  try {
    const token = await login(server.port)
    const c = client(server.port, token, 1)
    // What any answer costs over HTTP here, with no query behind it.
    const floor: number[] = []
    // One request at a time on a kept-alive connection; the first 10 of the 130 are cut off below.
    // This is the part of each later figure that no faster query could remove.
    for (let i = 0; i < ROUNDS + 10; i += 1) floor.push((await c.get('server_info')).ms)
    rows.push({
      figure: 'GET server_info (no query: the HTTP floor), p50',
      reference: '—',
      project: ms(percentile(floor.slice(10), 0.5)),
      goal: '—',
      met: undefined,
    })
    rows.push(...(await compression(c)))
    for (const figure of list) {
      // Computed once for the check; the data does not change during the run, so the timed rounds
      // need no further comparison.
      const expected = figure.reference(reference)
      const mismatch = sameAnswer(figure, (await c.get(figure.url)).body, expected)
      if (mismatch) log(`${figure.name}: the answer differs from the reference query: ${mismatch}`)
      const plain: number[] = []
      const served: number[] = []
      // Plain query and HTTP request alternate within a round, so both medians come from the same
      // stretch of time.
      for (let i = 0; i < ROUNDS + 10; i += 1) {
        const start = performance.now()
        // Timed inside this process, with the statements prepared anew on each call. The served
        // time beside it also contains the HTTP round trip, so the ratio weighs the whole request
        // against the bare queries.
        figure.reference(reference)
        const plainMs = performance.now() - start
        const servedMs = (await c.get(figure.url)).ms
        if (i >= 10) {
          plain.push(plainMs)
          served.push(servedMs)
        }
      }
      const ratio = percentile(served, 0.5) / percentile(plain, 0.5)
      // A wrong answer fails the row whatever its speed, and the mark in the name tells the reader
      // why.
      rows.push({
        figure: `GET ${figure.name}, 1 client, p50${mismatch ? ' (answer differs!)' : ''}`,
        reference: ms(percentile(plain, 0.5)),
        project: ms(percentile(served, 0.5)),
        ratio,
        goal: '≤ 1.5×',
        met: !mismatch && ratio <= 1.5,
      })
    }
    c.close()
    const urls = list.map((figure) => figure.url)
    await load(server.port, token, urls, 50, 2) // as a server that has been running: its readers are up
    // All lists mixed, for 5 s after the warm-up. This one run supplies the p99, the longest wait
    // of a new connection and the throughput compared further down.
    const many = await load(server.port, token, urls, 50, 5)
    rows.push({
      figure: 'every list, 50 clients, p99',
      reference: '—',
      project: ms(many.p99),
      goal: '≤ 100 ms',
      met: many.p99 <= 100,
    })
    // The ratio is taken over one p99 while the reference shows two: a p99 of 40 ms and a longest
    // wait of 60 ms give 1.5, within the 80 ms allowed.
    rows.push({
      figure: 'new connection under load, longest wait',
      reference: `2 × p99 = ${ms(2 * many.p99)}`,
      project: ms(many.newConnectionMax),
      ratio: many.newConnectionMax / many.p99,
      goal: '≤ 2×',
      met: many.newConnectionMax <= 2 * many.p99,
    })
    // Let go before the second server starts, so that the run with one reader does not share the
    // cores with this one.
    server.child.disconnect()
    const single = await startServer(file, { readers: 1 })
    try {
      const singleToken = await login(single.port)
      // The same warm-up and the same length of load as for the first server, so that the two
      // throughputs can be compared.
      await load(single.port, singleToken, urls, 50, 2)
      const one = await load(single.port, singleToken, urls, 50, 5)
      rows.push({
        figure: `throughput, 50 clients (${os.availableParallelism()} cores)`,
        reference: `1 reader: ${one.perSecond.toFixed(0)}/s`,
        project: `${many.perSecond.toFixed(0)}/s`,
        ratio: many.perSecond / one.perSecond,
        goal: '≥ 2× (grows with cores)',
        met: many.perSecond >= 2 * one.perSecond,
      })
    } finally {
      single.child.disconnect()
    }
  } finally {
    // On the normal path the channel was already closed above, and disconnecting twice raises an
    // error in Node. It is still open here when something failed earlier.
    if (server.child.connected) server.child.disconnect()
    reference.close()
  }
  return rows
}
