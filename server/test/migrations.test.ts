/*
 * Builds in-memory databases at each earlier schema version, upgrades them and compares them with
 * one created at the current version. One set of rows serves every version: olderDatabase runs the
 * first steps of MIGRATIONS and inserts the columns its tables have by then, and migrate has to do
 * the rest. The comparison covers the schema text, the row counts and the totals and search pieces
 * that are kept beside the records.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDatabase, type Db } from '../src/db'
import { checkPartyGrams } from '../src/domain/party-search'
import { checkKeptTotals } from '../src/domain/totals'

const at = '2025-03-01 08:00:00'
/**
 * The stocks rows set created_at after spreading this, so their own date wins there, while
 * updated_at stays as given here.
 */
const lot = { box_type: '大箱', store_type: '冷藏', created_at: at, updated_at: at }

/**
 * A small warehouse's records, each with the columns of every schema version: a database of one
 * version is given those of its tables' columns (the REAL amounts early, their hundredths later).
 */
const RECORDS: [table: string, row: Record<string, string | number>][] = [
  ['roles', { id: 1, name: '老王', tel: '13800000001', type: 0, created_at: at }],
  ['roles', { id: 2, name: 'Ab客商', tel: '13900000002', type: 2, created_at: at }],
  ['categories', { id: 1, name: '苹果', created_at: at }],
  ['boxes', { id: 1, name: '大箱', guarantee_deposit: 5.5, guarantee_deposit_hundredths: 550 }],
  ['repertories', { id: 1, role_id: 1, category_id: 1, store_name: '一号库', count: 7, num: 7, ...lot }],
  ['repertories', { id: 2, role_id: 2, category_id: 1, store_name: '二号库', count: 1, num: 1, ...lot }],
  ...[1, 2].map((id): [string, Record<string, string | number>] => [
    'stocks',
    {
      stock_number: `RK2025030${id}00000${id}`,
      repertory_id: id,
      role_id: id,
      store_name: id === 1 ? '一号库' : '二号库',
      category_id: 1,
      box_count: id === 1 ? 9 : 1,
      weight: 12.5,
      weight_hundredths: 1250,
      ...lot,
      created_at: `2025-0${id}-01 08:00:00`,
    },
  ]),
  [
    'stock_out_records',
    {
      order_number: 'CK20250301000001',
      repertory_id: 1,
      shipper_id: 1,
      businessman_id: 2,
      category_id: 1,
      store_name: '一号库',
      box_count: 2,
      ...Object.fromEntries(
        (['mao_weight', 'pi_weight', 'clean_weight'] as const).flatMap((column, i) => [
          [column, 3 - i],
          [`${column}_hundredths`, 300 - 100 * i],
        ]),
      ),
      is_deposit: '0',
      type: 0,
      ...lot,
    },
  ],
  [
    'box_movements',
    { order_number: 'JX20250301000001', kind: 'collect', role_id: 1, box_type: '大箱', box_count: 5, created_at: at },
  ],
  [
    'box_movements',
    { order_number: 'HX20250301000002', kind: 'back', role_id: 1, box_type: '大箱', box_count: 2, created_at: at },
  ],
  [
    'transfers',
    {
      order_number: 'GH20250301000001',
      kind: 'out',
      from_role_id: 1,
      to_role_id: 2,
      from_repertory_id: 1,
      to_repertory_id: 2,
      num: 1,
      created_at: at,
    },
  ],
]

/** A database as an earlier version left it, made by that version's schema steps, with the records in it. */
function olderDatabase(steps: number): Db {
  const db = new Database(':memory:')
  for (const step of MIGRATIONS.slice(0, steps)) {
    if (typeof step === 'string') db.exec(step)
    else step(db)
  }
  // The steps above ran without migrate, so the version has to be set by hand. It equals the
  // number of steps applied, which is why the test expects MIGRATIONS.length after the upgrade.
  db.pragma(`user_version = ${steps}`)
  for (const [table, row] of RECORDS) {
    const columns = new Set(db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all())
    // A key the table does not have yet is dropped without an error. A boxes table with only
    // guarantee_deposit gets 5.5; one that also has guarantee_deposit_hundredths gets 550 as well.
    const kept = Object.keys(row).filter((column) => columns.has(column))
    db.prepare(`INSERT INTO ${table} (${kept.join(', ')}) VALUES (${kept.map((c) => `@${c}`).join(', ')})`).run(
      Object.fromEntries(kept.map((column) => [column, row[column]])),
    )
  }
  return db
}

/**
 * Compares the stored CREATE text, so an upgraded table must end up worded like a fresh one.
 * Sorting by name hides the order of creation, and sqlite_sequence is left out because SQLite
 * makes that table itself.
 */
const schema = (db: Db) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY name").all()

const counts = (db: Db) =>
  Object.fromEntries(
    [...new Set(RECORDS.map(([table]) => table))].map((table) => [
      table,
      db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
    ]),
  )

describe('upgrading an older database', () => {
  const fresh = openDatabase(':memory:')
  // Runs from 1 to one below the current version: with five steps, the versions tried are 1 to 4.
  const versions = Array.from({ length: MIGRATIONS.length - 1 }, (_, i) => i + 1)

  it.each(versions)('brings schema version %i to the current one with its records and kept totals', (version) => {
    const db = olderDatabase(version)
    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(schema(db)).toEqual(schema(fresh))
    expect(counts(db)).toEqual({
      roles: 2,
      categories: 1,
      boxes: 1,
      repertories: 2,
      stocks: 2,
      stock_out_records: 1,
      box_movements: 2,
      transfers: 1,
    })
    // Two stocks of 12.5 make 2 × 1250 = 2500. Where the old table held only the REAL weight, the
    // upgrade itself must have worked out the hundredths.
    expect(db.prepare('SELECT SUM(weight_hundredths) FROM stocks').pluck().get()).toBe(2500)
    expect(checkKeptTotals(db)).toEqual([])
    expect(checkPartyGrams(db)).toEqual([])
    db.close()
  })
})
