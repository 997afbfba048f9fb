/**
 * Keeping the database: a consistent copy of it while the server runs, putting a copy back while
 * it does not, and checking that the stored counts still follow from the records.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DatabaseInUse, lockDatabase, shareOwner, type DatabaseLock } from './database-files'
import { MIGRATIONS, migrate, openDatabase, type Db, type OpenOptions } from './db'
import { hasActiveAdministrator } from './domain/accounts'
import { checkKeptTotals } from './domain/totals'
import { checkPartyGrams } from './domain/party-search'

/** Backups hold password hashes and every record, like the database. */
const FILE_MODE = 0o600

export interface TableCount {
  table: string
  rows: number
}

export interface BackupResult {
  file: string
  tables: TableCount[]
}

/** A problem found in a file or a database; the operator reads `message`. */
export class MaintenanceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MaintenanceError'
  }
}

function integrityProblems(db: Db): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[]
  const found = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok')
  const keys = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
  for (const key of keys) found.push(`${key.table} 第${key.rowid}行指向不存在的 ${key.parent} 记录`)
  return found
}

export function tableCounts(db: Db): TableCount[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  return tables.map(({ name }) => ({
    table: name,
    rows: (db.prepare(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number }).n,
  }))
}

const sameFile = (a: string, b: string) => path.resolve(a) === path.resolve(b)

const stamp = (date: Date) => date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')

/** `base`, or `base-2`, `base-3`… the first that does not exist yet. */
function unusedName(base: string): string {
  let name = base
  for (let n = 2; fs.existsSync(name); n += 1) name = `${base}-${n}`
  return name
}

function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'wx', FILE_MODE))
  fs.chmodSync(file, FILE_MODE)
}

/**
 * Copies `from` (which may be in use) into `to` with SQLite's online backup, in one step so that
 * the copy is one moment of the database; writers carry on meanwhile (WAL). The copy is a single
 * file (rollback journal), mode 0600, written beside its place and renamed into it when checked.
 */
async function copyDatabase(from: string, to: string): Promise<TableCount[]> {
  const partial = `${to}.partial-${process.pid}`
  fs.rmSync(partial, { force: true })
  createPrivateFile(partial)
  try {
    const source = new Database(from, { readonly: true, fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      await source.backup(partial, { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    const copy = new Database(partial)
    let tables: TableCount[]
    try {
      copy.pragma('journal_mode = DELETE')
      const problems = integrityProblems(copy)
      if (problems.length) throw new MaintenanceError(`副本未通过完整性检查：${problems.join('；')}`)
      tables = tableCounts(copy)
    } finally {
      copy.close()
    }
    fs.chmodSync(partial, FILE_MODE)
    fs.renameSync(partial, to)
    return tables
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

export async function backupDatabase(databasePath: string, target: string): Promise<BackupResult> {
  const file = path.resolve(target)
  if (!fs.existsSync(databasePath)) throw new MaintenanceError(`数据库不存在：${databasePath}`)
  if ([databasePath, `${databasePath}-wal`, `${databasePath}-shm`].some((part) => sameFile(part, file))) {
    throw new MaintenanceError('备份文件不能是数据库本身')
  }
  if (!fs.existsSync(path.dirname(file))) throw new MaintenanceError(`目录不存在：${path.dirname(file)}`)
  if (fs.existsSync(file) && fs.statSync(file).isDirectory()) throw new MaintenanceError(`${file} 是一个目录`)
  return { file, tables: await copyDatabase(databasePath, file) }
}

/**
 * The hook (openDatabase's `beforeUpgrade`) that copies a database beside itself before its schema
 * is upgraded, named with both versions (`warehouse.sqlite.before-upgrade-6-to-8-<time>`), and says
 * so in one line. The copy is made on the open connection (VACUUM INTO: one consistent moment,
 * while other processes keep reading and writing) and checked; when it cannot be made the upgrade
 * does not run, and the database stays as it was.
 */
export function backupBeforeUpgrade(
  databasePath: string,
  say: (line: string) => void,
  now = () => new Date(),
): NonNullable<OpenOptions['beforeUpgrade']> {
  return (db, from, to) => {
    const file = unusedName(`${path.resolve(databasePath)}.before-upgrade-${from}-to-${to}-${stamp(now())}`)
    let made = false
    try {
      createPrivateFile(file)
      made = true
      db.prepare('VACUUM INTO ?').run(file)
      const copy = new Database(file, { fileMustExist: true })
      try {
        const problems = integrityProblems(copy)
        if (problems.length) throw new MaintenanceError(`副本未通过完整性检查：${problems.join('；')}`)
      } finally {
        copy.close()
      }
      shareOwner(file, databasePath)
    } catch (error) {
      if (made) fs.rmSync(file, { force: true })
      const reason = error instanceof Error ? error.message : String(error)
      throw new MaintenanceError(`数据库结构升级 ${from} → ${to} 前的备份失败，未升级：${reason}`)
    }
    say(`数据库结构升级 ${from} → ${to}，升级前备份：${file}`)
  }
}

const SERVER_HOLDS_DATABASE = '服务器正在使用该数据库，请先停止服务器再恢复'

/**
 * Takes the database for this process alone, or refuses while another one (the server) has it
 * open: in WAL mode every open connection holds a shared lock on the file.
 */
function holdAlone(databasePath: string): Db {
  const db = new Database(databasePath, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 0')
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return db
  } catch (error) {
    db.close()
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
      throw new MaintenanceError(SERVER_HOLDS_DATABASE)
    }
    throw error
  }
}

/** The kinds of schema object a database of this server is made of, as the operator reads them. */
const OBJECT_KINDS: Record<string, string> = { table: '表', index: '索引', trigger: '触发器', view: '视图' }

/**
 * A CREATE statement as compared: comments out, blanks folded, keywords and identifiers in
 * lower case and plain identifiers unquoted; string literals stay exactly as written, since a
 * trigger's or a check's meaning can hang on them.
 */
export function normalisedSql(sql: string): string {
  const tokens =
    sql.match(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|\s+|\w+|./g) ?? []
  const kept: string[] = []
  for (const token of tokens) {
    if (/^\s/.test(token) || token.startsWith('--') || token.startsWith('/*')) continue
    if (token.startsWith("'")) {
      kept.push(token)
      continue
    }
    const quoted = /^["`[]/.test(token) ? token.slice(1, -1) : token
    kept.push(/^[A-Za-z_]\w*$/.test(quoted) ? quoted.toLowerCase() : token)
  }
  return kept.join(' ')
}

/** Every table, index, trigger and view, by kind and name, with its statement normalised. */
function schemaOf(db: Db): Map<string, string> {
  const rows = db
    .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name')
    .all() as { type: string; name: string; sql: string }[]
  return new Map(rows.map((row) => [`${OBJECT_KINDS[row.type] ?? row.type} ${row.name}`, normalisedSql(row.sql)]))
}

let ownSchema: Map<string, string> | undefined

/** The schema this version makes, built once by running its migrations on an empty database. */
function expectedSchema(): Map<string, string> {
  if (!ownSchema) {
    const db = openDatabase(':memory:')
    try {
      ownSchema = schemaOf(db)
    } finally {
      db.close()
    }
  }
  return ownSchema
}

/** What a database has that this version does not make, lacks, or makes otherwise. */
export function schemaDifferences(db: Db): string[] {
  const expected = expectedSchema()
  const found = schemaOf(db)
  const differences: string[] = []
  for (const [object, sql] of found) {
    if (!expected.has(object)) differences.push(`多出${object}`)
    else if (expected.get(object) !== sql) differences.push(`${object}与本版本的定义不同`)
  }
  for (const object of expected.keys()) if (!found.has(object)) differences.push(`缺少${object}`)
  return differences
}

/**
 * Brings the copy of a backup (`file`, as the operator named it) up to this version and checks it
 * through: a database of this server, sound, of exactly the schema this version makes (no table,
 * index, trigger or view more, less or changed) and with an administrator who can sign in.
 */
function prepareRestorable(copy: string, file: string): void {
  const db = new Database(copy, { fileMustExist: true })
  try {
    // Nothing in the incoming schema may call a function with effects while it is looked at.
    db.pragma('trusted_schema = OFF')
    db.pragma('foreign_keys = ON')
    db.pragma('synchronous = FULL')
    const version = Number(db.pragma('user_version', { simple: true }))
    if (version < 1 || version > MIGRATIONS.length) {
      throw new MaintenanceError(`${file} 不是本服务器的数据库（或来自更新的版本）`)
    }
    try {
      migrate(db)
    } catch (error) {
      throw new MaintenanceError(
        `${file} 无法升级到本版本的结构：${error instanceof Error ? error.message : String(error)}`,
      )
    }
    const problems = integrityProblems(db)
    if (problems.length) throw new MaintenanceError(`${file} 未通过完整性检查：${problems.join('；')}`)
    const differences = schemaDifferences(db)
    if (differences.length) {
      throw new MaintenanceError(
        [`${file} 的结构与本版本的数据库不同（${differences.length} 处）：`, ...differences].join('\n  '),
      )
    }
    if (!hasActiveAdministrator(db)) throw new MaintenanceError(`${file} 中没有可登录的管理员账号`)
  } finally {
    db.close()
  }
}

export interface RestoreResult {
  /** Where the database that was replaced is kept; none when there was none. */
  replacedKeptAt?: string
  tables: TableCount[]
}

/**
 * Puts a backup in the database's place, only while no server has it open. The backup is copied
 * beside the database, brought up to this version and checked there; only a copy that passes
 * every check is swapped in, so a refusal leaves the database and its files as they were.
 */
export async function restoreDatabase(databasePath: string, source: string, now = new Date()): Promise<RestoreResult> {
  const file = path.resolve(source)
  if (sameFile(file, databasePath)) throw new MaintenanceError('恢复文件不能是数据库本身')
  if (!fs.existsSync(file)) throw new MaintenanceError(`文件不存在：${file}`)
  fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 })

  // No server may start on the database while it is being replaced.
  let lock: DatabaseLock
  try {
    lock = lockDatabase(databasePath)
  } catch (error) {
    if (error instanceof DatabaseInUse) throw new MaintenanceError(SERVER_HOLDS_DATABASE)
    throw error
  }
  try {
    const replacedKeptAt = await replaceDatabase(databasePath, file, now)
    const db = openDatabase(databasePath)
    try {
      return { replacedKeptAt, tables: tableCounts(db) }
    } finally {
      db.close()
    }
  } finally {
    lock.release()
  }
}

/** The copy of `file` checked and swapped in; answers where the database it replaced is kept. */
async function replaceDatabase(databasePath: string, file: string, now: Date): Promise<string | undefined> {
  const incoming = `${databasePath}.restoring`
  const clear = () => {
    for (const part of ['', '-journal', '-wal', '-shm']) fs.rmSync(`${incoming}${part}`, { force: true })
  }
  clear()
  let replacedKeptAt: string | undefined
  const live = fs.existsSync(databasePath) ? holdAlone(databasePath) : undefined
  try {
    try {
      await copyDatabase(file, incoming)
    } catch (error) {
      if (error instanceof Database.SqliteError) throw new MaintenanceError(`${file} 不是可读的数据库文件`)
      throw error
    }
    prepareRestorable(incoming, file)
    // Restored as root, the database stays the service's: it takes the owner of the one it replaces.
    shareOwner(incoming, databasePath)
    if (live) {
      // Everything in the WAL goes into the file that is kept.
      live.pragma('wal_checkpoint(TRUNCATE)')
      live.close()
      replacedKeptAt = unusedName(`${databasePath}.replaced-${stamp(now)}`)
      fs.renameSync(databasePath, replacedKeptAt)
      for (const part of ['-wal', '-shm']) fs.rmSync(`${databasePath}${part}`, { force: true })
    }
    fs.renameSync(incoming, databasePath)
  } finally {
    if (live?.open) live.close()
    clear()
  }
  return replacedKeptAt
}

/**
 * Every difference between what the database stores and what its records say: file integrity,
 * references, each lot's boxes against its registrations, outbound records and transfers, and
 * each owner's boxes out against the lendings and returns.
 */
export function checkDatabase(db: Db): string[] {
  const found = integrityProblems(db)
  const lots = db
    .prepare(
      `WITH moves (lot, left_delta, intake) AS (
         SELECT repertory_id, box_count, box_count FROM stocks
         UNION ALL SELECT repertory_id, -box_count, 0 FROM stock_out_records
         UNION ALL SELECT from_repertory_id, -num, 0 FROM transfers
         UNION ALL SELECT to_repertory_id, num, num FROM transfers
       ),
       sums AS (SELECT lot, SUM(left_delta) AS expected_count, SUM(intake) AS expected_num FROM moves GROUP BY lot)
       SELECT l.id, l.store_name, l.box_type, l.count, l.num,
              COALESCE(s.expected_count, 0) AS expected_count, COALESCE(s.expected_num, 0) AS expected_num
       FROM repertories l LEFT JOIN sums s ON s.lot = l.id
       WHERE l.count <> COALESCE(s.expected_count, 0) OR l.num <> COALESCE(s.expected_num, 0)
       ORDER BY l.id`,
    )
    .all() as {
    id: number
    store_name: string
    box_type: string
    count: number
    num: number
    expected_count: number
    expected_num: number
  }[]
  for (const lot of lots) {
    found.push(
      `库存 ${lot.id}（${lot.store_name} ${lot.box_type}）：剩余 ${lot.count} 箱，按单据应为 ${lot.expected_count} 箱；` +
        `入库 ${lot.num} 箱，按单据应为 ${lot.expected_num} 箱`,
    )
  }
  const boxes = db
    .prepare(
      `SELECT role_id, box_type, SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END) AS out
       FROM box_movements GROUP BY role_id, box_type HAVING out < 0 ORDER BY role_id, box_type`,
    )
    .all() as { role_id: number; box_type: string; out: number }[]
  for (const box of boxes) {
    found.push(`客户 ${box.role_id} 的${box.box_type}：归还多于领取 ${-box.out} 个`)
  }
  const unknownBoxTypes = db
    .prepare('SELECT DISTINCT box_type FROM box_movements WHERE box_type NOT IN (SELECT name FROM boxes)')
    .all() as { box_type: string }[]
  for (const { box_type } of unknownBoxTypes) found.push(`借还箱记录中的箱型 ${box_type} 不存在`)
  const values = (row: number[] | null) => (row ? row.join(' / ') : '无')
  for (const kept of checkKeptTotals(db)) {
    found.push(`列表汇总 ${kept.table} ${kept.key}：保存为 ${values(kept.kept)}，按单据应为 ${values(kept.computed)}`)
  }
  for (const id of checkPartyGrams(db)) found.push(`人员 ${id} 的姓名检索索引与其姓名、电话不符`)
  return found
}
