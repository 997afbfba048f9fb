/*
 * Exercises the request layer from address building to the rejected `ApiError`, with a fake
 * platform in place of network, storage, toasts and navigation. Each test stores what the session
 * should read, registers answers by method and path, makes the call, and then inspects what the
 * fake recorded. Answers must be registered before the call they serve. The failure tests look at
 * both the rejection and the toasts, since a caller may rely on either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installFakePlatform, offline, timedOut, type FakePlatform } from '../../test/fake-platform'
import { ApiError, buildUrl, get, getBaseUrl, post, request } from './client'
import { DEFAULT_BASE_URL } from './config'
import { endpoints } from './endpoints'

/**
 * Replaced before each test, so stored tokens, recorded requests and toasts do not carry over.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
// Only the 401 test switches to fake timers, but restoring them here also works when that test
// fails halfway.
afterEach(() => vi.useRealTimers())

describe('base URL and address', () => {
  it.each([
    ['', DEFAULT_BASE_URL],
    ['https://wh.example.com/api', 'https://wh.example.com/api/'],
    ['https://wh.example.com/api/', 'https://wh.example.com/api/'],
  ])('custom_base_url %j gives %j', (custom, expected) => {
    // The empty row stores nothing, so it covers a missing setting; the other two show that a
    // slash is added only where there is none.
    if (custom) fake.data.set('custom_base_url', custom)
    expect(getBaseUrl()).toBe(expected)
  })

  it('drops one leading slash and keeps absolute addresses', () => {
    const base = 'https://wh.example.com/api/'
    expect(buildUrl('/stocks', base)).toBe(buildUrl('stocks', base))
    expect(buildUrl('stocks', base)).toBe('https://wh.example.com/api/stocks')
    expect(buildUrl('http://other.host/x', base)).toBe('http://other.host/x')
  })
})

describe('sending', () => {
  it('sends JSON headers, the bearer token over a caller value, defaults and the query', async () => {
    fake.data.set('access_token', 'tok-1')
    fake.on('GET', 'roles', { status: 200, body: { code: 0, data: [] } })
    // The caller's `Authorization` is there to be overwritten: the client spreads the caller's
    // headers first and sets the token afterwards, while `X-Extra` survives.
    await request({ url: '/roles', data: { type: 0 }, header: { Authorization: 'x', 'X-Extra': 'y' } })
    const req = fake.requests[0]!
    expect(req).toMatchObject({ method: 'GET', timeout: 15000, data: { type: 0 } })
    // `toEqual` compares the full set, so an additional header, such as an idempotency key nobody
    // asked for, would fail here.
    expect(req.header).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Extra': 'y',
      Authorization: 'Bearer tok-1',
    })
  })

  it('sends no Authorization header without a token, and the verbs fill method and body', async () => {
    fake.on('POST', 'stocks', { status: 200, body: { code: 0 } })
    await post('stocks', { box_count: 2 })
    expect(fake.requests[0]!.header.Authorization).toBeUndefined()
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { box_count: 2 } })
  })

  it('names the endpoint paths as the server expects', async () => {
    // An empty record has no `code` and so counts as success, which lets all four calls resolve
    // without an answer tailored to each.
    fake.on('GET', /.*/, { status: 200, body: {} }).on('POST', /.*/, { status: 200, body: {} })
    await endpoints.getSubCategories(7)
    await endpoints.getRepertoriesByRoleId('12')
    await endpoints.getTransferRepertory({ role_id: 1 })
    await endpoints.login({ username: 'u', password: 'p' })
    // No custom address is stored, so the recorded URLs begin with the default base, and removing
    // it leaves the bare path.
    expect(fake.requests.map((r) => `${r.method} ${r.url.replace(DEFAULT_BASE_URL, '')}`)).toEqual([
      'GET categories/7',
      'GET get_repertories_by_roleid/12',
      'POST transfer_repertories',
      'POST login',
    ])
  })
})

describe('failures', () => {
  it('toasts the classified message and rejects with it', async () => {
    // Two ways to fail: an error status whose text comes from the field messages, and a 200 whose
    // string body is no JSON record or list.
    fake.on('GET', 'a', fail(422, { errors: { name: ['名称必填'] } })).on('GET', 'b', { status: 200, body: '<html>' })
    await expect(get('a')).rejects.toMatchObject({ kind: 'status', message: '名称必填', status: 422 })
    await expect(get('b')).rejects.toMatchObject({ kind: 'unrecognised', message: '服务器返回了无法识别的数据' })
    expect(fake.toastTitles()).toEqual(['名称必填', '服务器返回了无法识别的数据'])
  })

  it('a business error carries code and the whole answer', async () => {
    const body = { code: 2, msg: '库存不足' }
    fake.on('GET', 'x', { status: 200, body })
    // The rejection is caught as a value so that several fields can be checked. If the call
    // resolved instead, `err` would be the plain body and the `instanceof` check would fail.
    const err = (await get('x').catch((e: unknown) => e)) as ApiError
    expect(err).toBeInstanceOf(ApiError)
    expect(err.code).toBe(2)
    expect(err.response).toEqual(body)
  })

  it('allowBusinessError lets a non-zero code through', async () => {
    fake.on('POST', 'login', { status: 200, body: { code: 1, msg: '用户名或密码错误' } })
    // The login answer is a refusal, yet it resolves with its body and shows no toast, so the
    // caller has to look at `code` itself.
    await expect(post('login', {}, { allowBusinessError: true })).resolves.toEqual({ code: 1, msg: '用户名或密码错误' })
    expect(fake.toasts).toEqual([])
  })

  it('no answer shows a Chinese text; the platform text only reaches the debug log', async () => {
    fake.on('GET', 'a', timedOut()).on('GET', 'b', offline('request:fail net::ERR_CONNECTION_REFUSED'))
    await expect(get('a')).rejects.toMatchObject({ kind: 'timeout', message: '网络请求超时，请检查网络后重试' })
    await expect(get('b')).rejects.toMatchObject({ kind: 'transport', message: '网络连接异常，请检查网络设置' })
    expect(fake.toastTitles()).toEqual(['网络请求超时，请检查网络后重试', '网络连接异常，请检查网络设置'])
    // Each log entry is joined into one string because the platform's text is just one argument
    // beside method and path.
    const debug = fake.logs.filter((l) => l.level === 'debug').map((l) => l.args.join(' '))
    expect(debug.join('\n')).toContain('request:fail timeout')
    expect(debug.join('\n')).toContain('ERR_CONNECTION_REFUSED')
  })

  it('hideErrorToast silences failures but not the 401 toast', async () => {
    // The 401 branch comes before the check of `hideErrorToast`, so of these two silenced requests
    // only the second shows a toast.
    fake.on('GET', 'a', { status: 500, body: {} }).on('GET', 'b', { status: 401, body: {} })
    await expect(request({ url: 'a', hideErrorToast: true })).rejects.toThrow('请求失败 (500)')
    await expect(request({ url: 'b', hideErrorToast: true })).rejects.toThrow('未授权或Token已过期')
    expect(fake.toastTitles()).toEqual(['登录身份已过期，请重新登录'])
  })

  it('401, also to the login itself, removes token and user, keeps the profile and relaunches after 1200 ms', async () => {
    // The fake clock must be in place before the request, or the relaunch would be scheduled on
    // the real one.
    vi.useFakeTimers()
    fake.data.set('access_token', 't')
    fake.data.set('user_info', { username: 'a' })
    fake.data.set('cool_info', { cool_name: 'X' })
    fake.on('POST', 'login', { status: 401, body: { msg: 'no' } })
    await expect(endpoints.login({ username: 'a', password: 'b' })).rejects.toThrow('未授权或Token已过期')
    // Checked before the clock moves: the stored session is already gone when the rejection
    // reaches the caller, and only the relaunch waits.
    expect(fake.data.has('access_token')).toBe(false)
    expect(fake.data.has('user_info')).toBe(false)
    expect(fake.data.get('cool_info')).toEqual({ cool_name: 'X' })
    // Stepping to 1199 ms and then by 1 ms more pins the delay from both sides: nothing is opened
    // early, and the login page opens at exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })
})
