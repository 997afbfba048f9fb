/** Inbound registrations: each one brings boxes into its owner's lot. */
import type { Db } from '../db'
import { formatDateTime, recordNumber, writeTransaction } from '../db'
import { rowById, type RecordList } from '../sql'
import type { StockEditRecord, StockListEntry, StockRecord, StockRequestBody } from '../../../src/api/contract'
import { categoryFamily, getCategory, requireBoxType, requireGrade, requireStore } from './catalogue'
import { RuleError } from './errors'
import { changeLot, findOrCreateLot, lotCountRefusal } from './lots'
import { ROLE_TYPE, getRole, optionalRole, requireRole, roleRecord } from './roles'
import { hundredthsOf, withAmounts } from './decimal'
import { insertRow, updateRow } from './writes'

/**
 * Registers incoming goods, corrects and deletes registrations, and shapes them for the form and
 * the list. Each write changes the lot's box count and the stocks row in one transaction, so the
 * two stay in step. Creating and correcting share the input checks, the lot lookup and the column
 * values, and both answer with the row read back. Correcting and deleting first read the stored
 * row, because it tells which lot got the boxes and how many to take back.
 */
export type StockInput = StockRequestBody

/** The receipt number's prefix: RK20250915000012. */
export const STOCK_NUMBER_PREFIX = 'RK'

export interface StockRow {
  id: number
  stock_number: string
  repertory_id: number
  role_id: number
  store_type: string
  store_name: string
  category_id: number
  box_type: string
  box_count: number
  delivery_address: string
  note: string
  agent_id: number | null
  driver_id: number | null
  box_source_id: number | null
  user_id: number | null
  /** Counted up by every write to the row (the correction's ETag). */
  version: number
  created_at: string
  updated_at: string
  weight_hundredths: number
  unit_price_hundredths: number
}

/** The amounts of a registration, kept in hundredths. */
const STOCK_AMOUNTS = ['weight', 'unit_price'] as const

/**
 * Called before a lot is looked up or changed, so input naming a wrong party, grade, box type or
 * store room stops the write early. The optional parties may be left out.
 */
function checkStockInput(db: Db, input: StockInput): void {
  requireRole(db, 'role_id', input.role_id, ROLE_TYPE.owner)
  requireGrade(db, input.category_id)
  requireBoxType(db, input.box_type)
  requireStore(db, input.store_name, input.store_type)
  optionalRole(db, 'agent_id', input.agent_id, ROLE_TYPE.handler)
  optionalRole(db, 'driver_id', input.driver_id, ROLE_TYPE.driver)
  // The owner whose boxes the goods came in.
  optionalRole(db, 'box_source_id', input.box_source_id, ROLE_TYPE.owner)
}

const getStockRow = (db: Db, id: number) => rowById<StockRow>(db, 'stocks', id, '入库记录不存在')

export function stockRecord(db: Db, row: StockRow): StockRecord {
  // The user id and version are taken off here, so neither is part of the record handed out.
  const { user_id: _user, version: _version, ...fields } = row
  return {
    ...withAmounts(fields, STOCK_AMOUNTS),
    category_name: getCategory(db, row.category_id)?.name ?? '',
    category_family: categoryFamily(db, row.category_id),
  }
}

export function getStockRecord(db: Db, id: number): StockRecord {
  return stockRecord(db, getStockRow(db, id))
}

/** The registration with what the correction form shows of its parties and goods. */
export function stockEditRecord(db: Db, id: number): StockEditRecord {
  const row = getStockRow(db, id)
  const role = (roleId: number | null) => {
    // No id and an id without a role row both give null, so the form data is still built when a
    // party is gone.
    const found = roleId ? getRole(db, roleId) : undefined
    return found ? roleRecord(db, found) : null
  }
  const category = getCategory(db, row.category_id)
  const boxSource = row.box_source_id ? getRole(db, row.box_source_id) : undefined
  return {
    ...stockRecord(db, row),
    boxnumber: row.box_count,
    role: role(row.role_id),
    agent: role(row.agent_id),
    driver: role(row.driver_id),
    box_source_name: boxSource?.name ?? null,
    parent_category: category?.parent_id ?? null,
    category: category ? { id: category.id, name: category.name, parent_id: category.parent_id } : null,
  }
}

/** The columns a registration and its correction write. */
const STOCK_COLUMNS = [
  'repertory_id',
  'role_id',
  'store_type',
  'store_name',
  'category_id',
  'box_type',
  'box_count',
  'weight_hundredths',
  'unit_price_hundredths',
  'delivery_address',
  'note',
  'agent_id',
  'driver_id',
  'box_source_id',
  'updated_at',
] as const satisfies readonly (keyof StockRow)[]

/**
 * Omitted fields get a value too: amounts 0, texts empty, parties null. A correction writes all of
 * these columns, so leaving out the note clears the stored one. A weight of 12.5 becomes 1250.
 */
function stockValues(lotId: number, input: StockInput, now: string) {
  return {
    repertory_id: lotId,
    role_id: input.role_id,
    store_type: input.store_type,
    store_name: input.store_name,
    category_id: input.category_id,
    box_type: input.box_type,
    box_count: input.box_count,
    weight_hundredths: hundredthsOf(input.weight ?? 0),
    unit_price_hundredths: hundredthsOf(input.unit_price ?? 0),
    delivery_address: input.delivery_address ?? '',
    note: input.note ?? '',
    agent_id: input.agent_id ?? null,
    driver_id: input.driver_id ?? null,
    box_source_id: input.box_source_id ?? null,
    updated_at: now,
  }
}

export function createStock(db: Db, input: StockInput, userId: number | null, now = formatDateTime()): StockRecord {
  return writeTransaction(db, () => {
    checkStockInput(db, input)
    const lot = findOrCreateLot(db, input, input.store_type, now)
    changeLot(db, lot.id, input.box_count, input.box_count, lotCountRefusal, now)
    const id = insertRow(db, 'stocks', [...STOCK_COLUMNS, 'stock_number', 'user_id', 'created_at'], {
      ...stockValues(lot.id, input, now),
      stock_number: '',
      user_id: userId,
      created_at: now,
    })
    // The number contains the row's id, which exists only after the insert, so the row goes in
    // with an empty number first. Id 12 registered on 15 September 2025 gives RK20250915000012.
    db.prepare('UPDATE stocks SET stock_number = ? WHERE id = ?').run(recordNumber(STOCK_NUMBER_PREFIX, now, id), id)
    return getStockRecord(db, id)
  })
}

const stockTakenRefusal = () => new RuleError('box_count', '该批货物已有出库或过户，修改后库存将小于0，无法保存')

export function updateStock(db: Db, id: number, input: StockInput): StockRecord {
  return writeTransaction(db, () => {
    const now = formatDateTime()
    const old = getStockRow(db, id)
    checkStockInput(db, input)
    const lot = findOrCreateLot(db, input, input.store_type, now)
    if (lot.id === old.repertory_id) {
      // Only the difference reaches the lot: correcting 100 boxes to 80 gives -20, which is
      // refused if fewer than 20 are left there.
      const delta = input.box_count - old.box_count
      changeLot(db, lot.id, delta, delta, stockTakenRefusal, now)
    } else {
      // Moved to another lot: the old lot must still hold the boxes that leave it.
      changeLot(db, old.repertory_id, -old.box_count, -old.box_count, stockTakenRefusal, now)
      changeLot(db, lot.id, input.box_count, input.box_count, stockTakenRefusal, now)
    }
    // The receipt number, registering user and creation time are not among these columns, so a
    // correction keeps them.
    updateRow(db, 'stocks', id, STOCK_COLUMNS, stockValues(lot.id, input, now))
    return getStockRecord(db, id)
  })
}

export function deleteStock(db: Db, id: number): void {
  writeTransaction(db, () => {
    const row = getStockRow(db, id)
    const refusal = () => new RuleError(null, '该入库记录的货物已出库或过户，删除后库存将小于0，无法删除')
    // The test is on the lot, not on this registration's own boxes. With 100 registered here and
    // 30 shipped, the lot holds 70 and taking off 100 is refused; had another registration added
    // 50, it would hold 120 and the deletion would pass.
    changeLot(db, row.repertory_id, -row.box_count, -row.box_count, refusal, formatDateTime())
    db.prepare('DELETE FROM stocks WHERE id = ?').run(id)
  })
}

/**
 * The joins are inner ones: a registration whose owner or category row is gone does not show up
 * among the rows. The name search covers the owner, not the handler or driver.
 */
export const stockList: RecordList<StockListEntry> = {
  select: `s.id, s.stock_number, s.role_id, r.name, r.tel, c.name AS category_name, s.created_at, s.box_count,
           s.box_type, s.store_name`,
  table: 'stocks s',
  joins: 'JOIN roles r ON r.id = s.role_id JOIN categories c ON c.id = s.category_id',
  nameSearch: { roleColumns: ['s.role_id'], fields: ['name', 'tel'] },
  numberSearch: { column: 's.stock_number', prefixes: [STOCK_NUMBER_PREFIX] },
  dateColumn: 's.created_at',
  idColumn: 's.id',
  sumColumn: 's.box_count',
}
