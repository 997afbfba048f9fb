/*
 * Compares the totals kept in the database as records are written with the same figures counted
 * afresh from the records. Databases come from warehouse, seeded and in memory. Tests write
 * through the domain functions, then ask checkKeptTotals for differences and set the lists' counts
 * beside plain SQL. For searches by party and days, plainSearch is the simple reference and
 * searchedAsPlain reads a list page by page to put the two side by side. One test takes a file
 * back to an earlier schema to see the totals filled on opening, and the last checks how a range
 * of days is split into periods.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MIGRATIONS, openDatabase, type Db } from '../src/db'
import { seedDemo } from '../src/seed'
import { recordPage, type RecordList } from '../src/sql'
import { bookBoxes, boxOwners, transferBoxes } from '../src/domain/boxes'
import { inventoryLots, inventoryTotals } from '../src/domain/lots'
import { createStockOut, deleteStockOut, stockOutList, updateStockOut } from '../src/domain/outbound'
import { createRole, listRoles, ROLE_TYPE } from '../src/domain/roles'
import { createStock, deleteStock, stockList, updateStock } from '../src/domain/stocks'
import { checkKeptTotals, periodRuns, rebuildKeptTotals } from '../src/domain/totals'
import { transferList, transferStock } from '../src/domain/transfers'

/**
 * Adds two owners and a merchant to the demo data and picks two categories to book under. The
 * query takes categories whose parent has a parent itself, that is the third level or below, in id
 * order, so the choice is the same on each call.
 */
function warehouse(): { db: Db; owners: number[]; merchant: number; grades: number[] } {
  const db = openDatabase(':memory:')
  seedDemo(db, 'test-pass-42')
  const owner = (name: string, tel: string) => Number(createRole(db, { name, tel, type: ROLE_TYPE.owner }).id)
  const owners = [owner('总账甲', '13800000001'), owner('总账乙', '13800000002')]
  const merchant = Number(createRole(db, { name: '总账客商', tel: '13800000003', type: ROLE_TYPE.merchant }).id)
  const grades = (
    db
      .prepare(
        `SELECT g.id FROM categories g JOIN categories n ON n.id = g.parent_id
         WHERE n.parent_id IS NOT NULL ORDER BY g.id LIMIT 2`,
      )
      .all() as { id: number }[]
  ).map((row) => row.id)
  return { db, owners, merchant, grades }
}

/**
 * Box type and default room match those of outbound, so a sale made with the defaults draws on the
 * lot that this registration fills. Another store_name gives a separate lot.
 */
const inbound = (role_id: number, category_id: number, box_count: number, store_name = '1-冷风') => ({
  role_id,
  store_type: '1' as const,
  category_id,
  box_type: '塑料箱',
  store_name,
  box_count,
})

/**
 * The weights agree with each other: 20 gross less 2 gives the 18 clean.
 */
const outbound = (shipper_id: number, businessman_id: number, category_id: number, box_count: number) => ({
  shipper_id,
  businessman_id,
  category_id,
  box_type: '塑料箱',
  store_name: '1-冷风',
  box_count,
  mao_weight: 20,
  pi_weight: 2,
  clean_weight: 18,
  businessman_price: 3,
  shipper_price: 2,
  is_deposit: '0' as const,
  type: 0,
})

/** What the lists answer for their whole length, as plain counts over the records. */
function plainTotals(db: Db) {
  // Each query answers one row of n and total, the shape that listTotals also produces, so the two
  // compare with a single toEqual.
  const one = (sql: string) => db.prepare(sql).get()
  return {
    stocks: one('SELECT COUNT(*) AS n, COALESCE(SUM(box_count), 0) AS total FROM stocks'),
    stockOut: one('SELECT COUNT(*) AS n, COALESCE(SUM(box_count), 0) AS total FROM stock_out_records'),
    boxOwners: one(`SELECT COUNT(DISTINCT role_id) AS n,
      COALESCE(SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END), 0) AS total FROM box_movements`),
    byGrade: one(
      'SELECT COUNT(DISTINCT category_id) AS n, COALESCE(SUM(count), 0) AS total FROM repertories WHERE count > 0',
    ),
    owners: one('SELECT COUNT(*) AS n, COUNT(*) AS total FROM roles WHERE type = 0'),
  }
}

/**
 * Asks the app's own list functions and renames their count to n. The lots of one grade stand
 * apart from the lists because plainTotals has no counterpart for them; the caller compares them
 * with its own query.
 */
function listTotals(db: Db, grade: number) {
  const of = (page: { count: number; total: number }) => ({ n: page.count, total: page.total })
  const lots = of(inventoryLots(db, 'category', { category_id: grade }))
  return {
    lists: {
      stocks: of(recordPage(db, {}, stockList)),
      stockOut: of(recordPage(db, {}, stockOutList)),
      boxOwners: of(boxOwners(db, {})),
      byGrade: of(inventoryTotals(db, { show_type: '级别' })),
      owners: of(listRoles(db, { type: 0, page: 1 }) as { count: number; total: number }),
    },
    lots,
  }
}

// Each kind of write has to move the kept totals by the right amount: a correction by the
// difference, a deletion back to where it was, a move to another lot on both sides.
describe('totals kept as records are written', () => {
  it('stay equal to the records through registrations, corrections, deletions, bookings and transfers', () => {
    const { db, owners, merchant, grades } = warehouse()
    const [a, b] = owners
    const first = createStock(db, inbound(a, grades[0], 10), 1)
    createStock(db, inbound(a, grades[1], 5, '2-冷风'), 1)
    const third = createStock(db, inbound(b, grades[0], 7), 1)
    updateStock(db, Number(first.id), inbound(a, grades[0], 12))
    // Both the grade and with it the lot change: 7 boxes must leave grades[0] and arrive under
    // grades[1], before the deletion takes them out again.
    updateStock(db, Number(third.id), inbound(b, grades[1], 7)) // to another lot
    deleteStock(db, Number(third.id))
    const sale = createStockOut(db, outbound(a, merchant, grades[0], 4), 1)
    updateStockOut(db, Number(sale.id), outbound(a, merchant, grades[0], 6))
    deleteStockOut(db, Number(createStockOut(db, outbound(a, merchant, grades[0], 1), 1).id))
    // Owner a's lot in grades[0] held 12 after the correction. The sale corrected to 6 and this
    // one of 6 bring it to 0, and the sale of 1 in between was deleted. An emptied lot must drop
    // out of the number of lots as well as the sum.
    createStockOut(db, outbound(a, merchant, grades[0], 6), 1) // the lot down to nothing
    bookBoxes(db, 'collect', { role_id: a, box_type: '塑料箱', box_count: 9 }, 1)
    bookBoxes(db, 'back', { role_id: a, box_type: '塑料箱', box_count: 4 }, 1)
    transferBoxes(db, { from_role_id: a, to_role_id: b, box_type: '塑料箱', box_count: 2 }, 1)
    // With grades[0] emptied, the lot found is the one of 5 boxes in 2-冷风. Moving 2 of them leaves
    // 3 with a and gives b a lot.
    const lot = db.prepare('SELECT id FROM repertories WHERE role_id = ? AND count > 0').get(a) as { id: number }
    transferStock(db, 'out', { from_role_id: a, to_role_id: b, stock_id: lot.id, num: 2 }, 1)
    createRole(db, { name: '总账司机', tel: '13800000004', type: ROLE_TYPE.driver })

    // Two separate checks: the kept figures against the records here, then what the lists answer.
    // A list that read the wrong kept row would pass the first and fail the second.
    expect(checkKeptTotals(db)).toEqual([])
    const { lists, lots } = listTotals(db, grades[0])
    expect(lists).toEqual(plainTotals(db))
    // Lots with a count of 0 are left out of the reference, so the lot sold down to nothing must
    // not be counted by inventoryLots either.
    expect(lots).toEqual(
      db
        .prepare(
          'SELECT COUNT(*) AS n, COALESCE(SUM(count), 0) AS total FROM repertories WHERE category_id = ? AND count > 0',
        )
        .get(grades[0]),
    )
    db.close()
  })

  // Spoils three kept tables directly in SQL, past the domain functions, so the records themselves
  // stay right and the check has something to find.
  it('are checked against the records: a total that drifted is named, and rebuilt', () => {
    const { db, owners, grades } = warehouse()
    createStock(db, inbound(owners[0], grades[0], 10), 1)
    bookBoxes(db, 'collect', { role_id: owners[1], box_type: '塑料箱', box_count: 3 }, 1)
    db.exec(`
      UPDATE record_totals SET total = total + 1 WHERE list = 'stocks';
      DELETE FROM box_balances WHERE role_id = ${owners[1]};
      UPDATE lot_totals_by_store SET boxes = 99 WHERE store_name = '1-冷风';
    `)
    const found = checkKeptTotals(db)
    // Three edits give four findings. Both sides are sorted because the order in which the check
    // reports is not part of what is tested.
    expect(found.map(({ table, key }) => `${table} ${key}`).sort()).toEqual(
      // Deleting a balance also took its owner out of the count of owners.
      [
        'box_balances ' + owners[1],
        'lot_totals_by_store 1-冷风',
        'record_totals box_owners',
        'record_totals stocks',
      ].sort(),
    )
    // kept is null because the row is gone, while computed is worked out from the records and
    // includes the 3 boxes collected.
    expect(found.find((m) => m.table === 'box_balances')).toMatchObject({ kept: null, computed: [1, 3, 0] })
    // Rebuilding must repair a missing row as well as wrong figures, so the check afterwards has
    // to come back empty.
    rebuildKeptTotals(db)
    expect(checkKeptTotals(db)).toEqual([])
    db.close()
  })

  // Writes records under the current schema, copies them to a file, undoes the later schema steps
  // by hand and opens the file again. The upgrade then has to compute the totals from rows that
  // were there before the tables for them.
  it('are filled from the records when an existing database is opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-totals-'))
    const file = path.join(dir, 'warehouse.sqlite')
    try {
      // A database as the step before the kept totals left it, with its records.
      const { db, owners, merchant, grades } = warehouse()
      createStock(db, inbound(owners[0], grades[0], 10), 1)
      createStockOut(db, outbound(owners[0], merchant, grades[0], 3), 1)
      bookBoxes(db, 'collect', { role_id: owners[0], box_type: '塑料箱', box_count: 5 }, 1)
      // VACUUM INTO writes the in-memory database out as a file, which can then be opened and
      // taken back.
      db.exec(`VACUUM INTO '${file}'`)
      db.close()
      const older = new Database(file)
      const kept = ['record_totals', 'box_balances', 'lot_totals_by_category', 'lot_totals_by_store']
      // Dropping a table takes along the triggers on that table, but not those on the record
      // tables that write into it. Left behind, they would fail at the next write, so they are
      // looked up by name and dropped first.
      for (const trigger of older
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_kept_%'")
        .all() as {
        name: string
      }[])
        older.exec(`DROP TRIGGER ${trigger.name}`)
      for (const table of kept) older.exec(`DROP TABLE ${table}`)
      older.exec('DROP INDEX roles_type; DROP INDEX roles_name')
      // and without the steps after it: the party search index and the record versions.
      older.exec('DROP TRIGGER roles_grams_insert; DROP TRIGGER roles_grams_update; DROP TRIGGER roles_grams_delete')
      older.exec('DROP TABLE party_grams')
      // and the totals by period.
      for (const trigger of older
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND (name LIKE '%_periods_%' OR name LIKE '%_by_type_%')",
        )
        .pluck()
        .all())
        older.exec(`DROP TRIGGER ${trigger as string}`)
      // Indexes are taken back along with the tables: the two later ones on box_movements give way
      // to the single one on role_id and box_type.
      older.exec(`
        DROP TABLE record_period_totals; DROP TABLE party_period_totals; DROP TABLE box_balances_by_type;
        DROP INDEX box_movements_role_type_created; DROP INDEX box_movements_role_created;
        CREATE INDEX box_movements_role ON box_movements(role_id, box_type);
      `)
      // and the token devices and the unlock requests.
      older.exec(
        'DROP INDEX tokens_device; ALTER TABLE tokens DROP COLUMN device; ALTER TABLE tokens DROP COLUMN issued_at',
      )
      older.exec('DROP TABLE login_unlocks')
      // The triggers go before the columns, as SQLite refuses to drop a column that a trigger
      // still uses.
      older.exec('DROP TRIGGER stocks_version; DROP TRIGGER stock_out_records_version')
      older.exec('ALTER TABLE stocks DROP COLUMN version; ALTER TABLE stock_out_records DROP COLUMN version')
      // and the reprints
      older.exec('DROP TRIGGER stocks_reprints_delete; DROP TRIGGER stock_out_records_reprints_delete')
      older.exec('DROP TABLE reprints')
      // and the amounts kept in hundredths, which were REAL then.
      const amounts = older
        .prepare(
          `SELECT m.name AS tableName, c.name AS column FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' AND c.name LIKE '%_hundredths'`,
        )
        .all() as { tableName: string; column: string }[]
      // Each column ending in _hundredths is replaced by a REAL one without the ending. SQLite
      // wants a default for a NOT NULL column added to a table, hence the 0. The old amounts are
      // not carried over, which does not matter to plainTotals, as it sums boxes and counts
      // records.
      for (const { tableName, column } of amounts) {
        const real = column.replace(/_hundredths$/, '')
        older.exec(
          `ALTER TABLE ${tableName} ADD COLUMN ${real} REAL NOT NULL DEFAULT 0; ALTER TABLE ${tableName} DROP COLUMN ${column}`,
        )
      }
      // The last eight steps have been undone above, so openDatabase runs exactly those again. A
      // step added to MIGRATIONS shifts this number: it has to be undone above too and the 8
      // raised, or the file would claim a step it does not have.
      older.pragma(`user_version = ${MIGRATIONS.length - 8}`)
      older.close()

      const opened = openDatabase(file)
      expect(checkKeptTotals(opened)).toEqual([])
      // Reads through the lists as well, since those are what use the filled tables.
      expect(listTotals(opened, grades[0]).lists).toEqual(plainTotals(opened))
      opened.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // The order is by owner name and then by lot id, and paging must cut that one sequence without
  // gaps or repeats, whichever way the rows are found.
  it('give the lots of a grade in owner order, walked by owner or sorted', () => {
    const { db, grades } = warehouse()
    // Enough owners with a lot of the grade that the page is found by walking the owners by name.
    for (let i = 0; i < 30; i += 1) {
      // Names run backwards from 批29 to 批15 and then once more, so the order of names is not the
      // order of ids. Each name is borne by two owners, such as i = 0 and i = 15, and only the lot
      // id decides between their lots.
      const role = createRole(db, {
        name: `批${String(29 - (i % 15)).padStart(2, '0')}`,
        tel: `1370000${String(i).padStart(4, '0')}`,
        type: ROLE_TYPE.owner,
      })
      // i and i + 15 differ in parity, so two owners of one name are in different rooms. Each room
      // gets 15 of the 30 lots.
      createStock(db, inbound(Number(role.id), grades[0], 1 + i, i % 2 ? '1-冷风' : '2-冷风'), 1)
    }
    // The reference in plain SQL. `column` goes into the text as it is, since a column name cannot
    // be bound; the value and the offset are bound.
    const plain = (column: string, value: unknown, offset: number) =>
      db
        .prepare(
          `SELECT l.id FROM repertories l JOIN roles r ON r.id = l.role_id WHERE l.count > 0 AND ${column} = ?
           ORDER BY r.name, l.id LIMIT 15 OFFSET ?`,
        )
        .all(value, offset)
        .map((row) => (row as { id: number }).id)
    // No page size is passed, so the lists' default has to be the 15 of the reference. The thirty
    // lots made here fill two pages, and the third starts at offset 30.
    for (const page of [1, 2, 3]) {
      const ids = (found: { rows: { id?: unknown }[] }) => found.rows.map((row) => row.id)
      expect(ids(inventoryLots(db, 'category', { category_id: grades[0], page }))).toEqual(
        plain('l.category_id', grades[0], (page - 1) * 15),
      )
      expect(ids(inventoryLots(db, 'store', { store_name: '1-冷风', page }))).toEqual(
        plain('l.store_name', '1-冷风', (page - 1) * 15),
      )
    }
    db.close()
  })
})

/** The record lists as plain queries: the party columns, the searched fields and the column summed. */
const LISTS = [
  { table: 'stocks', list: stockList, parties: ['role_id'], fields: ['name', 'tel'], sum: 'box_count' },
  {
    table: 'stock_out_records',
    list: stockOutList,
    parties: ['shipper_id', 'businessman_id'],
    fields: ['name', 'tel'],
    sum: 'box_count',
  },
  { table: 'transfers', list: transferList, parties: ['from_role_id', 'to_role_id'], fields: ['name'], sum: 'num' },
] as const

/**
 * Builds one filter and uses it for the count, the sum and the ids, so the three describe the same
 * records. An empty name, begin or end adds no condition.
 */
function plainSearch(db: Db, listed: (typeof LISTS)[number], name: string, begin: string, end: string) {
  const where: string[] = []
  const args: string[] = []
  if (name) {
    const match = listed.fields.map((field) => `${field} LIKE ?`).join(' OR ')
    // A record matches when any of its parties matches in any searched field. Because the
    // conditions are joined by OR in one row test, a record with the searched role on both sides
    // counts once.
    where.push(`(${listed.parties.map((column) => `${column} IN (SELECT id FROM roles WHERE ${match})`).join(' OR ')})`)
    // One argument for each placeholder, party by party and field by field: outbound records have
    // 2 parties × 2 fields = 4, transfers 2 × 1 = 2.
    args.push(...listed.parties.flatMap(() => listed.fields.map(() => `%${name}%`)))
  }
  // Times are text in the form year-month-day hour:minute:second, so comparing text is comparing
  // time. That also gives a day no calendar has a definite place in the order.
  if (begin) {
    where.push('created_at >= ?')
    args.push(`${begin} 00:00:00`)
  }
  if (end) {
    where.push('created_at <= ?')
    // The end day is included up to its last second, so a record at 23:59:59 belongs to it.
    args.push(`${end} 23:59:59`)
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
  return {
    ...(db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(${listed.sum}), 0) AS total FROM ${listed.table} ${filter}`)
      .get(...args) as { n: number; total: number }),
    ids: db
      .prepare(`SELECT id FROM ${listed.table} ${filter} ORDER BY created_at DESC, id DESC`)
      .pluck()
      .all(...args),
  }
}

/** Each list searched as the app does, page after page, beside the plain query. */
function searchedAsPlain(db: Db, name: string, begin: string, end: string, perPage = 100) {
  return LISTS.map((listed) => {
    // The count and sum are taken from the first page, though they stand for the whole search.
    // Later pages add their ids only.
    const first = recordPage(db, { name, begin, end, page: 1, per_page: perPage }, listed.list as RecordList<unknown>)
    const ids = first.rows.map((row) => (row as { id: number }).id)
    // Goes on while the page's first position lies within the count: with 250 records at 100 a
    // page, pages 2 and 3 are read and page 4, starting at 300, is not. With 100 records the first
    // page is enough.
    for (let page = 2; (page - 1) * perPage < first.count; page += 1) {
      const next = recordPage(db, { name, begin, end, page, per_page: perPage }, listed.list as RecordList<unknown>)
      ids.push(...next.rows.map((row) => (row as { id: number }).id))
    }
    // The ids of the pages are joined and compared with one unpaged query, which shows a record
    // skipped, repeated or out of order at a page's edge.
    return {
      list: listed.table,
      got: { n: first.count, total: first.total, ids },
      plain: plainSearch(db, listed, name, begin, end),
    }
  })
}

/**
 * Records on days either side of a year's end, of two owners, a merchant whose name shares their
 * characters and one who shares a character with the first owner; some of them corrected to
 * another day, party or box count, some deleted.
 */
function datedWarehouse() {
  const { db, owners, merchant, grades } = warehouse()
  const [a, b] = owners
  // Shares 甲 with the owner 总账甲, so a search for that one character finds roles of two types.
  const fruit = Number(createRole(db, { name: '甲记鲜果', tel: '13900000005', type: ROLE_TYPE.merchant }).id)
  const stock = (owner: number, grade: number, boxes: number, at: string) =>
    createStock(db, inbound(owner, grade, boxes), 1, at)
  stock(a, grades[0], 40, '2025-11-02 08:00:00')
  // The last second of a year, followed by the first second of the next: the two must fall into
  // different days, months and years.
  stock(a, grades[0], 10, '2025-12-31 23:59:59')
  stock(a, grades[0], 3, '2026-01-01 00:00:00')
  stock(b, grades[0], 30, '2026-01-01 12:00:00')
  stock(b, grades[1], 5, '2026-02-28 10:00:00')
  stock(a, grades[1], 20, '2026-03-15 10:00:00')
  const moved = stock(a, grades[0], 4, '2026-01-20 09:00:00')
  const corrected = stock(b, grades[0], 6, '2026-02-01 09:00:00')
  const deleted = stock(b, grades[0], 2, '2026-01-05 09:00:00')
  // Moves 4 boxes from January 2026 back to November 2025 by a direct update, so the totals of
  // both periods have to follow without any domain function taking part.
  db.prepare('UPDATE stocks SET created_at = ? WHERE id = ?').run('2025-11-30 09:00:00', moved.id)
  // Owner and count change together: 6 boxes leave b and 8 are added to a.
  updateStock(db, Number(corrected.id), inbound(a, grades[0], 8))
  deleteStock(db, Number(deleted.id))

  const sale = (shipper: number, buyer: number, boxes: number, at: string) =>
    createStockOut(db, outbound(shipper, buyer, grades[0], boxes), 1, at)
  sale(a, merchant, 2, '2026-01-01 09:00:00')
  sale(a, fruit, 3, '2026-01-10 09:00:00')
  sale(b, fruit, 4, '2025-12-31 09:00:00')
  // Shipper and buyer are the same role here, so a search for a finds this record through both
  // party columns and must still count its 5 boxes once.
  createStockOut(
    db,
    { ...outbound(a, a, grades[0], 5), type: 1, businessman_price: 0, shipper_price: 0 },
    1,
    '2026-02-01 09:00:00',
  )
  const resold = sale(b, merchant, 1, '2026-01-02 09:00:00')
  // Both parties change at once, which touches four party totals: two lose the record and two gain
  // it.
  updateStockOut(db, Number(resold.id), outbound(a, fruit, grades[0], 1))
  const redated = sale(b, merchant, 2, '2026-02-02 09:00:00')
  db.prepare('UPDATE stock_out_records SET created_at = ? WHERE id = ?').run('2025-12-01 09:00:00', redated.id)
  deleteStockOut(db, Number(sale(a, merchant, 1, '2026-01-03 09:00:00').id))

  // Looked up anew for each transfer, because an earlier one may have changed which lots still
  // hold boxes.
  const lotOf = (owner: number) =>
    (db.prepare('SELECT id FROM repertories WHERE role_id = ? AND count > 0 ORDER BY id').get(owner) as { id: number })
      .id
  const transfer = (from: number, to: number, num: number, at: string) =>
    transferStock(db, 'out', { from_role_id: from, to_role_id: to, stock_id: lotOf(from), num }, 1, at)
  transfer(a, b, 2, '2026-01-01 10:00:00')
  // Dated before the transfer made just above it, so the order by time differs from the order by
  // id.
  transfer(b, a, 1, '2025-12-31 10:00:00')
  transfer(a, b, 3, '2026-03-01 10:00:00')
  return db
}

describe('totals of a range of days', () => {
  // Built once while the tests are collected and read by each of them. The test that spoils the
  // totals and closes the database therefore has to stay last.
  const db = datedWarehouse()
  // No name at all, one character, two characters shared by three roles, a telephone number and a
  // name nobody has. Transfers are searched by name alone, so there the number must find nothing
  // by telephone.
  const names = ['', '甲', '总账', '乙', '13800000001', '鲜果', '无此人']

  // The ranges start and end within, at and across months and years. Days no calendar has must
  // work as plain text does: from 2026-02-30 the first record counted here is one of March, and
  // 2025-13-01 to 2026-00-40 lies between December and January and holds nothing.
  it.each([
    ['the whole list', '', ''],
    ['one day', '2026-01-01', '2026-01-01'],
    ['across the end of a year', '2025-12-31', '2026-01-01'],
    ['whole years', '2025-01-01', '2026-12-31'],
    ['whole months', '2025-12-01', '2026-02-28'],
    ['days, months and days', '2025-11-15', '2026-03-14'],
    ['a day a record was moved to', '2025-11-30', '2025-11-30'],
    ['an empty range', '2026-03-05', '2026-03-04'],
    ['open at the start', '', '2026-01-15'],
    ['open at the end, from a day no calendar has', '2026-02-30', ''],
    ['days outside every month', '2025-13-01', '2026-00-40'],
  ])('are the plain count and sum: %s', (_, begin, end) => {
    for (const name of names) {
      for (const { list, got, plain } of searchedAsPlain(db, name, begin, end)) {
        // List and name are put into both sides so that a failure says which search went wrong.
        expect({ list, name, ...got }).toEqual({ list, name, ...plain })
      }
    }
  })

  it('are kept through every correction, and checked', () => {
    expect(checkKeptTotals(db)).toEqual([])
    // One row is made wrong, a group of rows is removed and a third table is shifted, each behind
    // the back of the records.
    db.exec(`
      UPDATE record_period_totals SET n = n + 1 WHERE list = 'stocks' AND span = 7 AND period = '2026-01';
      DELETE FROM party_period_totals WHERE list = 'transfers' AND side = 2 AND span = 0;
      UPDATE box_balances_by_type SET back_count = back_count + 1;
    `)
    const found = checkKeptTotals(db).map(({ table, key }) => `${table} ${key}`)
    expect(found).toContain('record_period_totals stocks 7 2026-01')
    // The deletion took the rows of each receiving role, so the check has to name as many keys as
    // there are distinct receivers in the records.
    const receivers = db.prepare('SELECT COUNT(DISTINCT to_role_id) FROM transfers').pluck().get()
    expect(found.filter((key) => key.startsWith('party_period_totals transfers 2 '))).toHaveLength(receivers as number)
    db.close()
  })
})

describe('a search that finds many records', () => {
  it('is paged as the plain query, also when its newest days hold none of them', () => {
    const { db, grades } = warehouse()
    const many = Number(createRole(db, { name: '多单甲', tel: '13700000001', type: ROLE_TYPE.owner }).id)
    const other = Number(createRole(db, { name: '多单乙', tel: '13700000002', type: ROLE_TYPE.owner }).id)
    // Counts 28 days to a month so that each date exists: 0 is 2026-01-01, 28 is 2026-02-01 and 89
    // is 2026-04-06.
    const day = (n: number) =>
      `2026-${String(1 + Math.floor(n / 28)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`
    // Twelve records a day make 1080. 多单甲 has 9 of the 12 on each of the first 70 days, 630 in
    // all, and the newest 240 records belong to 多单乙. A search for 多单甲 must get past those to fill
    // its first page.
    for (let n = 0; n < 90; n += 1) {
      for (let i = 0; i < 12; i += 1) {
        // The last twenty days only the other owner registers.
        const owner = n >= 70 || i % 4 === 0 ? other : many
        createStock(db, inbound(owner, grades[0], 1 + i), 1, `${day(n)} ${String(i).padStart(2, '0')}:00:00`)
      }
    }
    for (const [name, begin, end] of [
      ['多单甲', '', ''],
      ['多单', '2026-01-10', '2026-03-20'],
      ['多单甲', '2026-02-01', ''],
    ]) {
      // At 15 a page the 630 records take exactly 42 pages, so many page edges fall inside a day.
      for (const { list, got, plain } of searchedAsPlain(db, name, begin, end, 15)) {
        expect({ list, name, ...got }).toEqual({ list, name, ...plain })
      }
    }
    db.close()
  })
})

describe('a range of days as kept periods', () => {
  // Whole years and months are used where the range covers them, and single days for what is left
  // at the ends. From 2016-03-05 to 2025-10-31 that is days to the end of March, months to
  // December, the years 2017 to 2024, then ten months, as October is complete. Month runs break at
  // a year's end, 2024-02-29 completes its leap month, and a range that ends before it begins
  // gives no runs.
  it.each([
    ['2025-09-01', '2026-12-23', ['7:2025-09..2025-12', '7:2026-01..2026-11', '10:2026-12-01..2026-12-23']],
    ['2016-01-01', '2025-12-31', ['4:2016..2025']],
    [
      '2016-03-05',
      '2025-10-31',
      ['10:2016-03-05..2016-03-31', '7:2016-04..2016-12', '4:2017..2024', '7:2025-01..2025-10'],
    ],
    ['2024-02-01', '2024-02-29', ['7:2024-02..2024-02']],
    ['2023-02-29', '2023-02-28', []],
    ['', '', ['4:0000..9999']],
  ])('%s to %s', (begin, end, runs) => {
    // Writes each run as span:from..to, in the order returned. The span equals the length of the
    // period's text: 4 for a year, 7 for a month, 10 for a day.
    expect(periodRuns(begin, end)?.map((run) => `${run.span}:${run.from}..${run.to}`)).toEqual(runs)
  })
})
