/**
 * API answers compressed for the way over a slow Wi-Fi: a JSON answer larger than a few KB goes
 * gzipped when the client accepts it (a page of a list is 5–20 KB of JSON and a fifth of that
 * gzipped); smaller ones go as they are, where the saving is less than the work.
 */
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncodings } from './static'

/** Answers below this many bytes are sent as they are. */
export const COMPRESS_FROM_BYTES = 4096

/** Adds a request header to the answer's Vary, keeping the ones named before (Origin, for CORS). */
export function varyOn(reply: FastifyReply, header: string): void {
  const named = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  if (!named.includes(header)) void reply.header('Vary', [...named, header].join(', '))
}

/** An onSend hook: the payload as it goes, gzipped when it is a large JSON answer the client accepts so. */
export async function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES / 3) return payload
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding'))
    return payload
  varyOn(reply, 'Accept-Encoding')
  if (!acceptedEncodings(request.headers['accept-encoding']).has('gzip')) return payload
  const body = Buffer.from(payload)
  if (body.length < COMPRESS_FROM_BYTES) return payload
  void reply.header('Content-Encoding', 'gzip')
  void reply.removeHeader('content-length')
  return zlib.gzipSync(body, { level: 5 })
}
