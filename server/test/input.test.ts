/*
 * Sends malformed, out-of-range and hostile input to a running server and checks the status, the
 * wording of the errors and that refused requests add no rows. Ordinary cases go through the call
 * helper, while requests that fetch would not send as written go over a plain socket. Each block
 * starts its own server and closes it afterwards. Within the first block the tests share a
 * database and some add records, so row counts are compared before and after instead of with fixed
 * numbers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import net from 'node:net'
import { fixtures, startServer, type TestServer } from './helpers'
import { rawRequest, type RawAnswer } from './requests'

describe('bad input', () => {
  let server: TestServer
  let token: string
  let make: ReturnType<typeof fixtures>
  let grade: number

  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
    make = fixtures(server, token)
    // A real grade id, needed by validStock and the case bodies. It exists only from here on,
    // which is why those are functions called inside the tests.
    grade = (await make.grades()).gradeIds[0]
  })
  afterAll(() => server.close())

  // Counts rows per table, so it notices records added or removed but not values changed in place.
  const rowCounts = () =>
    ['roles', 'categories', 'stocks', 'stock_out_records', 'repertories', 'box_movements', 'transfers'].map(
      (table) => (server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    )

  // A fresh body the server accepts. A case spreads it and spoils one field, so the error can be
  // traced to that field.
  const validStock = () => ({
    role_id: 3,
    store_type: '1',
    category_id: grade,
    box_type: '塑料箱',
    store_name: '1-冷风',
    box_count: 5,
    weight: 0,
    unit_price: 0,
    delivery_address: '',
    note: '',
  })

  // Bodies are built when the case runs, once the catalogue has been read.
  const cases: [string, string, () => Record<string, unknown>, string, string][] = [
    ['a box count as words', 'stocks', () => ({ ...validStock(), box_count: 'ten' }), 'box_count', '箱数必须是整数'],
    ['a fractional box count', 'stocks', () => ({ ...validStock(), box_count: 2.5 }), 'box_count', '箱数必须是整数'],
    ['a missing owner', 'stocks', () => ({ ...validStock(), role_id: undefined }), 'role_id', '货主不能为空'],
    [
      'an owner id as an object',
      'stocks',
      () => ({ ...validStock(), role_id: { id: 3 } }),
      'role_id',
      '货主必须是整数',
    ],
    [
      'an unknown cold-store type',
      'stocks',
      () => ({ ...validStock(), store_type: '2' }),
      'store_type',
      '冷库类型取值不正确',
    ],
    ['an empty store', 'stocks', () => ({ ...validStock(), store_name: '' }), 'store_name', '库号必选'],
    ['an unknown grade', 'stocks', () => ({ ...validStock(), category_id: 999999 }), 'category_id', '货物级别不存在'],
    ['a driver as the owner', 'stocks', () => ({ ...validStock(), role_id: 21 }), 'role_id', '该人员不是货主'],
    ['a negative weight', 'stocks', () => ({ ...validStock(), weight: -1 }), 'weight', '重量不能小于0'],
    ['a huge note', 'stocks', () => ({ ...validStock(), note: '长'.repeat(501) }), 'note', '备注不能超过500个字符'],
    [
      'a gross weight as text that is no number',
      'stock_out_records',
      () => ({
        shipper_id: 3,
        businessman_id: 24,
        category_id: grade,
        box_type: '塑料箱',
        box_count: 1,
        mao_weight: 'abc',
        pi_weight: '1',
        clean_weight: '0',
        store_name: '1-冷风',
        is_deposit: '0',
        type: 0,
        businessman_price: '1',
        shipper_price: '1',
      }),
      'mao_weight',
      '毛重格式不正确',
    ],
    [
      'a phone of ten digits',
      'roles',
      () => ({ name: '新货主', tel: '1380000000', type: 0 }),
      'tel',
      '手机号格式不正确',
    ],
    ['an unknown role type', 'roles', () => ({ name: '新人', tel: '13800000000', type: 7 }), 'type', '类型不能大于4'],
    ['a blank name', 'roles', () => ({ name: '   ', tel: '13800000000', type: 1 }), 'name', '名称不能为空'],
    [
      'a huge name',
      'roles',
      () => ({ name: 'x'.repeat(5000), tel: '13800000000', type: 1 }),
      'name',
      '名称不能超过30个字符',
    ],
    [
      'a grade under a grade',
      'categories',
      () => ({ name: '特级', parent_id: grade }),
      'parent_id',
      '级别下不能再新增分类',
    ],
    [
      'an unknown manager',
      'roles',
      () => ({ name: '新货主', tel: '13800000000', type: 0, manager_id: 3 }),
      'manager_id',
      '分管经理不存在',
    ],
    [
      'a note with a C1 control character',
      'stocks',
      () => ({ ...validStock(), note: '第一行\n第二\u0085行' }),
      'note',
      '备注不能包含控制字符',
    ],
  ]

  // The fourth column names the field that must carry the error and the fifth its exact message,
  // as toContain on a list looks for an equal element and not for part of a text.
  it.each(cases)('refuses %s with 422 and writes nothing', async (_case, url, body, field, message) => {
    const before = rowCounts()
    const answer = await server.call('POST', url, { token, body: body() })
    expect(answer.status).toBe(422)
    expect(answer.body.code).toBe(422)
    expect(answer.body.errors[field]).toContain(message)
    // The msg of the envelope repeats the first message of the first failing field, so a client
    // that shows only msg still gives a useful reason.
    expect(answer.body.msg).toEqual(Object.values(answer.body.errors as Record<string, string[]>)[0][0])
    expect(rowCounts()).toEqual(before)
  })

  // Every number is finite and in range, and a whole number is a number or plain digits.
  const badNumbers: [string, unknown][] = [
    ['true', true],
    ['a list', [5]],
    ['hex text', '0x10'],
    ['exponent text', '1e3'],
    ['"Infinity"', 'Infinity'],
    ['"-Infinity"', '-Infinity'],
    ['"NaN"', 'NaN'],
    ['"1e400"', '1e400'],
    ['digits beyond the float range', '9'.repeat(400)],
    ['a fraction', 2.5],
    ['a negative number', -3],
    ['an empty text', ''],
    ['null', null],
  ]

  it.each(badNumbers)('refuses %s as a box count, writing nothing', async (_case, value) => {
    const before = rowCounts()
    const answer = await server.call('POST', 'stocks', { token, body: { ...validStock(), box_count: value } })
    expect(answer.status).toBe(422)
    // The wording differs with the kind of bad value, so only the leading label is matched.
    // Comparing the whole errors object also shows that no other field is blamed.
    expect(answer.body.errors).toEqual({ box_count: [expect.stringMatching(/^箱数/)] })
    expect(rowCounts()).toEqual(before)
  })

  // The second column is JSON source text, quotes included, not a JavaScript value. This keeps
  // apart the number 1e400 and the text "1e400".
  it.each([
    ['weight', '"-Infinity"'],
    ['weight', '1e400'],
    ['unit_price', '"Infinity"'],
    ['unit_price', '-1e400'],
    ['weight', '"1e400"'],
    ['weight', '"NaN"'],
    ['weight', 'true'],
    ['unit_price', '"12,5"'],
  ])('refuses %s %s as a decimal, writing nothing', async (field, literal) => {
    const before = rowCounts()
    // The literal is put into the finished JSON because stringify can't produce it: 1e400 is
    // Infinity in JavaScript and would be written as null. The pattern runs up to the next comma,
    // turning "weight":0, into "weight":1e400, and so it suits only fields that aren't last in the
    // body.
    const raw = JSON.stringify(validStock()).replace(new RegExp(`"${field}":[^,]+`), `"${field}":${literal}`)
    const answer = await server.call('POST', 'stocks', { token, raw })
    expect(answer.status).toBe(422)
    expect(Object.keys(answer.body.errors)).toEqual([field])
    expect(rowCounts()).toEqual(before)
  })

  it('takes counts and ids as plain digits and decimals as plain decimal text', async () => {
    const answer = await server.call('POST', 'stocks', {
      token,
      body: { ...validStock(), role_id: '3', box_count: '007', weight: '12.5', unit_price: '.5' },
    })
    expect(answer.status).toBe(200)
    // The texts come back as numbers: '007' is read as decimal 7 with its leading zeros dropped,
    // and '.5' as 0.5 without needing a digit before the point.
    expect(answer.body.data).toMatchObject({ role_id: 3, box_count: 7, weight: 12.5, unit_price: 0.5 })
  })

  // Covers query fields and path ids alike. Number() would turn 1e3 into 1000 and 0x3 into 3, so
  // these cases show that only plain digits are taken.
  it.each([
    ['stocks?page=Infinity', 'page'],
    ['stocks?page=1e400', 'page'],
    ['stocks?page=1e3', 'page'],
    ['stocks?per_page=NaN', 'per_page'],
    ['stocks?page=1&page=2', 'page'],
    ['roles?type=-1', 'type'],
    ['box_statistics_detail?role_id=0x3', 'role_id'],
    ['stocks/Infinity/edit', 'id'],
    ['stocks/1e1/edit', 'id'],
    ['categories/-1', 'id'],
  ])('refuses %s with 422 naming %s', async (url, field) => {
    const answer = await server.call('GET', url, { token })
    expect(answer.status).toBe(422)
    expect(Object.keys(answer.body.errors)).toEqual([field])
  })

  // The first three have the right shape but name a month or day that doesn't exist, such as 30
  // February. The last lacks the leading zeros.
  it.each([
    ['begin', '2024-13-45'],
    ['end', '9999-99-99'],
    ['begin', '2026-02-30'],
    ['end', '2026-2-3'],
  ])('refuses %s=%s, no calendar date', async (field, date) => {
    const answer = await server.call('GET', `stocks?${field}=${date}`, { token })
    expect(answer.status).toBe(422)
    expect(answer.body.errors).toEqual({ [field]: [`${field === 'begin' ? '开始' : '结束'}日期格式不正确`] })
  })

  // 2024 has a 29 February, so a check that simply caps the month at 28 days would fail here. The
  // empty end must not be refused as a badly formed date.
  it('takes a leap day and an empty date', async () => {
    const answer = await server.call('GET', 'stocks?begin=2024-02-29&end=', { token })
    expect(answer.status).toBe(200)
  })

  // A query field is looked up among the route's own declared fields, never among what every object inherits.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'ignores the query field %s, given twice, as any unknown field',
    async (name) => {
      // Given twice on purpose: a declared field is refused for that, so a name found on the
      // object prototype and mistaken for a declared field would bring a 422.
      const answer = await server.call('GET', `stocks?${name}=1&${name}=2`, { token })
      expect(answer.status).toBe(200)
      expect(answer.body.code).toBe(0)
    },
  )

  it('lists every failing field of one body', async () => {
    const answer = await server.call('POST', 'stocks', { token, body: { box_count: 0 } })
    expect(answer.status).toBe(422)
    // Five required fields are missing and the box count is out of range, which makes six. Weight,
    // price, address and note are absent too but not listed, so they may be left out. Sorting both
    // sides keeps the order of the checks out of the test.
    expect(Object.keys(answer.body.errors).sort()).toEqual(
      ['box_count', 'box_type', 'category_id', 'role_id', 'store_name', 'store_type'].sort(),
    )
  })

  it.each([
    ['broken JSON', '{"name": '],
    ['a list instead of a record', '[1, 2]'],
  ])('refuses %s with 422 in the same shape', async (_case, raw) => {
    const answer = await server.call('POST', 'roles', { token, raw })
    expect(answer.status).toBe(422)
    // No single field is at fault when the body can't be read as a record, so the message is filed
    // under the name body.
    expect(answer.body.errors.body).toEqual([expect.any(String)])
    // The answer must not show file names or a stack trace from the parser's error.
    expect(JSON.stringify(answer.body)).not.toMatch(/at .*\.ts|stack/i)
  })

  it('refuses a body beyond the size limit', async () => {
    const answer = await server.call('POST', 'roles', {
      token,
      body: { name: 'x'.repeat(200_000), tel: '13800000000', type: 0 },
    })
    // 413 and not 422: the name of 5,000 characters in the cases above got as far as the field
    // check, while this body is turned away for its size as a whole.
    expect(answer.status).toBe(413)
    expect(answer.body.msg).toBe('请求内容过大')
  })

  it('stores and searches hostile text literally', async () => {
    // The quote would end a text literal if the name were pasted into the SQL. Getting the same
    // name back from both the save and the search shows that it is handled as a value.
    const hostile = "'; DROP TABLE roles; --"
    const created = await server.call('POST', 'roles', { token, body: { name: hostile, tel: '13812345678', type: 2 } })
    expect(created.status).toBe(200)
    expect(created.body.data.name).toBe(hostile)
    const found = await server.call('GET', `roles?type=2&name=${encodeURIComponent(hostile)}&page=1`, { token })
    expect(found.body.data.detail.map((r: { name: string }) => r.name)).toEqual([hostile])
    // Wildcards in a search are plain characters.
    const percent = await server.call('GET', `roles?type=2&name=${encodeURIComponent('%')}&page=1`, { token })
    // In a LIKE pattern a bare % matches any text and would return the whole list of this type.
    // Taken as a plain character it matches no name here, so the total is 0.
    expect(percent.body.data.total).toBe(0)
    // The roles table still answers with rows after the text that spells out dropping it.
    expect((await server.call('GET', 'roles?type=0&page=1', { token })).body.data.total).toBeGreaterThan(0)
  })

  it('creates goods names and grades under their parent, once', async () => {
    const first = (await server.call('GET', 'categories', { token })).body.data[0]
    // The name has blanks around it and the parent id is text. The answer must show the trimmed
    // name and a numeric id.
    const created = await server.call('POST', 'categories', {
      token,
      body: { name: ' 冬枣 ', parent_id: String(first.id) },
    })
    expect(created.body.data).toMatchObject({ name: '冬枣', parent_id: first.id })
    const grade = await server.call('POST', 'categories', {
      token,
      body: { name: '一级', parent_id: created.body.data.id },
    })
    expect(grade.status).toBe(200)
    const children = (await server.call('GET', `categories/${created.body.data.id}`, { token })).body.data
    // Compared as a whole list, so the new goods name has this one grade and nothing else.
    expect(children).toEqual([{ id: grade.body.data.id, name: '一级', parent_id: created.body.data.id }])
    // The name is sent without blanks this time. It still collides, because the first one was
    // stored trimmed.
    const again = await server.call('POST', 'categories', { token, body: { name: '冬枣', parent_id: first.id } })
    expect(again.status).toBe(422)
  })

  it('creates an owner with a manager, as the party picker sends it', async () => {
    // The manager is created first, as a role of type 4. An id belonging to another type is
    // refused, as the unknown manager case above shows with role 3.
    const manager = await make.role(4)
    const answer = await server.call('POST', 'roles', {
      token,
      body: { name: '王大户', tel: '13912345678', type: 0, address: '虎山镇', is_vip: '1', manager_id: manager },
    })
    expect(answer.body.data).toMatchObject({
      name: '王大户',
      type: 0,
      is_vip: '1',
      manager_id: manager,
      address: '虎山镇',
    })
    const owners = await server.call('GET', `roles?type=0&name=${encodeURIComponent('王大户')}&page=1`, { token })
    // Searching by name through the list shows that the owner was really saved and not just echoed
    // in the answer.
    expect(owners.body.data.detail[0].id).toBe(answer.body.data.id)
  })

  // The same route answers in two shapes: with page, an object holding total and detail; without
  // it, a bare list.
  it('answers the plain list of owners when asked without a page', async () => {
    const paged = (await server.call('GET', 'roles?type=0&page=1', { token })).body.data
    expect(paged.total).toBeGreaterThan(15)
    const all = (await server.call('GET', 'roles', { token })).body.data
    // The total is above 15, so a plain list cut to the first fifteen rows would show up here.
    expect(all).toHaveLength(paged.total)
    // The request without a type must still return owners alone, those of type 0.
    expect(new Set(all.map((r: { type: number }) => r.type))).toEqual(new Set([0]))
  })
})

describe('files beside the API', () => {
  let server: TestServer
  let root: string

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lanchutong-files-'))
    fs.mkdirSync(path.join(root, 'h5', 'assets'), { recursive: true })
    fs.mkdirSync(path.join(root, 'updates'))
    fs.writeFileSync(path.join(root, 'h5', 'index.html'), '<!doctype html><title>岚储通</title>')
    fs.writeFileSync(path.join(root, 'h5', 'assets', 'app.js'), 'console.log(1)')
    // Lies beside the two served folders, one level above each, so only a path that climbs out of
    // them could reach it.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web')
    fs.writeFileSync(
      path.join(root, 'updates', 'version.json'),
      JSON.stringify({ versionCode: 321, apkUrl: '/updates/a.apk' }),
    )
    fs.writeFileSync(path.join(root, 'updates', 'a.apk'), 'apk')
    // The folders are filled before the server starts, and both are handed over as options in
    // place of its defaults.
    server = await startServer({ staticDir: path.join(root, 'h5'), updateDir: path.join(root, 'updates') })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it('serves the H5 build, the manifest with a full package address, and the packages', async () => {
    const index = await fetch(`${server.origin}/`)
    expect(index.headers.get('content-type')).toMatch(/text\/html/)
    expect(await index.text()).toContain('岚储通')
    const script = await fetch(`${server.origin}/assets/app.js`)
    expect(script.headers.get('content-type')).toMatch(/javascript/)

    const manifest = await (await fetch(`${server.origin}/version.json?t=123`)).json()
    // The file holds the path /updates/a.apk, and the answer puts the origin of the request before
    // it. The t parameter in the query doesn't change the result.
    expect(manifest).toEqual({ versionCode: 321, apkUrl: `${server.origin}/updates/a.apk` })
    const apk = await fetch(`${server.origin}/updates/a.apk`)
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive')
  })

  // fetch resolves the dot segments of the first two itself and asks for /secret.txt. In the next
  // two the slash is written as %2f, which fetch leaves alone, so the server has to deal with the
  // climb. The last is simply a missing file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/updates/..%2fsecret.txt',
    '/nothing.js',
  ])('answers 404 to %s', async (url) => {
    const response = await fetch(`${server.origin}${url}`)
    expect(response.status).toBe(404)
    // Checked besides the status, so that a 404 whose body still carries the file would fail.
    expect(await response.text()).not.toContain('not for the web')
  })

  it('answers unknown API paths with 404 in the envelope', async () => {
    const token = await server.login('admin')
    const answer = await server.call('GET', 'no_such_thing', { token })
    // Compared whole: the envelope of an unknown path has a code and a message but no errors
    // entry.
    expect(answer).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } })
  })
})

describe('every answer is the envelope', () => {
  let server: TestServer
  let auth: Record<string, string>

  beforeAll(async () => {
    server = await startServer()
    auth = { Authorization: `Bearer ${await server.login('admin')}` }
  })
  afterAll(() => server.close())

  const json = { 'Content-Type': 'application/json' }
  // The columns are the name, method, path, extra headers, body and expected status. XML and form
  // bodies get 415 as unsupported types, while plain text is accepted as a type and then refused
  // with 422 because it is no record.
  const cases: [string, string, string, Record<string, string>, string | undefined, number][] = [
    ['a 3,000-character id', 'GET', `/api/stocks/${'1'.repeat(3000)}/edit`, {}, undefined, 414],
    ['a broken percent escape', 'GET', '/api/stocks/%zz', {}, undefined, 400],
    ['an unknown API path', 'GET', '/api/no_such_thing', {}, undefined, 404],
    ['an unknown path outside the API', 'GET', '/no/such/page', {}, undefined, 404],
    ['a method the path does not take', 'PATCH', '/api/stocks/1', json, '{}', 404],
    ['broken JSON', 'POST', '/api/roles', json, '{"name": ', 422],
    ['a JSON text instead of a record', 'POST', '/api/roles', json, '"name"', 422],
    ['a body of XML', 'POST', '/api/roles', { 'Content-Type': 'application/xml' }, '<role/>', 415],
    ['a form body', 'POST', '/api/roles', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['plain text', 'POST', '/api/roles', { 'Content-Type': 'text/plain' }, 'name', 422],
    ['a body beyond the size limit', 'POST', '/api/roles', json, JSON.stringify({ name: 'x'.repeat(70_000) }), 413],
  ]

  it.each(cases)('answers %s in the envelope', async (_case, method, path, headers, body, status) => {
    const answer = await rawRequest(server.origin, method, path, { ...auth, ...headers }, body)
    expect(answer.status).toBe(status)
    // The code must equal the HTTP status, and the message must contain a Chinese character, which
    // the English default messages of the framework would not.
    expect(answer.body).toEqual(
      expect.objectContaining({ code: status, msg: expect.stringMatching(/[\u4e00-\u9fff]/) }),
    )
    // FST_ starts Fastify's own error codes and statusCode is a key of its default error body.
    // Either one would show that an error had bypassed the server's envelope.
    expect(answer.text).not.toMatch(/FST_|statusCode|stack/)
  })

  // These are written to a socket by hand, because fetch builds its own request line and headers
  // and can't send them. Most of them fail in Node's HTTP layer, before any route is chosen, and
  // still have to be answered in the envelope.
  it.each([
    ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400],
    [
      'a header beyond the size limit',
      `GET /api/stores HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an HTTP/1.1 request without Host', 'GET /api/server_info HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'an Expect the server cannot meet',
      'GET /api/server_info HTTP/1.1\r\nHost: x\r\nExpect: something\r\nConnection: close\r\n\r\n',
      417,
    ],
    ['a CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
  ])('answers %s in the envelope', async (_case, request, status) => {
    const { port } = new URL(server.origin)
    const text = await new Promise<string>((resolve, reject) => {
      let received = ''
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request))
      socket.on('data', (chunk) => (received += chunk.toString('utf8')))
      // The promise resolves when the connection closes, not when data arrives, since an answer
      // may come in several chunks. A server that kept the connection open would leave the test
      // waiting until it times out.
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
    })
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    // The headers end at the first blank line, so the JSON starts four characters after the
    // position found, past the two CR LF pairs.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg: expect.any(String) })
  })
})

/** A request over a plain socket, so that the Host header can be left out or spelled as given. */
function overSocket(origin: string, request: string): Promise<Pick<RawAnswer, 'status' | 'body'>> {
  const { port } = new URL(origin)
  return new Promise((resolve, reject) => {
    let received = ''
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request))
    socket.on('data', (chunk) => (received += chunk.toString('utf8')))
    // In "HTTP/1.1 200 OK" the status takes up characters 9 to 11, hence slice(9, 12). Waiting for
    // the close requires the caller to send Connection: close, or the promise stays pending.
    socket.on('close', () =>
      resolve({
        status: Number(received.slice(9, 12)),
        body: JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)),
      }),
    )
    socket.on('error', reject)
  })
}

describe('the addresses in answers', () => {
  let root: string
  let plain: { server: TestServer; token: string }
  let configured: { server: TestServer; token: string }
  // Without an argument publicUrl is undefined and the server has to work out its address from the
  // request. Both servers read the same update folder, so only this setting differs between them.
  const start = async (publicUrl?: string) => {
    const server = await startServer({ updateDir: root, publicUrl })
    return { server, token: await server.login('admin') }
  }
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lanchutong-host-'))
    fs.writeFileSync(path.join(root, 'version.json'), JSON.stringify({ versionCode: 3, apkUrl: '/updates/a.apk' }))
    plain = await start()
    configured = await start('https://warehouse.example:8443')
  })
  afterAll(async () => {
    await plain.server.close()
    await configured.server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })
  // A null host leaves the header out and switches to HTTP/1.0, because a 1.1 request without Host
  // is answered with 400 before reaching a route.
  const ask = ({ server, token }: typeof plain, host: string | null, path: string) =>
    overSocket(
      server.origin,
      // HTTP/1.0 may leave Host out.
      `GET ${path} HTTP/${host === null ? '1.0' : '1.1'}\r\n${host === null ? '' : `Host: ${host}\r\n`}` +
        `Authorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
    )
  // One role per page, so there is a second page and the answer carries a link to it.
  const LIST = '/api/roles?page=1&per_page=1'

  // The last column is the origin expected in front of the links. Where it is empty, the host was
  // not usable, as with port 99999 above the limit of 65535, and the link is then just the path,
  // such as /updates/a.apk.
  it.each([
    ['a well-formed host and port', 'warehouse.lan:8360', 'http://warehouse.lan:8360'],
    ['an IPv6 address', '[::1]:8360', 'http://[::1]:8360'],
    ['a host with a blank', 'a b', ''],
    ['a lone bracket', '[', ''],
    ['a port out of range', 'warehouse.lan:99999', ''],
    ['a path in the host', 'evil.example/x?', ''],
    ['no Host (HTTP/1.0)', null, ''],
  ])('without a public address, builds them from %s only when well formed', async (_case, host, origin) => {
    const list = await ask(plain, host, LIST)
    // An unusable Host doesn't fail the request: the list is still answered with 200 and only the
    // link changes.
    expect(list.status).toBe(200)
    expect(list.body.data.page_info.next_page_url).toBe(`${origin}/api/roles?page=2&per_page=1`)
    const manifest = await ask(plain, host, '/version.json')
    expect(manifest.body.apkUrl).toBe(`${origin}/updates/a.apk`)
  })

  // Takes a well-formed foreign name, a malformed one and none at all. The configured address must
  // win in each case, so even a Host that would pass the format check above is not used.
  it.each(['evil.example', 'a b', null])('with a public address, never echoes the Host %j', async (host) => {
    const list = await ask(configured, host, LIST)
    expect(list.body.data.page_info.next_page_url).toBe('https://warehouse.example:8443/api/roles?page=2&per_page=1')
    const manifest = await ask(configured, host, '/version.json')
    expect(manifest.body.apkUrl).toBe('https://warehouse.example:8443/updates/a.apk')
  })
})
