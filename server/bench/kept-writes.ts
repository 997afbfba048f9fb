/**
 * What keeping the list totals costs a save: each kind of registration written through the
 * domain functions on copies of the full-scale database, one with every kept total, one without
 * the totals by period and one with none, in turns. Each turn is rolled back, so the copies stay
 * as they were; the commit itself (the same for all) is left out.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Db } from '../src/db'
import { bookBoxes } from '../src/domain/boxes'
import { createStockOut } from '../src/domain/outbound'
import { createStock } from '../src/domain/stocks'
import { transferStock } from '../src/domain/transfers'
import { ms, percentile, type BenchRow } from './table'

/**
 * Writes run inside one transaction. They also set the number of samples: 200 saves in each of the
 * 5 kept turns give 1,000 timings per kind and copy.
 */
const SAVES = 200
/**
 * The first turn is run but its timings are dropped, so this must be at least 2 for the
 * percentiles to have samples.
 */
const TURNS = 6

/** The triggers each copy goes without. */
const VARIANTS = {
  all: [],
  'without the totals by period': ['%_periods_%', '%_by_type_%'],
  'none kept': ['%_periods_%', '%_by_type_%', '%_kept_%'],
} as const
type Variant = keyof typeof VARIANTS

interface Save {
  name: string
  write: (db: Db, i: number) => void
}

/**
 * Picks the rows the writes refer to from one database. Because the copies come from the same
 * file, the same ids hold in all of them, and `write` takes the database as an argument so that
 * one closure serves the three.
 */
function saves(db: Db): Save[] {
  // The stock must outlast a turn: 200 outbound saves or transfers take one box each, so more than
  // 1,000 leaves room. Raise this bound together with SAVES.
  const lot = db.prepare('SELECT * FROM repertories WHERE count > 1000 ORDER BY id LIMIT 1').get() as
    | { id: number; role_id: number; category_id: number; box_type: string; store_name: string; store_type: '0' | '1' }
    | undefined
  if (!lot) throw new Error('no lot with boxes to take from')
  const merchant = db.prepare('SELECT id FROM roles WHERE type = 2 ORDER BY id LIMIT 1').pluck().get() as number
  // Another owner than the lot's, so that the transfer has two different parties; the box lending
  // books on this owner too.
  const other = db
    .prepare('SELECT id FROM roles WHERE type = 0 AND id <> ? ORDER BY id LIMIT 1')
    .pluck()
    .get(lot.role_id) as number
  // Spreads the saves over months and days. For i = 13 the month is 1 + 1 and the day 1 + 13,
  // giving 2026-02-14 10:00:00; the day stops at 28, so the date exists in any month.
  const day = (i: number) =>
    `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`
  return [
    {
      name: 'inbound save',
      write: (d, i) => createStock(d, { ...lot, box_count: 3, weight: 36.5 }, 1, day(i)),
    },
    {
      name: 'outbound save',
      write: (d, i) =>
        createStockOut(
          d,
          {
            shipper_id: lot.role_id,
            businessman_id: merchant,
            category_id: lot.category_id,
            box_type: lot.box_type,
            store_name: lot.store_name,
            box_count: 1,
            mao_weight: 20,
            pi_weight: 2,
            clean_weight: 18,
            businessman_price: 3,
            shipper_price: 2,
            is_deposit: '0',
            type: 0,
          },
          1,
          day(i),
        ),
    },
    {
      name: 'transfer of stock',
      write: (d, i) =>
        transferStock(d, 'out', { from_role_id: lot.role_id, to_role_id: other, stock_id: lot.id, num: 1 }, 1, day(i)),
    },
    {
      name: 'box lending',
      write: (d, i) => bookBoxes(d, 'collect', { role_id: other, box_type: lot.box_type, box_count: 2 }, 1, day(i)),
    },
  ]
}

function copyWithout(file: string, variant: Variant): Db {
  const copy = path.join(
    os.tmpdir(),
    `lanchutong-bench-writes-${process.pid}-${Object.keys(VARIANTS).indexOf(variant)}.sqlite`,
  )
  // VACUUM INTO refuses a target that already holds data, so a leftover from an earlier process
  // with the same pid has to go first.
  fs.rmSync(copy, { force: true })
  const source = new Database(file, { readonly: true })
  source.exec(`VACUUM INTO '${copy.replaceAll("'", "''")}'`)
  source.close()
  process.once('exit', () => fs.rmSync(copy, { force: true }))
  const db = new Database(copy)
  for (const pattern of VARIANTS[variant]) {
    // The names are read in full before the first DROP, so no open query on the schema stands in
    // the way of changing it.
    const triggers = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?")
      .pluck()
      .all(pattern) as string[]
    for (const trigger of triggers) db.exec(`DROP TRIGGER "${trigger}"`)
  }
  return db
}

export function benchKeptWrites(file: string): BenchRow[] {
  const dbs = Object.fromEntries(Object.keys(VARIANTS).map((v) => [v, copyWithout(file, v as Variant)])) as Record<
    Variant,
    Db
  >
  const kinds = saves(dbs.all)
  const times = kinds.map(() => Object.fromEntries(Object.keys(VARIANTS).map((v) => [v, [] as number[]])))
  for (let turn = 0; turn < TURNS; turn += 1) {
    for (const [k, kind] of kinds.entries()) {
      // The copies take turns within each kind, so a slow spell of the machine is shared between
      // them instead of landing on one variant.
      for (const variant of Object.keys(VARIANTS) as Variant[]) {
        const db = dbs[variant]
        db.exec('BEGIN')
        for (let i = 0; i < SAVES; i += 1) {
          const start = performance.now()
          kind.write(db, i)
          if (turn > 0) times[k][variant].push(performance.now() - start)
        }
        // Undone outside the timed part. The next turn then starts from the same rows and the lot
        // has its boxes back.
        db.exec('ROLLBACK')
      }
    }
  }
  for (const db of Object.values(dbs)) db.close()
  return kinds.map((kind, k) => {
    const p50 = (variant: Variant) => percentile(times[k][variant], 0.5)
    // With medians of 0.30 ms for all, 0.26 ms without periods and 0.20 ms for none, the row shows
    // +0.10 ms in total, +0.04 ms by period and a ratio of 1.5.
    const [all, earlier, none] = [p50('all'), p50('without the totals by period'), p50('none kept')]
    return {
      figure: `${kind.name}: what the kept totals cost it, p50 (commit left out)`,
      reference: `none kept: ${ms(none)}`,
      project: `${ms(all)} (+${ms(all - none)}; by period +${ms(all - earlier)})`,
      ratio: all / none,
      goal: '—',
      met: undefined,
    }
  })
}
