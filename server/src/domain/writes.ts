/**
 * The INSERT and UPDATE of a record, both named from one list of its columns and bound by name:
 * a column added to the list is written by both, and no value can take another column's place.
 * Table and column names are fixed in code; the values are bound.
 */
import type { Db } from '../db'
import { cachedStatement, type SqlValue } from '../sql-helpers'

type Values<C extends string> = Record<NoInfer<C>, SqlValue>

/** Only the listed columns: a value not in the list is never bound. */
function bound<C extends string>(columns: readonly C[], values: Values<C>): Record<string, SqlValue> {
  return Object.fromEntries(columns.map((column) => [column, values[column]]))
}

/** Inserts a row with these columns; answers its id. */
export function insertRow<C extends string>(db: Db, table: string, columns: readonly C[], values: Values<C>): number {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`
  return Number(cachedStatement(db, sql).run(bound(columns, values)).lastInsertRowid)
}

/** Sets these columns of the row with this id. */
export function updateRow<C extends string>(
  db: Db,
  table: string,
  id: number,
  columns: readonly C[],
  values: Values<C>,
): void {
  const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`
  cachedStatement(db, sql).run({ ...bound(columns, values), id })
}
