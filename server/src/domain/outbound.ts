/** Outbound registrations: sold to a merchant or taken by the owner himself, from one of the owner's lots. */
import type { Db } from '../db'
import { formatDateTime, recordNumber, writeTransaction } from '../db'
import { rowById, type RecordList } from '../sql'
import type { StockOutListEntry, StockOutRecord, StockOutRecordBody } from '../../../src/api/contract'
import { categoryFamily, depositOf, goodsAndGrade, requireGrade } from './catalogue'
import { RuleError } from './errors'
import { decimalOf, exactHundredths, hundredthsOf, roundedHundredths, subtract, withAmounts } from './decimal'
import { changeLot, findLot, lotById, lotCountRefusal, type LotRow } from './lots'
import { ROLE_TYPE, getRole, requireRole } from './roles'
import { insertRow, updateRow } from './writes'

export type StockOutInput = StockOutRecordBody

/** The receipt number's prefix: CK20250915000012. */
export const STOCK_OUT_NUMBER_PREFIX = 'CK'

/** `type` of an outbound: sold to a merchant, or taken away by the owner himself. */
export const OUTBOUND_TYPE = { sale: 0, selfPickup: 1 } as const

/**
 * A stock_out_records row as stored: weights, prices and deposits are whole hundredths, so 12.50
 * is held as 1250. Receipts are printed from this same shape, so a renamed column affects them
 * too.
 */
export interface StockOutRow {
  id: number
  order_number: string
  /**
   * Id of the lot the boxes were taken from. A correction or deletion gives them back to this lot
   * by id, without searching for it by owner, goods, box type and store again.
   */
  repertory_id: number
  shipper_id: number
  businessman_id: number
  category_id: number
  box_type: string
  store_name: string
  box_count: number
  note: string
  /**
   * Text, not a boolean: '1' charges a deposit and any other value charges none.
   */
  is_deposit: string
  type: number
  /**
   * Set when the outbound is created and left out of the columns a correction writes, so it keeps
   * naming the first user.
   */
  user_id: number | null
  /** Counted up by every write to the row (the correction's ETag). */
  version: number
  created_at: string
  updated_at: string
  mao_weight_hundredths: number
  pi_weight_hundredths: number
  clean_weight_hundredths: number
  /**
   * 0 for a self-pickup, as is the owner's price below.
   */
  businessman_price_hundredths: number
  shipper_price_hundredths: number
  /** Deposit per box charged, null when none. */
  deposit_price_hundredths: number | null
  deposit_amount_hundredths: number
}

/** The amounts of an outbound, kept in hundredths. */
const STOCK_OUT_AMOUNTS = [
  'mao_weight',
  'pi_weight',
  'clean_weight',
  'businessman_price',
  'shipper_price',
  'deposit_price',
  'deposit_amount',
] as const

const getStockOutRow = (db: Db, id: number) => rowById<StockOutRow>(db, 'stock_out_records', id, '出库记录不存在')

/**
 * Turns a stored row into the record sent out: user_id and version are dropped, amounts leave
 * hundredths, and the names are looked up now rather than stored with the row. A party that can't
 * be found gives ''.
 */
export function stockOutRecord(db: Db, row: StockOutRow): StockOutRecord {
  const { user_id: _user, version: _version, ...fields } = row
  return {
    ...withAmounts(fields, STOCK_OUT_AMOUNTS),
    shipper_name: getRole(db, row.shipper_id)?.name ?? '',
    businessman_name: getRole(db, row.businessman_id)?.name ?? '',
    category_family: categoryFamily(db, row.category_id),
  }
}

export function getStockOutRecord(db: Db, id: number): StockOutRecord {
  return stockOutRecord(db, getStockOutRow(db, id))
}

/**
 * Returns a function, so the error is built only if the refusal is needed. The count is fixed when
 * this is called, so pass what the lot holds before the boxes are taken.
 */
const notEnoughBoxes = (available: number) => () =>
  new RuleError('box_count', `出库箱数超出当前库存（剩余${available}箱）`)

/** The net weight is the gross less the tare, to the cent (a difference exactly halfway goes up). */
function checkNetWeight(input: StockOutInput): void {
  // Both sides are compared as hundredths: gross 120.50 less tare 3.25 gives 11725, so a net of
  // 117.25 passes and 117.24 is refused.
  const expected = roundedHundredths(subtract(decimalOf(input.mao_weight), decimalOf(input.pi_weight)))
  if (exactHundredths(decimalOf(input.clean_weight)) !== expected) {
    throw new RuleError('clean_weight', '净重必须等于毛重减皮重')
  }
}

/** Checks an outbound and finds the lot it takes from; returns the deposit per box. */
function checkStockOutInput(db: Db, input: StockOutInput): { lot: LotRow; depositPrice: number | null } {
  if (input.type === OUTBOUND_TYPE.sale) {
    // An ordinary outbound is priced; a self-pickup is not.
    if (input.businessman_price === undefined || input.businessman_price === null) {
      throw new RuleError('businessman_price', '请输入客商价格!')
    }
    if (input.shipper_price === undefined || input.shipper_price === null) {
      throw new RuleError('shipper_price', '请输入货主价格!')
    }
  }
  requireRole(db, 'shipper_id', input.shipper_id, ROLE_TYPE.owner)
  // No type is asked for here because it depends on the kind of outbound; the next two checks
  // decide it.
  const buyer = requireRole(db, 'businessman_id', input.businessman_id)
  // The shipper has already been proved an owner, so equal ids are enough to make the buyer an
  // owner too.
  if (input.type === OUTBOUND_TYPE.selfPickup && buyer.id !== input.shipper_id) {
    throw new RuleError('businessman_id', '自提出库的提货人必须是货主本人')
  }
  if (input.type === OUTBOUND_TYPE.sale && Number(buyer.type) !== ROLE_TYPE.merchant) {
    throw new RuleError('businessman_id', '该人员不是客商')
  }
  requireGrade(db, input.category_id)
  // Checked before the net weight, so that a tare above the gross is reported on the tare field.
  // Equal weights pass here and need a net of 0.
  if (input.mao_weight < input.pi_weight) throw new RuleError('pi_weight', '毛重不能小于皮重')
  checkNetWeight(input)
  // Owner, goods, box type and store together pick the lot. Whether it holds enough boxes is not
  // checked here; that is left to the changeLot call that takes them.
  const lot = findLot(db, {
    role_id: input.shipper_id,
    category_id: input.category_id,
    box_type: input.box_type,
    store_name: input.store_name,
  })
  if (!lot) throw new RuleError('category_id', '该货主没有这批库存')
  let depositPrice: number | null = null
  // The deposit is looked up on every create and correction, so a corrected record takes the
  // setting of that moment, not the one it was first charged.
  if (input.is_deposit === '1') {
    depositPrice = depositOf(db, input.box_type)
    if (depositPrice === null) throw new RuleError('is_deposit', '请先在后台设置该箱型押金!')
  }
  return { lot, depositPrice }
}

/** The columns an outbound and its correction write. */
const STOCK_OUT_COLUMNS = [
  'repertory_id',
  'shipper_id',
  'businessman_id',
  'category_id',
  'box_type',
  'store_name',
  'box_count',
  'mao_weight_hundredths',
  'pi_weight_hundredths',
  'clean_weight_hundredths',
  'businessman_price_hundredths',
  'shipper_price_hundredths',
  'note',
  'is_deposit',
  'deposit_price_hundredths',
  'deposit_amount_hundredths',
  'type',
  'updated_at',
] as const satisfies readonly (keyof StockOutRow)[]

function stockOutValues(input: StockOutInput, lot: LotRow, depositPrice: number | null, now: string) {
  // Prices sent along with a self-pickup are ignored and stored as 0.
  const priced = input.type === OUTBOUND_TYPE.sale
  // Null stays null, keeping "no deposit" apart from a deposit of 0. A deposit of 5 becomes 500,
  // and 12 boxes make an amount of 6000.
  const deposit = depositPrice === null ? null : hundredthsOf(depositPrice)
  return {
    repertory_id: lot.id,
    shipper_id: input.shipper_id,
    businessman_id: input.businessman_id,
    category_id: input.category_id,
    box_type: input.box_type,
    store_name: input.store_name,
    box_count: input.box_count,
    mao_weight_hundredths: hundredthsOf(input.mao_weight),
    pi_weight_hundredths: hundredthsOf(input.pi_weight),
    clean_weight_hundredths: hundredthsOf(input.clean_weight),
    businessman_price_hundredths: priced ? hundredthsOf(input.businessman_price ?? 0) : 0,
    shipper_price_hundredths: priced ? hundredthsOf(input.shipper_price ?? 0) : 0,
    note: input.note ?? '',
    is_deposit: input.is_deposit,
    deposit_price_hundredths: deposit,
    // Hundredths times boxes: exact, nothing to round.
    deposit_amount_hundredths: deposit === null ? 0 : deposit * input.box_count,
    type: input.type,
    updated_at: now,
  }
}

/**
 * Checks, takes the boxes from the lot and inserts the record in one transaction, so stock and
 * records change together or not at all.
 */
export function createStockOut(
  db: Db,
  input: StockOutInput,
  userId: number | null,
  now = formatDateTime(),
): StockOutRecord {
  return writeTransaction(db, () => {
    const { lot, depositPrice } = checkStockOutInput(db, input)
    changeLot(db, lot.id, -input.box_count, 0, notEnoughBoxes(lot.count), now)
    // The receipt number contains the row's id, which exists only after the insert, so the row
    // starts with an empty number and gets its real one in the next statement.
    const id = insertRow(db, 'stock_out_records', [...STOCK_OUT_COLUMNS, 'order_number', 'user_id', 'created_at'], {
      ...stockOutValues(input, lot, depositPrice, now),
      order_number: '',
      user_id: userId,
      created_at: now,
    })
    db.prepare('UPDATE stock_out_records SET order_number = ? WHERE id = ?').run(
      recordNumber(STOCK_OUT_NUMBER_PREFIX, now, id),
      id,
    )
    return getStockOutRecord(db, id)
  })
}

/**
 * Corrects an outbound by undoing its effect on stock and applying the new input as if fresh.
 * Receipt number, creating user and creation time stay. A refusal at any step also undoes the
 * give-back.
 */
export function updateStockOut(db: Db, id: number, input: StockOutInput): StockOutRecord {
  return writeTransaction(db, () => {
    const now = formatDateTime()
    // Read before anything is written: the old lot and box count are needed for the give-back.
    const old = getStockOutRow(db, id)
    // Give the old boxes back to their lot, then take the new ones from the lot now named.
    changeLot(db, old.repertory_id, old.box_count, 0, lotCountRefusal, now)
    const { lot, depositPrice } = checkStockOutInput(db, input)
    // Read after the give-back, so the count includes the returned boxes when the lot is
    // unchanged. With 10 left and 5 on the old record, a correction to 12 finds 15 and leaves 3;
    // taking first would refuse it.
    const current = lotById(db, lot.id) as LotRow
    changeLot(db, lot.id, -input.box_count, 0, notEnoughBoxes(current.count), now)
    updateRow(db, 'stock_out_records', id, STOCK_OUT_COLUMNS, stockOutValues(input, lot, depositPrice, now))
    return getStockOutRecord(db, id)
  })
}

/**
 * Gives the boxes back to their lot, then removes the record. The row must be read first, since it
 * alone says which lot and how many; if the lot refuses the boxes, the record stays.
 */
export function deleteStockOut(db: Db, id: number): void {
  writeTransaction(db, () => {
    const row = getStockOutRow(db, id)
    changeLot(db, row.repertory_id, row.box_count, 0, lotCountRefusal, formatDateTime())
    db.prepare('DELETE FROM stock_out_records WHERE id = ?').run(id)
  })
}

/**
 * What the list's select yields before conversion: category_id and the weight in hundredths stand
 * in for the two omitted fields, which `entry` derives from them.
 */
interface StockOutListRow extends Omit<StockOutListEntry, 'category_name' | 'clean_weight'> {
  category_id: number
  clean_weight_hundredths: number
}

/**
 * Roles is joined twice, r as the owner and b as the buyer, and a name search covers both. These
 * are inner joins, so a record lacking either party's row would not be listed.
 */
export const stockOutList: RecordList<StockOutListRow, StockOutListEntry> = {
  select: `o.id, o.order_number, b.name AS businessman_name, b.tel AS businessman_tel, r.name AS role_name,
           r.tel AS role_tel, o.clean_weight_hundredths, o.category_id, o.created_at, o.box_count, o.type`,
  table: 'stock_out_records o',
  joins: 'JOIN roles r ON r.id = o.shipper_id JOIN roles b ON b.id = o.businessman_id',
  nameSearch: { roleColumns: ['o.shipper_id', 'o.businessman_id'], fields: ['name', 'tel'] },
  numberSearch: { column: 'o.order_number', prefixes: [STOCK_OUT_NUMBER_PREFIX] },
  dateColumn: 'o.created_at',
  idColumn: 'o.id',
  sumColumn: 'o.box_count',
  // The list shows the goods with their grade, not only the grade's own name.
  entry: (db, row) => ({ ...withAmounts(row, ['clean_weight']), category_name: goodsAndGrade(db, row.category_id) }),
}
