/**
 * Limits on slow and numerous clients. A client that sends its headers or its body too slowly
 * is answered 408 and closed (the HTTP server's own timers, checked every second), and one
 * client address holds at most a set number of open connections: beyond it a new connection
 * is closed at once, so one flooding device cannot use up the server's file handles and the
 * other devices are still served.
 */
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Seconds a client may take to send the request line and headers. */
  headersSeconds: number
  /** Seconds a client may take to send the whole request, body included. */
  requestSeconds: number
  /** Seconds a connection may stay open without any traffic (between requests too). */
  idleSeconds: number
  /** Open connections one client address may hold at once. */
  perAddress: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersSeconds: 10,
  requestSeconds: 30,
  idleSeconds: 60,
  perAddress: 64,
}

/** Options of the HTTP server for these limits (Fastify passes `http` on to it). */
export function httpServerOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersSeconds * 1000,
    requestTimeout: limits.requestSeconds * 1000,
    // The timers above are looked at this often; Node's default (30 s) would stretch them.
    connectionsCheckingInterval: 1000,
    // A request without Host is refused in the envelope by the app's own hook.
    requireHostHeader: false,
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
