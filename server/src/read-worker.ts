/** A reader thread: its own read-only connection to the database, running the reads it is sent. */
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { runRead, type ReadName } from './reads'
import { NotFound, RuleError } from './domain/errors'

/**
 * `id` comes from the pool's counter and goes back unchanged in the reply, which is how the pool
 * finds the waiting promise.
 */
export interface ReadMessage {
  id: number
  name: ReadName
  args: unknown[]
}

export type ReadReply =
  | { id: number; result: unknown }
  | { id: number; error: { kind: 'NotFound' | 'RuleError' | 'Error'; message: string; field: string | null } }

/**
 * A missing file throws here instead of being created, and the pool then drops this thread.
 */
const db = new Database((workerData as { databasePath: string }).databasePath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// Posted once the connection is open, since `pick` prefers threads marked ready.
parentPort?.postMessage('ready')

parentPort?.on('message', ({ id, name, args }: ReadMessage) => {
  let reply: ReadReply
  try {
    reply = { id, result: runRead(db, name, args as never) }
  } catch (error) {
    // Posting an error between threads loses its class, so `kind` names it and `errorOf` rebuilds
    // it.
    const kind = error instanceof NotFound ? 'NotFound' : error instanceof RuleError ? 'RuleError' : 'Error'
    const message = error instanceof Error ? error.message : String(error)
    reply = { id, error: { kind, message, field: error instanceof RuleError ? error.field : null } }
  }
  parentPort?.postMessage(reply)
})
