/**
 * How a flood of password guesses affects everyone else: latency of a plain `GET stores` while
 * idle, while 10 clients guess passwords against the server as it is (the guard holds them after
 * a few failures), and while 10 clients guess with the guard's limits lifted, so that every
 * guess is hashed. All three in one run; the server runs in its own process on a temp database.
 *
 *   npm run bench
 */
import { fork } from 'node:child_process'
import path from 'node:path'
import type { ServerOptions } from '../src/app'

const PASSWORD = 'bench-pass-42'
const SAMPLES = 400
const GUESSERS = 10

interface Figures {
  median: number
  p99: number
  max: number
  guesses: number
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function measure(options: Partial<ServerOptions>, guessers: number): Promise<Figures> {
  const server = fork(path.join(import.meta.dirname, 'serve.ts'), { execArgv: ['--import', 'tsx'] })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.once('message', (message: { port: number }) => resolve(message.port))
      server.once('exit', () => reject(new Error('the bench server stopped')))
      server.send({ password: PASSWORD, options })
    })
    const origin = `http://127.0.0.1:${port}/api`
    const post = (url: string, body: unknown) =>
      fetch(`${origin}/${url}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ code: number; data?: { access_token: string } }>)
    const token = (await post('login', { username: 'admin', password: PASSWORD })).data?.access_token
    if (!token) throw new Error('login failed')

    let running = true
    let guesses = 0
    const guess = async (client: number) => {
      while (running) {
        await post('login', { username: client % 2 ? 'clerk' : 'porter', password: `guess-${guesses}` })
        guesses += 1
      }
    }
    const flood = Array.from({ length: guessers }, (_, client) => guess(client))
    // Let the flood get going before measuring.
    await new Promise((resolve) => setTimeout(resolve, guessers ? 300 : 0))

    const times: number[] = []
    for (let i = 0; i < SAMPLES; i += 1) {
      const start = performance.now()
      const response = await fetch(`${origin}/stores`, { headers: { Authorization: `Bearer ${token}` } })
      await response.arrayBuffer()
      times.push(performance.now() - start)
    }
    running = false
    await Promise.all(flood)
    times.sort((a, b) => a - b)
    return { median: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1], guesses }
  } finally {
    server.disconnect()
  }
}

const unlimited = { accountLimit: Number.MAX_SAFE_INTEGER, addressLimit: Number.MAX_SAFE_INTEGER }
const runs: [string, Partial<ServerOptions>, number][] = [
  ['idle', {}, 0],
  [`${GUESSERS} guessing clients, guard as configured`, {}, GUESSERS],
  [`${GUESSERS} guessing clients, every guess hashed`, { loginGuard: unlimited }, GUESSERS],
]

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9)

async function main(): Promise<void> {
  console.log(`GET stores, ${SAMPLES} requests one after another`)
  for (const [name, options, guessers] of runs) {
    const figures = await measure(options, guessers)
    console.log(
      `${name.padEnd(44)} median ${ms(figures.median)}  p99 ${ms(figures.p99)}  max ${ms(figures.max)}  ` +
        `guesses answered ${figures.guesses}`,
    )
  }
}

void main()
