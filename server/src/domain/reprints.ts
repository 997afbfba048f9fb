/**
 * A receipt printed again from its record: each kind's receipt with what its ticket prints (the
 * parties by name and telephone, the goods by their names), and every reprint kept as a row, so
 * that the count is one per record however many hand-helds print it (table `reprints`, kept by
 * db.ts). A reprint changes no record: its version stays, and a correction opened meanwhile is
 * still taken.
 */
import type { Db } from '../db'
import { formatDateTime, writeTransaction } from '../db'
import type {
  MovementReceipt,
  MovementReprint,
  StockOutReceipt,
  StockOutReprint,
  StockReceipt,
  StockReprint,
} from '../../../src/api/contract'
import { categoryPath, goodsAndGrade } from './catalogue'
import { amountOf } from './decimal'
import { rowById } from '../sql'
import type { StockOutRow } from './outbound'
import { getRole } from './roles'
import type { StockRow } from './stocks'

/** The kinds of record whose receipt can be printed again, by their table. */
export type ReprintedRecord = 'stocks' | 'stock_out_records' | 'box_movements'

/** A party's name and telephone as a receipt names them; '' for a party the record names none. */
function party(db: Db, id: number | null): { name: string; tel: string } {
  const role = id ? getRole(db, id) : undefined
  return { name: role?.name ?? '', tel: role?.tel ?? '' }
}

export function stockReceipt(db: Db, id: number): StockReceipt {
  const record = rowById<StockRow>(db, 'stocks', id, '入库记录不存在')
  const [owner, boxOwner, driver, agent] = [
    record.role_id,
    record.box_source_id,
    record.driver_id,
    record.agent_id,
  ].map((roleId) => party(db, roleId))
  // first-level category, goods name and grade, from the grade up
  const path = categoryPath(db, record.category_id)
  const [first, goods, grade] = [path.at(-3), path.at(-2), path.at(-1)]
  return {
    id: record.id,
    stock_number: record.stock_number,
    created_at: record.created_at,
    role_name: owner.name,
    role_tel: owner.tel,
    box_owner_name: boxOwner.name,
    box_owner_tel: boxOwner.tel,
    driver_name: driver.name,
    driver_tel: driver.tel,
    agent_name: agent.name,
    agent_tel: agent.tel,
    store_name: record.store_name,
    store_type: record.store_type,
    parent_name: first?.name ?? '',
    child_name: goods?.name ?? '',
    category_name: grade?.name ?? '',
    box_type: record.box_type,
    box_count: record.box_count,
    weight: amountOf(record.weight_hundredths),
    unit_price: amountOf(record.unit_price_hundredths),
    delivery_address: record.delivery_address,
    note: record.note,
  }
}

export function stockOutReceipt(db: Db, id: number): StockOutReceipt {
  const record = rowById<StockOutRow>(db, 'stock_out_records', id, '出库记录不存在')
  const buyer = party(db, record.businessman_id)
  const owner = party(db, record.shipper_id)
  return {
    id: record.id,
    order_number: record.order_number,
    created_at: record.created_at,
    type: record.type,
    businessman_name: buyer.name,
    businessman_tel: buyer.tel,
    shipper_name: owner.name,
    shipper_tel: owner.tel,
    category_name: goodsAndGrade(db, record.category_id),
    box_count: record.box_count,
    clean_weight: amountOf(record.clean_weight_hundredths),
    businessman_price: amountOf(record.businessman_price_hundredths),
    is_deposit: record.is_deposit,
    deposit_price: record.deposit_price_hundredths === null ? null : amountOf(record.deposit_price_hundredths),
    note: record.note,
  }
}

interface MovementRow {
  id: number
  order_number: string
  kind: 'collect' | 'back'
  role_id: number
  box_type: string
  box_count: number
  note: string
  driver_id: number | null
  agent_id: number | null
  created_at: string
}

export function movementReceipt(db: Db, id: number): MovementReceipt {
  const row = rowById<MovementRow>(db, 'box_movements', id, '箱子记录不存在')
  const owner = party(db, row.role_id)
  const driver = party(db, row.driver_id)
  const agent = party(db, row.agent_id)
  return {
    id: row.id,
    order_number: row.order_number,
    created_at: row.created_at,
    state: row.kind === 'collect' ? '领取' : '归还',
    role_name: owner.name,
    role_tel: owner.tel,
    box_type: row.box_type,
    box_count: row.box_count,
    driver_name: driver.name,
    driver_tel: driver.tel,
    agent_name: agent.name,
    agent_tel: agent.tel,
    note: row.note,
  }
}

interface Reprints {
  stocks: StockReprint
  stock_out_records: StockOutReprint
  box_movements: MovementReprint
}

const RECEIPTS: { [K in ReprintedRecord]: (db: Db, id: number) => Reprints[K]['receipt'] } = {
  stocks: stockReceipt,
  stock_out_records: stockOutReceipt,
  box_movements: movementReceipt,
}

/** Counts one more reprint of the record (NotFound for no such record) and gives its receipt with the new count. */
export function reprint<K extends ReprintedRecord>(
  db: Db,
  record: K,
  id: number,
  userId: number | null,
  now = formatDateTime(),
): Reprints[K] {
  return writeTransaction(db, () => {
    const receipt = RECEIPTS[record](db, id)
    db.prepare('INSERT INTO reprints (record, record_id, user_id, at) VALUES (?, ?, ?, ?)').run(record, id, userId, now)
    const count = db
      .prepare('SELECT COUNT(*) FROM reprints WHERE record = ? AND record_id = ?')
      .pluck()
      .get(record, id) as number
    return { id, reprint_count: count, receipt } as Reprints[K]
  })
}
