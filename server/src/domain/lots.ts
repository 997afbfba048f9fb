/**
 * Stock lots: the boxes of one owner, grade, box type and store room. Registrations and transfers
 * change a lot's count inside their own transaction; a count never goes below zero. The
 * inventory lists are sums over the lots.
 */
import type { Db } from '../db'
import { Conditions, mapPage, pageParams, readPage, type Page } from '../sql'
import { cachedStatement } from '../sql-helpers'
import type { InventoryQuery, RepertoryRecord, StockDetailLotRow, StockDetailRow } from '../../../src/api/contract'
import { categoryFamily, depositOf, getCategory, goodsAndGrade } from './catalogue'
import { NotFound, RuleError } from './errors'
import { getRole } from './roles'

export interface LotRow {
  id: number
  role_id: number
  category_id: number
  box_type: string
  store_name: string
  store_type: string
  count: number
  num: number
}

export interface LotKey {
  role_id: number
  category_id: number
  box_type: string
  store_name: string
}

export function findLot(db: Db, key: LotKey): LotRow | undefined {
  return db
    .prepare('SELECT * FROM repertories WHERE role_id = ? AND category_id = ? AND box_type = ? AND store_name = ?')
    .get(key.role_id, key.category_id, key.box_type, key.store_name) as LotRow | undefined
}

export function lotById(db: Db, id: number): LotRow | undefined {
  return cachedStatement(db, 'SELECT * FROM repertories WHERE id = ?').get(id) as LotRow | undefined
}

export function findOrCreateLot(db: Db, key: LotKey, storeType: string, now: string): LotRow {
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

/** A refusal for a change that would take a lot below zero. */
export const lotCountRefusal = () => new RuleError('box_count', '库存数量错误')

/** Changes a lot's remaining boxes (and, for boxes brought in, its intake); never below zero. */
export function changeLot(
  db: Db,
  lotId: number,
  delta: number,
  intakeDelta: number,
  refusal: () => RuleError,
  now: string,
): void {
  const lot = lotById(db, lotId)
  if (!lot) throw new NotFound('库存不存在')
  if (lot.count + delta < 0 || lot.num + intakeDelta < 0) throw refusal()
  // Prepared once: the statement carries the triggers that keep the inventory totals.
  cachedStatement(db, 'UPDATE repertories SET count = count + ?, num = num + ?, updated_at = ? WHERE id = ?').run(
    delta,
    intakeDelta,
    now,
    lotId,
  )
}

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

/** The lots of a customer that still hold boxes. */
export function repertoriesOf(db: Db, roleId: number): RepertoryRecord[] {
  if (!getRole(db, roleId)) throw new NotFound('客户不存在')
  const lots = db
    .prepare('SELECT * FROM repertories WHERE role_id = ? AND count > 0 ORDER BY id')
    .all(roleId) as LotRow[]
  return lots.map((lot) => repertoryRecord(db, lot))
}

// ---------------------------------------------------------------------------------------------
// Inventory
// ---------------------------------------------------------------------------------------------

export type { InventoryQuery }

const LOTS = 'FROM repertories l JOIN roles r ON r.id = l.role_id'

/**
 * Conditions on the lots (alias l) and their owners (alias r) shared by the inventory lists, and
 * the FROM clause they need: the owners are joined only when a condition is on them (every lot has
 * its owner, so the join changes nothing else).
 */
function lotFilter(query: InventoryQuery): Conditions & { from: string } {
  const filter = new Conditions().add('l.count > 0')
  let from = 'FROM repertories l'
  // Owners created without a type count as fruit growers.
  if (query.is_vip === '0' || query.is_vip === '1') {
    filter.add("COALESCE(r.is_vip, '0') = ?", query.is_vip)
    from = LOTS
  }
  if (query.user_id !== undefined) filter.add('l.role_id = ?', query.user_id)
  if (query.category_id !== undefined) filter.add('l.category_id = ?', query.category_id)
  if (query.store_name !== undefined) filter.add('l.store_name = ?', query.store_name)
  return Object.assign(filter, { from })
}

/** Boxes in store by grade or by store room. */
export function inventoryTotals(db: Db, query: InventoryQuery): Page<StockDetailRow> {
  const filter = lotFilter(query)
  const byStore = query.show_type === '库洞'
  // Over all owners the lots of each grade and store room are kept as they change (totals.ts).
  const kept = filter.sql.length === 1
  const group = byStore ? 'l.store_name' : 'l.category_id'
  const sums = kept
    ? `SELECT COUNT(*) AS n, COALESCE(SUM(t.boxes), 0) AS total FROM lot_totals_by_${byStore ? 'store' : 'category'} t
       WHERE t.lots > 0`
    : `SELECT COUNT(DISTINCT ${group}) AS n, COALESCE(SUM(l.count), 0) AS total ${filter.from} ${filter.where}`
  if (byStore) {
    const rows = kept
      ? `SELECT t.store_name, t.boxes AS count, s.id AS store_id FROM lot_totals_by_store t
         LEFT JOIN stores s ON s.name = t.store_name WHERE t.lots > 0 ORDER BY s.id, t.store_name`
      : `SELECT l.store_name, SUM(l.count) AS count, s.id AS store_id ${filter.from}
         LEFT JOIN stores s ON s.name = l.store_name
         ${filter.where} GROUP BY l.store_name ORDER BY s.id, l.store_name`
    const found = readPage<{ store_name: string; count: number; store_id: number | null }>(
      db,
      query,
      { sums, rows },
      kept ? [] : filter.args,
    )
    return mapPage(found, (row) => ({
      // a room without its row in the store list has no id: the app tells it by its name
      id: row.store_id,
      name: row.store_name,
      count: row.count,
      store_name: row.store_name,
      category_id: null,
    }))
  }
  const rows = kept
    ? 'SELECT t.category_id, t.boxes AS count FROM lot_totals_by_category t WHERE t.lots > 0 ORDER BY t.category_id'
    : `SELECT l.category_id, SUM(l.count) AS count ${filter.from}
       ${filter.where} GROUP BY l.category_id ORDER BY l.category_id`
  const found = readPage<{ category_id: number; count: number }>(db, query, { sums, rows }, kept ? [] : filter.args)
  return mapPage(found, (row) => ({
    id: row.category_id,
    name: goodsAndGrade(db, row.category_id),
    count: row.count,
    category_id: row.category_id,
  }))
}

/** The customers' lots of one grade or one store room. */
export function inventoryLots(db: Db, by: 'category' | 'store', query: InventoryQuery): Page<StockDetailLotRow> {
  if (by === 'category' && query.category_id === undefined) {
    throw new RuleError('category_id', '货物级别不能为空')
  }
  if (by === 'store' && !query.store_name) throw new RuleError('store_name', '库号不能为空')
  const filter = lotFilter(query)
  const column = by === 'category' ? 'l.category_id' : 'l.store_name'
  const select = `SELECT l.id, l.role_id, r.name, r.tel, COALESCE(r.is_vip, '0') AS is_vip, l.category_id, l.box_type,
    l.store_name, l.count, c.name AS category_name`
  const order = 'ORDER BY r.name, l.id'
  const { page, perPage, offset } = pageParams(query)
  let sums: { n: number; total: number } | undefined
  let rows = `${select} ${LOTS} JOIN categories c ON c.id = l.category_id ${filter.where} ${order}`
  if (filter.sql.length === 2) {
    // Over all owners, the lots of the grade or store room are kept as they change (totals.ts).
    sums = (db
      .prepare(
        `SELECT lots AS n, boxes AS total FROM lot_totals_by_${by} WHERE ${by === 'category' ? 'category_id' : 'store_name'} = ?`,
      )
      .get(...filter.args) as { n: number; total: number } | undefined) ?? { n: 0, total: 0 }
    // Where the lots are many, the page is found by walking the parties in name order and taking
    // their lots of it (unary plus: by the lots of each party, not by the grade's own index);
    // where they are few, sorting them is cheaper than walking every party.
    const parties = (
      db.prepare("SELECT COALESCE(SUM(n), 0) AS n FROM record_totals WHERE list LIKE 'roles:%'").get() as { n: number }
    ).n
    if (sums.n * sums.n >= (offset + perPage) * parties) {
      rows = `${select} FROM roles r CROSS JOIN repertories l ON l.role_id = r.id JOIN categories c ON c.id = l.category_id
        WHERE +l.count > 0 AND +${column} = ? ${order}`
    }
  }
  sums ??= db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(l.count), 0) AS total ${filter.from} ${filter.where}`)
    .get(...filter.args) as { n: number; total: number }
  const found: Page<Omit<StockDetailLotRow, 'category_family'>> = {
    rows: db.prepare(`${rows} LIMIT ? OFFSET ?`).all(...filter.args, perPage, offset) as Omit<
      StockDetailLotRow,
      'category_family'
    >[],
    count: sums.n,
    total: sums.total,
    page,
    perPage,
  }
  return mapPage(found, (row) => ({ ...row, category_family: categoryFamily(db, Number(row.category_id)) }))
}
