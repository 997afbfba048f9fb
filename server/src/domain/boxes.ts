/** Boxes lent to goods owners and returned: per owner and box type, what is still out. */
import type { Db } from '../db'
import { formatDateTime, recordNumber, writeTransaction } from '../db'
import { Conditions, mapPage, pageParams, partiesNamed, readPage, type Page } from '../sql'
import { cachedStatement } from '../sql-helpers'
import type {
  BoxBookingAnswer,
  BoxBookingBody,
  BoxOwnerEntry,
  BoxOwnerQuery,
  MovementEntry,
  MovementQuery,
  TransferBoxesBody,
} from '../../../src/api/contract'
import { requireBoxType } from './catalogue'
import { NotFound, RuleError } from './errors'
import { numberCondition } from './number-search'
import { ROLE_TYPE, getRole, optionalRole, requireRole } from './roles'
import { keptTotal } from './totals'
import { insertRow } from './writes'

export type BoxBookingInput = BoxBookingBody
export type TransferBoxesInput = TransferBoxesBody

type MovementKind = 'collect' | 'back'

const MOVEMENT_STATE: Record<MovementKind, string> = { collect: '领取', back: '归还' }

/** The voucher number's prefix of a lending and of a return: LX20250915000012, HX20250915000013. */
export const MOVEMENT_NUMBER_PREFIX: Record<MovementKind, string> = { collect: 'LX', back: 'HX' }

/** Boxes of an owner not yet returned: all box types, or one. Kept as boxes are booked (totals.ts). */
export function unreturnedBoxes(db: Db, roleId: number, boxType?: string): number {
  const row = (
    boxType === undefined
      ? cachedStatement(db, 'SELECT collect_count - back_count AS n FROM box_balances WHERE role_id = ?').get(roleId)
      : cachedStatement(
          db,
          'SELECT collect_count - back_count AS n FROM box_balances_by_type WHERE role_id = ? AND box_type = ?',
        ).get(roleId, boxType)
  ) as { n: number } | undefined
  return row?.n ?? 0
}

export function bookBoxes(
  db: Db,
  kind: MovementKind,
  input: BoxBookingInput,
  userId: number | null,
  now = formatDateTime(),
): BoxBookingAnswer {
  return writeTransaction(db, () => {
    requireRole(db, 'role_id', input.role_id, ROLE_TYPE.owner)
    requireBoxType(db, input.box_type)
    optionalRole(db, 'driver_id', input.driver_id, ROLE_TYPE.driver)
    optionalRole(db, 'agent_id', input.agent_id, ROLE_TYPE.handler)
    if (kind === 'back') {
      const owed = unreturnedBoxes(db, input.role_id, input.box_type)
      if (input.box_count > owed) throw new RuleError('box_count', `归还箱数超过未还箱数（该箱型未还${owed}个）`)
    }
    const note = (input.note ?? '').trim()
    const id = insertRow(
      db,
      'box_movements',
      [
        'order_number',
        'kind',
        'role_id',
        'box_type',
        'box_count',
        'note',
        'driver_id',
        'agent_id',
        'user_id',
        'created_at',
      ],
      {
        order_number: '',
        kind,
        role_id: input.role_id,
        box_type: input.box_type,
        box_count: input.box_count,
        note,
        driver_id: input.driver_id ?? null,
        agent_id: input.agent_id ?? null,
        user_id: userId,
        created_at: now,
      },
    )
    const orderNumber = recordNumber(MOVEMENT_NUMBER_PREFIX[kind], now, id)
    db.prepare('UPDATE box_movements SET order_number = ? WHERE id = ?').run(orderNumber, id)
    return {
      id,
      order_number: orderNumber,
      created_at: now,
      role_id: input.role_id,
      box_type: input.box_type,
      box_count: input.box_count,
      note,
      state: MOVEMENT_STATE[kind],
      unreturned_count: unreturnedBoxes(db, input.role_id, input.box_type),
    }
  })
}

/** The boxes one owner still owes are taken over by another: a return and a lending. */
export function transferBoxes(db: Db, input: TransferBoxesInput, userId: number | null): BoxBookingAnswer[] {
  if (input.from_role_id === input.to_role_id) throw new RuleError('to_role_id', '转出客户与接收客户不能相同')
  return writeTransaction(db, () => {
    requireRole(db, 'to_role_id', input.to_role_id, ROLE_TYPE.owner)
    const now = formatDateTime()
    const back = bookBoxes(db, 'back', { ...input, role_id: input.from_role_id }, userId, now)
    const collect = bookBoxes(db, 'collect', { ...input, role_id: input.to_role_id }, userId, now)
    return [back, collect]
  })
}

/** Per owner: boxes lent, returned and still out; the page's total is all boxes still out. */
export function boxOwners(db: Db, query: BoxOwnerQuery): Page<BoxOwnerEntry> {
  const filter = new Conditions()
  const name = (query.name ?? '').trim()
  if (name) {
    // The owners found first; their balances are reached by key.
    const parties = partiesNamed(db, ['name', 'tel'], name)
    filter.add(`b.role_id IN (${parties.sql})`, ...parties.args)
  }
  // Each owner's balance is kept as boxes are booked (totals.ts), and so are the sums of them all.
  const { page, perPage, offset } = pageParams(query)
  const sums = filter.sql.length
    ? (db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(b.unreturned_count), 0) AS total FROM box_balances b ${filter.where}`,
        )
        .get(...filter.args) as { n: number; total: number })
    : keptTotal(db, 'box_owners')
  // The page is cut from the balances in their order; CROSS JOIN keeps SQLite from walking the owners instead.
  const rows = db
    .prepare(
      `SELECT r.id AS role_id, r.name, r.name AS role_name, r.tel, b.collect_count, b.back_count, b.unreturned_count
       FROM box_balances b CROSS JOIN roles r ON r.id = b.role_id ${filter.where}
       ORDER BY b.unreturned_count DESC, b.role_id LIMIT ? OFFSET ?`,
    )
    .all(...filter.args, perPage, offset) as BoxOwnerEntry[]
  return { rows, count: sums.n, total: sums.total, page, perPage }
}

/**
 * The movements of one owner, newest first (of one box type when asked, and those whose voucher
 * number a search text is or begins); the page's total is what the owner still owes of them,
 * whatever movements a number finds.
 */
export function movementsOf(db: Db, query: MovementQuery): Page<MovementEntry> {
  if (!getRole(db, query.role_id)) throw new NotFound('货主不存在')
  const owner = new Conditions().add('role_id = ?', query.role_id)
  const filter = new Conditions().add('role_id = ?', query.role_id)
  if (query.box_type) {
    owner.add('box_type = ?', query.box_type)
    filter.add('box_type = ?', query.box_type)
  }
  const search = (query.name ?? '').trim()
  if (search) {
    // a text that is no voucher number finds no voucher
    const numbers = numberCondition('order_number', 'box_movements', Object.values(MOVEMENT_NUMBER_PREFIX), search)
    filter.add(numbers?.sql ?? '0', ...(numbers?.args ?? []))
  }
  // The owner's count and boxes out are kept, in all and per box type (totals.ts); a number search
  // counts what it finds.
  const sums = search
    ? `SELECT COUNT(*) AS n, 0 AS total FROM box_movements ${filter.where}`
    : `SELECT COALESCE(MAX(movements), 0) AS n, COALESCE(MAX(collect_count - back_count), 0) AS total
       FROM ${query.box_type ? 'box_balances_by_type' : 'box_balances'} ${owner.where}`
  const found = readPage<Omit<MovementEntry, 'state'> & { kind: MovementKind }>(
    db,
    query,
    {
      sums,
      rows: `SELECT id, order_number, kind, box_type, created_at, box_count, note FROM box_movements ${filter.where}
             ORDER BY created_at DESC, id DESC`,
    },
    search ? filter.args : owner.args,
  )
  const page = search ? { ...found, total: unreturnedBoxes(db, query.role_id, query.box_type || undefined) } : found
  return mapPage(page, ({ kind, ...row }) => ({ ...row, state: MOVEMENT_STATE[kind] }))
}
