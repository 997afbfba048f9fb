/** Parties: goods owners, drivers, merchants, handlers and managers. */
import type { Db } from '../db'
import { formatDateTime } from '../db'
import { fieldLabel } from '../fields'
import { mapPage, readPage, type Page } from '../sql'
import { cachedStatement } from '../sql-helpers'
import type { CreateRoleBody, RoleRecord, RoleQuery as RoleQueryBody } from '../../../src/api/contract'
import { RuleError } from './errors'
import { partiesMatching } from './party-search'
import { requiredName } from './input'

export interface RoleRow {
  id: number
  name: string
  tel: string
  type: number
  address: string | null
  car_number: string | null
  is_vip: string | null
  manager_id: number | null
  created_at: string
}

export const ROLE_TYPE = { owner: 0, driver: 1, merchant: 2, handler: 3, manager: 4 } as const
export const ROLE_TYPE_NAMES = ['货主', '司机', '客商', '经办人', '分管经理'] as const

export function getRole(db: Db, id: number): RoleRow | undefined {
  return cachedStatement(db, 'SELECT * FROM roles WHERE id = ?').get(id) as RoleRow | undefined
}

export function roleRecord(db: Db, row: RoleRow): RoleRecord {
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
export function requireRole(db: Db, field: string, id: number, type?: number): RoleRow {
  const role = getRole(db, id)
  if (!role) throw new RuleError(field, `${fieldLabel(field)}不存在`)
  if (type !== undefined && Number(role.type) !== type) {
    throw new RuleError(field, `该人员不是${ROLE_TYPE_NAMES[type]}`)
  }
  return role
}

/** An optional party of a registration: absent, or an existing role of the given type. */
export function optionalRole(db: Db, field: string, id: number | null | undefined, type?: number): void {
  if (id !== undefined && id !== null) requireRole(db, field, id, type)
}

export type RoleQuery = RoleQueryBody

/** Without a page the plain list of all matches, as far as a sane limit: the screens that ask without paging want every party to choose from. */
const UNPAGED_LIMIT = 500

export function listRoles(db: Db, query: RoleQuery): RoleRecord[] | Page<RoleRecord> {
  // Without a type the list is the goods owners, the parties most screens pick.
  const type = query.type ?? ROLE_TYPE.owner
  const name = (query.name ?? '').trim()
  // A name search starts from the parties it finds by index; the whole list is cut in id order.
  const found = name ? partiesMatching(['name', 'tel'], name, type) : undefined
  const filter = found
    ? { where: `WHERE id IN (${found.sql})`, args: found.args }
    : { where: 'WHERE type = ?', args: [type] }
  const rows = `SELECT * FROM roles ${filter.where} ORDER BY id`
  const record = (row: RoleRow) => roleRecord(db, row)
  if (query.page === undefined || query.page === null) {
    return (db.prepare(`${rows} LIMIT ?`).all(...filter.args, UNPAGED_LIMIT) as RoleRow[]).map(record)
  }
  // The parties of each type are counted as they are added (totals.ts); a name search counts what it found.
  const sums = found
    ? `SELECT COUNT(*) AS n, COUNT(*) AS total FROM (${found.sql})`
    : "SELECT COALESCE(MAX(n), 0) AS n, COALESCE(MAX(total), 0) AS total FROM record_totals WHERE list = 'roles:' || CAST(? AS INTEGER)"
  return mapPage(readPage<RoleRow>(db, query, { sums, rows }, filter.args), record)
}

export type RoleInput = CreateRoleBody

export function createRole(db: Db, input: RoleInput): RoleRecord {
  const name = requiredName(input.name)
  const isOwner = input.type === ROLE_TYPE.owner
  let managerId: number | null = null
  if (isOwner && input.manager_id !== undefined && input.manager_id !== null) {
    const manager = getRole(db, input.manager_id)
    if (!manager || Number(manager.type) !== ROLE_TYPE.manager) throw new RuleError('manager_id', '分管经理不存在')
    managerId = manager.id
  }
  const info = db
    .prepare(
      `INSERT INTO roles (name, tel, type, address, car_number, is_vip, manager_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      name,
      input.tel,
      input.type,
      input.address?.trim() || null,
      input.type === ROLE_TYPE.driver ? input.car_number?.trim() || null : null,
      isOwner ? (input.is_vip ?? '0') : null,
      managerId,
      formatDateTime(),
    )
  return roleRecord(db, getRole(db, Number(info.lastInsertRowid)) as RoleRow)
}
