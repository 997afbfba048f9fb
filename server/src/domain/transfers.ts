/** Transfers of stock between customers: boxes leave one customer's lot for the same lot of another. */
import type { Db } from '../db'
import { formatDateTime, recordNumber, writeTransaction } from '../db'
import { rowById, type RecordList } from '../sql'
import type { TransferBody, TransferRecord } from '../../../src/api/contract'
import { categoryFamily } from './catalogue'
import { RuleError } from './errors'
import { changeLot, findOrCreateLot, lotById, lotCountRefusal } from './lots'
import { ROLE_TYPE, getRole, requireRole } from './roles'
import { hundredthsOf, withAmounts } from './decimal'
import { insertRow } from './writes'

/**
 * Moves boxes from one owner's lot to a matching lot of another owner and records the move. Both
 * lot changes and the new row share one transaction, so boxes do not leave one side without
 * reaching the other. A transfer row stores lot ids but no goods details, so reading it, singly or
 * in the list, takes box type, store room and category from the lot the boxes left.
 */
export type TransferInput = TransferBody

/** The transfer number's prefix: GH20250915000012. */
export const TRANSFER_NUMBER_PREFIX = 'GH'

export interface TransferRow {
  id: number
  order_number: string
  kind: string
  from_role_id: number
  to_role_id: number
  from_repertory_id: number
  to_repertory_id: number
  num: number
  remark: string
  user_id: number | null
  created_at: string
  weight_hundredths: number
}

/**
 * A customer or lot that is not found gives empty texts instead of an error, so an old transfer
 * can still be shown.
 */
export function transferRecord(db: Db, row: TransferRow): TransferRecord {
  const { user_id: _user, ...fields } = row
  const lot = lotById(db, row.from_repertory_id)
  return {
    ...withAmounts(fields, ['weight']),
    from_role_name: getRole(db, row.from_role_id)?.name ?? '',
    to_role_name: getRole(db, row.to_role_id)?.name ?? '',
    category_family: lot ? categoryFamily(db, lot.category_id) : '',
    box_type: lot?.box_type ?? '',
    store_name: lot?.store_name ?? '',
  }
}

/**
 * The kind is stored as given and steers nothing here: for 'in' and 'out' alike, boxes go from
 * from_role_id to to_role_id.
 */
export function transferStock(
  db: Db,
  kind: 'in' | 'out',
  input: TransferInput,
  userId: number | null,
  now = formatDateTime(),
): TransferRecord {
  if (!Number.isInteger(input.num)) throw new RuleError('num', '过户件数必须是整数')
  if (input.from_role_id === input.to_role_id) throw new RuleError('to_role_id', '转出客户与接收客户不能相同')
  return writeTransaction(db, () => {
    requireRole(db, 'from_role_id', input.from_role_id, ROLE_TYPE.owner)
    requireRole(db, 'to_role_id', input.to_role_id, ROLE_TYPE.owner)
    const source = lotById(db, input.stock_id)
    // The lot id comes from the input, so the lot must prove to be the giving customer's before
    // boxes are taken from it.
    if (!source || source.role_id !== input.from_role_id) throw new RuleError('stock_id', '该库存不属于转出客户')
    const tooMany = () => new RuleError('num', `过户件数超出当前库存（剩余${source.count}件）`)
    // The second change is 0 here but the full number for the receiving lot: 30 boxes give -30 and
    // 0, then 30 and 30. Taking off first means a shortage is refused before a target lot is
    // looked for or created.
    changeLot(db, source.id, -input.num, 0, tooMany, now)
    // The lookup copies the source lot with just the owner replaced, so the boxes arrive under the
    // same goods, box type and store room.
    const target = findOrCreateLot(db, { ...source, role_id: input.to_role_id }, source.store_type, now)
    changeLot(db, target.id, input.num, input.num, lotCountRefusal, now)
    const id = insertRow(
      db,
      'transfers',
      [
        'order_number',
        'kind',
        'from_role_id',
        'to_role_id',
        'from_repertory_id',
        'to_repertory_id',
        'num',
        'weight_hundredths',
        'remark',
        'user_id',
        'created_at',
      ],
      {
        order_number: '',
        kind,
        from_role_id: input.from_role_id,
        to_role_id: input.to_role_id,
        from_repertory_id: source.id,
        to_repertory_id: target.id,
        num: input.num,
        weight_hundredths: hundredthsOf(input.weight ?? 0),
        remark: (input.remark ?? '').trim(),
        user_id: userId,
        created_at: now,
      },
    )
    // The number is built from the row's id, so it can only be set after the insert.
    db.prepare('UPDATE transfers SET order_number = ? WHERE id = ?').run(
      recordNumber(TRANSFER_NUMBER_PREFIX, now, id),
      id,
    )
    return transferRecord(db, rowById<TransferRow>(db, 'transfers', id, '过户记录不存在'))
  })
}

/** A transfer as the list reads it: its parties' names and the lot it left joined in. */
interface TransferListRow extends TransferRow {
  from_role_name: string
  to_role_name: string
  lot_category_id: number
  box_type: string
  store_name: string
}

/** The transfers made, newest first, by customer name and day. */
export const transferList: RecordList<TransferListRow, TransferRecord> = {
  select: `t.*, f.name AS from_role_name, r.name AS to_role_name, l.category_id AS lot_category_id, l.box_type,
           l.store_name`,
  table: 'transfers t',
  joins: `JOIN roles f ON f.id = t.from_role_id JOIN roles r ON r.id = t.to_role_id
          JOIN repertories l ON l.id = t.from_repertory_id`,
  nameSearch: { roleColumns: ['t.from_role_id', 't.to_role_id'], fields: ['name'] },
  numberSearch: { column: 't.order_number', prefixes: [TRANSFER_NUMBER_PREFIX] },
  dateColumn: 't.created_at',
  idColumn: 't.id',
  sumColumn: 't.num',
  // The lot's category id is selected just to work out the family, and is dropped from the entry
  // along with the user id.
  entry: (db, { user_id: _user, lot_category_id, ...fields }) => ({
    ...withAmounts(fields, ['weight']),
    category_family: categoryFamily(db, lot_category_id),
  }),
}
