/**
 * Limits on slow, numerous and pipelining clients. A client that sends its headers or its body
 * too slowly is answered 408 and closed (the HTTP server's own timers, checked every second), and
 * one client address holds at most a set number of open connections: beyond it a new connection
 * is closed at once, so one flooding device cannot use up the server's file handles and the
 * other devices are still served.
 *
 * A connection has one request in hand at a time. Requests a client sends ahead (pipelined) wait
 * their turn, unread past the one piece already received, and each is handled only when the
 * answer before it has been written out, so a connection holds at most one answer in memory
 * however many requests it sends. After MAX_REQUESTS_PER_SOCKET requests the answer closes the
 * connection, and a connection whose client stops taking its answers (more than UNSENT_BOUND
 * bytes waiting for `stallSeconds`) is closed.
 */
import http, { type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import https from 'node:https'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'

export interface ConnectionLimits {
  /** Seconds a client may take to send the request line and headers. */
  headersSeconds: number
  /** Seconds a client may take to send the whole request, body included. */
  requestSeconds: number
  /** Seconds a connection may stay open without any traffic (between requests too). */
  idleSeconds: number
  /** Open connections one client address may hold at once. */
  perAddress: number
  /** Seconds a connection may keep more than UNSENT_BOUND bytes of answers its client does not take. */
  stallSeconds: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersSeconds: 10,
  requestSeconds: 30,
  idleSeconds: 60,
  perAddress: 64,
  stallSeconds: 20,
}

/** Requests one connection serves; the last answer says "Connection: close" and the client opens another. */
export const MAX_REQUESTS_PER_SOCKET = 100
/** Bytes of answers waiting to be sent beyond which a connection counts as not being read. */
const UNSENT_BOUND = 64 * 1024

/** The HTTP server's own options for these limits. */
function serverOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersSeconds * 1000,
    requestTimeout: limits.requestSeconds * 1000,
    keepAliveTimeout: limits.idleSeconds * 1000,
    // The timers above are looked at this often; Node's default (30 s) would stretch them.
    connectionsCheckingInterval: 1000,
    // A request without Host is refused in the envelope by the app's own hook.
    requireHostHeader: false,
  }
}

/** One connection's requests: the one in hand, those waiting, and what is left to do at the end. */
interface Line {
  socket: Duplex
  /** The request in hand, until its answer has been written. */
  current?: IncomingMessage
  /** Requests handled so far. */
  handled: number
  waiting: [IncomingMessage, ServerResponse][]
  /** Runs once every request received before it has been answered (see afterAnswers). */
  last?: () => void
  /** Since when more than UNSENT_BOUND bytes have waited to be sent. */
  heldSince?: number
}

const lines = new WeakMap<Duplex, Line>()

/** Answers a connection's requests one after another (see the top of this file). */
function inTurn(handler: RequestListener, open: Set<Line>): RequestListener {
  const lineOf = (socket: Duplex): Line => {
    let line = lines.get(socket)
    if (!line) {
      const created: Line = { socket, handled: 0, waiting: [] }
      lines.set(socket, created)
      open.add(created)
      socket.on('drain', () => (created.heldSince = undefined))
      socket.once('close', () => {
        created.waiting = []
        open.delete(created)
      })
      line = created
    }
    return line
  }
  const handle = (line: Line, request: IncomingMessage, response: ServerResponse) => {
    line.current = request
    line.handled += 1
    // The HTTP server answers what comes after with 503 but would keep the connection open.
    if (line.handled >= MAX_REQUESTS_PER_SOCKET) response.setHeader('Connection', 'close')
    // Written out, or the connection gone. The next request waits for the event loop's next
    // turn: an answer written at once would otherwise start the next one in the same turn, and
    // a few pipelining connections would keep every other client waiting.
    response.once('close', () => setImmediate(next, line))
    handler(request, response)
  }
  const next = (line: Line) => {
    line.current = undefined
    if (line.socket.destroyed) return
    const following = line.waiting.shift()
    if (following) {
      // Only the last request received can still be missing part of its body.
      if (line.waiting.length === 0) line.socket.resume()
      handle(line, ...following)
      return
    }
    const last = line.last
    line.last = undefined
    last?.()
  }
  return (request, response) => {
    const line = lineOf(request.socket)
    if (!line.current) {
      handle(line, request, response)
      return
    }
    line.waiting.push([request, response])
    request.socket.pause()
  }
}

/**
 * For a refusal of what a client sent after its last whole request: runs `then` once every
 * request received whole has been answered and its answer written, so that a request already
 * carried out is never left without its answer. At once when there is none, or when the request
 * in hand is itself not yet received whole (the refusal is of that one). Later calls for the same
 * connection while one waits are ignored.
 */
export function afterAnswers(socket: Duplex, then: () => void): void {
  const line = lines.get(socket)
  const inHand = line?.current
  if (!line || (line.waiting.length === 0 && (!inHand || !inHand.complete))) {
    then()
    return
  }
  line.last ??= then
}

/** Closes the connections that have kept more than UNSENT_BOUND bytes unsent for `stallMs`. */
function closeStalled(open: Set<Line>, stallMs: number, now = Date.now()): void {
  for (const line of open) {
    if (line.socket.writableLength <= UNSENT_BOUND) {
      line.heldSince = undefined
      continue
    }
    line.heldSince ??= now
    if (now - line.heldSince >= stallMs) line.socket.destroy()
  }
}

/** Fastify's serverFactory: the HTTP (or, with a certificate, HTTPS) server with these limits. */
export function serverFactory(limits: ConnectionLimits, tls?: { cert: Buffer; key: Buffer }) {
  return (handler: RequestListener): Server => {
    const open = new Set<Line>()
    const listener = inTurn(handler, open)
    const options = serverOptions(limits)
    // An HTTPS server is an HTTP server to everything here; Node's types keep them apart.
    const server = tls
      ? (https.createServer({ ...options, ...tls }, listener) as unknown as Server)
      : http.createServer(options, listener)
    server.keepAliveTimeout = options.keepAliveTimeout
    server.setTimeout(limits.idleSeconds * 1000)
    server.maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET
    const sweep = setInterval(() => closeStalled(open, limits.stallSeconds * 1000), 1000)
    sweep.unref()
    server.once('close', () => clearInterval(sweep))
    return server
  }
}

/** Counts the open connections per client address and closes those beyond the limit. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>()
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
