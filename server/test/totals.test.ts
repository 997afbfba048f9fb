import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MIGRATIONS, openDatabase, type Db } from '../src/db'
import { seedDemo } from '../src/seed'
import { recordPage } from '../src/sql'
import { bookBoxes, boxOwners, transferBoxes } from '../src/domain/boxes'
import { inventoryLots, inventoryTotals } from '../src/domain/lots'
import { createStockOut, deleteStockOut, stockOutList, updateStockOut } from '../src/domain/outbound'
import { createRole, listRoles, ROLE_TYPE } from '../src/domain/roles'
import { createStock, deleteStock, stockList, updateStock } from '../src/domain/stocks'
import { checkKeptTotals, rebuildKeptTotals } from '../src/domain/totals'
import { transferStock } from '../src/domain/transfers'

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

const inbound = (role_id: number, category_id: number, box_count: number, store_name = '1-冷风') => ({
  role_id,
  store_type: '1',
  category_id,
  box_type: '塑料箱',
  store_name,
  box_count,
})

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
  is_deposit: '0',
  type: 0,
})

/** What the lists answer for their whole length, as plain counts over the records. */
function plainTotals(db: Db) {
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

describe('totals kept as records are written', () => {
  it('stay equal to the records through registrations, corrections, deletions, bookings and transfers', () => {
    const { db, owners, merchant, grades } = warehouse()
    const [a, b] = owners
    const first = createStock(db, inbound(a, grades[0], 10), 1)
    createStock(db, inbound(a, grades[1], 5, '2-冷风'), 1)
    const third = createStock(db, inbound(b, grades[0], 7), 1)
    updateStock(db, Number(first.id), inbound(a, grades[0], 12))
    updateStock(db, Number(third.id), inbound(b, grades[1], 7)) // to another lot
    deleteStock(db, Number(third.id))
    const sale = createStockOut(db, outbound(a, merchant, grades[0], 4), 1)
    updateStockOut(db, Number(sale.id), outbound(a, merchant, grades[0], 6))
    deleteStockOut(db, Number(createStockOut(db, outbound(a, merchant, grades[0], 1), 1).id))
    createStockOut(db, outbound(a, merchant, grades[0], 6), 1) // the lot down to nothing
    bookBoxes(db, 'collect', { role_id: a, box_type: '塑料箱', box_count: 9 }, 1)
    bookBoxes(db, 'back', { role_id: a, box_type: '塑料箱', box_count: 4 }, 1)
    transferBoxes(db, { from_role_id: a, to_role_id: b, box_type: '塑料箱', box_count: 2 }, 1)
    const lot = db.prepare('SELECT id FROM repertories WHERE role_id = ? AND count > 0').get(a) as { id: number }
    transferStock(db, 'out', { from_role_id: a, to_role_id: b, stock_id: lot.id, num: 2 }, 1)
    createRole(db, { name: '总账司机', tel: '13800000004', type: ROLE_TYPE.driver })

    expect(checkKeptTotals(db)).toEqual([])
    const { lists, lots } = listTotals(db, grades[0])
    expect(lists).toEqual(plainTotals(db))
    expect(lots).toEqual(
      db
        .prepare(
          'SELECT COUNT(*) AS n, COALESCE(SUM(count), 0) AS total FROM repertories WHERE category_id = ? AND count > 0',
        )
        .get(grades[0]),
    )
    db.close()
  })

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
    expect(found.map(({ table, key }) => `${table} ${key}`).sort()).toEqual(
      // Deleting a balance also took its owner out of the count of owners.
      [
        'box_balances ' + owners[1],
        'lot_totals_by_store 1-冷风',
        'record_totals box_owners',
        'record_totals stocks',
      ].sort(),
    )
    expect(found.find((m) => m.table === 'box_balances')).toMatchObject({ kept: null, computed: [1, 3, 0] })
    rebuildKeptTotals(db)
    expect(checkKeptTotals(db)).toEqual([])
    db.close()
  })

  it('are filled from the records when an existing database is opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-totals-'))
    const file = path.join(dir, 'warehouse.sqlite')
    try {
      // A database as the step before the kept totals left it, with its records.
      const { db, owners, merchant, grades } = warehouse()
      createStock(db, inbound(owners[0], grades[0], 10), 1)
      createStockOut(db, outbound(owners[0], merchant, grades[0], 3), 1)
      bookBoxes(db, 'collect', { role_id: owners[0], box_type: '塑料箱', box_count: 5 }, 1)
      db.exec(`VACUUM INTO '${file}'`)
      db.close()
      const older = new Database(file)
      const kept = ['record_totals', 'box_balances', 'lot_totals_by_category', 'lot_totals_by_store']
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
      // and the token devices and the unlock requests.
      older.exec(
        'DROP INDEX tokens_device; ALTER TABLE tokens DROP COLUMN device; ALTER TABLE tokens DROP COLUMN issued_at',
      )
      older.exec('DROP TABLE login_unlocks')
      older.exec('DROP TRIGGER stocks_version; DROP TRIGGER stock_out_records_version')
      older.exec('ALTER TABLE stocks DROP COLUMN version; ALTER TABLE stock_out_records DROP COLUMN version')
      // and the reprints
      older.exec('DROP TRIGGER stocks_reprints_delete; DROP TRIGGER stock_out_records_reprints_delete')
      older.exec('DROP TABLE reprints')
      older.pragma(`user_version = ${MIGRATIONS.length - 6}`)
      older.close()

      const opened = openDatabase(file)
      expect(checkKeptTotals(opened)).toEqual([])
      expect(listTotals(opened, grades[0]).lists).toEqual(plainTotals(opened))
      opened.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('give the lots of a grade in owner order, walked by owner or sorted', () => {
    const { db, grades } = warehouse()
    // Enough owners with a lot of the grade that the page is found by walking the owners by name.
    for (let i = 0; i < 30; i += 1) {
      const role = createRole(db, {
        name: `批${String(29 - (i % 15)).padStart(2, '0')}`,
        tel: `1370000${String(i).padStart(4, '0')}`,
        type: ROLE_TYPE.owner,
      })
      createStock(db, inbound(Number(role.id), grades[0], 1 + i, i % 2 ? '1-冷风' : '2-冷风'), 1)
    }
    const plain = (column: string, value: unknown, offset: number) =>
      db
        .prepare(
          `SELECT l.id FROM repertories l JOIN roles r ON r.id = l.role_id WHERE l.count > 0 AND ${column} = ?
           ORDER BY r.name, l.id LIMIT 15 OFFSET ?`,
        )
        .all(value, offset)
        .map((row) => (row as { id: number }).id)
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
