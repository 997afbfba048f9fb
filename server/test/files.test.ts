import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressBuild } from '../../scripts/precompress'
import { startServer, type TestServer } from './helpers'

/** A raw GET: the body as it came over the wire, not decoded. */
function get(origin: string, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${origin}${url}`, { headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        )
      })
      .on('error', reject)
  })
}

describe('the H5 build over the wire', () => {
  let server: TestServer
  let root: string
  const script = `console.log(${JSON.stringify('岚储通 '.repeat(400))})`

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lanchutong-wire-'))
    fs.mkdirSync(path.join(root, 'h5', 'assets'), { recursive: true })
    fs.mkdirSync(path.join(root, 'h5', 'static'))
    fs.mkdirSync(path.join(root, 'updates'))
    fs.writeFileSync(path.join(root, 'h5', 'index.html'), `<!doctype html><title>岚储通</title>${' '.repeat(2000)}`)
    fs.writeFileSync(path.join(root, 'h5', 'assets', 'index-Ab3dE6gH.js'), script)
    fs.writeFileSync(path.join(root, 'h5', 'static', 'logo.png'), Buffer.alloc(2000, 1))
    fs.writeFileSync(path.join(root, 'updates', 'version.json'), JSON.stringify({ versionCode: 3 }))
    precompressBuild(path.join(root, 'h5'))
    server = await startServer({ staticDir: path.join(root, 'h5'), updateDir: path.join(root, 'updates') })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a script compressed as accepted (%j), cached for good', async (accept, encoding, decode) => {
    const answer = await get(server.origin, '/assets/index-Ab3dE6gH.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(answer.headers.vary).toBe('Accept-Encoding')
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(answer.body).toString()).toBe(script)
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/version.json', 'no-cache'],
    ['/static/logo.png', 'public, max-age=3600'],
  ])('lets a browser keep %s as long as it may (%s)', async (url, cache) => {
    const answer = await get(server.origin, url, { 'Accept-Encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['cache-control']).toBe(cache)
  })

  it("names the app's icon in the page, so that no browser asks for a missing /favicon.ico", () => {
    const page = fs.readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8')
    expect(page).toMatch(/<link\s+rel="icon"[^>]*href="data:image\/svg\+xml,/)
  })
})
