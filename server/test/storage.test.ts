import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { MIGRATIONS, openDatabase } from '../src/db'
import { keepGeneratedPassword } from '../src/seed'
import { fixtures, serveInChild, startServer, type TestServer } from './helpers'

const tempDirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-storage-'))
  tempDirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true })
})

const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('the database file', () => {
  let servers: TestServer[] = []
  afterEach(async () => {
    for (const server of servers) await server.close()
    servers = []
  })
  const start = async (databasePath: string) => {
    const server = await startServer({ databasePath })
    servers.push(server)
    return server
  }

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
      numbers.push(stock.body.data.stock_number, out.body.data.order_number)
      // Deleting the newest records frees their ids.
      await server.call('DELETE', `stock_out_records/${out.body.data.id}`, { token })
      await server.call('DELETE', `stocks/${stock.body.data.id}`, { token })
    }

    const first = await start(file)
    await register(first)
    await register(first)
    await first.close()
    servers = []
    await register(await start(file))

    expect(numbers).toHaveLength(6)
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
    db.pragma('user_version = 1')
    db.close()

    const migrated = openDatabase(legacy)
    expect(migrated.prepare('SELECT id, stock_number, box_count FROM stocks ORDER BY id').all()).toEqual([
      { id: 1, stock_number: 'RK20250101000001', box_count: 3 },
      { id: 2, stock_number: 'RK20250101000002', box_count: 4 },
    ])
    migrated.prepare('DELETE FROM stocks WHERE id = 2').run()
    const next = migrated
      .prepare(
        `INSERT INTO stocks (stock_number, repertory_id, role_id, store_type, store_name, category_id, box_type, box_count, created_at, updated_at)
         VALUES ('x', 1, 1, '1', '5', 1, '木箱', 1, '2025-01-02 08:00:00', '2025-01-02 08:00:00')`,
      )
      .run()
    expect(Number(next.lastInsertRowid)).toBe(3)
    expect(migrated.pragma('index_list(stocks)')).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'stocks_created' })]),
    )
    migrated.close()
  })

  it('is readable by the server user only, and commits survive a power cut', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'warehouse.sqlite')
    fs.writeFileSync(file, '', { mode: 0o644 })
    fs.chmodSync(file, 0o644)
    const server = await start(file)
    expect(server.app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // FULL: the WAL is synced at every commit, not only at checkpoints.
    expect(server.app.db.pragma('synchronous', { simple: true })).toBe(2)
    for (const part of [file, `${file}-wal`, `${file}-shm`]) expect(mode(part)).toBe(0o600)

    const generated = path.join(dir, 'demo-password.txt')
    fs.writeFileSync(generated, 'old', { mode: 0o644 })
    expect(keepGeneratedPassword(file, 'Abc234')).toBe(generated)
    expect(fs.readFileSync(generated, 'utf8')).toBe('Abc234\n')
    expect(mode(generated)).toBe(0o600)
  })

  it('lets two server processes on one file save at the same time without "database is locked"', async () => {
    const file = path.join(tempDir(), 'shared.sqlite')
    const here = await start(file)
    const there = await serveInChild(file)
    try {
      const token = await here.login('admin')
      const make = fixtures(here, token)
      const owner = await make.role(0)
      const merchant = await make.role(2)
      const { gradeIds } = await make.grades()
      const save = async (origin: string, url: string, body: object) => {
        const response = await fetch(`${origin}/api/${url}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        })
        return response.status
      }
      const goods = { category_id: gradeIds[0], box_type: '塑料箱', store_name: '1-冷风' }
      const inbound = { role_id: owner, store_type: '1', box_count: 1, ...goods }
      const outbound = {
        shipper_id: owner,
        businessman_id: merchant,
        box_count: 1,
        mao_weight: 10,
        pi_weight: 1,
        clean_weight: 9,
        businessman_price: 3,
        shipper_price: 2,
        is_deposit: '0',
        type: 0,
        ...goods,
      }
      const both = (url: string, body: object, each: number) =>
        Promise.all(
          [here.origin, there.origin].flatMap((origin) => Array.from({ length: each }, () => save(origin, url, body))),
        )

      expect(new Set(await both('stocks', inbound, 30))).toEqual(new Set([200]))
      const lot = () =>
        (here.app.db.prepare('SELECT count FROM repertories WHERE role_id = ?').get(owner) as { count: number }).count
      expect(lot()).toBe(60)

      // More outbounds than the lot holds: exactly the lot's boxes leave, the rest are refused.
      const statuses = await both('stock_out_records', outbound, 40)
      expect(statuses.filter((s) => s === 200)).toHaveLength(60)
      expect(statuses.filter((s) => s === 422)).toHaveLength(20)
      expect(lot()).toBe(0)
    } finally {
      there.stop()
    }
  })
})

describe('a full disk', () => {
  let server: TestServer
  afterEach(() => server?.close())

  it('refuses writes with 507 in the envelope and logs one line a minute, not one per request', async () => {
    let now = 0
    server = await startServer({ clock: () => now })
    const token = await server.login('admin')
    const logged = vi.spyOn(server.app.log, 'error')
    const db = server.app.db
    // The database may grow no further than it is now.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
    const answers: { status: number; body: unknown }[] = []
    for (let i = 0; i < 400 && answers.filter((a) => a.status === 507).length < 20; i += 1) {
      const answer = await server.call('POST', 'boxes', { token, body: { name: `箱型${i}${'长'.repeat(25)}` } })
      answers.push(answer)
    }
    const full = answers.filter((a) => a.status === 507)
    expect(full).toHaveLength(20)
    expect(full[0].body).toEqual({ code: 507, msg: '服务器存储空间不足' })
    expect(answers.every((a) => a.status === 200 || a.status === 507)).toBe(true)
    expect(logged).toHaveBeenCalledTimes(1)
    now += 61_000
    expect((await server.call('POST', 'boxes', { token, body: { name: `箱型再${'长'.repeat(25)}` } })).status).toBe(507)
    expect(logged).toHaveBeenCalledTimes(2)
    // Reading goes on.
    expect((await server.call('GET', 'boxes', { token })).status).toBe(200)
  })
})
