/**
 * Slow, numerous and pipelining clients against a running server: a client that sends its
 * headers or its body too slowly is answered 408 and closed, one address holds only so many
 * connections, a flood of requests sent ahead does not fill the server's memory, and every other
 * client is served all the while.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_REQUESTS_PER_SOCKET } from '../src/connections'
import { serveInChild, startServer, type TestServer } from './helpers'
import { rawRequest } from './requests'

interface Connection {
  socket: net.Socket
  /** Settles at the first bytes the server writes, or when it closes without any. */
  answered: Promise<void>
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>
}

/**
 * A connection from `localAddress` that sends `sent` at once. With `stopReading` it reads the
 * server's first bytes and nothing after, as a client that does not take its answers.
 */
function connect(
  origin: string,
  localAddress: string,
  sent: string,
  { stopReading = false } = {},
): Promise<Connection> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.write(sent)
      resolve({ socket, answered, closed })
    })
    let text = ''
    const answered = new Promise<void>((done) => {
      socket.once('data', () => {
        if (stopReading) socket.pause()
        done()
      })
      socket.once('close', () => done())
    })
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    socket.on('error', () => undefined)
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)))
    socket.once('error', reject)
  })
}

/** The status codes of the answers in what a connection received. */
const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]))

const SLOW_BODY =
  'POST /api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"u'
const SLOW_HEADERS = 'GET /api/server_info HTTP/1.1\r\nHost: a\r\nX-Slow: '

describe('slow and numerous clients', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ limits: { headersSeconds: 1, requestSeconds: 2, idleSeconds: 5, perAddress: 6 } })
  })
  afterAll(() => server.close())

  it('times out slow headers and bodies with 408 while others are served, and caps one address', async () => {
    // One device (127.0.0.2) opens as many slow connections as it may.
    const slow = await Promise.all(
      Array.from({ length: 6 }, (_, i) => connect(server.origin, '127.0.0.2', i % 2 ? SLOW_BODY : SLOW_HEADERS)),
    )
    // One more from that address is closed at once, unanswered.
    const extra = await connect(server.origin, '127.0.0.2', 'GET /api/server_info HTTP/1.1\r\nHost: a\r\n\r\n')
    expect(await extra.closed).toBe('')

    // Another device is served while the slow ones still hang.
    const answer = await server.call('GET', 'server_info')
    expect(answer.status).toBe(200)
    expect(slow.every(({ socket }) => !socket.closed)).toBe(true)

    const texts = await Promise.all(slow.map(({ closed }) => closed))
    for (const text of texts) {
      expect(text).toMatch(/^HTTP\/1\.1 408 /)
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 408, msg: '请求超时' })
    }

    // Once they are gone the device is served again.
    const again = await connect(
      server.origin,
      '127.0.0.2',
      'GET /api/server_info HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
    )
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200 /)
  })
})

describe('idle connections', () => {
  it.each([
    ['the default', {}, 'timeout=60, max=100'],
    ['a shorter setting', { idleSeconds: 5 }, 'timeout=5, max=100'],
  ])('are told the time they may stay open (%s), not the framework’s own 72 s', async (_case, limits, keepAlive) => {
    const server = await startServer({ limits })
    try {
      expect((await rawRequest(server.origin, 'GET', '/api/server_info')).headers['keep-alive']).toBe(keepAlive)
    } finally {
      await server.close()
    }
  })
})

const DOCUMENT = 'GET /api/openapi.json HTTP/1.1\r\nHost: a\r\n\r\n'
const INFO = 'GET /api/server_info HTTP/1.1\r\nHost: a\r\n\r\n'

describe('pipelining clients', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ limits: { stallSeconds: 1 } })
  })
  afterAll(() => server.close())

  it('holds a flood of requests sent ahead from one address in bounded memory, and answers another client', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-flood-'))
    // A heap that one answer held per request sent ahead would fill many times over.
    const child = await serveInChild(path.join(dir, 'warehouse.sqlite'), { heapMb: 256 })
    try {
      // Under the cap of open connections per address; each sends 600 requests and reads no answer.
      const flood = await Promise.all(
        Array.from({ length: 60 }, () =>
          connect(child.origin, '127.0.0.2', DOCUMENT.repeat(600), { stopReading: true }),
        ),
      )
      await Promise.all(flood.map(({ answered }) => answered))
      const other = await rawRequest(child.origin, 'GET', '/api/server_info')
      expect(other.status).toBe(200)
      expect(await child.peakMemory()).toBeLessThan(384 * 1024 * 1024)
      for (const { socket } of flood) socket.destroy()
    } finally {
      child.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers requests sent ahead in order and closes the connection after its last allowed one', async () => {
    const sent = Array.from({ length: MAX_REQUESTS_PER_SOCKET + 20 }, (_, i) => (i % 2 ? INFO : DOCUMENT)).join('')
    const text = await (await connect(server.origin, '127.0.0.3', sent)).closed
    expect(statuses(text)).toEqual(Array(MAX_REQUESTS_PER_SOCKET).fill(200))
    // In the order sent: the document, then the server's name, and so on.
    const kinds = [...text.matchAll(/"openapi":|"name":"岚储通仓库服务"/g)].map((match) => match[0][1])
    expect(kinds).toEqual(Array.from({ length: MAX_REQUESTS_PER_SOCKET }, (_, i) => (i % 2 ? 'n' : 'o')))
    const lastHead = text.slice(text.lastIndexOf('HTTP/1.1 '))
    expect(lastHead).toMatch(/\r\nConnection: close\r\n/i)
  })

  it('closes a connection whose client stops taking its answers', async () => {
    // Seen from the server's side: the client's own socket, not reading, would not notice.
    const closedByServer = new Promise<void>((resolve) =>
      server.app.server.once('connection', (socket: net.Socket) => socket.once('close', () => resolve())),
    )
    const slow = await connect(server.origin, '127.0.0.4', DOCUMENT.repeat(MAX_REQUESTS_PER_SOCKET), {
      stopReading: true,
    })
    // The idle time (60 s) is longer than this test may run: only the unread answers close it.
    await closedByServer
    slow.socket.destroy()
  })

  it('answers a write received before a request it cannot read, then refuses that one', async () => {
    const token = await server.login('admin')
    const body = JSON.stringify({ name: '流水线箱', guarantee_deposit: 2 })
    const write =
      `POST /api/boxes HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Idempotency-Key: pipelined-write\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    const text = await (await connect(server.origin, '127.0.0.5', `${write}NOT A REQUEST\r\n\r\n`)).closed
    expect(statuses(text)).toEqual([200, 400])
    expect(text).toContain('"name":"流水线箱"')
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE name = ?').get('流水线箱')).toEqual({ n: 1 })
  })
})
