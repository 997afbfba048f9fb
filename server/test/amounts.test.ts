/*
 * Checks that weights and money are kept as whole hundredths, with a halfway amount rounded up by
 * the decimal as written and not by the float behind it. The first suite writes through the domain
 * functions to a database in memory, reads the records back and compares a long sum with an exact
 * integer. The second stops the migrations just before the REAL columns are replaced, fills that
 * older database by SQL and lets openDatabase finish the upgrade. In both, hundredthsOf is the
 * measure for single values.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MIGRATIONS, openDatabase, type Db } from '../src/db'
import { seedDemo } from '../src/seed'
import { hundredthsOf } from '../src/domain/decimal'
import { createStockOut, getStockOutRecord } from '../src/domain/outbound'
import { createRole, ROLE_TYPE } from '../src/domain/roles'
import { createStock, getStockRecord } from '../src/domain/stocks'
import { transferStock } from '../src/domain/transfers'
import { setBoxDeposit } from '../src/domain/warehouse'

/**
 * Each call gives a new database in memory that is gone once closed. The demo data has to supply
 * what the cases name without creating it: the room 1-冷风, the 塑料箱 box and a category of the third
 * level.
 */
function warehouse(): { db: Db; owner: number; merchant: number; grade: number } {
  const db = openDatabase(':memory:')
  seedDemo(db, 'test-pass-42')
  const role = (name: string, tel: string, type: number) => Number(createRole(db, { name, tel, type }).id)
  // Finds a category whose parent has a parent itself, which is the third level, as 一级 is in
  // 水果/苹果/一级.
  const grade = db
    .prepare(
      `SELECT g.id FROM categories g JOIN categories n ON n.id = g.parent_id
       WHERE n.parent_id IS NOT NULL ORDER BY g.id LIMIT 1`,
    )
    .pluck()
    .get() as number
  return {
    db,
    owner: role('金额货主', '13900000001', ROLE_TYPE.owner),
    merchant: role('金额客商', '13900000002', ROLE_TYPE.merchant),
    grade,
  }
}

/**
 * Ten boxes each time, enough for the three sent out and the one transferred below. The price is 0
 * unless a case is about it.
 */
const inbound = (role_id: number, category_id: number, weight: number, unit_price = 0) => ({
  role_id,
  store_type: '1' as const,
  category_id,
  box_type: '塑料箱',
  store_name: '1-冷风',
  box_count: 10,
  weight,
  unit_price,
})

describe('amounts and weights', () => {
  it('are kept and answered to two places, exactly halfway rounded up, as the tickets print them', () => {
    const { db, owner, merchant, grade } = warehouse()
    const stock = createStock(db, inbound(owner, grade, 12.345, 0.125), 1)
    // The answer to the call and the record read back are both checked, so rounding only on the
    // way out would not be enough.
    expect(stock).toMatchObject({ weight: 12.35, unit_price: 0.13 })
    expect(getStockRecord(db, Number(stock.id))).toMatchObject({ weight: 12.35, unit_price: 0.13 })

    // Set before the goods leave, because the stock-out takes its deposit from the box.
    expect(setBoxDeposit(db, '塑料箱', 1.005).guarantee_deposit).toBe(1.01)
    const out = createStockOut(
      db,
      {
        shipper_id: owner,
        businessman_id: merchant,
        category_id: grade,
        box_type: '塑料箱',
        store_name: '1-冷风',
        box_count: 3,
        // The net weight is checked against the weights as entered: 12.344 − 2.335 is 10.009.
        mao_weight: 12.344,
        pi_weight: 2.335,
        clean_weight: 10.01,
        businessman_price: 2.675,
        shipper_price: 0.285,
        is_deposit: '1',
        type: 0,
      },
      1,
    )
    // The deposit is rounded before it is multiplied: 3 × 1.01 is 3.03, while 3 × 1.005 would
    // round to 3.02. The net weight goes the other way: the rounded weights differ by 12.34 − 2.34
    // = 10.00, which would not match the 10.01 entered.
    const expected = {
      mao_weight: 12.34,
      pi_weight: 2.34,
      clean_weight: 10.01,
      businessman_price: 2.68,
      shipper_price: 0.29,
      deposit_price: 1.01,
      deposit_amount: 3.03,
    }
    expect(out).toMatchObject(expected)
    expect(getStockOutRecord(db, Number(out.id))).toMatchObject(expected)

    const other = Number(createRole(db, { name: '金额受让', tel: '13900000003', type: ROLE_TYPE.owner }).id)
    // stock_id takes the id of the lot, repertory_id, and not that of the inbound record. The
    // weight of 0.005 is the smallest that rounds up to a hundredth.
    const transfer = transferStock(
      db,
      'out',
      { from_role_id: owner, to_role_id: other, stock_id: Number(stock.repertory_id), num: 1, weight: 0.005 },
      1,
    )
    expect(transfer.weight).toBe(0.01)
    db.close()
  })

  it('summed over 10,000 records show no drift between the kept figure and its recomputation', () => {
    const { db, owner, grade } = warehouse()
    // As binary floats these drift: 0.1 + 0.2 is 0.30000000000000004.
    const entered = ['0.1', '0.2', '0.7', '1.005', '2.675']
    const answered: number[] = []
    for (let i = 0; i < 10_000; i += 1) {
      answered.push(createStock(db, inbound(owner, grade, Number(entered[i % entered.length])), 1).weight)
    }
    // 2,000 of each, rounded as entered: 0.10 + 0.20 + 0.70 + 1.01 + 2.68 = 4.69.
    const exact = 2000 * 469
    // Limited to the new owner, so records from the demo data stay out of the sum. The expected
    // total is 938,000 hundredths, or 9,380.00.
    const kept = db.prepare('SELECT SUM(weight_hundredths) FROM stocks WHERE role_id = ?').pluck().get(owner)
    expect(kept).toBe(exact)
    // Each answer is turned back into a whole number before it is added, so the adding itself
    // brings in no float error.
    expect(answered.reduce((sum, weight) => sum + hundredthsOf(weight), 0)).toBe(exact)
    // Compared as text, so that an answer such as 0.7000000000000001 would show.
    expect(new Set(answered.map(String))).toEqual(new Set(['0.1', '0.2', '0.7', '1.01', '2.68']))
    db.close()
  })
})

/**
 * A database as the steps before the amounts in hundredths left it: every step is run until the
 * one that takes the REAL weight from the inbound registrations, which is undone.
 */
function beforeHundredths(file: string): Database.Database {
  const db = new Database(file)
  for (const [step, migration] of MIGRATIONS.entries()) {
    // Each step runs inside a savepoint, because it is only known afterwards whether it was the
    // one to undo.
    db.exec('SAVEPOINT step')
    if (typeof migration === 'string') db.exec(migration)
    else migration(db)
    // Asks for the column after the step has run. This relies on the first step creating stocks
    // with a weight; without it the loop would stop there and undo everything.
    if (!db.prepare("SELECT 1 FROM pragma_table_info('stocks') WHERE name = 'weight'").get()) {
      // ROLLBACK TO undoes the step but leaves the savepoint open, so RELEASE has to follow to end
      // it.
      db.exec('ROLLBACK TO step; RELEASE step')
      // The index counts from 0, so it equals the number of steps kept: undoing index 6 leaves
      // steps 0 to 5 and version 6. openDatabase then begins with the undone one.
      db.pragma(`user_version = ${step}`)
      return db
    }
    db.exec('RELEASE step')
  }
  throw new Error('no step keeps the amounts in hundredths')
}

describe('amounts kept as REAL before', () => {
  it('are converted once to hundredths, read as the decimal each prints as and rounded halfway up', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-amounts-'))
    const file = path.join(dir, 'warehouse.sqlite')
    try {
      const older = beforeHundredths(file)
      older.exec(`
        INSERT INTO roles (id, name, type, created_at) VALUES (1, '老货主', 0, '2025-01-01 08:00:00');
        INSERT INTO categories (id, name, created_at) VALUES (1, '苹果', '2025-01-01 08:00:00');
        INSERT INTO repertories (id, role_id, category_id, box_type, store_name, store_type, count, num, created_at, updated_at)
          VALUES (1, 1, 1, '木箱', '5', '1', 7, 7, '2025-01-01 08:00:00', '2025-01-01 08:00:00');
        INSERT INTO boxes (name, guarantee_deposit) VALUES ('木箱', 1.005), ('纸箱', NULL);
        INSERT INTO stock_out_records (order_number, repertory_id, shipper_id, businessman_id, category_id, box_type,
          store_name, box_count, mao_weight, pi_weight, clean_weight, businessman_price, shipper_price, is_deposit,
          deposit_price, deposit_amount, type, created_at, updated_at)
        VALUES ('CK1', 1, 1, 1, 1, '木箱', '5', 3, 12.345, 2.005, 10.34, 2.675, 0.285, '1', 1.005, 3.01, 0,
          '2025-01-01 08:00:00', '2025-01-01 08:00:00');
        INSERT INTO transfers (order_number, kind, from_role_id, to_role_id, from_repertory_id, to_repertory_id, num,
          weight, created_at)
        VALUES ('GH1', 'out', 1, 1, 1, 1, 1, 0.1 + 0.2, '2025-01-01 08:00:00');
      `)
      // Weights as a float can hold them: every thousandth up to 20, and a spread of others.
      const weights = [0, 12, 1e-7, 0.30000000000000004, 99999999.995, 4503599627.375]
      // Thousandths include each halfway case up to 20, such as 1.005 and 2.675, where the float
      // often lies a little to one side of the decimal.
      for (let k = 0; k <= 20_000; k += 1) weights.push(k / 1000)
      for (let k = 1; k <= 5000; k += 1) weights.push((k * 7919.123456789) % 100000)
      const insert = older.prepare(
        `INSERT INTO stocks (stock_number, repertory_id, role_id, store_type, store_name, category_id, box_type,
           box_count, weight, unit_price, created_at, updated_at)
         VALUES (?, 1, 1, '1', '5', 1, '木箱', 1, ?, ?, '2025-01-01 08:00:00', '2025-01-01 08:00:00')`,
      )
      // One transaction for the 25,007 rows; a commit for each would make the case far slower.
      older.transaction(() => {
        // The same amount is stored negated as the price, to show that rounding mirrors at zero:
        // 1.005 gives 101 and −1.005 gives −101.
        for (const [i, weight] of weights.entries()) insert.run(`RK${i}`, weight, -weight)
      })()
      older.close()

      // Opening the file runs the steps that are left, and with them the conversion.
      const db = openDatabase(file)
      const rows = db
        .prepare('SELECT weight_hundredths AS w, unit_price_hundredths AS p, version FROM stocks ORDER BY id')
        .all() as { w: number; p: number; version: number }[]
      // Rows come back in the order they were inserted, so row i belongs to weights[i]. Only the
      // mismatches are collected, which keeps a failure readable. For a weight of 0, -expected is
      // -0, which === still takes as equal to 0.
      const wrong = rows.flatMap(({ w, p }, i) => {
        const expected = hundredthsOf(weights[i])
        return w === expected && p === -expected ? [] : [{ weight: weights[i], w, p, expected }]
      })
      expect(wrong).toEqual([])
      // Only the amounts changed: a correction made against the version held before still fits.
      expect(new Set(rows.map((row) => row.version))).toEqual(new Set([1]))
      expect(db.prepare('SELECT name, guarantee_deposit_hundredths AS h FROM boxes ORDER BY id').all()).toEqual([
        { name: '木箱', h: 101 },
        { name: '纸箱', h: null },
      ])
      // The kept deposit amount is converted as it stands: 3.01 stays 3.01, although three boxes
      // at the converted 1.01 would make 3.03.
      expect(getStockOutRecord(db, 1)).toMatchObject({
        mao_weight: 12.35,
        pi_weight: 2.01,
        clean_weight: 10.34,
        businessman_price: 2.68,
        shipper_price: 0.29,
        deposit_price: 1.01,
        deposit_amount: 3.01,
      })
      // The SQL stored 0.1 + 0.2, a float slightly above 0.3, and it must come out as exactly 30.
      expect(db.prepare('SELECT weight_hundredths FROM transfers').pluck().get()).toBe(30)
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
