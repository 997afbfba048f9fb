import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions, type WarehouseServer } from '../src/app'

/**
 * Handed to the server as its demo password and used by login, so the two must stay the same
 * value.
 */
export const PASSWORD = 'test-pass-42'

export interface Answer {
  status: number
  // Answers are checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface TestServer {
  app: WarehouseServer
  origin: string
  dir: string
  call(method: string, url: string, options?: { token?: string; body?: unknown; raw?: string }): Promise<Answer>
  login(username: string): Promise<string>
  close(): Promise<void>
}

/** A seeded server on a fresh database in a temp folder, listening on a free port. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-server-'))
  // Options are spread last, so a caller's databasePath replaces the fresh one and can reopen an
  // existing database.
  const app = buildServer({ databasePath: path.join(dir, 'warehouse.sqlite'), demoPassword: PASSWORD, ...options })
  // Port 0 lets the system choose, so the origin can be built only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  const origin = `http://127.0.0.1:${address.port}`

  // A raw text wins over body and is sent untouched, for JSON that stringify cannot produce.
  const call: TestServer['call'] = async (method, url, { token, body, raw } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const response = await fetch(`${origin}/api/${url}`, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    })
    const text = await response.text()
    // An empty reply becomes null because JSON.parse would throw on it; a reply that is not JSON
    // still throws.
    return { status: response.status, body: text ? JSON.parse(text) : null }
  }

  const login = async (username: string) => {
    const answer = await call('POST', 'login', { body: { username, password: PASSWORD } })
    if (answer.body.code !== 0) throw new Error(`login ${username} failed`)
    return answer.body.data.access_token as string
  }

  return {
    app,
    origin,
    dir,
    call,
    login,
    // The server closes before its database folder is removed.
    close: async () => {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Query string of a record. */
export const qs = (query: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** Creates parties and finds catalogue entries through the API, as the app does. */
export function fixtures(server: TestServer, token: string) {
  let serial = 0
  return {
    async role(type: number, extra: Record<string, unknown> = {}): Promise<number> {
      serial += 1
      // Serial 1 with type 2 gives 13910000009. Stepping by 7 keeps numbers distinct for types 0
      // to 6.
      const tel = `139${String(10000000 + serial * 7 + type).padStart(8, '0')}`
      const answer = await server.call('POST', 'roles', {
        token,
        body: { name: `测试${type}-${serial}`, tel, type, ...(type === 0 ? { is_vip: '0' } : {}), ...extra },
      })
      if (answer.status !== 200) throw new Error(JSON.stringify(answer.body))
      return answer.body.data.id as number
    },
    /** A grade of the first goods name of the first category: [goods name id, grade ids]. */
    async grades(): Promise<{ goodsId: number; gradeIds: number[] }> {
      const first = (await server.call('GET', 'categories', { token })).body.data[0]
      const goods = (await server.call('GET', `categories/${first.id}`, { token })).body.data[0]
      const grades = (await server.call('GET', `categories/${goods.id}`, { token })).body.data
      return { goodsId: goods.id, gradeIds: grades.map((g: { id: number }) => g.id) }
    },
  }
}

export interface ChildServer {
  origin: string
  /** The most memory the process has held (its peak resident set), in bytes. */
  peakMemory(): Promise<number>
  stop(): void
  /** Ends the process at once (SIGKILL), as a crash would; once it has ended. */
  kill(): Promise<void>
}

/**
 * A server in a process of its own on the given database file, with a heap of at most `heapMb`
 * when given; once it listens.
 */
export function serveInChild(databasePath: string, { heapMb }: { heapMb?: number } = {}): Promise<ChildServer> {
  const flags = heapMb ? [`--max-old-space-size=${heapMb}`] : []
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(import.meta.dirname, 'serve.ts')], {
    env: { ...process.env, DATABASE_PATH: databasePath, DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  let ended: Error | undefined
  child.once('exit', (code, signal) => (ended = new Error(`server process ended (${code ?? signal}): ${errors}`)))
  const kill = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGKILL')
    })
  const peakMemory = () =>
    new Promise<number>((resolve, reject) => {
      if (ended) return reject(ended)
      child.once('exit', () => reject(ended))
      child.once('message', (answer) => resolve((answer as { maxRssBytes: number }).maxRssBytes))
      child.send('memory')
    })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const port = /PORT (\d+)/.exec(out)?.[1]
      if (port) resolve({ origin: `http://127.0.0.1:${port}`, peakMemory, stop: () => child.kill('SIGTERM'), kill })
    })
    child.once('exit', () => reject(ended))
  })
}
