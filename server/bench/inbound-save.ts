/**
 * Cost of one inbound registration as the app makes it: POST stocks over HTTP to a server on a
 * database file, one save after the other, so each one waits for its own commit.
 *
 *   npx tsx server/bench/inbound-save.ts [saves]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../src/app'

/**
 * Counts the measured saves; 20 warm-up saves run before them, so the default of 400 writes 420
 * records.
 */
const SAVES = Number(process.argv[2] ?? 400)
const PASSWORD = 'bench-pass-1'

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-bench-'))
  const app = buildServer({ databasePath: path.join(dir, 'warehouse.sqlite'), demoPassword: PASSWORD })
  // Port 0 lets the system pick a free port, which is why the address is read after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  const api = `http://127.0.0.1:${address.port}/api/`
  const post = async (url: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const response = await fetch(api + url, { method: 'POST', headers, body: JSON.stringify(body) })
    return (await response.json()) as { code: number; data: { access_token: string } }
  }
  const { access_token: token } = (await post('login', { username: 'admin', password: PASSWORD })).data
  const db = app.db
  // The ids come straight from the database, so the body names rows that exist. With no such row
  // get() gives undefined and reading id throws before anything is timed.
  const owner = (db.prepare('SELECT id FROM roles WHERE type = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  // Takes a category whose parent has a parent itself, so at least the third level of the tree.
  const grade = (
    db
      .prepare(
        `SELECT g.id FROM categories g JOIN categories n ON n.id = g.parent_id
         WHERE n.parent_id IS NOT NULL ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number }
  ).id
  const body = {
    role_id: owner,
    store_type: '1',
    category_id: grade,
    box_type: '塑料箱',
    store_name: '1-冷风',
    box_count: 3,
    weight: 36.5,
  }

  const times: number[] = []
  for (let i = 0; i < SAVES + 20; i += 1) {
    const start = process.hrtime.bigint()
    const answer = await post('stocks', body, token)
    const ms = Number(process.hrtime.bigint() - start) / 1e6
    // An error answer ends the run, so a quick refusal can't pass for a quick save.
    if (answer.code !== 0) throw new Error(JSON.stringify(answer))
    if (i >= 20) times.push(ms) // the first saves warm up
  }
  times.sort((a, b) => a - b)
  // Needs times sorted. With 400 saves at(0.5) reads index 200 and at(0.9) index 360; the min
  // keeps q = 1 inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  const mean = (times.reduce((a, b) => a + b, 0) / times.length).toFixed(2)
  const synchronous = db.pragma('synchronous', { simple: true })
  console.log(
    `inbound save (synchronous=${String(synchronous)}), ${SAVES} saves: median ${at(0.5)} ms, p90 ${at(0.9)} ms, mean ${mean} ms`,
  )
  // The server lets go of the database file before its folder is removed.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
