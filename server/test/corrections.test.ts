/*
 * Sends corrections to a running server and checks that If-Match decides whether each one is
 * written. The server, the admin's token and the valid bodies are set up once and shared, while
 * each test that corrects something registers its own record through recordOf. The usual path is
 * to read the edit answer for its ETag, send a PUT with or without that tag, then read again to
 * see what was stored. The last test checks that the API document describes the same exchange.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import { validBodies, type Body } from './requests'

/**
 * Compared with the 412 answer and looked up in the API document, so a change of wording on the
 * server has to be made here as well.
 */
const RECORD_CHANGED = '该记录已被修改，请重新打开'

describe('a correction is written only over the version it was made on', () => {
  let server: TestServer
  let token: string
  let bodies: ReturnType<typeof validBodies>

  // The order matters: signing in and building the bodies both need the started server.
  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
    bodies = validBodies(server)
  })
  afterAll(() => server.close())

  /** A request with its own headers; the answer with its headers. */
  async function send(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
    // The caller's headers are spread last and so win over the defaults. An undefined body is left
    // out altogether, because fetch refuses a GET that has one. Each answer is parsed as JSON,
    // refusals included.
    const response = await fetch(`${server.origin}/api/${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
    return { status: response.status, headers: response.headers, body: (await response.json()) as any }
  }

  // The literal types limit recordOf to these two paths. That matters because the path also serves
  // as a table name in its SQL, where a bound parameter cannot stand.
  const RESOURCES = [{ path: 'stocks' }, { path: 'stock_out_records' }] as const

  /** A new record of the kind, registered with a body the server accepts. */
  async function recordOf({ path }: (typeof RESOURCES)[number]) {
    const body = bodies[`POST /api/${path}`] as Body
    const id: number = (await send('POST', path, body)).body.data.id
    const edit = () => send('GET', `${path}/${id}/edit`)
    // A correction sends the whole registered body with the change laid over it, so a field left
    // out of the change returns to its registered value.
    const put = (change: Body, headers?: Record<string, string>) =>
      send('PUT', `${path}/${id}`, { ...body, ...change }, headers)
    // Reads the count of the repertories row the record points to, straight from the database, to
    // show whether a correction moved stock.
    const lotCount = () =>
      (
        server.app.db
          .prepare(`SELECT count FROM repertories WHERE id = (SELECT repertory_id FROM ${path} WHERE id = ?)`)
          .get(id) as { count: number }
      ).count
    return { edit, put, lotCount }
  }

  it.each(RESOURCES)('$path: every correction gives the record a new ETag, two within one second too', async (r) => {
    const { edit, put } = await recordOf(r)
    // Collects three tags: one from before any correction and one after each of the two. The
    // corrections follow each other at once, so a tag made from a time in whole seconds could
    // repeat, and the set below would hold fewer than three.
    const tags = [(await edit()).headers.get('etag')]
    for (const note of ['一改', '二改']) {
      expect((await put({ note })).status).toBe(200)
      tags.push((await edit()).headers.get('etag'))
    }
    // The pattern wants a strong tag: one pair of quotes with no W/ before it. A missing header
    // becomes an empty text and fails.
    expect(tags.every((tag) => /^"[^"]+"$/.test(tag ?? ''))).toBe(true)
    expect(new Set(tags).size).toBe(3)
    // the version is a header of the edit answer, not a field of the record
    expect((await edit()).body.data).not.toHaveProperty('version')
  })

  it.each(RESOURCES)('$path: a correction over a changed record is refused with 412 and writes nothing', async (r) => {
    const { edit, put, lotCount } = await recordOf(r)
    // Kept from before the other device's correction, which makes it out of date by the time it is
    // sent.
    const read = (await edit()).headers.get('etag')!
    // another device corrects it meanwhile
    expect((await put({ box_count: 3, note: '另一台设备改过' })).status).toBe(200)
    // Taken after the accepted correction, since that one may itself change the lot. The
    // comparison at the end then concerns the refused correction alone.
    const lot = lotCount()

    const refused = await put({ box_count: 5, note: '本机' }, { 'If-Match': read })
    // Compares the whole body, so the refusal may carry nothing beyond its code and message.
    expect([refused.status, refused.body]).toEqual([412, { code: 412, msg: RECORD_CHANGED }])
    expect((await edit()).body.data).toMatchObject({ box_count: 3, note: '另一台设备改过' })
    expect(lotCount()).toBe(lot)
  })

  // Each case is a function because the tag is known only once its record exists; undefined means
  // that no header is sent. In the list, one matching tag is enough even though the first names
  // another version.
  it.each<[string, (tag: string) => string | undefined]>([
    ['the version read', (tag) => tag],
    ['no If-Match (an older app)', () => undefined],
    ['the version marked weak by a proxy', (tag) => `W/${tag}`],
    ['a list that names it', (tag) => `"1-20000101000000", ${tag}`],
    ['any version', () => '*'],
  ])('If-Match with %s: the correction is written', async (_case, header) => {
    const { edit, put } = await recordOf(RESOURCES[0])
    const value = header((await edit()).headers.get('etag')!)
    // Passing undefined lets the default of send apply, an empty set of extra headers.
    const answer = await put({ note: '改' }, value === undefined ? undefined : { 'If-Match': value })
    expect(answer.status).toBe(200)
    expect((await edit()).body.data.note).toBe('改')
  })

  // For the tag "abc" the three headers are abc, then "abc" "abc", then "abc"x". Each holds the
  // current version's text, yet the answer is 422 and not 412: a malformed header is refused
  // before it counts as a mismatch.
  it.each([
    ['a tag without its quotes', (tag: string) => tag.slice(1, -1)],
    ['two tags without a comma', (tag: string) => `${tag} ${tag}`],
    ['a quote inside the tag', (tag: string) => `${tag.slice(0, -1)}"x"`],
  ])('If-Match with %s is refused with 422 and writes nothing', async (_case, header) => {
    const { edit, put } = await recordOf(RESOURCES[0])
    const answer = await put({ note: '改' }, { 'If-Match': header((await edit()).headers.get('etag')!) })
    expect(answer.status).toBe(422)
    expect(answer.body).toMatchObject({ code: 422, msg: 'If-Match请求头格式不正确' })
    // The note is still the one the record was registered with, so the refused change did not
    // reach it.
    expect((await edit()).body.data.note).toBe('')
  })

  it('the API document names the ETag of the edit answers, the If-Match of the corrections and their 412', async () => {
    // Fetched without a token, since the document is open to anyone who can reach the server.
    const document = (await (await fetch(`${server.origin}/api/openapi.json`)).json()) as {
      paths: Record<string, Record<string, { parameters?: { in: string; name: string }[]; responses: object }>>
    }
    for (const path of ['/api/stocks/{id}', '/api/stock_out_records/{id}']) {
      const { put } = document.paths[path]!
      // Other parameters, and further details of this one, are allowed. The name is matched
      // exactly, so it has to be in lower case in the document.
      expect(put!.parameters).toContainEqual(expect.objectContaining({ in: 'header', name: 'if-match' }))
      expect(put!.responses).toHaveProperty('412.description', expect.stringContaining(RECORD_CHANGED))
      expect(document.paths[`${path}/edit`]!.get!.responses).toHaveProperty('200.headers.ETag')
    }
  })
})
