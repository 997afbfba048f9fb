/**
 * A warehouse at full scale for the benchmarks: the demo store, then goods owners, inbound and
 * outbound registrations, box movements and transfers of stock, as a cold store makes them over
 * its years. Four sizes, two by two of the same density (registrations a day): 100,000 inbound
 * records over a year beside 1,000,000 over ten years, and 100,000 over five weeks beside
 * 1,000,000 over one busy year. Written through the domain functions the routes call (in large
 * transactions, so it stays quick). Each file is kept in the temp folder and reused while its
 * seed version matches.
 *
 *   npx tsx server/bench/scale-seed.ts [100k|1m|100k-busy|1m-busy]    seeds ahead of a bench run (a 1m one takes minutes)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { formatDateTime, openDatabase, writeTransaction, type Db } from '../src/db'
import { seedDemo } from '../src/seed'
import { createRole, ROLE_TYPE } from '../src/domain/roles'
import { createStock } from '../src/domain/stocks'
import { createStockOut } from '../src/domain/outbound'
import { bookBoxes, unreturnedBoxes } from '../src/domain/boxes'
import { findLot } from '../src/domain/lots'
import { transferStock } from '../src/domain/transfers'

export interface Scale {
  name: string
  owners: number
  inbound: number
  outbound: number
  boxMovements: number
  transfers: number
  days: number
}

export const SCALES = {
  '100k': {
    name: '100k',
    owners: 2000,
    inbound: 100_000,
    outbound: 20_000,
    boxMovements: 20_000,
    transfers: 2000,
    days: 365,
  },
  '1m': {
    name: '1M',
    owners: 10_000,
    inbound: 1_000_000,
    outbound: 200_000,
    boxMovements: 200_000,
    transfers: 20_000,
    days: 3650,
  },
  // 2,740 inbound registrations a day, over the owners of the busy year below.
  '100k-busy': {
    name: '100k busy',
    owners: 10_000,
    inbound: 100_000,
    outbound: 20_000,
    boxMovements: 20_000,
    transfers: 2000,
    days: 36.5,
  },
  '1m-busy': {
    name: '1M busy',
    owners: 10_000,
    inbound: 1_000_000,
    outbound: 200_000,
    boxMovements: 200_000,
    transfers: 20_000,
    days: 365,
  },
} satisfies Record<string, Scale>
export type ScaleName = keyof typeof SCALES

/** Inbound registrations written per transaction. */
const CHUNK = 50_000
/** Raise when what is seeded changes, so that an old file is not reused. */
const SEED_VERSION = 3
export const BENCH_PASSWORD = 'bench-pass-42'

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢'
const GIVEN = '德福长青桂兰树林春生玉芬大海秀英家旺满仓金凤国强兴旺明华建军丽娟志刚红梅文静海燕永安'

/** mulberry32: small, deterministic, and even in its low bits. */
function randomSource(seed: number): (n: number) => number {
  let state = seed >>> 0
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

/** The seeded file, made when missing. Answers its path. */
export function scaleDatabase(log: (line: string) => void = () => {}, scaleName: ScaleName = '100k'): string {
  const scale: Scale = SCALES[scaleName]
  const suffix = scaleName === '100k' ? '' : `-${scaleName}`
  const file = path.join(os.tmpdir(), `lanchutong-bench-scale${suffix}-v${SEED_VERSION}.sqlite`)
  if (fs.existsSync(file)) {
    const db = openDatabase(file) // also runs any newer schema step on it
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM stocks').get() as { n: number }
    db.close()
    if (n >= scale.inbound) return file
  }
  for (const part of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(part, { force: true })
  const started = Date.now()
  const db = openDatabase(file)
  seedDemo(db, BENCH_PASSWORD)
  seedScale(db, scale)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  log(
    `seeded ${scale.inbound} inbound records over ${scale.owners} owners in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  return file
}

function seedScale(db: Db, SCALE: Scale): void {
  const random = randomSource(7)
  const grades = (
    db
      .prepare(
        `SELECT g.id FROM categories g JOIN categories n ON n.id = g.parent_id WHERE n.parent_id IS NOT NULL ORDER BY g.id`,
      )
      .all() as { id: number }[]
  ).map((row) => row.id)
  const stores = (db.prepare('SELECT name FROM stores ORDER BY id').all() as { name: string }[]).map((r) => r.name)
  const boxes = (db.prepare('SELECT name FROM boxes ORDER BY id').all() as { name: string }[]).map((r) => r.name)
  let tel = 0
  const phone = () => `15${String(100000000 + tel++ * 4243).slice(-9)}`
  const owners: number[] = []
  for (let i = 0; i < SCALE.owners; i += 1) {
    const name =
      SURNAMES[i % SURNAMES.length] +
      GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] +
      GIVEN[random(GIVEN.length)]
    const role = createRole(db, { name, tel: phone(), type: ROLE_TYPE.owner, is_vip: i % 10 === 0 ? '1' : '0' })
    owners.push(Number(role.id))
  }
  const merchants: number[] = []
  for (let i = 0; i < SCALE.owners / 50; i += 1) {
    merchants.push(Number(createRole(db, { name: `客商${i + 1}号`, tel: phone(), type: ROLE_TYPE.merchant }).id))
  }

  // Registrations over the last years, oldest first, as they would have been made.
  const span = SCALE.days * 86400000
  const step = span / (SCALE.inbound + SCALE.outbound + SCALE.boxMovements + SCALE.transfers)
  let clock = Date.now() - span
  const next = () => formatDateTime(new Date((clock += step)))
  const lots: { owner: number; grade: number; box: string; store: string }[] = []
  const outEvery = Math.floor(SCALE.inbound / SCALE.outbound)
  const boxEvery = Math.floor(SCALE.inbound / SCALE.boxMovements)
  const transferEvery = Math.floor(SCALE.inbound / SCALE.transfers)
  const lotsKept = SCALE.owners * 2.5
  for (let from = 0; from < SCALE.inbound; from += CHUNK)
    writeTransaction(db, () => {
      for (let i = from; i < Math.min(SCALE.inbound, from + CHUNK); i += 1) registration(i)
    })

  function registration(i: number): void {
    // Each owner keeps to a few lots, as real owners do.
    const owner = owners[random(owners.length)]
    const grade = grades[(owner + random(3)) % grades.length]
    const box = boxes[(owner + random(2)) % 3]
    const store = stores[(owner + random(2)) % stores.length]
    createStock(
      db,
      {
        role_id: owner,
        store_type: store.endsWith('气调') ? '0' : '1',
        category_id: grade,
        box_type: box,
        store_name: store,
        box_count: 20 + random(80),
        weight: 500 + random(1000),
      },
      1,
      next(),
    )
    if (lots.length < lotsKept) lots.push({ owner, grade, box, store })
    if (i % outEvery === outEvery - 1) {
      const lot = lots[random(lots.length)]
      const left = findLot(db, { role_id: lot.owner, category_id: lot.grade, box_type: lot.box, store_name: lot.store })
      if (left && left.count > 0) {
        const boxCount = 1 + random(Math.min(10, left.count))
        const gross = boxCount * 15 + random(10)
        createStockOut(
          db,
          {
            shipper_id: lot.owner,
            businessman_id: merchants[random(merchants.length)],
            category_id: lot.grade,
            box_type: lot.box,
            store_name: lot.store,
            box_count: boxCount,
            mao_weight: gross,
            pi_weight: boxCount,
            clean_weight: gross - boxCount,
            businessman_price: 3,
            shipper_price: 2.5,
            is_deposit: '0',
            type: 0,
          },
          1,
          next(),
        )
      }
    }
    if (i % transferEvery === transferEvery - 1) {
      // Part of a lot passes to another owner, who bought it in the store.
      const lot = lots[random(lots.length)]
      const from = findLot(db, { role_id: lot.owner, category_id: lot.grade, box_type: lot.box, store_name: lot.store })
      const to = owners[random(owners.length)]
      if (from && from.count > 0 && to !== lot.owner) {
        transferStock(
          db,
          'out',
          { from_role_id: lot.owner, to_role_id: to, stock_id: from.id, num: 1 + random(Math.min(5, from.count)) },
          1,
          next(),
        )
      }
    }
    if (i % boxEvery === boxEvery - 1) {
      const owner2 = owners[random(owners.length)]
      const box2 = boxes[random(2)]
      const owed = unreturnedBoxes(db, owner2, box2)
      const back = owed > 10 && random(3) === 0
      bookBoxes(
        db,
        back ? 'back' : 'collect',
        { role_id: owner2, box_type: box2, box_count: back ? 1 + random(owed) : 10 + random(50) },
        1,
        next(),
      )
    }
  }
}

if (process.argv[1] === import.meta.filename) {
  const name = (process.argv[2] ?? '100k').toLowerCase()
  if (!(name in SCALES)) throw new Error(`no scale "${name}"; there are ${Object.keys(SCALES).join(', ')}`)
  console.log(scaleDatabase(console.log, name as ScaleName))
}
