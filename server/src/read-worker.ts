/** A reader thread: its own read-only connection to the database, running the reads it is sent. */
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { runRead, type ReadName } from './reads'
import { answerJobs } from './worker-pool'

export interface ReadJob {
  name: ReadName
  args: unknown[]
}

const db = new Database((workerData as { databasePath: string }).databasePath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
answerJobs(({ name, args }: ReadJob) => runRead(db, name, args as never))
