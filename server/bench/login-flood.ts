/**
 * How a flood of sign-ins affects everyone else: latency of a plain `GET stores` and of a file
 * the server sends (`GET /`) while idle, while 10 clients guess passwords against the server as
 * it is (the guard holds them after a few failures), while 10 clients guess with the guard's
 * limits lifted, so that every guess is hashed, and while 10 clients sign in with the right
 * password with the bounds lifted. All in one run; the server runs in its own process on a temp
 * database.
 *
 *   npm run bench -- login-flood
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServerOptions } from '../src/app'

const PASSWORD = 'bench-pass-42'
const SAMPLES = 400
const CLIENTS = 10

interface Figures {
  median: number
  p99: number
  max: number
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

/** A page of the size of the app's entry page, served as the H5 build is. */
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-bench-static-'))
fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html>${'<p>岚储通</p>'.repeat(200)}`)

async function timed(samples: number, request: () => Promise<Response>): Promise<Figures> {
  const times: number[] = []
  for (let i = 0; i < samples; i += 1) {
    const start = performance.now()
    await (await request()).arrayBuffer()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1] }
}

async function measure(
  options: Partial<ServerOptions>,
  clients: number,
  rightPassword: boolean,
): Promise<{ stores: Figures; file: Figures; logins: number }> {
  const server = fork(path.join(import.meta.dirname, 'serve.ts'), { execArgv: ['--import', 'tsx'] })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.once('message', (message: { port: number }) => resolve(message.port))
      server.once('exit', () => reject(new Error('the bench server stopped')))
      server.send({ password: PASSWORD, options: { ...options, staticDir } })
    })
    const origin = `http://127.0.0.1:${port}`
    const post = (url: string, body: unknown) =>
      fetch(`${origin}/api/${url}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ code: number; data?: { access_token: string } }>)
    const token = (await post('login', { username: 'admin', password: PASSWORD })).data?.access_token
    if (!token) throw new Error('login failed')

    let running = true
    let logins = 0
    const signIn = async (client: number) => {
      while (running) {
        const password = rightPassword ? PASSWORD : `guess-${logins}`
        await post('login', { username: client % 2 ? 'clerk' : 'porter', password })
        logins += 1
      }
    }
    const flood = Array.from({ length: clients }, (_, client) => signIn(client))
    // Let the flood get going before measuring.
    await new Promise((resolve) => setTimeout(resolve, clients ? 300 : 0))

    const stores = await timed(SAMPLES, () =>
      fetch(`${origin}/api/stores`, { headers: { Authorization: `Bearer ${token}` } }),
    )
    const file = await timed(SAMPLES, () => fetch(`${origin}/`))
    running = false
    await Promise.all(flood)
    return { stores, file, logins }
  } finally {
    server.disconnect()
  }
}

const unlimited = {
  pairLimit: Number.MAX_SAFE_INTEGER,
  accountLimit: Number.MAX_SAFE_INTEGER,
  addressLimit: Number.MAX_SAFE_INTEGER,
  signInLimit: Number.MAX_SAFE_INTEGER,
}
const runs: [string, Partial<ServerOptions>, number, boolean][] = [
  ['idle', {}, 0, false],
  [`${CLIENTS} guessing clients, guard as configured`, {}, CLIENTS, false],
  [`${CLIENTS} guessing clients, every guess hashed`, { loginGuard: unlimited }, CLIENTS, false],
  [`${CLIENTS} clients signing in, bounds lifted`, { loginGuard: unlimited }, CLIENTS, true],
]

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9)
const line = (figures: Figures) => `median ${ms(figures.median)}  p99 ${ms(figures.p99)}  max ${ms(figures.max)}`

async function main(): Promise<void> {
  console.log(`GET stores, then GET / (a file), ${SAMPLES} requests each one after another`)
  try {
    for (const [name, options, clients, rightPassword] of runs) {
      const figures = await measure(options, clients, rightPassword)
      console.log(`${name.padEnd(44)} logins answered ${figures.logins}`)
      console.log(`  ${'GET stores'.padEnd(12)} ${line(figures.stores)}`)
      console.log(`  ${'GET /'.padEnd(12)} ${line(figures.file)}`)
    }
  } finally {
    fs.rmSync(staticDir, { recursive: true, force: true })
  }
}

void main()
