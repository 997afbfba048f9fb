/**
 * The warehouse's business rules. Every change of stock runs in one SQLite transaction, and
 * better-sqlite3 runs each transaction to its end before the next request is served, so
 * concurrent registrations cannot take the same boxes twice.
 */
import type { Db } from './db'
import { formatDateTime, recordNumber } from './db'
import { ApiError, invalid, notFound } from './http'
import type {
  BoxBookingAnswer,
  RepertoryRecord,
  RoleRecord,
  StockEditRecord,
  StockOutRecord,
  StockRecord,
  TransferRecord,
} from '../../src/api/types'

// ---------------------------------------------------------------------------------------------
// Lookups
// ---------------------------------------------------------------------------------------------

interface RoleRow {
  id: number
  name: string
  tel: string
  /**
   * Position in ROLE_TYPE_NAMES; 0 is an owner of goods and 2 a buyer in the checks below.
   */
  type: number
  address: string | null
  car_number: string | null
  is_vip: string | null
  manager_id: number | null
  created_at: string
}

interface CategoryRow {
  id: number
  name: string
  /**
   * Null on a first-level category, which ends the walk in categoryPath.
   */
  parent_id: number | null
}

interface LotRow {
  id: number
  role_id: number
  category_id: number
  box_type: string
  store_name: string
  store_type: string
  /**
   * Boxes still in the lot. Outbound registrations and transfers away lower it.
   */
  count: number
  /**
   * Boxes ever brought in, by registration or by transfer from another owner. Taking boxes out
   * leaves it alone, so a lot with 100 in and 60 shipped has count 40 and num 100.
   */
  num: number
}

/**
 * Indexed by a role's type, so the order must match the numbers stored in the roles table.
 */
export const ROLE_TYPE_NAMES = ['货主', '司机', '客商', '经办人', '分管经理'] as const

export function getRole(db: Db, id: number): RoleRow | undefined {
  return db.prepare('SELECT * FROM roles WHERE id = ?').get(id) as RoleRow | undefined
}

export function roleRecord(db: Db, row: RoleRow): RoleRecord {
  // The manager is itself a role, read with a second query; manager_name is null when none is set
  // or the row is not found.
  const manager = row.manager_id ? getRole(db, row.manager_id) : undefined
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    type: row.type,
    address: row.address,
    car_number: row.car_number,
    is_vip: row.is_vip,
    manager_id: row.manager_id,
    manager_name: manager?.name ?? null,
    created_at: row.created_at,
  }
}

/** The role named by a body field, which must exist (and be of the given type, when given). */
function requireRole(db: Db, field: string, id: number, type?: number): RoleRow {
  const role = getRole(db, id)
  if (!role) throw invalid(field, `${fieldName(field)}不存在`)
  // Compared with undefined rather than tested for truth, because 0 (货主) is a type that callers do
  // ask for.
  if (type !== undefined && Number(role.type) !== type) {
    throw invalid(field, `该人员不是${ROLE_TYPE_NAMES[type]}`)
  }
  return role
}

/**
 * Leaving the field out is accepted, but an id that is given must exist. No type is demanded, so a
 * role of any type passes.
 */
function optionalRole(db: Db, field: string, id: number | undefined): RoleRow | undefined {
  return id === undefined ? undefined : requireRole(db, field, id)
}

/**
 * Names shown in the message when a role is not found; a field not listed here appears under its
 * own key.
 */
const FIELD_NAMES: Record<string, string> = {
  role_id: '货主',
  shipper_id: '货主',
  businessman_id: '客商',
  agent_id: '经办人',
  driver_id: '司机',
  box_source_id: '借箱货主',
  from_role_id: '转出客户',
  to_role_id: '接收客户',
}
const fieldName = (field: string) => FIELD_NAMES[field] ?? field

export function getCategory(db: Db, id: number): CategoryRow | undefined {
  return db.prepare('SELECT id, name, parent_id FROM categories WHERE id = ?').get(id) as CategoryRow | undefined
}

/** Names from the first-level category down to this one. */
export function categoryPath(db: Db, id: number): CategoryRow[] {
  const path: CategoryRow[] = []
  let current = getCategory(db, id)
  // Walks from the given category up to its parents, putting each in front of the last. The limit
  // of 10 ends the walk if parents ever form a loop; an unknown id gives an empty path.
  while (current && path.length < 10) {
    path.unshift(current)
    current = current.parent_id ? getCategory(db, current.parent_id) : undefined
  }
  return path
}

/**
 * For a grade 一级 under 苹果 under 水果 this gives 水果-苹果-一级; an unknown id gives an empty text.
 */
export function categoryFamily(db: Db, id: number): string {
  return categoryPath(db, id)
    .map((c) => c.name)
    .join('-')
}

/** "{goods name}-{grade}": the family without its first-level category. */
export function goodsAndGrade(db: Db, id: number): string {
  const path = categoryPath(db, id)
  // A first-level category has nothing below it in its path, so its own name is kept instead of an
  // empty text.
  return (path.length > 1 ? path.slice(1) : path).map((c) => c.name).join('-')
}

function requireCategory(db: Db, id: number): CategoryRow {
  const category = getCategory(db, id)
  if (!category) throw invalid('category_id', '货物级别不存在')
  return category
}

function requireBoxType(db: Db, name: string): { name: string; guarantee_deposit: number | null } {
  const box = db.prepare('SELECT name, guarantee_deposit FROM boxes WHERE name = ?').get(name) as
    { name: string; guarantee_deposit: number | null } | undefined
  if (!box) throw invalid('box_type', '箱子类型不存在')
  return box
}

function requireStore(db: Db, name: string): void {
  if (!name) throw invalid('store_name', '库号必选')
  if (!db.prepare('SELECT 1 FROM stores WHERE name = ?').get(name)) throw invalid('store_name', '库号不存在')
}

/**
 * Null both for an unknown box type and for one without a deposit; a deposit of 0 is returned as
 * 0, which callers treat as set.
 */
export function depositOf(db: Db, boxType: string): number | null {
  const row = db.prepare('SELECT guarantee_deposit FROM boxes WHERE name = ?').get(boxType) as
    { guarantee_deposit: number | null } | undefined
  return row?.guarantee_deposit ?? null
}

// ---------------------------------------------------------------------------------------------
// Stock lots
// ---------------------------------------------------------------------------------------------

interface LotKey {
  /**
   * Owner, category, box type and store together identify a lot. Changing any one of them on a
   * registration moves its boxes to another lot.
   */
  role_id: number
  category_id: number
  box_type: string
  store_name: string
}

function findLot(db: Db, key: LotKey): LotRow | undefined {
  return db
    .prepare('SELECT * FROM repertories WHERE role_id = ? AND category_id = ? AND box_type = ? AND store_name = ?')
    .get(key.role_id, key.category_id, key.box_type, key.store_name) as LotRow | undefined
}

function lotById(db: Db, id: number): LotRow | undefined {
  return db.prepare('SELECT * FROM repertories WHERE id = ?').get(id) as LotRow | undefined
}

/**
 * Answers the lot for the key, or a new one holding zero boxes. The caller must follow with
 * changeLot in the same transaction. The store type is no part of the key: it is written only on
 * creation, and an existing lot keeps its own.
 */
function findOrCreateLot(db: Db, key: LotKey, storeType: string, now: string): LotRow {
  const existing = findLot(db, key)
  if (existing) return existing
  const info = db
    .prepare(
      `INSERT INTO repertories (role_id, category_id, box_type, store_name, store_type, count, num, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)`,
    )
    .run(key.role_id, key.category_id, key.box_type, key.store_name, storeType, now, now)
  return lotById(db, Number(info.lastInsertRowid)) as LotRow
}

/** Changes a lot's remaining boxes (and, for boxes brought in, its intake); never below zero. */
function changeLot(
  db: Db,
  lotId: number,
  delta: number,
  intakeDelta: number,
  refusal: () => ApiError,
  now: string,
): void {
  // Read afresh, so the check uses the stored count and not a copy the caller took before an
  // earlier change in the same transaction.
  const lot = lotById(db, lotId)
  if (!lot) throw notFound('库存不存在')
  // Reaching exactly zero is allowed: with 40 boxes left, -40 passes and -41 is refused. The
  // refusal is a function, so each caller words its own error and it is built only when needed.
  if (lot.count + delta < 0 || lot.num + intakeDelta < 0) throw refusal()
  db.prepare('UPDATE repertories SET count = count + ?, num = num + ?, updated_at = ? WHERE id = ?').run(
    delta,
    intakeDelta,
    now,
    lotId,
  )
}

/**
 * Both count and remaining_num carry the boxes left, while num is the total intake. The deposit is
 * the box type's current one.
 */
export function repertoryRecord(db: Db, lot: LotRow): RepertoryRecord {
  const category = getCategory(db, lot.category_id)
  return {
    id: lot.id,
    role_id: lot.role_id,
    category_id: lot.category_id,
    category_family: categoryFamily(db, lot.category_id),
    category_name: category?.name ?? '',
    box_type: lot.box_type,
    count: lot.count,
    remaining_num: lot.count,
    num: lot.num,
    store_name: lot.store_name,
    store_type: lot.store_type,
    guarantee_deposit: depositOf(db, lot.box_type),
  }
}

/** The lots of an owner that still hold boxes. */
export function repertoriesOf(db: Db, roleId: number): RepertoryRecord[] {
  // An emptied lot stays in the table, since registrations and transfers still refer to it by id;
  // it is only left out here.
  const lots = db
    .prepare('SELECT * FROM repertories WHERE role_id = ? AND count > 0 ORDER BY id')
    .all(roleId) as LotRow[]
  return lots.map((lot) => repertoryRecord(db, lot))
}

// ---------------------------------------------------------------------------------------------
// Inbound registrations
// ---------------------------------------------------------------------------------------------

export interface StockInput {
  role_id: number
  store_type: string
  category_id: number
  box_type: string
  store_name: string
  box_count: number
  weight?: number
  unit_price?: number
  delivery_address?: string
  note?: string
  agent_id?: number
  driver_id?: number
  box_source_id?: number
}

interface StockRow {
  id: number
  stock_number: string
  /**
   * The lot these boxes were booked into. Editing and deleting use it to take them out of the same
   * lot again.
   */
  repertory_id: number
  role_id: number
  store_type: string
  store_name: string
  category_id: number
  box_type: string
  box_count: number
  weight: number
  unit_price: number
  delivery_address: string
  note: string
  agent_id: number | null
  driver_id: number | null
  box_source_id: number | null
  created_at: string
  updated_at: string
}

/**
 * Reads only, and throws at the first field that fails, so it has to run before any lot is created
 * or changed. The owner must be of type 0; the agent, driver and box source may be any existing
 * role.
 */
function checkStockInput(db: Db, input: StockInput): void {
  requireRole(db, 'role_id', input.role_id, 0)
  requireCategory(db, input.category_id)
  requireBoxType(db, input.box_type)
  requireStore(db, input.store_name)
  optionalRole(db, 'agent_id', input.agent_id)
  optionalRole(db, 'driver_id', input.driver_id)
  optionalRole(db, 'box_source_id', input.box_source_id)
}

/**
 * Throws instead of answering undefined, so an edit or deletion of an unknown id ends before any
 * count changes.
 */
function getStockRow(db: Db, id: number): StockRow {
  const row = db.prepare('SELECT * FROM stocks WHERE id = ?').get(id) as StockRow | undefined
  if (!row) throw notFound('入库记录不存在')
  return row
}

/**
 * Category names are looked up on each call and not stored with the registration, so renaming a
 * category also changes how old records read.
 */
export function stockRecord(db: Db, row: StockRow): StockRecord {
  return {
    id: row.id,
    stock_number: row.stock_number,
    role_id: row.role_id,
    repertory_id: row.repertory_id,
    store_type: row.store_type,
    store_name: row.store_name,
    category_id: row.category_id,
    category_name: getCategory(db, row.category_id)?.name ?? '',
    category_family: categoryFamily(db, row.category_id),
    box_type: row.box_type,
    box_count: row.box_count,
    weight: row.weight,
    unit_price: row.unit_price,
    delivery_address: row.delivery_address,
    note: row.note,
    agent_id: row.agent_id,
    driver_id: row.driver_id,
    box_source_id: row.box_source_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export function getStockRecord(db: Db, id: number): StockRecord {
  return stockRecord(db, getStockRow(db, id))
}

export function stockEditRecord(db: Db, id: number): StockEditRecord {
  const row = getStockRow(db, id)
  const record = stockRecord(db, row)
  // Gives null both for a field left empty and for an id whose role is not found, so the form gets
  // a full role record or nothing.
  const role = (roleId: number | null) => {
    const found = roleId ? getRole(db, roleId) : undefined
    return found ? roleRecord(db, found) : null
  }
  const category = getCategory(db, row.category_id)
  const boxSource = row.box_source_id ? getRole(db, row.box_source_id) : undefined
  return {
    ...record,
    boxnumber: row.box_count,
    role: role(row.role_id),
    agent: role(row.agent_id),
    driver: role(row.driver_id),
    box_source_name: boxSource?.name ?? null,
    parent_category: category?.parent_id ?? null,
    category: category ? { id: category.id, name: category.name, parent_id: category.parent_id } : null,
  }
}

/** The columns a registration writes, from repertory_id to box_source_id, in the order both statements name them. */
function stockValues(lotId: number, input: StockInput): (string | number | null)[] {
  // The values are bound by position: a new column must be added at the same place here, in the
  // INSERT of createStock and in the UPDATE of updateStock.
  return [
    lotId,
    input.role_id,
    input.store_type,
    input.store_name,
    input.category_id,
    input.box_type,
    input.box_count,
    input.weight ?? 0,
    input.unit_price ?? 0,
    input.delivery_address ?? '',
    input.note ?? '',
    input.agent_id ?? null,
    input.driver_id ?? null,
    input.box_source_id ?? null,
  ]
}

/**
 * Checks the input, finds or opens the lot, raises its counts and writes the record. The caller
 * may pass `now` to date a registration back, as demo data or an import would need.
 */
export function createStock(db: Db, input: StockInput, userId: number | null, now = formatDateTime()): StockRecord {
  // An error thrown at any step rolls back everything, including a lot opened a moment earlier.
  return db.transaction(() => {
    checkStockInput(db, input)
    const lot = findOrCreateLot(db, input, input.store_type, now)
    // Boxes brought in raise both the remaining count and the intake.
    changeLot(db, lot.id, input.box_count, input.box_count, () => new ApiError(422, '库存数量错误'), now)
    const info = db
      .prepare(
        `INSERT INTO stocks (stock_number, repertory_id, role_id, store_type, store_name, category_id, box_type,
           box_count, weight, unit_price, delivery_address, note, agent_id, driver_id, box_source_id, user_id,
           created_at, updated_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...stockValues(lot.id, input), userId, now, now)
    const id = Number(info.lastInsertRowid)
    // The number is made from the row's id, which exists only after the insert, so the row is
    // first written with an empty number.
    db.prepare('UPDATE stocks SET stock_number = ? WHERE id = ?').run(recordNumber('RK', now, id), id)
    return stockRecord(db, getStockRow(db, id))
  })()
}

/**
 * The same text serves as the general message and as the error of the box_count field.
 */
const stockTakenRefusal = () =>
  new ApiError(422, '该批货物已有出库或过户，修改后库存将小于0，无法保存', {
    box_count: ['该批货物已有出库或过户，修改后库存将小于0，无法保存'],
  })

export function updateStock(db: Db, id: number, input: StockInput): StockRecord {
  return db.transaction(() => {
    const now = formatDateTime()
    // Read before the update, because the old lot and box count are needed to undo what this
    // registration added.
    const old = getStockRow(db, id)
    checkStockInput(db, input)
    const lot = findOrCreateLot(db, input, input.store_type, now)
    if (lot.id === old.repertory_id) {
      // Only the difference is applied. Changing 50 boxes to 30 when 25 are left gives -20 and
      // leaves 5; taking out all 50 first would be refused although the result is valid.
      const delta = input.box_count - old.box_count
      changeLot(db, lot.id, delta, delta, stockTakenRefusal, now)
    } else {
      // Moved to another lot: the old lot must still hold the boxes that leave it.
      changeLot(db, old.repertory_id, -old.box_count, -old.box_count, stockTakenRefusal, now)
      changeLot(db, lot.id, input.box_count, input.box_count, stockTakenRefusal, now)
    }
    // The stock number, the user and created_at are not in the list, so an edit keeps them as
    // first written.
    db.prepare(
      `UPDATE stocks SET repertory_id = ?, role_id = ?, store_type = ?, store_name = ?, category_id = ?, box_type = ?,
         box_count = ?, weight = ?, unit_price = ?, delivery_address = ?, note = ?, agent_id = ?, driver_id = ?,
         box_source_id = ?, updated_at = ?
       WHERE id = ?`,
    ).run(...stockValues(lot.id, input), now, id)
    return stockRecord(db, getStockRow(db, id))
  })()
}

export function deleteStock(db: Db, id: number): void {
  db.transaction(() => {
    const row = getStockRow(db, id)
    // The check is on the whole lot, not on this registration: of a single registration of 50 with
    // 10 shipped, 40 - 50 is refused, but with a second 50 in the same lot, 90 - 50 leaves 40 and
    // the deletion goes through.
    changeLot(
      db,
      row.repertory_id,
      -row.box_count,
      -row.box_count,
      () => new ApiError(422, '该入库记录的货物已出库或过户，删除后库存将小于0，无法删除'),
      formatDateTime(),
    )
    db.prepare('DELETE FROM stocks WHERE id = ?').run(id)
  })()
}

// ---------------------------------------------------------------------------------------------
// Outbound registrations
// ---------------------------------------------------------------------------------------------

export interface StockOutInput {
  shipper_id: number
  businessman_id: number
  category_id: number
  box_type: string
  box_count: number
  mao_weight: number
  pi_weight: number
  clean_weight: number
  businessman_price: number
  shipper_price: number
  store_name: string
  note: string
  /**
   * '1' charges a deposit; any other value stores none.
   */
  is_deposit: string
  /**
   * 0 is a sale to a buyer, 1 a self-pickup by the owner.
   */
  type: number
}

interface StockOutRow {
  id: number
  order_number: string
  repertory_id: number
  shipper_id: number
  businessman_id: number
  category_id: number
  box_type: string
  store_name: string
  box_count: number
  mao_weight: number
  pi_weight: number
  clean_weight: number
  businessman_price: number
  shipper_price: number
  note: string
  is_deposit: string
  /**
   * The deposit per box when the record was last written, null when none is charged. Being a copy,
   * it does not follow later changes to the box type.
   */
  deposit_price: number | null
  deposit_amount: number
  type: number
  created_at: string
  updated_at: string
}

/** Money in yuan with at most two decimals, computed in fen so that no float artefact shows. */
export function money(value: number): number {
  // For example 0.1 * 3 is 0.30000000000000004 in floating point; times 100 and rounded it is 30,
  // and divided again 0.3.
  return Math.round(value * 100) / 100
}

function getStockOutRow(db: Db, id: number): StockOutRow {
  const row = db.prepare('SELECT * FROM stock_out_records WHERE id = ?').get(id) as StockOutRow | undefined
  if (!row) throw notFound('出库记录不存在')
  return row
}

export function stockOutRecord(db: Db, row: StockOutRow): StockOutRecord {
  return {
    id: row.id,
    order_number: row.order_number,
    repertory_id: row.repertory_id,
    shipper_id: row.shipper_id,
    shipper_name: getRole(db, row.shipper_id)?.name ?? '',
    businessman_id: row.businessman_id,
    businessman_name: getRole(db, row.businessman_id)?.name ?? '',
    category_id: row.category_id,
    category_family: categoryFamily(db, row.category_id),
    box_type: row.box_type,
    box_count: row.box_count,
    mao_weight: row.mao_weight,
    pi_weight: row.pi_weight,
    clean_weight: row.clean_weight,
    businessman_price: row.businessman_price,
    shipper_price: row.shipper_price,
    store_name: row.store_name,
    note: row.note,
    is_deposit: row.is_deposit,
    deposit_price: row.deposit_price,
    deposit_amount: row.deposit_amount,
    type: row.type,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export function getStockOutRecord(db: Db, id: number): StockOutRecord {
  return stockOutRecord(db, getStockOutRow(db, id))
}

/**
 * The number of boxes left goes into the message, so callers must pass the count from before the
 * refused change.
 */
function notEnoughBoxes(available: number): ApiError {
  const message = `出库箱数超出当前库存（剩余${available}箱）`
  return new ApiError(422, message, { box_count: [message] })
}

/** Checks an outbound body and finds the lot it takes from; returns the deposit per box. */
function checkStockOutInput(db: Db, input: StockOutInput): { lot: LotRow; depositPrice: number | null } {
  requireRole(db, 'shipper_id', input.shipper_id, 0)
  // No type is asked for here because the rule depends on the kind of outbound: a self-pickup
  // names the owner, an ordinary one needs a 客商.
  const buyer = requireRole(db, 'businessman_id', input.businessman_id)
  if (input.type === 1 && buyer.id !== input.shipper_id) {
    throw invalid('businessman_id', '自提出库的提货人必须是货主本人')
  }
  if (input.type === 0 && Number(buyer.type) !== 2) throw invalid('businessman_id', '该人员不是客商')
  requireCategory(db, input.category_id)
  if (input.mao_weight < input.pi_weight) throw invalid('pi_weight', '毛重不能小于皮重')
  // The lot is looked up and never created, since boxes can only leave a lot that exists. A wrong
  // box type or store also ends here, as no lot matches. Whether enough boxes are left is for
  // changeLot to decide.
  const lot = findLot(db, {
    role_id: input.shipper_id,
    category_id: input.category_id,
    box_type: input.box_type,
    store_name: input.store_name,
  })
  if (!lot) throw invalid('category_id', '该货主没有这批库存')
  let depositPrice: number | null = null
  if (input.is_deposit === '1') {
    depositPrice = depositOf(db, input.box_type)
    // Only a missing deposit is refused; a deposit set to 0 passes and gives an amount of 0.
    if (depositPrice === null) throw invalid('is_deposit', '请先在后台设置该箱型押金!')
  }
  return { lot, depositPrice }
}

/**
 * Inserts when no id is given and otherwise rewrites that record; either way it answers the id. It
 * does not touch the lot, so the caller must have changed the count already, in the same
 * transaction.
 */
function writeStockOut(
  db: Db,
  input: StockOutInput,
  lot: LotRow,
  depositPrice: number | null,
  now: string,
  id?: number,
): number {
  // A self-pickup is no sale, so its prices are stored as 0 whatever the input says.
  const prices = input.type === 1 ? { b: 0, s: 0 } : { b: input.businessman_price, s: input.shipper_price }
  // 5 boxes at a deposit of 12 give 60; without a deposit the amount is 0 while the price stays
  // null.
  const depositAmount = depositPrice === null ? 0 : money(depositPrice * input.box_count)
  // Bound by position to both statements below, in the order in which they name the columns; the
  // times and the id are added separately.
  const values = [
    lot.id,
    input.shipper_id,
    input.businessman_id,
    input.category_id,
    input.box_type,
    input.store_name,
    input.box_count,
    input.mao_weight,
    input.pi_weight,
    input.clean_weight,
    prices.b,
    prices.s,
    input.note,
    input.is_deposit,
    depositPrice,
    depositAmount,
    input.type,
  ]
  if (id === undefined) {
    const info = db
      .prepare(
        `INSERT INTO stock_out_records (order_number, repertory_id, shipper_id, businessman_id, category_id, box_type,
           store_name, box_count, mao_weight, pi_weight, clean_weight, businessman_price, shipper_price, note,
           is_deposit, deposit_price, deposit_amount, type, created_at, updated_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, now, now)
    const newId = Number(info.lastInsertRowid)
    db.prepare('UPDATE stock_out_records SET order_number = ? WHERE id = ?').run(recordNumber('CK', now, newId), newId)
    return newId
  }
  db.prepare(
    `UPDATE stock_out_records SET repertory_id = ?, shipper_id = ?, businessman_id = ?, category_id = ?, box_type = ?,
       store_name = ?, box_count = ?, mao_weight = ?, pi_weight = ?, clean_weight = ?, businessman_price = ?,
       shipper_price = ?, note = ?, is_deposit = ?, deposit_price = ?, deposit_amount = ?, type = ?, updated_at = ?
     WHERE id = ?`,
  ).run(...values, now, id)
  return id
}

export function createStockOut(
  db: Db,
  input: StockOutInput,
  userId: number | null,
  now = formatDateTime(),
): StockOutRecord {
  return db.transaction(() => {
    const { lot, depositPrice } = checkStockOutInput(db, input)
    // The intake change is 0: shipping boxes does not alter how many were brought in. lot.count
    // was read before the change, so it is the number the refusal should show.
    changeLot(db, lot.id, -input.box_count, 0, () => notEnoughBoxes(lot.count), now)
    const id = writeStockOut(db, input, lot, depositPrice, now)
    // writeStockOut does not write the user, so it is set only at creation and an edit leaves it
    // as it was.
    if (userId !== null) db.prepare('UPDATE stock_out_records SET user_id = ? WHERE id = ?').run(userId, id)
    return getStockOutRecord(db, id)
  })()
}

export function updateStockOut(db: Db, id: number, input: StockOutInput): StockOutRecord {
  return db.transaction(() => {
    const now = formatDateTime()
    const old = getStockOutRow(db, id)
    // Give the old boxes back to their lot, then take the new ones from the lot now named.
    changeLot(db, old.repertory_id, old.box_count, 0, () => new ApiError(422, '库存数量错误'), now)
    // Runs after the old boxes are back, so they are available to the edited record: with 10 left
    // and 8 on the record, up to 18 can be taken, and 15 leaves 3. If a check fails here, the
    // transaction undoes the return.
    const { lot, depositPrice } = checkStockOutInput(db, input)
    const current = lotById(db, lot.id) as LotRow
    changeLot(db, lot.id, -input.box_count, 0, () => notEnoughBoxes(current.count), now)
    writeStockOut(db, input, lot, depositPrice, now, id)
    return getStockOutRecord(db, id)
  })()
}

export function deleteStockOut(db: Db, id: number): void {
  db.transaction(() => {
    const row = getStockOutRow(db, id)
    // Only the remaining count goes up again; the intake was not lowered when the boxes left.
    changeLot(db, row.repertory_id, row.box_count, 0, () => new ApiError(422, '库存数量错误'), formatDateTime())
    db.prepare('DELETE FROM stock_out_records WHERE id = ?').run(id)
  })()
}

// ---------------------------------------------------------------------------------------------
// Boxes lent and returned
// ---------------------------------------------------------------------------------------------

export interface BoxBookingInput {
  role_id: number
  box_type: string
  box_count: number
  note?: string
  driver_id?: number
  agent_id?: number
}

/** Boxes of an owner not yet returned: all box types, or one. */
export function unreturnedBoxes(db: Db, roleId: number, boxType?: string): number {
  // Lendings count as plus and returns as minus: 50 lent and 12 returned give 38. A null box type
  // switches the second condition off, so all types are added up; with no movements the sum is 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END), 0) AS n
       FROM box_movements WHERE role_id = ? AND (? IS NULL OR box_type = ?)`,
    )
    .get(roleId, boxType ?? null, boxType ?? null) as { n: number }
  return row.n
}

export const MOVEMENT_STATE = { collect: '领取', back: '归还' } as const

export function bookBoxes(
  db: Db,
  kind: 'collect' | 'back',
  input: BoxBookingInput,
  userId: number | null,
  now = formatDateTime(),
): BoxBookingAnswer {
  // When called from transferBoxes this runs inside that transaction; better-sqlite3 turns the
  // inner one into a savepoint.
  return db.transaction(() => {
    requireRole(db, 'role_id', input.role_id, 0)
    requireBoxType(db, input.box_type)
    optionalRole(db, 'driver_id', input.driver_id)
    optionalRole(db, 'agent_id', input.agent_id)
    if (kind === 'back') {
      // Counted for this box type alone, so boxes of another type still owed cannot cover the
      // return. Giving back exactly what is owed is allowed.
      const owed = unreturnedBoxes(db, input.role_id, input.box_type)
      if (input.box_count > owed) {
        const message = `归还箱数超过未还箱数（该箱型未还${owed}个）`
        throw new ApiError(422, message, { box_count: [message] })
      }
    }
    const info = db
      .prepare(
        `INSERT INTO box_movements (order_number, kind, role_id, box_type, box_count, note, driver_id, agent_id, user_id, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind,
        input.role_id,
        input.box_type,
        input.box_count,
        input.note ?? '',
        input.driver_id ?? null,
        input.agent_id ?? null,
        userId,
        now,
      )
    const id = Number(info.lastInsertRowid)
    const orderNumber = recordNumber(kind === 'collect' ? 'LX' : 'HX', now, id)
    db.prepare('UPDATE box_movements SET order_number = ? WHERE id = ?').run(orderNumber, id)
    // The unreturned count is read after the insert, so it already includes this movement; it
    // covers this box type only.
    return {
      id,
      order_number: orderNumber,
      created_at: now,
      role_id: input.role_id,
      box_type: input.box_type,
      box_count: input.box_count,
      note: input.note ?? '',
      state: MOVEMENT_STATE[kind],
      unreturned_count: unreturnedBoxes(db, input.role_id, input.box_type),
    }
  })()
}

export interface TransferBoxesInput {
  from_role_id: number
  to_role_id: number
  box_type: string
  box_count: number
  note?: string
}

/** The boxes one owner still owes are taken over by another: a return and a lending. */
export function transferBoxes(db: Db, input: TransferBoxesInput, userId: number | null): BoxBookingAnswer[] {
  if (input.from_role_id === input.to_role_id) throw invalid('to_role_id', '转出客户与接收客户不能相同')
  return db.transaction(() => {
    // Checked here first so that an unknown receiver is reported under to_role_id; bookBoxes would
    // name the field role_id.
    requireRole(db, 'to_role_id', input.to_role_id, 0)
    const now = formatDateTime()
    // The return comes first because it carries the check: if the giver owes fewer boxes than
    // named, it throws and no lending is written. Both movements share one time. Stock lots are
    // not involved.
    const back = bookBoxes(db, 'back', { ...input, role_id: input.from_role_id }, userId, now)
    const collect = bookBoxes(db, 'collect', { ...input, role_id: input.to_role_id }, userId, now)
    return [back, collect]
  })()
}

// ---------------------------------------------------------------------------------------------
// Transfers of stock between customers
// ---------------------------------------------------------------------------------------------

export interface TransferInput {
  from_role_id: number
  to_role_id: number
  /**
   * The id of a lot in repertories, not of an inbound registration in stocks.
   */
  stock_id: number
  num: number
  weight?: number
  remark?: string
}

interface TransferRow {
  id: number
  order_number: string
  kind: string
  from_role_id: number
  to_role_id: number
  from_repertory_id: number
  to_repertory_id: number
  num: number
  weight: number
  remark: string
  created_at: string
}

/**
 * Goods, box type and store are read from the source lot; the receiving lot was opened with the
 * same ones, so they describe both sides. They are empty texts when the lot is not found.
 */
export function transferRecord(db: Db, row: TransferRow): TransferRecord {
  const lot = lotById(db, row.from_repertory_id)
  return {
    id: row.id,
    order_number: row.order_number,
    kind: row.kind,
    from_role_id: row.from_role_id,
    from_role_name: getRole(db, row.from_role_id)?.name ?? '',
    to_role_id: row.to_role_id,
    to_role_name: getRole(db, row.to_role_id)?.name ?? '',
    from_repertory_id: row.from_repertory_id,
    to_repertory_id: row.to_repertory_id,
    category_family: lot ? categoryFamily(db, lot.category_id) : '',
    box_type: lot?.box_type ?? '',
    store_name: lot?.store_name ?? '',
    num: row.num,
    weight: row.weight,
    remark: row.remark,
    created_at: row.created_at,
  }
}

export function transferStock(
  db: Db,
  kind: 'in' | 'out',
  input: TransferInput,
  userId: number | null,
  now = formatDateTime(),
): TransferRecord {
  // Boxes are counted whole, so a fraction such as 2.5, or NaN, is turned away before the
  // transaction starts.
  if (!Number.isInteger(input.num)) throw invalid('num', '过户件数必须是整数')
  if (input.from_role_id === input.to_role_id) throw invalid('to_role_id', '转出客户与接收客户不能相同')
  return db.transaction(() => {
    requireRole(db, 'from_role_id', input.from_role_id, 0)
    requireRole(db, 'to_role_id', input.to_role_id, 0)
    const source = lotById(db, input.stock_id)
    // The lot must belong to the giver named in the request; otherwise the record would show one
    // customer while another's stock went down.
    if (!source || source.role_id !== input.from_role_id) throw invalid('stock_id', '该库存不属于转出客户')
    changeLot(
      db,
      source.id,
      -input.num,
      0,
      () => {
        const message = `过户件数超出当前库存（剩余${source.count}件）`
        return new ApiError(422, message, { num: [message] })
      },
      now,
    )
    // The spread copies the whole source lot, but only the key fields are used: same goods, box
    // type and store under the new owner. An existing lot with that key is added to.
    const target = findOrCreateLot(db, { ...source, role_id: input.to_role_id }, source.store_type, now)
    // The receiver gets the boxes as intake while the giver's intake stays: moving 5 from a lot
    // with count 40 and num 40 leaves 35 and 40 there, and adds 5 to both here. Summing num over
    // all owners therefore counts moved boxes again.
    changeLot(db, target.id, input.num, input.num, () => new ApiError(422, '库存数量错误'), now)
    const info = db
      .prepare(
        `INSERT INTO transfers (order_number, kind, from_role_id, to_role_id, from_repertory_id, to_repertory_id, num,
           weight, remark, user_id, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind,
        input.from_role_id,
        input.to_role_id,
        source.id,
        target.id,
        input.num,
        input.weight ?? 0,
        input.remark ?? '',
        userId,
        now,
      )
    const id = Number(info.lastInsertRowid)
    db.prepare('UPDATE transfers SET order_number = ? WHERE id = ?').run(recordNumber('GH', now, id), id)
    return transferRecord(db, db.prepare('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow)
  })()
}

/**
 * The row types go out as types only, for callers that read rows themselves and pass them to the
 * record functions above.
 */
export type { TransferRow, StockRow, StockOutRow, LotRow, RoleRow }
