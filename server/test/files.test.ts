/*
 * Serves a small made-up H5 build from a temporary directory and checks the bytes and headers a
 * client receives. The build is written and precompressed before the server starts, and the tests
 * share both. They cover the choice of encoding, cache lifetimes, revalidation by ETag and the
 * compression of API answers. The revalidation test alters the shared files, so a test that needs
 * their compressed copies must not come after it. The last test reads the app's own page from disk
 * and needs no server.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressBuild } from '../../scripts/precompress'
import { fixtures, startServer, type TestServer } from './helpers'

/** A raw GET: the body as it came over the wire, not decoded. */
function get(origin: string, url: string, headers: Record<string, string> = {}) {
  // Uses node:http because fetch would decode the body and send an Accept-Encoding of its own.
  // Here that header is sent only when a test gives it.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${origin}${url}`, { headers }, (response) => {
        const chunks: Buffer[] = []
        // The pieces stay Buffers until the end, since turning compressed bytes into text would
        // damage them.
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
  // Very repetitive on purpose, so that it compresses well: 1615 characters, of which the
  // compressed forms may take at most 161 bytes.
  const script = `console.log(${JSON.stringify('岚储通 '.repeat(400))})`

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lanchutong-wire-'))
    // The recursive call creates h5 as well, which the plain mkdir for static then relies on.
    fs.mkdirSync(path.join(root, 'h5', 'assets'), { recursive: true })
    fs.mkdirSync(path.join(root, 'h5', 'static'))
    fs.mkdirSync(path.join(root, 'updates'))
    fs.writeFileSync(path.join(root, 'h5', 'index.html'), `<!doctype html><title>岚储通</title>${' '.repeat(2000)}`)
    fs.writeFileSync(path.join(root, 'h5', 'assets', 'index-Ab3dE6gH.js'), script)
    fs.writeFileSync(path.join(root, 'h5', 'static', 'logo.png'), Buffer.alloc(2000, 1))
    // Lies in the update directory, outside the build, yet is asked for below at the root as
    // /version.json.
    fs.writeFileSync(path.join(root, 'updates', 'version.json'), JSON.stringify({ versionCode: 3 }))
    // Has to follow the writing of the files, as it makes compressed copies of what it finds
    // there.
    precompressBuild(path.join(root, 'h5'))
    server = await startServer({ staticDir: path.join(root, 'h5'), updateDir: path.join(root, 'updates') })
  })
  // The server is closed first, so that nothing is being served from the directory when it is
  // removed.
  afterAll(async () => {
    await server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  // Brotli is preferred when both are accepted. In the second case q=0 rules it out although it is
  // listed, which leaves gzip. The empty text stands for a request without the header, and
  // undefined for an answer without Content-Encoding.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a script compressed as accepted (%j), cached for good', async (accept, encoding, decode) => {
    const answer = await get(server.origin, '/assets/index-Ab3dE6gH.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answer too; otherwise a cache could hand that copy, or a
    // compressed one, to a client that asked for the other.
    expect(answer.headers.vary).toBe('Accept-Encoding')
    // The maximum age is 365 days, and immutable tells a browser not to ask again even on a
    // reload. That suits a file whose name changes along with its content.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(answer.body).toString()).toBe(script)
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10)
  })

  // With no-cache a browser may store the file but must ask before each use. These names stay the
  // same from one build to the next, so a stored copy can be out of date.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/version.json', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('lets a browser keep %s as long as it may (%s)', async (url, cache) => {
    const answer = await get(server.origin, url, { 'Accept-Encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['cache-control']).toBe(cache)
  })

  it.each(['/static/logo.png', '/index.html'])(
    'answers a browser that holds %s with 304, and a changed file in full',
    async (url) => {
      // Asked for with brotli accepted, so the tag belongs to whichever form was sent. The repeat
      // must accept the same encoding to get a 304.
      const first = await get(server.origin, url, { 'Accept-Encoding': 'br' })
      const tag = String(first.headers.etag)
      const again = await get(server.origin, url, { 'Accept-Encoding': 'br', 'If-None-Match': tag })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
      // Another encoding is another version of the file.
      if (first.headers['content-encoding'])
        expect((await get(server.origin, url, { 'If-None-Match': tag })).status).toBe(200)
      const file = path.join(root, 'h5', url)
      // Only the modification time changes, not the content. Moving it five seconds ahead keeps
      // the difference visible even where times are kept in whole seconds.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
      // The compressed copies were made from the earlier file, so they are removed and cannot
      // answer for it. With force, a file that has no such copy causes no error.
      fs.rmSync(`${file}.br`, { force: true })
      fs.rmSync(`${file}.gz`, { force: true })
      const changed = await get(server.origin, url, { 'Accept-Encoding': 'br', 'If-None-Match': tag })
      expect(changed.status).toBe(200)
      expect(changed.body.length).toBeGreaterThan(0)
    },
  )

  it('gzips a large API answer for a client that accepts it, and leaves small ones and other clients alone', async () => {
    const token = await server.login('admin')
    const { role } = fixtures(server, token)
    // Forty roles make the list long enough to be worth compressing, and they all fit on the one
    // page of 100 requested below.
    for (let i = 0; i < 40; i += 1) await role(0)
    const url = '/api/roles?type=0&page=1&per_page=100'
    const auth = { Authorization: `Bearer ${token}` }
    const gzipped = await get(server.origin, url, { ...auth, 'Accept-Encoding': 'gzip, deflate' })
    const plain = await get(server.origin, url, auth)
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: if the list ever became short, the expectations about gzip would no
    // longer concern a large answer.
    expect(plain.body.length).toBeGreaterThan(4096)
    // Both requests read the same list with nothing written in between, so the unpacked text must
    // be identical.
    expect(zlib.gunzipSync(gzipped.body).toString()).toBe(plain.body.toString())
    expect(gzipped.body.length).toBeLessThan(plain.body.length / 3)
    // Caches keep each encoding apart, and each origin's answer (CORS).
    expect([gzipped.headers.vary, plain.headers.vary]).toEqual(['Origin, Accept-Encoding', 'Origin, Accept-Encoding'])
    // The API document too, written out once however often it is asked for.
    const document = await get(server.origin, '/api/openapi.json', { 'Accept-Encoding': 'gzip' })
    // The same request without the header, as the text to compare the unpacked document with.
    const plainDocument = await get(server.origin, '/api/openapi.json')
    expect(document.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(document.body).toString()).toBe(plainDocument.body.toString())
    expect(JSON.parse(plainDocument.body.toString()).openapi).toBe('3.1.0')
    expect(document.headers.vary).toBe('Origin, Accept-Encoding')
    const small = await get(server.origin, '/api/server_info', { 'Accept-Encoding': 'gzip' })
    // The client accepts gzip here, so it is the small size of the answer that leaves it
    // uncompressed.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString()).code).toBe(0)
  })

  it("names the app's icon in the page, so that no browser asks for a missing /favicon.ico, and describes it", () => {
    // Found relative to this test's directory, so the result does not depend on where the tests
    // are started.
    const page = fs.readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8')
    // The icon must be a data URL, which the browser reads from the page without a further
    // request. Excluding > keeps the match within a single link tag.
    expect(page).toMatch(/<link\s+rel="icon"[^>]*href="data:image\/svg\+xml,/)
    // A description of fewer than ten characters counts as missing.
    expect(page).toMatch(/<meta name="description" content="[^"]{10,}"/)
  })
})
