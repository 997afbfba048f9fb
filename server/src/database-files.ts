/**
 * The files beside the database: the lock that keeps it to one server process, and the owner
 * every file made there shares with the database.
 *
 * The lock is an exclusive SQLite lock on `<database>.lock`, held by a connection for the
 * server's life. SQLite locks with POSIX record locks, which the kernel drops when the process
 * ends, however it ends: a server killed with SIGKILL, crashed or cut off by a power failure
 * leaves no lock behind, so there is no stale lock to recognise by a process id that may since
 * have been given to another process (or belong to another container), and no race between two
 * starts that both find a dead holder and take over. SQLite also keeps the lock when another
 * connection of the same process opens and closes the file, which a bare record lock would lose.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export const DATABASE_IN_USE = '该数据库已由另一服务进程使用'

/** Another server process (or a restore) holds the database. */
export class DatabaseInUse extends Error {
  constructor(databasePath: string) {
    super(`${DATABASE_IN_USE}：${databasePath}`)
    this.name = 'DatabaseInUse'
  }
}

export interface DatabaseLock {
  release(): void
}

/**
 * Gives a file made beside the database the database's owner and group (or, before there is a
 * database, its folder's): a command run as root must not leave a file the service cannot open.
 * Only root can give a file away; for anyone else the file is theirs already.
 */
export function shareOwner(file: string, databasePath: string): void {
  if (process.getuid?.() !== 0) return
  const owner =
    fs.statSync(databasePath, { throwIfNoEntry: false }) ?? fs.statSync(path.dirname(path.resolve(databasePath)))
  fs.chownSync(file, owner.uid, owner.gid)
}

/** Takes the database for this process; refuses with DatabaseInUse while another one has it. */
export function lockDatabase(databasePath: string): DatabaseLock {
  const file = `${path.resolve(databasePath)}.lock`
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  shareOwner(file, databasePath)
  const lock = new Database(file)
  try {
    lock.pragma('busy_timeout = 0')
    // No journal file beside the lock.
    lock.pragma('journal_mode = MEMORY')
    // Exclusive locking mode keeps the lock a transaction takes until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
    lock.exec('COMMIT')
  } catch (error) {
    lock.close()
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
      throw new DatabaseInUse(path.resolve(databasePath))
    }
    throw error
  }
  return { release: () => lock.close() }
}
