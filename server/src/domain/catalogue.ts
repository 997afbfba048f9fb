/** The goods catalogue (first-level category, goods name, grade), store rooms and box types. */
import type { Db } from '../db'
import { formatDateTime, writeTransaction } from '../db'
import type {
  BoxTypeRecord,
  CategoryRecord,
  CreateBoxBody,
  CreateCategoryBody,
  StoreRecord,
} from '../../../src/api/contract'
import { cachedStatement } from '../sql-helpers'
import { amountOf, hundredthsOf, withAmounts, type WithAmounts } from './decimal'
import { NotFound, RuleError } from './errors'
import { requiredName } from './input'

export interface CategoryRow {
  id: number
  name: string
  parent_id: number | null
}

/** First-level category, goods name, grade: nothing below a grade. */
const MAX_CATEGORY_DEPTH = 3

export function getCategory(db: Db, id: number): CategoryRow | undefined {
  return cachedStatement(db, 'SELECT id, name, parent_id FROM categories WHERE id = ?').get(id) as
    CategoryRow | undefined
}

/** The categories from the first-level one down to this one. */
export function categoryPath(db: Db, id: number): CategoryRow[] {
  const path: CategoryRow[] = []
  let current = getCategory(db, id)
  while (current && path.length < 10) {
    path.unshift(current)
    current = current.parent_id ? getCategory(db, current.parent_id) : undefined
  }
  return path
}

export function categoryFamily(db: Db, id: number): string {
  return categoryPath(db, id)
    .map((c) => c.name)
    .join('-')
}

/** "{goods name}-{grade}": the family without its first-level category. */
export function goodsAndGrade(db: Db, id: number): string {
  const path = categoryPath(db, id)
  return (path.length > 1 ? path.slice(1) : path).map((c) => c.name).join('-')
}

/** Goods are registered by their grade: a category of the third level, below a goods name. */
export function requireGrade(db: Db, id: number): CategoryRow {
  const path = categoryPath(db, id)
  if (path.length === 0) throw new RuleError('category_id', '货物级别不存在')
  if (path.length !== MAX_CATEGORY_DEPTH) throw new RuleError('category_id', '请选择货物的级别，不能只选分类或货物名称')
  return path[path.length - 1]
}

/** The categories below a parent, or the first-level ones. */
export function childCategories(db: Db, parentId: number | null): CategoryRecord[] {
  if (parentId !== null && !getCategory(db, parentId)) throw new NotFound('分类不存在')
  return db
    .prepare('SELECT id, name, parent_id FROM categories WHERE parent_id IS ? ORDER BY id')
    .all(parentId) as CategoryRecord[]
}

export type CategoryInput = CreateCategoryBody

export function createCategory(db: Db, input: CategoryInput): CategoryRecord {
  const name = requiredName(input.name)
  const parentId = input.parent_id ? input.parent_id : null
  return writeTransaction(db, () => {
    if (parentId !== null) {
      const path = categoryPath(db, parentId)
      if (path.length === 0) throw new RuleError('parent_id', '上级分类不存在')
      if (path.length >= MAX_CATEGORY_DEPTH) throw new RuleError('parent_id', '级别下不能再新增分类')
    }
    const same = db.prepare('SELECT 1 FROM categories WHERE parent_id IS ? AND name = ?').get(parentId, name)
    if (same) throw new RuleError('name', '该名称已存在')
    const info = db
      .prepare('INSERT INTO categories (name, parent_id, created_at) VALUES (?, ?, ?)')
      .run(name, parentId, formatDateTime())
    return { id: Number(info.lastInsertRowid), name, parent_id: parentId }
  })
}

export function listStores(db: Db): StoreRecord[] {
  return db.prepare('SELECT id, name FROM stores ORDER BY id').all() as StoreRecord[]
}

/** Cold-store types by their code: "1" 冷风, "0" 气调. */
export const STORE_TYPE_NAMES: Record<string, string> = { '1': '冷风', '0': '气调' }

/**
 * A store room of the chosen cold-store type. A name ending in "-冷风" or "-气调" ties the room to
 * that type; a name without a hyphen fits both.
 */
export function requireStore(db: Db, name: string, storeType: string): void {
  if (!name) throw new RuleError('store_name', '库号必选')
  if (!db.prepare('SELECT 1 FROM stores WHERE name = ?').get(name)) throw new RuleError('store_name', '库号不存在')
  const hyphen = name.lastIndexOf('-')
  const typeWord = STORE_TYPE_NAMES[storeType]
  if (hyphen >= 0 && name.slice(hyphen + 1) !== typeWord) {
    throw new RuleError('store_name', `库号${name}不属于${typeWord ?? '所选'}冷库`)
  }
}

interface BoxTypeRow {
  id: number
  name: string
  guarantee_deposit_hundredths: number | null
}

type BoxType = WithAmounts<BoxTypeRow, 'guarantee_deposit'>

const BOX_TYPES = 'SELECT id, name, guarantee_deposit_hundredths FROM boxes'
const asBoxType = (row: BoxTypeRow): BoxType => withAmounts(row, ['guarantee_deposit'])

export function listBoxTypes(db: Db): BoxTypeRecord[] {
  return (db.prepare(`${BOX_TYPES} ORDER BY id`).all() as BoxTypeRow[]).map(asBoxType)
}

export function requireBoxType(db: Db, name: string): BoxType {
  const box = db.prepare(`${BOX_TYPES} WHERE name = ?`).get(name) as BoxTypeRow | undefined
  if (!box) throw new RuleError('box_type', '箱子类型不存在')
  return asBoxType(box)
}

/** Deposit per box of a box type; null when none is set up. */
export function depositOf(db: Db, boxType: string): number | null {
  const kept = db.prepare('SELECT guarantee_deposit_hundredths FROM boxes WHERE name = ?').pluck().get(boxType) as
    number | null | undefined
  return kept === null || kept === undefined ? null : amountOf(kept)
}

/** A deposit per box as it is kept: hundredths, or null for none. */
export const keptDeposit = (deposit: number | null) => (deposit === null ? null : hundredthsOf(deposit))

export type BoxTypeInput = CreateBoxBody

export function createBoxType(db: Db, input: BoxTypeInput): BoxType {
  const name = requiredName(input.name)
  const deposit = input.guarantee_deposit ?? null
  return writeTransaction(db, () => {
    if (db.prepare('SELECT 1 FROM boxes WHERE name = ?').get(name)) throw new RuleError('name', '该箱型已存在')
    const info = db
      .prepare('INSERT INTO boxes (name, guarantee_deposit_hundredths) VALUES (?, ?)')
      .run(name, keptDeposit(deposit))
    return asBoxType({ id: Number(info.lastInsertRowid), name, guarantee_deposit_hundredths: keptDeposit(deposit) })
  })
}
