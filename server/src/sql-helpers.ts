/**
 * The small SQL helpers the lists and the domain share. A leaf: it imports nothing of the server
 * but the Db type, so any module can use it without importing itself through others.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'

export type SqlValue = string | number | null

const statements = new WeakMap<Db, Map<string, Statement>>()

/** A statement prepared once per connection: the lookups made for every row of a page run it many times. */
export function cachedStatement(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** A LIKE pattern matching the text anywhere, with the wildcards in it taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
