/**
 * The demo cold store, written into an empty database: accounts, catalogue, store rooms, box
 * types, parties, and a few weeks of registrations, lendings and transfers, so that every
 * screen has something to show.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { formatDateTime, writeTransaction } from './db'
import { generatePassword, hashPassword } from './auth'
import { bookBoxes } from './domain/boxes'
import { createBoxType } from './domain/catalogue'
import { createStockOut } from './domain/outbound'
import { createStock } from './domain/stocks'
import { transferStock } from './domain/transfers'

export interface SeedResult {
  /** True when this call wrote the demo data (the database was empty). */
  created: boolean
  /** The password generated for the demo accounts; only when created and none was given. */
  generatedPassword?: string
}

/**
 * The order matters: the demo registrations are booked under user id 1, which counts on the first
 * account here being the first row inserted.
 */
export const DEMO_ACCOUNTS = [
  { username: 'admin', user_name: '管理员', user_type: 0, can_update_record: '可以' },
  { username: 'clerk', user_name: '录入员', user_type: 1, can_update_record: '不可以' },
  { username: 'porter', user_name: '装卸员', user_type: 2, can_update_record: '不可以' },
] as const

/**
 * Three levels: group, goods, grades. Registrations refer to a grade, the lowest level.
 */
const CATALOGUE: Record<string, Record<string, string[]>> = {
  水果: { 苹果: ['一级', '二级', '统货'], 梨: ['一级', '二级'], 桃: ['精品', '普通'] },
  蔬菜: { 蒜薹: ['一级', '二级'], 土豆: ['大果', '中果'] },
}

/**
 * The ending of a name is used later: a store ending in 气调 gives its registrations store_type '0',
 * any other, '5' included, '1'.
 */
const STORES = ['1-冷风', '2-冷风', '3-气调', '4-气调', '5']

/**
 * Name and deposit, null for none. The seeding picks by position: registrations draw from the
 * first three, lendings from the first two, so a new type belongs at the end.
 */
const BOX_TYPES: [string, number | null][] = [
  ['塑料箱', 5],
  ['木箱', 10],
  ['纸箱', null],
  ['网袋', null],
]

const MANAGERS = ['王建国', '李红梅']
const GROWERS = [
  '张德福',
  '刘长青',
  '陈桂兰',
  '杨树林',
  '赵春生',
  '孙玉芬',
  '周大海',
  '吴秀英',
  '郑家旺',
  '冯满仓',
  '褚金凤',
  '卫国强',
  '蒋兴旺',
  '沈玉兰',
]
const KEY_CUSTOMERS = ['岚山果业合作社', '海曲农产品公司', '日照鲜果商行', '青岛恒丰贸易']
const DRIVERS: [string, string][] = [
  ['马师傅', '鲁L·A2368'],
  ['韩师傅', '鲁L·B5127'],
  ['许师傅', '鲁B·C8802'],
]
const MERCHANTS = ['徐州果品批发', '上海江桥市场老何', '广州江南市场阿强', '北京新发地老赵', '南京众彩市场']
const HANDLERS = ['王小二', '李经办', '赵代办']

/**
 * Writes a generated password next to the database, readable by the server's user only, and
 * answers the file's path: the password itself never goes to the console, which often ends in a log.
 */
export function keepGeneratedPassword(databasePath: string, password: string): string {
  // Resolving first makes a bare relative name such as 'demo.db' land in the working directory's
  // absolute path.
  const file = path.join(path.dirname(path.resolve(databasePath)), 'demo-password.txt')
  const fd = fs.openSync(file, 'w', 0o600)
  try {
    // The mode given to `openSync` counts only when the file is created. A file left from before
    // keeps its old mode, so it is narrowed here, before the password is written.
    fs.fchmodSync(fd, 0o600)
    fs.writeSync(fd, `${password}\n`)
  } finally {
    fs.closeSync(fd)
  }
  return file
}

/** Small deterministic generator, so that every fresh demo looks the same. */
function randomSource(seed: number): (n: number) => number {
  // The state lives in the closure and moves on with each call, which answers 0 to n - 1. Adding,
  // removing or reordering a call changes everything drawn after it.
  let state = seed
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state % n
  }
}

export function seedDemo(db: Db, demoPassword?: string): SeedResult {
  // One transaction from the check to the last row: two servers starting on one new file seed it once.
  return writeTransaction(db, () => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    // A single user row is enough for the database to count as in use, and nothing is written.
    if (n > 0) return { created: false }
    return seedInto(db, demoPassword)
  })
}

function seedInto(db: Db, demoPassword?: string): SeedResult {
  const password = demoPassword || generatePassword()
  const random = randomSource(20240901)
  // Taken once, so that all times in the demo are measured from the same moment.
  const now = Date.now()
  // A time `daysAgo` days back, during working hours, never in the future.
  const at = (daysAgo: number, minuteOfDay: number): string => {
    // Minutes count from 08:00 local time and wrap at 600, so the latest is 17:59. `at(0, 523)`
    // means today 16:43; if it is only 10:00 now, the cap makes it 09:59.
    const date = new Date(now - daysAgo * 86400000)
    date.setHours(8, 0, 0, 0)
    date.setMinutes(minuteOfDay % 600)
    return formatDateTime(new Date(Math.min(date.getTime(), now - 60000)))
  }
  let telSerial = 0
  // The serial gives each party a different number of eleven digits: after the leading 13 come
  // 800000000, then 800007919, and so on.
  const tel = () => `13${String(800000000 + telSerial++ * 7919).slice(0, 9)}`

  // Sixty days back, well before the oldest booking below (18 days), so no party is younger than
  // its records.
  const created = formatDateTime(new Date(now - 60 * 86400000))
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  // The name that /server_info answers as `store_name`.
  setting.run('cool_name', '岚山冷库')
  setting.run('weight_unit', '公斤')
  setting.run('loan_print', '0')

  const user = db.prepare(
    `INSERT INTO users (username, password_hash, user_name, user_type, can_update_record, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const account of DEMO_ACCOUNTS) {
    user.run(
      account.username,
      hashPassword(password),
      account.user_name,
      account.user_type,
      account.can_update_record,
      created,
    )
  }

  const category = db.prepare('INSERT INTO categories (name, parent_id, created_at) VALUES (?, ?, ?)')
  // Collects only the third-level ids, eleven with this catalogue; the two levels above serve as
  // parents.
  const grades: number[] = []
  for (const [first, goods] of Object.entries(CATALOGUE)) {
    const firstId = Number(category.run(first, null, created).lastInsertRowid)
    for (const [goodsName, gradeNames] of Object.entries(goods)) {
      const goodsId = Number(category.run(goodsName, firstId, created).lastInsertRowid)
      for (const grade of gradeNames) grades.push(Number(category.run(grade, goodsId, created).lastInsertRowid))
    }
  }

  for (const store of STORES) db.prepare('INSERT INTO stores (name) VALUES (?)').run(store)
  for (const [name, deposit] of BOX_TYPES) createBoxType(db, { name, guarantee_deposit: deposit })

  const role = db.prepare(
    `INSERT INTO roles (name, tel, type, address, car_number, is_vip, manager_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Inserts one party and answers its id. The types used below are 0 owner, 1 driver, 2 merchant,
  // 3 handler and 4 manager; extras left out are stored as null.
  const insertRole = (
    name: string,
    type: number,
    extra: { address?: string; car?: string; vip?: string; manager?: number } = {},
  ) =>
    Number(
      role.run(
        name,
        tel(),
        type,
        extra.address ?? null,
        extra.car ?? null,
        extra.vip ?? null,
        extra.manager ?? null,
        created,
      ).lastInsertRowid,
    )
  // Managers go in first because the key customers below store their ids, taking the two in turn.
  const managers = MANAGERS.map((name) => insertRole(name, 4))
  const owners = [
    ...GROWERS.map((name, i) =>
      insertRole(name, 0, { vip: '0', address: `岚山区${['碑廓', '虎山', '中楼', '巨峰'][i % 4]}镇` }),
    ),
    ...KEY_CUSTOMERS.map((name, i) => insertRole(name, 0, { vip: '1', manager: managers[i % managers.length] })),
  ]
  const drivers = DRIVERS.map(([name, car]) => insertRole(name, 1, { car }))
  const merchants = MERCHANTS.map((name) => insertRole(name, 2))
  const handlers = HANDLERS.map((name) => insertRole(name, 3))

  // Inbound registrations over the last two weeks, a few of them today.
  const lots: { owner: number; category: number; box: string; store: string }[] = []
  // Two registrations a day: i = 0 and 1 fall 14 days back, 28 and 29 today.
  for (let i = 0; i < 30; i += 1) {
    const owner = owners[random(owners.length)]
    const store = STORES[random(STORES.length)]
    const box = BOX_TYPES[random(3)][0]
    const categoryId = grades[random(grades.length)]
    const boxCount = 20 + random(80)
    const stock = createStock(
      db,
      {
        role_id: owner,
        store_type: store.endsWith('气调') ? '0' : '1',
        category_id: categoryId,
        box_type: box,
        store_name: store,
        box_count: boxCount,
        weight: boxCount * (10 + random(8)),
        unit_price: 0,
        delivery_address: '',
        note: i % 5 === 0 ? '果面干净' : '',
        driver_id: i % 3 === 0 ? drivers[random(drivers.length)] : undefined,
        agent_id: i % 4 === 0 ? handlers[random(handlers.length)] : undefined,
      },
      1,
      at(Math.max(0, 14 - Math.floor(i / 2)), 30 + i * 17),
    )
    // Keeps what an outbound registration must repeat to name the same goods: owner, category, box
    // type and store.
    lots.push({ owner, category: Number(stock.category_id), box, store })
  }

  // Outbound registrations, ordinary and self-pickup, from lots registered before them.
  for (let i = 0; i < 16; i += 1) {
    // Steps of 7 modulo 20 give sixteen different lots, each registered at least a day before it
    // leaves: i = 2 takes lot 14, in 7 days ago and out 6 days ago. At most 10 boxes leave a lot
    // of at least 20.
    const lot = lots[(i * 7) % 20]
    // Every fourth one is a self-pickup: the owner is also the receiving party, and both prices
    // are 0.
    const selfPickup = i % 4 === 3
    const boxCount = 3 + random(8)
    const gross = boxCount * 15 + random(10)
    // One unit of tare per box: 5 boxes weigh 75 to 84 gross and 70 to 79 net.
    const tare = boxCount
    createStockOut(
      db,
      {
        shipper_id: lot.owner,
        businessman_id: selfPickup ? lot.owner : merchants[random(merchants.length)],
        category_id: lot.category,
        box_type: lot.box,
        store_name: lot.store,
        box_count: boxCount,
        mao_weight: gross,
        pi_weight: tare,
        clean_weight: gross - tare,
        businessman_price: selfPickup ? 0 : 2.5 + random(5) / 2,
        shipper_price: selfPickup ? 0 : 2 + random(5) / 2,
        note: '',
        is_deposit: lot.box === '纸箱' || i % 2 === 0 ? '0' : '1',
        type: selfPickup ? 1 : 0,
      },
      1,
      at(Math.max(0, 6 - Math.floor(i / 3)), 300 + i * 13),
    )
  }

  // Boxes lent to owners and some of them returned.
  for (let i = 0; i < 14; i += 1) {
    // Steps of 5 over the 18 owners never repeat within 14 rounds, so each lending goes to a
    // different owner.
    const owner = owners[(i * 5) % owners.length]
    const box = BOX_TYPES[i % 2][0]
    bookBoxes(
      db,
      'collect',
      {
        role_id: owner,
        box_type: box,
        box_count: 20 + random(60),
        note: '',
        driver_id: i % 3 === 0 ? drivers[0] : undefined,
      },
      1,
      at(Math.max(0, 18 - i), 60 + i * 11),
    )
    // Every third borrower returns nothing. The others bring back 5 to 19 boxes of the 20 or more
    // lent, at least five days later, so no return exceeds its loan.
    if (i % 3 !== 2) {
      bookBoxes(
        db,
        'back',
        { role_id: owner, box_type: box, box_count: 5 + random(15), note: '' },
        1,
        at(Math.max(0, 10 - i), 400 + i * 7),
      )
    }
  }

  // Read back from the table, because the transfer needs a lot's id and the count left after the
  // outbound registrations. With 10 or more there, moving 5 leaves at least 5.
  const source = db.prepare('SELECT id, role_id FROM repertories WHERE count >= 10 ORDER BY id LIMIT 1').get() as
    { id: number; role_id: number } | undefined
  if (source) {
    // The cast holds because there are many owners with different ids, so one other than the
    // source is found.
    const target = owners.find((id) => id !== source.role_id) as number
    transferStock(
      db,
      'in',
      {
        from_role_id: source.role_id,
        to_role_id: target,
        stock_id: source.id,
        num: 5,
        weight: 0,
        remark: '协议过户',
      },
      1,
      at(1, 200),
    )
  }

  // A password the caller supplied is not handed back; only a generated one is, since the caller
  // has no other way to learn it.
  return { created: true, generatedPassword: demoPassword ? undefined : password }
}
