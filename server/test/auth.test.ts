/*
 * Exercises sign-in, token life and access rights over HTTP against servers started in this
 * process, and the failure counter directly as an object. Each server-backed group shares one
 * server and its database among its tests, so tests leave state behind for the ones after them.
 * Time is moved in three ways: by really waiting, by faking Date for token life, or by advancing a
 * variable that the login guard reads as its clock. A test that needs clean failure counts first
 * moves that variable an hour ahead. Some checks read the database directly to see what was stored
 * or left unchanged.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { EXIT, runAdmin } from '../src/admin'
import { LoginGuard, type LoginGuardOptions } from '../src/login-guard'
import { PASSWORD, startServer, type TestServer } from './helpers'

describe('sign-in, tokens and rights', () => {
  let server: TestServer
  beforeAll(async () => {
    // Two seconds is short enough for the expiry test to wait out in real time. The other tests
    // here must finish with a token within that span, so each signs in for itself.
    server = await startServer({ tokenTtlSeconds: 2 })
  })
  afterAll(() => server.close())

  it.each([
    ['admin', { user_type: 0, can_update_record: '可以', user_name: '管理员' }],
    ['clerk', { user_type: 1, can_update_record: '不可以' }],
    ['porter', { user_type: 2 }],
  ])('signs in %s with tokens and the cold-store profile', async (username, profile) => {
    const answer = await server.call('POST', 'login', { body: { username, password: PASSWORD } })
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(0)
    expect(answer.body.data.access_token).toMatch(/^\S{32,}$/)
    expect(answer.body.data.refresh_token).toMatch(/^\S{32,}$/)
    // toMatchObject ignores extra fields, so a row pins down only what it names: the porter's row
    // says nothing about can_update_record.
    expect(answer.body.data.cool).toMatchObject({
      cool_name: '岚山冷库',
      weight_unit: '公斤',
      loan_print: 0,
      ...profile,
    })
  })

  it.each([
    ['wrong password', { username: 'admin', password: 'nope' }],
    ['unknown user', { username: 'ghost', password: PASSWORD }],
  ])('refuses a %s with code 1 in a 200 answer', async (_case, body) => {
    const answer = await server.call('POST', 'login', { body })
    expect(answer.status).toBe(200)
    // Both cases must give the very same body, so the answer does not tell whether the user name
    // exists. A refused login is a 200 with code 1, unlike the 401 for a bad token.
    expect(answer.body).toEqual({ code: 1, msg: '用户名或密码错误' })
  })

  it('keeps neither the password nor the token in the clear', async () => {
    const token = await server.login('admin')
    const users = server.app.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]
    for (const user of users) {
      expect(user.password_hash).toMatch(/^scrypt\$/)
      expect(user.password_hash).not.toContain(PASSWORD)
    }
    const hashes = server.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // The token just issued must not appear as it is in any row, so a lookup has to go through a
    // value derived from it.
    expect(hashes.some((row) => row.token_hash === token)).toBe(false)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('answers 401 with %s', async (_case, token) => {
    const answer = await server.call('GET', 'roles', { token })
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ code: 401, msg: '未授权或Token已过期' })
  })

  it('answers 401 once the token has expired', async () => {
    const token = await server.login('admin')
    expect((await server.call('GET', 'stores', { token })).status).toBe(200)
    // This server runs on the real clock, so the test really waits: 2100 ms is 100 ms past the
    // two-second life.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    expect((await server.call('GET', 'stores', { token })).status).toBe(401)
  })

  it.each([
    ['an allowed origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['any other origin', 'http://evil.example', null],
  ])('answers the CORS preflight without a token, allowing %s only', async (_case, origin, allowed) => {
    // The shared server has no allowed origins, so each case starts its own and closes it in the
    // finally block even when an expectation fails.
    const cors = await startServer({ corsOrigins: ['http://localhost:5173'] })
    try {
      const preflight = await fetch(`${cors.origin}/api/stocks`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization,content-type' },
      })
      expect(preflight.status).toBe(204)
      // Headers.get gives null for an absent header, so the null case asserts that the header is
      // not sent at all.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed)
      if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
      // The password is wrong on purpose: the CORS headers must also be on a refused login, or the
      // browser would keep the page from reading the message.
      const login = await fetch(`${cors.origin}/api/login`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'wrong' }),
      })
      expect(login.headers.get('access-control-allow-origin')).toBe(allowed)
      // Expected for both origins, since the answer differs by origin and a cache must not hand
      // one origin's answer to another.
      expect(login.headers.get('vary')).toMatch(/Origin/)
    } finally {
      await cors.close()
    }
  })

  it('allows no origin when none is set', async () => {
    const preflight = await fetch(`${server.origin}/api/stocks`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
  })

  // Method, path and optional body. The write requests carry empty objects, so a 403 also shows
  // that the right is checked before the body's content.
  const cargoRequests: [string, string, unknown?][] = [
    ['GET', 'stocks'],
    ['POST', 'stocks', {}],
    ['GET', 'stocks/1/edit'],
    ['PUT', 'stocks/1', {}],
    ['DELETE', 'stocks/1'],
    ['GET', 'stock_out_records'],
    ['POST', 'stock_out_records', {}],
    ['DELETE', 'stock_out_records/1'],
    ['GET', 'get_repertories_by_roleid/3'],
    ['GET', 'stock_detail?show_type=级别'],
    ['GET', 'stock_detail/category?category_id=3'],
    ['GET', 'stock_detail/store?store_name=1-冷风'],
    ['POST', 'transfer_in', {}],
    ['POST', 'transfer_out', {}],
    ['GET', 'transfer_repertories'],
  ]

  it('refuses every cargo request of a porter with 403 and changes nothing', async () => {
    const token = await server.login('porter')
    const before = server.app.db.prepare('SELECT COUNT(*) AS n FROM stocks').get()
    for (const [method, url, body] of cargoRequests) {
      // Some paths hold Chinese characters; encodeURI escapes those and leaves the slashes and the
      // query's ? and = alone.
      const answer = await server.call(method, encodeURI(url), { token, body })
      expect(answer.status, `${method} ${url}`).toBe(403)
      expect(answer.body.msg).toBe('当前账号没有货物管理权限')
    }
    // Compared with the count taken before the loop, as a refusal sent after a write had been made
    // would still look right by its status.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM stocks').get()).toEqual(before)
  })

  it('lets a porter use the material module', async () => {
    const token = await server.login('porter')
    for (const url of ['roles', 'boxes', 'categories', 'box_total_statistics', 'box_statistics_detail?role_id=3']) {
      expect((await server.call('GET', url, { token })).status, url).toBe(200)
    }
    const lent = await server.call('POST', 'collect_box', {
      token,
      body: { role_id: 3, box_type: '塑料箱', box_count: 2, note: '' },
    })
    expect(lent.status).toBe(200)
  })

  it('refuses corrections and deletes of a clerk without the modification right, but not reading', async () => {
    const token = await server.login('clerk')
    expect((await server.call('GET', 'stocks', { token })).status).toBe(200)
    expect((await server.call('GET', 'stocks/1/edit', { token })).status).toBe(200)
    // Corrections and deletes have different messages, so the expected text is given for each
    // request. The PUT bodies are empty, which again puts the check of the right before that of
    // the body.
    const cases: [string, string, string][] = [
      ['PUT', 'stocks/1', '当前账号没有修改权限'],
      ['DELETE', 'stocks/1', '当前账号没有删除权限'],
      ['PUT', 'stock_out_records/1', '当前账号没有修改权限'],
      ['DELETE', 'stock_out_records/1', '当前账号没有删除权限'],
    ]
    for (const [method, url, msg] of cases) {
      const answer = await server.call(method, url, { token, body: method === 'PUT' ? {} : undefined })
      expect(answer.status, `${method} ${url}`).toBe(403)
      expect(answer.body.msg).toBe(msg)
    }
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM stocks WHERE id = 1').get()).toEqual({ n: 1 })
  })

  it('renews an access token with the refresh token, once', async () => {
    const login = await server.call('POST', 'login', { body: { username: 'admin', password: PASSWORD } })
    const refresh = login.body.data.refresh_token
    const renewed = await server.call('POST', 'refresh', { body: { refresh_token: refresh } })
    expect(renewed.body.code).toBe(0)
    expect((await server.call('GET', 'stores', { token: renewed.body.data.access_token })).status).toBe(200)
    // The first renewal spends the refresh token, so the same one sent again is refused even
    // though its time has not run out.
    expect((await server.call('POST', 'refresh', { body: { refresh_token: refresh } })).status).toBe(401)
  })
})

describe('ending and renewing tokens', () => {
  let server: TestServer
  // Read only by the login guard. Moving it leaves the life of tokens alone, which is why a test
  // can jump an hour and still use a pair.
  let now = Date.now()
  beforeAll(async () => {
    // A token lives 60 s but the session 100 s, so a second renewal runs into the session's end
    // before a full token life has passed.
    server = await startServer({ tokenTtlSeconds: 60, sessionSeconds: 100, loginGuard: { clock: () => now } })
  })
  afterAll(() => server.close())
  // Runs after failed tests too, so a faked Date cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Does not check the answer's code: a refused login has no data, and the caller then fails when
  // it reads a token from it.
  const signIn = async (username = 'clerk') =>
    (await server.call('POST', 'login', { body: { username, password: PASSWORD } })).body.data as {
      access_token: string
      refresh_token: string
      expires_in: number
    }
  const works = async (token: string) => (await server.call('GET', 'boxes', { token })).status
  const renew = (refresh_token: string) => server.call('POST', 'refresh', { body: { refresh_token } })

  it('signs out by ending the pair, and answers the same for a token already ended or none', async () => {
    const pair = await signIn()
    const other = await signIn()
    expect(await server.call('POST', 'logout', { token: pair.access_token })).toMatchObject({
      status: 200,
      body: { code: 0 },
    })
    expect(await works(pair.access_token)).toBe(401)
    expect((await renew(pair.refresh_token)).status).toBe(401)
    // Another sign-in of the same account is not touched.
    expect(await works(other.access_token)).toBe(200)
    // Signing out can be repeated: an ended token or none at all gets 200, not the 401 other
    // requests would get.
    for (const token of [pair.access_token, undefined])
      expect((await server.call('POST', 'logout', { token })).status).toBe(200)
  })

  it('ends the old pair at a renewal, and a renewed pair is ended by signing out too', async () => {
    const first = await signIn()
    const renewed = (await renew(first.refresh_token)).body.data
    // The renewal ends the old access token at once, although its 60 s are not over.
    expect(await works(first.access_token)).toBe(401)
    expect((await renew(first.refresh_token)).status).toBe(401)
    expect(await works(renewed.access_token)).toBe(200)
    await server.call('POST', 'logout', { token: renewed.access_token })
    expect((await renew(renewed.refresh_token)).status).toBe(401)
  })

  it('renews no further than the session bound from the first sign-in, and sweeps what expired', async () => {
    // Only Date is faked. The real timers must keep running, or the HTTP calls in this test could
    // stall.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    let pair = await signIn()
    for (let i = 0; i < 2; i += 1) {
      vi.advanceTimersByTime(45_000)
      const answer = await renew(pair.refresh_token)
      expect(answer.status).toBe(200)
      pair = answer.body.data
    }
    // 90 s after the sign-in: the new access token ends with the session, 10 s from now.
    expect(pair.expires_in).toBe(10)
    // 90 s + 11 s = 101 s after the sign-in, just past the 100 s bound, so both tokens of the pair
    // are over.
    vi.advanceTimersByTime(11_000)
    expect(await works(pair.access_token)).toBe(401)
    expect((await renew(pair.refresh_token)).status).toBe(401)
    // A sign-in by another account is enough to remove the expired rows. The count below uses the
    // faked Date, the same time the server goes by.
    await signIn('admin')
    const expired = server.app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?').get(Date.now())
    expect(expired).toEqual({ n: 0 })
  })

  it('holds guessed refresh tokens back per address, like guessed passwords', async () => {
    // The failures of the tests above are forgotten.
    now += 60 * 60_000
    const pair = await signIn()
    for (let i = 0; i < 5; i += 1) expect((await renew(`guess-${i}`)).status).toBe(401)
    // The sixth try carries a genuine refresh token and is still held, so the hold depends on the
    // address's failures and not on the token sent.
    const held = await renew(pair.refresh_token)
    expect(held.status).toBe(429)
    expect(held.body).toEqual({ code: 429, msg: '刷新令牌失败次数过多，请稍后再试' })
    // One second past the five-minute hold. The same token then works, which shows that the held
    // request did not spend it.
    now += 5 * 60_000 + 1000
    expect((await renew(pair.refresh_token)).status).toBe(200)
  })
})

describe('the login guard', () => {
  // The clock is an object so that a test can change clock.now after the guard was built; the
  // guard reads it anew at each call. Options come last and may override the clock.
  const clocked = (options: LoginGuardOptions = {}) => {
    const clock = { now: 0 }
    return { clock, guard: new LoginGuard({ clock: () => clock.now, ...options }) }
  }
  /** Tries as the login route does: a held login is not counted. */
  const fail = (guard: LoginGuard, username: string, address: string, times = 1) => {
    // Tries made while a hold is on are skipped, so asking for more failures than the limit does
    // not push the counts past it.
    for (let i = 0; i < times; i += 1) if (guard.waitMs(username, address) === 0) guard.attempt(username, address)
  }

  it('holds a name at the address it failed from, and not the account on other devices', () => {
    const { guard } = clocked()
    fail(guard, 'boss', '192.168.1.7', 5)
    // The clock still stands at 0, so the full five minutes remain. The next line shows that names
    // are compared without regard to case.
    expect(guard.waitMs('boss', '192.168.1.7')).toBe(5 * 60_000)
    expect(guard.waitMs('Boss', '192.168.1.7')).toBe(5 * 60_000)
    expect(guard.waitMs('boss', '192.168.1.8')).toBe(0)
    expect(guard.waitMs('clerk', '192.168.1.7')).toBe(0)
  })

  it('holds the whole account after many more failures from several addresses, never from one alone', () => {
    // The rounds below span 40 minutes; a window of a day keeps all their failures counted, so the
    // account stays free for another reason than forgetting.
    const { clock, guard } = clocked({ windowMs: 24 * 3600_000 })
    for (let round = 0; round < 8; round += 1) {
      fail(guard, 'boss', '10.0.0.1', 5)
      expect(guard.waitMs('boss', '10.0.0.9')).toBe(0)
      // Steps over the five-minute hold, as fail() would otherwise count nothing in the next
      // round.
      clock.now += 5 * 60_000
    }
    for (const address of ['10.0.0.2', '10.0.0.3']) fail(guard, 'boss', address, 5)
    // This address has not failed once, so the wait can only come from the account's own hold,
    // which needed failures from further addresses.
    expect(guard.waitMs('boss', '10.0.0.9')).toBe(5 * 60_000)
  })

  it('forgets the failures of a pair that signs in, and lifts every hold of a name it is told to', () => {
    const { guard } = clocked({ accountLimit: 12 })
    fail(guard, 'boss', '10.0.0.1', 4)
    guard.succeeded('boss', '10.0.0.1')
    fail(guard, 'boss', '10.0.0.1', 4)
    // Four failures, a success, four more: without the reset the fifth would already have started
    // a hold.
    expect(guard.waitMs('boss', '10.0.0.1')).toBe(0)
    // Four failures since the success and up to five from each of these addresses pass the account
    // limit of 12.
    for (const address of ['10.0.0.2', '10.0.0.3']) fail(guard, 'boss', address, 5)
    fail(guard, 'clerk', '10.0.0.2', 5)
    expect(guard.waitMs('boss', '10.0.0.9')).toBeGreaterThan(0)
    guard.lift('BOSS')
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.9']) expect(guard.waitMs('boss', address)).toBe(0)
    // Lifting one name leaves the others held: clerk failed five times at the same address as boss
    // and still waits.
    expect(guard.waitMs('clerk', '10.0.0.2')).toBeGreaterThan(0)
  })

  it('keeps a count on its way to a hold however many other names fail meanwhile, and fails closed when full', () => {
    const { clock, guard } = clocked({ maxEntries: 3000 })
    fail(guard, 'admin', '10.0.0.1', 4)
    // The 10100 tries are spread over 530 addresses, so none makes more than 20: try 600 gives 600
    // % 530 = 70 and comes from 10.1.0.70. The names, far more than 3000, are what fills the
    // guard.
    for (let i = 0; i < 10100; i += 1) fail(guard, `name-${i}`, `10.1.${(i % 530) >> 8}.${(i % 530) & 255}`)
    // A name and address without any failure must wait while the guard is full, as its tries could
    // not be counted.
    expect(guard.waitMs('newcomer', '10.2.0.1')).toBeGreaterThan(0)
    // The fifth failure of a pair that had four before the flood. It gives a hold only if that
    // count was neither dropped nor shut out by the full guard.
    fail(guard, 'admin', '10.0.0.1')
    expect(guard.waitMs('admin', '10.0.0.1')).toBe(5 * 60_000)
    // The clock stood still until now; a millisecond past fifteen minutes the old counts no longer
    // take up room.
    clock.now += 15 * 60_000 + 1
    expect(guard.waitMs('newcomer', '10.2.0.1')).toBe(0)
  })

  it('bounds the sign-ins of a name from an address, and takes back one that did not happen', () => {
    const { clock, guard } = clocked({ signInLimit: 3, signInWindowMs: 60_000 })
    for (let i = 0; i < 3; i += 1) {
      guard.signingIn('porter', '10.0.0.1')
      clock.now += 1000
    }
    // Sign-ins were noted at 0, 1000 and 2000 ms and the clock is at 3000. The first leaves the 60
    // 000 ms window after another 57 000.
    expect(guard.signInWaitMs('porter', '10.0.0.1')).toBe(57_000)
    expect(guard.signInWaitMs('porter', '10.0.0.2')).toBe(0)
    // Leaves two of the three allowed sign-ins in the window, so there is nothing to wait for.
    guard.notSignedIn('porter', '10.0.0.1')
    expect(guard.signInWaitMs('porter', '10.0.0.1')).toBe(0)
  })
})

describe('signing in again and again', () => {
  let server: TestServer
  let now = Date.now()
  beforeAll(async () => {
    // Only the clock is replaced; the limits met below are the guard's defaults.
    server = await startServer({ loginGuard: { clock: () => now } })
  })
  afterAll(() => server.close())

  const signIn = (username: string) => server.call('POST', 'login', { body: { username, password: PASSWORD } })
  const works = async (token: string) => (await server.call('GET', 'boxes', { token })).status

  const login = (username: string, password: string) =>
    server.call('POST', 'login', { body: { username, password } }).then((answer) => answer.body)
  const held = { code: 1, msg: '登录失败次数过多，请稍后再试' }

  it('holds a name on the device it failed from, even for the right password, until the wait is over', async () => {
    for (let i = 0; i < 5; i += 1)
      expect(await login('clerk', `guess-${i}`)).toEqual({ code: 1, msg: '用户名或密码错误' })
    expect(await login('clerk', PASSWORD)).toEqual(held)
    // Other accounts on the same device still sign in.
    expect((await login('admin', PASSWORD)).code).toBe(0)
    now += 4 * 60_000
    expect(await login('clerk', PASSWORD)).toEqual(held)
    // 4 min + 61 s is 301 s after the hold began, one second over. The refused try in between must
    // not have prolonged it.
    now += 61_000
    expect((await login('clerk', PASSWORD)).code).toBe(0)
    // The success starts the count again.
    expect(await login('clerk', 'wrong')).toEqual({ code: 1, msg: '用户名或密码错误' })
    expect((await login('clerk', PASSWORD)).code).toBe(0)
  })

  it('lifts the hold at the next sign-in once the operator unlocks the account', async () => {
    now += 60 * 60_000
    for (let i = 0; i < 5; i += 1) await login('clerk', `guess-${i}`)
    expect(await login('clerk', PASSWORD)).toEqual(held)
    const io = { out: () => {}, err: () => {}, readPassword: async () => '' }
    // The command gets only the database path, so the unlock has to reach the running server
    // through the file they share.
    const databasePath = path.join(server.dir, 'warehouse.sqlite')
    expect(await runAdmin(['account', 'unlock', 'clerk'], { databasePath, io })).toBe(EXIT.done)
    // The guard's clock has not moved since the hold, so only the unlock can have let this
    // through.
    expect((await login('clerk', PASSWORD)).code).toBe(0)
  })

  it('holds a name against guesses sent all at once', async () => {
    now += 60 * 60_000
    // All 20 are sent before any answer is back. Exactly five may reach the password check, so a
    // try has to be counted before its check ends; counting afterwards would let more through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('porter', `guess-${i}`)))
    expect(answers.filter((answer) => answer.msg === '用户名或密码错误')).toHaveLength(5)
    expect(answers.filter((answer) => answer.msg === held.msg)).toHaveLength(15)
  })

  it('holds a client address that tries many accounts', async () => {
    now += 60 * 60_000
    // Each name fails just once, far from a hold of its own, so the 20 failures add up only for
    // the address. The next login is held although its password is right.
    for (let i = 0; i < 20; i += 1) expect((await login(`nobody-${i}`, 'guess')).msg).toBe('用户名或密码错误')
    expect(await login('porter', PASSWORD)).toEqual(held)
    now += 5 * 60_000 + 1000
    expect((await login('porter', PASSWORD)).code).toBe(0)
  })

  it('checks the password off the thread pool that file reads wait for', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-pool-'))
    // One pipe for each thread of libuv's pool, which has four unless the environment variable
    // sets another number.
    const fifos = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE) || 4 }, (_, i) => path.join(dir, `${i}`))
    for (const fifo of fifos) execFileSync('mkfifo', [fifo])
    // Opening a pipe for reading waits for a writer, on one of the pool's threads: all of them wait.
    const opened = fifos.map((fifo) => fs.promises.open(fifo, 'r'))
    // Registered before the sign-in below, so the blocked threads are freed even if that
    // expectation fails.
    onTestFinished(async () => {
      // Opening the writing end lets the waiting reader go on. It must be the synchronous call, as
      // an asynchronous one would queue behind the blocked threads; O_NONBLOCK makes it fail
      // rather than hang when there is no reader.
      for (const fifo of fifos) fs.closeSync(fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK))
      for (const handle of await Promise.all(opened)) await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    // With all pool threads taken, a password check that needed one would not finish and the test
    // would time out.
    expect((await signIn('admin')).body.code).toBe(0)
  })

  it('bounds successful sign-ins per account and address, with a wait to read', async () => {
    now += 60 * 60_000
    for (let i = 0; i < 10; i += 1) expect((await signIn('porter')).body.code).toBe(0)
    // Uses fetch directly in order to read the Retry-After header. The clock has not moved since
    // the ten sign-ins, so the wait is the whole ten minutes, 600 s.
    const refused = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'porter', password: PASSWORD }),
    })
    expect(refused.status).toBe(429)
    expect(await refused.json()).toEqual({ code: 429, msg: '登录过于频繁，请稍后再试' })
    expect(refused.headers.get('retry-after')).toBe('600')
    expect((await signIn('clerk')).body.code).toBe(0)
    now += 10 * 60_000
    expect((await signIn('porter')).body.code).toBe(0)
  })

  it('keeps a few live token pairs per account and device, ending the oldest', async () => {
    now += 60 * 60_000
    const pairs: { access_token: string; refresh_token: string }[] = []
    for (let i = 0; i < 4; i += 1) pairs.push((await signIn('clerk')).body.data)
    // The fourth sign-in ends the first pair, both its access token and its refresh token; the
    // three newer pairs go on.
    expect(await works(pairs[0].access_token)).toBe(401)
    expect((await server.call('POST', 'refresh', { body: { refresh_token: pairs[0].refresh_token } })).status).toBe(401)
    for (const pair of pairs.slice(1)) expect(await works(pair.access_token)).toBe(200)
    // A renewal takes its pair's place and ends no other.
    const renewed = await server.call('POST', 'refresh', { body: { refresh_token: pairs[1].refresh_token } })
    expect(await works(renewed.body.data.access_token)).toBe(200)
    for (const pair of pairs.slice(2)) expect(await works(pair.access_token)).toBe(200)
    // Counts distinct pairs, as the tokens of one pair share its value. Three remain: the renewed
    // one and the last two, with none left from clerk's sign-ins in earlier tests.
    const live = server.app.db
      .prepare("SELECT COUNT(DISTINCT pair) FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = 'clerk'")
      .pluck()
      .get()
    expect(live).toBe(3)
  })
})
