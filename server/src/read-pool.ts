/**
 * Reads on worker threads. better-sqlite3 runs a query on the thread that calls it, so on the
 * event loop one slow list holds up every other request and new connections starve. In WAL mode
 * readers on their own connections run in parallel with each other and with the writer, and see
 * every write committed before they start; writes stay on the server's one connection.
 */
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import type { Db } from './db'
import { runRead, type Reader } from './reads'
import type { ReadJob } from './read-worker'
import { WorkerPool } from './worker-pool'

/** Readers for a machine: one core is left to the event loop, which does the writes. */
export function defaultReaders(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 1))
}

const WORKER_FILE = fileURLToPath(new URL('./read-worker.ts', import.meta.url))

/**
 * The reader the routes use: on the pool for a database file, on the server's own connection
 * for an in-memory database or with no readers asked for.
 */
export function createReader(
  db: Db,
  databasePath: string,
  readers: number,
): { read: Reader; close: () => Promise<void> } {
  if (databasePath === ':memory:' || readers < 1) {
    const read: Reader = async (name, ...args) => runRead(db, name, args)
    return { read, close: async () => {} }
  }
  // Each read's own answer type comes from the Reader's signature.
  const pool = new WorkerPool<ReadJob, never>(WORKER_FILE, readers, { databasePath })
  const read: Reader = (name, ...args) => pool.run({ name, args })
  return { read, close: () => pool.close() }
}
