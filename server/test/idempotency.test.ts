/*
 * Sends creating POST requests with an Idempotency-Key header and checks, by comparing database
 * snapshots, that repeating a key returns the first answer without a second write. The tests share
 * one server, one movable clock and one serial counter, and take fresh keys and varied bodies from
 * newKey and bodyFor so that earlier records don't collide with later ones. They compare the
 * database before and after rather than against fixed totals. The restart test runs on servers of
 * its own, because it closes one midway.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import {
  POST_READS,
  concretePath,
  rawRequest,
  sampleId,
  snapshot,
  validBodies,
  writeRoutes,
  type Body,
} from './requests'

describe('retry-safe creating routes', () => {
  let server: TestServer
  // The server reads this variable through the clock function, so adding to it moves the server's
  // time at once. The move stays in force for the tests that follow on the same server.
  let now = Date.UTC(2026, 0, 5, 8)
  let token: string
  let bodies: Record<string, Body | undefined>
  let serial = 0

  beforeAll(async () => {
    server = await startServer({ clock: () => now })
    token = await server.login('admin')
    bodies = validBodies(server)
  })
  afterAll(() => server.close())

  // The counter makes the key unique within the run. Letters, digits and hyphens keep it clear of
  // the blanks the server refuses, and slice(2) drops the leading "0." of the random number.
  const newKey = () => `key-${(serial += 1)}-${Math.random().toString(36).slice(2)}`
  // Only an undefined key leaves the header out; an empty string is sent as an empty header, which
  // the refusal cases below need. The default for the user is read at call time, after beforeAll
  // has logged in.
  const post = (url: string, body: unknown, key?: string, as = token) =>
    rawRequest(
      server.origin,
      'POST',
      url,
      {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${as}`,
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      JSON.stringify(body),
    )
  const idempotentRoutes = () => server.app.routeList.filter((route) => route.config.idempotent)
  // Each creating route with a body it accepts, varied per call so that names stay unique.
  const bodyFor = (url: string): Body => {
    // A shallow copy, so changing name and tel doesn't touch the shared bodies that later calls
    // start from.
    const body = { ...bodies[`POST ${url}`] }
    if (typeof body.name === 'string') body.name = `${body.name}${(serial += 1)}`
    // With serial at 12 this gives 139 followed by 10000012, the eleven digits of a phone number.
    // The counter isn't raised here: the number is new because the name line or newKey has raised
    // it since the last call.
    if (typeof body.tel === 'string') body.tel = `139${String(10000000 + serial).slice(-8)}`
    return body
  }

  it('covers every creating route', () => {
    const creating = writeRoutes(server)
      .filter((route) => route.method === 'POST' && !route.config.public)
      .filter((route) => !POST_READS.has(route.url))
      .map((route) => route.url)
    // Arrays compare by content and order, so a creating route not marked idempotent fails, and so
    // does a marked route that is no creating one.
    expect(idempotentRoutes().map((route) => route.url)).toEqual(creating)
    // Two empty lists would be equal as well, so the well-known creating routes are named here.
    expect(creating).toEqual(
      expect.arrayContaining(
        [
          'stocks',
          'stock_out_records',
          'collect_box',
          'back_box',
          'transfer_in',
          'transfer_out',
          'transfer_boxes',
          'roles',
        ].map((url) => `/api/${url}`),
      ),
    )
  })

  it('answers a repeated key with the first answer and writes once, on every creating route', async () => {
    for (const route of idempotentRoutes()) {
      // Built once and sent twice. Calling bodyFor again would raise the serial and change the
      // name, and the server would see a reused key with another body.
      const body = bodyFor(route.url)
      const key = newKey()
      const at = concretePath(route.url, sampleId(server, route.url))
      const first = await post(at, body, key)
      expect(first.status, `${route.url} ${first.text}`).toBe(200)
      const after = snapshot(server)
      const again = await post(at, body, key)
      expect(again.status, route.url).toBe(200)
      expect(again.body, route.url).toEqual(first.body)
      // The snapshot was taken after the first save, so equality means that the repeat added
      // nothing.
      expect(snapshot(server), route.url).toEqual(after)
    }
  })

  it('writes twice without the header, as before', async () => {
    const body = bodyFor('/api/stocks')
    const first = await post('/api/stocks', body)
    const second = await post('/api/stocks', body)
    // A higher id shows that the second request made a record of its own, although the bodies are
    // identical.
    expect(second.body.data.id).toBeGreaterThan(first.body.data.id)
  })

  it('refuses a key reused with another body, writing nothing', async () => {
    const key = newKey()
    const body = bodyFor('/api/stocks')
    expect((await post('/api/stocks', body, key)).status).toBe(200)
    const before = snapshot(server)
    // A count of 6 is valid in itself, so the 422 can come only from the key having been used with
    // different content.
    const other = await post('/api/stocks', { ...body, box_count: 6 }, key)
    expect(other.status).toBe(422)
    expect(other.body.errors).toEqual({ idempotency_key: [other.body.msg] })
    // The body is valid for this route and the key is the one already used on stocks, so a key
    // isn't free again on another route.
    const elsewhere = await post('/api/collect_box', bodyFor('/api/collect_box'), key)
    expect(elsewhere.status).toBe(422)
    expect(snapshot(server)).toEqual(before)
  })

  it('writes once for duplicates sent at the same time', async () => {
    const before = snapshot(server)
    const body = bodyFor('/api/stock_out_records')
    const key = newKey()
    const answers = await Promise.all(Array.from({ length: 8 }, () => post('/api/stock_out_records', body, key)))
    // Eight answers with a single distinct text means that they all carry the same record id.
    // Together with the count rising by one below, this rules out a second write between checking
    // the key and storing it.
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1)
    expect(answers[0].status).toBe(200)
    expect(snapshot(server).stock_out_records).toBe(before.stock_out_records + 1)
  })

  it('keeps keys apart per user', async () => {
    const key = newKey()
    const body = bodyFor('/api/collect_box')
    const mine = await post('/api/collect_box', body, key)
    // Key and body are the same and only the user differs. A different id shows that one user is
    // not handed the answer stored for another.
    const theirs = await post('/api/collect_box', body, key, await server.login('clerk'))
    expect(theirs.body.data.id).not.toBe(mine.body.data.id)
  })

  it('stores nothing for a refused request, so the corrected retry goes through', async () => {
    const key = newKey()
    const body = bodyFor('/api/stocks')
    // A box count of 0 is refused. Had the key been kept with that body, the corrected request
    // under the same key would be refused as reuse with other content.
    expect((await post('/api/stocks', { ...body, box_count: 0 }, key)).status).toBe(422)
    expect((await post('/api/stocks', body, key)).status).toBe(200)
  })

  it.each([
    ['an empty key', ''],
    ['a key with spaces', 'a b'],
    ['a key of 200 characters', 'k'.repeat(200)],
  ])('refuses %s', async (_case, key) => {
    const before = snapshot(server)
    const answer = await post('/api/stocks', bodyFor('/api/stocks'), key)
    expect(answer.status).toBe(422)
    expect(Object.keys(answer.body.errors)).toEqual(['idempotency_key'])
    expect(snapshot(server)).toEqual(before)
  })

  it('honours a key for a day at least, and forgets it later', async () => {
    const key = newKey()
    const body = bodyFor('/api/stocks')
    const first = await post('/api/stocks', body, key)
    // 26 hours, a little beyond the day the key has to last.
    now += 26 * 3600 * 1000
    expect((await post('/api/stocks', body, key)).body).toEqual(first.body)
    // Another 72 hours, so 98 in total since the first request. The save that follows uses a new
    // key and exists only to trigger the pruning.
    now += 3 * 24 * 3600 * 1000
    // Another save prunes what has expired.
    await post('/api/stocks', bodyFor('/api/stocks'), newKey())
    const late = await post('/api/stocks', body, key)
    expect(late.body.data.id).not.toBe(first.body.data.id)
  })

  it('keeps keys across a restart', async () => {
    const own = await startServer()
    const ownToken = await own.login('admin')
    const body = JSON.stringify(validBodies(own)['POST /api/collect_box'])
    const send = (origin: string) =>
      rawRequest(
        origin,
        'POST',
        '/api/collect_box',
        { 'Content-Type': 'application/json', Authorization: `Bearer ${ownToken}`, 'Idempotency-Key': 'restart-key' },
        body,
      )
    const first = await send(own.origin)
    // Closes only the app. own.close() would also delete the temp folder, and with it the database
    // the second server has to open.
    await own.app.close()
    // The path repeats the file name startServer gives its database and overrides its default. The
    // token from the first server has to stay valid as well, since send uses it again.
    const restarted = await startServer({ databasePath: path.join(own.dir, 'warehouse.sqlite') })
    try {
      expect((await send(restarted.origin)).body).toEqual(first.body)
    } finally {
      // This removes the unused temp folder of the second server; the folder holding the shared
      // database is deleted separately, after nothing has it open.
      await restarted.close()
      fs.rmSync(own.dir, { recursive: true, force: true })
    }
  })
})
