/*
 * Checks what the server's SQLite file must keep to across restarts, schema upgrades, damage, a
 * second process and lack of space. Tests take a fresh folder from tempDir, start servers on a
 * file in it, and look at the file, its rows or the answers over HTTP. Servers made through start
 * collect in one list that is closed after each test, while the folders go once the whole file has
 * run. The upgrade tests first build an older file by running a prefix of MIGRATIONS and setting
 * user_version to match. The last group caps the database's size and drives the clock by hand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import { DATABASE_IN_USE } from '../src/database-files'
import { MIGRATIONS, openDatabase } from '../src/db'
import { keepGeneratedPassword } from '../src/seed'
import { fixtures, serveInChild, startServer, type TestServer } from './helpers'

const tempDirs: string[] = []
/**
 * Makes a new folder for each call and notes it in tempDirs, so a test that fails halfway still
 * has its files removed by the hook below.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-storage-'))
  tempDirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Masks off the file type that stat puts in the same number, so the result compares directly with
 * permissions such as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

/** A database as an earlier version left it: the first `steps` schema steps, nothing in it. */
function olderDatabase(file: string, steps: number): void {
  // Opened with the plain driver: openDatabase would run the remaining schema steps at once.
  const db = new Database(file)
  for (const step of MIGRATIONS.slice(0, steps)) {
    // A step is either SQL text or a function that works on the connection, so both forms have to
    // be run here.
    if (typeof step === 'string') db.exec(step)
    else step(db)
  }
  // user_version is the number of steps already applied. It must equal `steps`, or the upgrade
  // would repeat or skip some.
  db.pragma(`user_version = ${steps}`)
  db.close()
}

describe('the database file', () => {
  let servers: TestServer[] = []
  // Closes what start opened even when a test fails. The list is emptied afterwards so that the
  // next test's hook does not close the same servers again.
  afterEach(async () => {
    for (const server of servers) await server.close()
    servers = []
  })
  const start = async (databasePath: string) => {
    const server = await startServer({ databasePath })
    servers.push(server)
    return server
  }

  // Each register call makes one inbound and one outbound record, notes their numbers and deletes
  // both. Two calls before the restart and one after it give 2 × 3 = 6 numbers, with the ids free
  // for reuse every time.
  it('never gives a record number twice, also after a restart', async () => {
    const file = path.join(tempDir(), 'warehouse.sqlite')
    const numbers: string[] = []
    const register = async (server: TestServer) => {
      const token = await server.login('admin')
      const make = fixtures(server, token)
      const owner = await make.role(0)
      const merchant = await make.role(2)
      const { gradeIds } = await make.grades()
      const post = (url: string, body: object) => server.call('POST', url, { token, body })
      const stock = await post('stocks', {
        role_id: owner,
        store_type: '1',
        category_id: gradeIds[0],
        box_type: '塑料箱',
        store_name: '1-冷风',
        box_count: 5,
      })
      const out = await post('stock_out_records', {
        shipper_id: owner,
        businessman_id: merchant,
        category_id: gradeIds[0],
        box_type: '塑料箱',
        box_count: 1,
        mao_weight: 12,
        pi_weight: 2,
        clean_weight: 10,
        businessman_price: 3,
        shipper_price: 2,
        store_name: '1-冷风',
        is_deposit: '0',
        type: 0,
      })
      // The numbers are noted before the deletions; afterwards there is no record left to read
      // them from.
      numbers.push(stock.body.data.stock_number, out.body.data.order_number)
      // Deleting the newest records frees their ids.
      await server.call('DELETE', `stock_out_records/${out.body.data.id}`, { token })
      await server.call('DELETE', `stocks/${stock.body.data.id}`, { token })
    }

    const first = await start(file)
    await register(first)
    await register(first)
    await first.close()
    // This server is closed already, so it is taken off the list that the hook closes.
    servers = []
    await register(await start(file))

    expect(numbers).toHaveLength(6)
    // Compares the last six characters alone, such as 000001 of RK20250101000001. A different
    // prefix or date would otherwise hide a sequence number given twice, also between an inbound
    // and an outbound record.
    expect(new Set(numbers.map((n) => n.slice(-6))).size).toBe(6)
  })

  it('keeps the rows of an older file and stops reusing its ids', () => {
    // A file as the first schema left it, with two inbound registrations.
    const legacy = path.join(tempDir(), 'legacy.sqlite')
    const db = new Database(legacy)
    db.exec(MIGRATIONS[0] as string)
    db.exec(`
      INSERT INTO roles (id, name, type, created_at) VALUES (1, '老货主', 0, '2025-01-01 08:00:00');
      INSERT INTO categories (id, name, created_at) VALUES (1, '苹果', '2025-01-01 08:00:00');
      INSERT INTO repertories (id, role_id, category_id, box_type, store_name, store_type, count, num, created_at, updated_at)
        VALUES (1, 1, 1, '木箱', '5', '1', 7, 7, '2025-01-01 08:00:00', '2025-01-01 08:00:00');
      INSERT INTO stocks (id, stock_number, repertory_id, role_id, store_type, store_name, category_id, box_type, box_count, created_at, updated_at)
        VALUES (1, 'RK20250101000001', 1, 1, '1', '5', 1, '木箱', 3, '2025-01-01 08:00:00', '2025-01-01 08:00:00'),
               (2, 'RK20250101000002', 1, 1, '1', '5', 1, '木箱', 4, '2025-01-01 08:00:00', '2025-01-01 08:00:00');
    `)
    // Says that one step is done, so openDatabase goes on with the second.
    db.pragma('user_version = 1')
    db.close()

    const migrated = openDatabase(legacy)
    expect(migrated.prepare('SELECT id, stock_number, box_count FROM stocks ORDER BY id').all()).toEqual([
      { id: 1, stock_number: 'RK20250101000001', box_count: 3 },
      { id: 2, stock_number: 'RK20250101000002', box_count: 4 },
    ])
    // Takes away the highest id. A plain SQLite rowid table would give the next row 1 + 1 = 2
    // again; the 3 expected below shows that the used id is remembered.
    migrated.prepare('DELETE FROM stocks WHERE id = 2').run()
    const next = migrated
      .prepare(
        `INSERT INTO stocks (stock_number, repertory_id, role_id, store_type, store_name, category_id, box_type, box_count, created_at, updated_at)
         VALUES ('x', 1, 1, '1', '5', 1, '木箱', 1, '2025-01-02 08:00:00', '2025-01-02 08:00:00')`,
      )
      .run()
    expect(Number(next.lastInsertRowid)).toBe(3)
    // An index disappears with its table when a schema step rebuilds it, so its presence after the
    // upgrade is checked as well.
    expect(migrated.pragma('index_list(stocks)')).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'stocks_created' })]),
    )
    migrated.close()
  })

  it('is readable by the server user only, and commits survive a power cut', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'warehouse.sqlite')
    // An empty file is a valid, empty SQLite database. It exists beforehand with wider
    // permissions, so the test shows that an existing file is narrowed too, not just a new one.
    fs.writeFileSync(file, '', { mode: 0o644 })
    // The mode given on writing is cut by the process's umask; chmod sets it exactly.
    fs.chmodSync(file, 0o644)
    const server = await start(file)
    expect(server.app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // FULL: the WAL is synced at every commit, not only at checkpoints.
    expect(server.app.db.pragma('synchronous', { simple: true })).toBe(2)
    // The -wal and -shm files lie beside the database while it is open in WAL mode, and the WAL
    // holds committed rows, so they need the same permissions.
    for (const part of [file, `${file}-wal`, `${file}-shm`]) expect(mode(part)).toBe(0o600)

    const generated = path.join(dir, 'demo-password.txt')
    // The old file is readable by others, and the mode option of a write has no effect on a file
    // that exists. The 0600 expected below therefore needs a step of its own in
    // keepGeneratedPassword.
    fs.writeFileSync(generated, 'old', { mode: 0o644 })
    expect(keepGeneratedPassword(file, 'Abc234')).toBe(generated)
    expect(fs.readFileSync(generated, 'utf8')).toBe('Abc234\n')
    expect(mode(generated)).toBe(0o600)
  })

  it('backs an older file up beside it before upgrading its schema, and says so in one line', async () => {
    const file = path.join(tempDir(), 'warehouse.sqlite')
    // Two steps short of the current schema, so a single backup and a single notice must cover an
    // upgrade of several steps.
    const from = MIGRATIONS.length - 2
    olderDatabase(file, from)
    const notices: string[] = []
    const server = await startServer({ databasePath: file, notice: (line) => notices.push(line) })
    expect(notices).toHaveLength(1)
    // Takes the backup's path out of the notice itself, which shows that the line names a file
    // that can be opened.
    const backup = new RegExp(`^数据库结构升级 ${from} → ${MIGRATIONS.length}，升级前备份：(.+)$`).exec(notices[0])?.[1]
    expect(backup?.startsWith(`${file}.before-upgrade-${from}-to-${MIGRATIONS.length}-`)).toBe(true)
    expect(mode(backup!)).toBe(0o600)
    const copy = new Database(backup!, { readonly: true })
    // The copy must still carry the old version number and be sound: it is the state before the
    // upgrade, not after it.
    expect([copy.pragma('user_version', { simple: true }), copy.pragma('integrity_check', { simple: true })]).toEqual([
      from,
      'ok',
    ])
    copy.close()
    expect(server.app.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    // Closed by hand, since a second server on an open file is refused. This one was never put on
    // the servers list.
    await server.close()
    // Up to date now: nothing more to back up.
    servers.push(await startServer({ databasePath: file, notice: (line) => notices.push(line) }))
    expect(notices).toHaveLength(1)
  })

  it('refuses to start when that backup cannot be made, and leaves the file as it was', () => {
    const dir = tempDir()
    const file = path.join(dir, 'warehouse.sqlite')
    const from = MIGRATIONS.length - 2
    olderDatabase(file, from)
    // A damaged page past the header: the file opens, but no copy of it can be made.
    const fd = fs.openSync(file, 'r+')
    fs.writeSync(fd, Buffer.alloc(512, 0xff), 0, 512, 4096)
    fs.closeSync(fd)
    const before = fs.readFileSync(file)
    const refused = `数据库结构升级 ${from} → ${MIGRATIONS.length} 前的备份失败，未升级`
    // Twice: a refused start holds nothing back.
    for (let i = 0; i < 2; i += 1) expect(() => buildServer({ databasePath: file, notice: () => {} })).toThrow(refused)
    // The first 100 bytes are SQLite's file header, with fields such as the journal mode, and are
    // left out of the comparison. Everything after them must be byte for byte the same.
    expect(fs.readFileSync(file).subarray(100)).toEqual(before.subarray(100))
    // A failed backup must not leave a partial copy that could be taken for a good one.
    expect(fs.readdirSync(dir).filter((name) => name.includes('before-upgrade'))).toEqual([])
  })

  it('refuses a second server on the file, in another process or this one; a killed server holds nothing back', async () => {
    const file = path.join(tempDir(), 'shared.sqlite')
    const here = await start(file)
    await expect(serveInChild(file)).rejects.toThrow(`${DATABASE_IN_USE}：${file}`)
    expect(() => buildServer({ databasePath: file })).toThrow(DATABASE_IN_USE)
    // The two refused starts must not have disturbed the server that holds the file.
    expect((await here.call('GET', 'server_info')).status).toBe(200)

    const other = path.join(tempDir(), 'crashed.sqlite')
    // The child is killed while it has the file open; the start on the next line must succeed
    // without any clearing up.
    await (await serveInChild(other)).kill()
    expect((await (await start(other)).call('GET', 'server_info')).status).toBe(200)
  })

  it('lets the command line write in another process while the server saves, without "database is locked"', async () => {
    const file = path.join(tempDir(), 'shared.sqlite')
    const server = await start(file)
    const token = await server.login('admin')
    const make = fixtures(server, token)
    const owner = await make.role(0)
    const { gradeIds } = await make.grades()
    const inbound = {
      role_id: owner,
      store_type: '1',
      box_count: 1,
      category_id: gradeIds[0],
      box_type: '塑料箱',
      store_name: '1-冷风',
    }
    // Forty room names, 库100 to 库139, handed to the child as arguments and looked for in the
    // stores table at the end.
    const rooms = Array.from({ length: 40 }, (_, i) => `库${i + 100}`)
    const admin = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'admin-writes.ts'), ...rooms],
      {
        env: { ...process.env, DATABASE_PATH: file },
        stdio: ['ignore', 'inherit', 'pipe'],
      },
    )
    let refused = ''
    admin.stderr?.on('data', (chunk: Buffer) => (refused += chunk.toString()))
    // The exit listener is attached before anything is awaited, so even a child that ends at once
    // is noticed.
    const adminDone = new Promise<number | null>((resolve) => admin.once('exit', resolve))
    const saves: number[] = []
    // undefined means still running. null is a real outcome, the exit code of a child ended by a
    // signal, so the loop below stops for that too.
    let adminCode: number | null | undefined
    void adminDone.then((code) => (adminCode = code))
    // Saves go on, eight at a time, for as long as the command line writes.
    while (adminCode === undefined) {
      const batch = await Promise.all(
        Array.from({ length: 8 }, () => server.call('POST', 'stocks', { token, body: inbound }).then((a) => a.status)),
      )
      saves.push(...batch)
    }
    // Code and error output are compared together, so a failure shows what the child printed.
    expect({ code: adminCode, refused }).toEqual({ code: 0, refused: '' })
    // The loop runs at least one batch, so the set holds a status; any answer other than 200 would
    // add a second member.
    expect(new Set(saves)).toEqual(new Set([200]))
    const names = server.app.db.prepare('SELECT name FROM stores').pluck().all()
    expect(names).toEqual(expect.arrayContaining(rooms))
  })
})

describe('a full disk', () => {
  let server: TestServer
  // The server is undefined if its start failed, hence the optional call.
  afterEach(() => server?.close())

  it('refuses writes with 507 in the envelope and logs one line a minute, not one per request', async () => {
    // The server reads its time from this variable, so the test can pass a minute without waiting.
    let now = 0
    server = await startServer({ clock: () => now })
    const token = await server.login('admin')
    const logged = vi.spyOn(server.app.log, 'error')
    const db = server.app.db
    // The database may grow no further than it is now.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
    const answers: { status: number; body: unknown }[] = []
    // Inserts go on succeeding while the existing pages have room, so the number of writes before
    // the first refusal is not fixed. The loop stops at 20 refusals, or at 400 tries if they do
    // not come.
    for (let i = 0; i < 400 && answers.filter((a) => a.status === 507).length < 20; i += 1) {
      const answer = await server.call('POST', 'boxes', { token, body: { name: `箱型${i}${'长'.repeat(25)}` } })
      answers.push(answer)
    }
    const full = answers.filter((a) => a.status === 507)
    expect(full).toHaveLength(20)
    expect(full[0].body).toEqual({ code: 507, msg: '服务器存储空间不足' })
    expect(answers.every((a) => a.status === 200 || a.status === 507)).toBe(true)
    // Twenty refusals with the clock standing at 0 give one line in the log.
    expect(logged).toHaveBeenCalledTimes(1)
    // 61 seconds in milliseconds, just over the minute, so the next refusal is logged again.
    now += 61_000
    expect((await server.call('POST', 'boxes', { token, body: { name: `箱型再${'长'.repeat(25)}` } })).status).toBe(507)
    expect(logged).toHaveBeenCalledTimes(2)
    // Reading goes on.
    expect((await server.call('GET', 'boxes', { token })).status).toBe(200)
  })
})
