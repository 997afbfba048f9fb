/**
 * The warehouse as the operator sets it up: its name on the receipts, its store rooms, the
 * deposit of a box type. The app reads these and never changes them.
 */
import type { Db } from '../db'
import { writeTransaction } from '../db'
import type { CategoryRecord, StoreRecord } from '../../../src/api/contract'
import {
  STORE_TYPE_NAMES,
  childCategories,
  createBoxType,
  createCategory,
  keptDeposit,
  requireBoxType,
} from './catalogue'
import { NotFound, RuleError } from './errors'
import { oneLineName } from './input'

const NAME_MAX = 30
/** The largest deposit per box the registration forms accept. */
export const DEPOSIT_MAX = 100000

export function warehouseName(db: Db): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'cool_name'").get() as { value: string } | undefined
  return row?.value ?? ''
}

/** The name every receipt prints on its first line. */
export function setWarehouseName(db: Db, text: string): string {
  const name = oneLineName('cool_name', '冷库名称', text, NAME_MAX)
  writeTransaction(db, () => {
    db.prepare(
      "INSERT INTO settings (key, value) VALUES ('cool_name', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(name)
  })
  return name
}

const TYPE_WORDS = Object.values(STORE_TYPE_NAMES)

/**
 * A store room's name as kept: "{name}-{type word}" ties it to a cold-store type ("冷风", "气调"),
 * a name without a hyphen holds goods of both. A name whose last hyphen is followed by anything
 * else would be offered under neither type, so it is refused.
 */
export function storeRoomName(text: string, typeWord?: string): string {
  let name = oneLineName('name', '库号', text, NAME_MAX)
  if (typeWord !== undefined) {
    if (!TYPE_WORDS.includes(typeWord)) throw new RuleError('store_type', `冷库类型只能是${TYPE_WORDS.join('或')}`)
    if (!name.endsWith(`-${typeWord}`)) name = `${name}-${typeWord}`
  }
  const hyphen = name.lastIndexOf('-')
  if (hyphen >= 0 && !TYPE_WORDS.includes(name.slice(hyphen + 1))) {
    throw new RuleError('name', `库号中“-”后只能是冷库类型（${TYPE_WORDS.join('、')}）`)
  }
  if (hyphen === 0) throw new RuleError('name', '库号不能只有冷库类型')
  return oneLineName('name', '库号', name, NAME_MAX)
}

export function addStoreRoom(db: Db, text: string, typeWord?: string): StoreRecord {
  const name = storeRoomName(text, typeWord)
  return writeTransaction(db, () => {
    if (db.prepare('SELECT 1 FROM stores WHERE name = ?').get(name)) throw new RuleError('name', `库号${name}已存在`)
    const info = db.prepare('INSERT INTO stores (name) VALUES (?)').run(name)
    return { id: Number(info.lastInsertRowid), name }
  })
}

/** Tables that name a store room by its name. */
const ROOM_REFERENCES = ['repertories', 'stocks', 'stock_out_records'] as const

/**
 * Renames a store room and every lot and record in it, in one transaction. The new name may not
 * tie the room to another cold-store type than the goods in it were registered with.
 */
export function renameStoreRoom(db: Db, oldText: string, newText: string): StoreRecord {
  const oldName = oldText.trim()
  const name = storeRoomName(newText)
  return writeTransaction(db, () => {
    const room = db.prepare('SELECT id, name FROM stores WHERE name = ?').get(oldName) as StoreRecord | undefined
    if (!room) throw new NotFound(`库号${oldName}不存在`)
    if (name === oldName) return room
    if (db.prepare('SELECT 1 FROM stores WHERE name = ?').get(name)) throw new RuleError('name', `库号${name}已存在`)
    const hyphen = name.lastIndexOf('-')
    if (hyphen > 0) {
      const typeCode = Object.keys(STORE_TYPE_NAMES).find((code) => STORE_TYPE_NAMES[code] === name.slice(hyphen + 1))
      const other = db
        .prepare('SELECT 1 FROM repertories WHERE store_name = ? AND store_type <> ? LIMIT 1')
        .get(oldName, typeCode)
      if (other) throw new RuleError('name', `库号${oldName}中有其他冷库类型的货物，不能改为${name}`)
    }
    db.prepare('UPDATE stores SET name = ? WHERE id = ?').run(name, room.id)
    for (const table of ROOM_REFERENCES) {
      db.prepare(`UPDATE ${table} SET store_name = ? WHERE store_name = ?`).run(name, oldName)
    }
    return { id: room.id, name }
  })
}

/** A deposit per box: a finite amount from 0 to DEPOSIT_MAX, or null for none. */
export function checkDeposit(deposit: number | null): number | null {
  if (deposit === null) return null
  if (!Number.isFinite(deposit) || deposit < 0 || deposit > DEPOSIT_MAX) {
    throw new RuleError('guarantee_deposit', `押金必须是0到${DEPOSIT_MAX}之间的金额`)
  }
  return deposit
}

export interface BoxTypeRow {
  id: number
  name: string
  guarantee_deposit: number | null
}

export function addBoxType(db: Db, text: string, deposit: number | null): BoxTypeRow {
  const name = oneLineName('name', '箱型名称', text, NAME_MAX)
  const amount = checkDeposit(deposit)
  const box = createBoxType(db, { name, guarantee_deposit: amount })
  return { id: Number(box.id), name, guarantee_deposit: box.guarantee_deposit }
}

export function setBoxDeposit(db: Db, boxType: string, deposit: number | null): BoxTypeRow {
  const amount = checkDeposit(deposit)
  return writeTransaction(db, () => {
    const box = requireBoxType(db, boxType.trim())
    db.prepare('UPDATE boxes SET guarantee_deposit_hundredths = ? WHERE id = ?').run(keptDeposit(amount), box.id)
    return requireBoxType(db, box.name)
  })
}

/** First-level category, goods name, grade. */
const CATEGORY_LEVELS = 3

/**
 * Adds a category by its path from the first level ("水果", "水果/苹果", "水果/苹果/一级"),
 * with any level above it that is not there yet, in one transaction. Answers the levels created.
 */
export function addCategoryPath(db: Db, path: readonly string[]): CategoryRecord[] {
  const names = path.map((part) => oneLineName('name', '分类名称', part, NAME_MAX))
  if (names.length === 0) throw new RuleError('name', '分类名称不能为空')
  if (names.length > CATEGORY_LEVELS) throw new RuleError('parent_id', '级别下不能再新增分类')
  return writeTransaction(db, () => {
    const created: CategoryRecord[] = []
    let parentId: number | null = null
    for (const [level, name] of names.entries()) {
      const found: CategoryRecord | undefined = childCategories(db, parentId).find((category) => category.name === name)
      if (found) {
        if (level === names.length - 1) throw new RuleError('name', `分类${names.join('/')}已存在`)
        parentId = Number(found.id)
        continue
      }
      const category = createCategory(db, { name, parent_id: parentId })
      created.push(category)
      parentId = Number(category.id)
    }
    return created
  })
}

export interface CategoryNode extends CategoryRecord {
  children: CategoryNode[]
}

export function categoryTree(db: Db, parentId: number | null = null): CategoryNode[] {
  return childCategories(db, parentId).map((category) => ({
    ...category,
    children: categoryTree(db, Number(category.id)),
  }))
}
