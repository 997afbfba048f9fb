/**
 * Slow and numerous clients against a running server: a client that sends its headers or its
 * body too slowly is answered 408 and closed, one address holds only so many connections, and
 * every other client is served all the while.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

interface Slow {
  socket: net.Socket
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>
}

function openSlow(origin: string, localAddress: string, sent: string): Promise<Slow> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.write(sent)
      resolve({ socket, closed })
    })
    let text = ''
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    socket.on('error', () => undefined)
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)))
    socket.once('error', reject)
  })
}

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
      Array.from({ length: 6 }, (_, i) => openSlow(server.origin, '127.0.0.2', i % 2 ? SLOW_BODY : SLOW_HEADERS)),
    )
    // One more from that address is closed at once, unanswered.
    const extra = await openSlow(server.origin, '127.0.0.2', 'GET /api/server_info HTTP/1.1\r\nHost: a\r\n\r\n')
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
    const again = await openSlow(
      server.origin,
      '127.0.0.2',
      'GET /api/server_info HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
    )
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200 /)
  })
})
