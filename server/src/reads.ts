/**
 * The list reads the app makes most, by name, so that they can run on a read-only connection of
 * their own (read-pool.ts) while writes keep to the server's one connection.
 */
import type { Db } from './db'
import { recordPage, type RecordQuery } from './sql'
import { boxOwners, movementsOf } from './domain/boxes'
import { inventoryLots, inventoryTotals } from './domain/lots'
import { stockOutList } from './domain/outbound'
import { listRoles } from './domain/roles'
import { stockList } from './domain/stocks'
import { transferList } from './domain/transfers'

export const RECORD_LISTS = { stocks: stockList, stockOut: stockOutList, transfers: transferList } as const
export type RecordListName = keyof typeof RECORD_LISTS

export const READS = {
  recordPage: (db: Db, list: RecordListName, query: RecordQuery) =>
    recordPage(db, query, RECORD_LISTS[list] as (typeof RECORD_LISTS)['stocks']),
  listRoles,
  inventoryTotals,
  inventoryLots,
  boxOwners,
  movementsOf,
}

export type Reads = typeof READS
export type ReadName = keyof Reads
/** A read's arguments after the connection. */
export type ReadArgs<K extends ReadName> = Reads[K] extends (db: Db, ...args: infer A) => unknown ? A : never
export type ReadResult<K extends ReadName> = ReturnType<Reads[K]>

/** Runs a read by name; the answer (or the rule error) comes back as a promise. */
export type Reader = <K extends ReadName>(name: K, ...args: ReadArgs<K>) => Promise<ReadResult<K>>

export function runRead<K extends ReadName>(db: Db, name: K, args: ReadArgs<K>): ReadResult<K> {
  const read = READS[name] as unknown as (db: Db, ...args: ReadArgs<K>) => ReadResult<K>
  return read(db, ...args)
}
