import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { ApiError, buildUrl, get, getBaseUrl, post, request } from './client'
import { DEFAULT_BASE_URL } from './config'
import { endpoints } from './endpoints'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('base URL and address', () => {
  it.each([
    ['', DEFAULT_BASE_URL],
    ['https://wh.example.com/api', 'https://wh.example.com/api/'],
    ['https://wh.example.com/api/', 'https://wh.example.com/api/'],
  ])('custom_base_url %j gives %j', (custom, expected) => {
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
    await request({ url: '/roles', data: { type: 0 }, header: { Authorization: 'x', 'X-Extra': 'y' } })
    const req = fake.requests[0]!
    expect(req).toMatchObject({ method: 'GET', timeout: 15000, data: { type: 0 } })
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
    fake.on('GET', /.*/, { status: 200, body: {} }).on('POST', /.*/, { status: 200, body: {} })
    await endpoints.getSubCategories(7)
    await endpoints.getRepertoriesByRoleId('12')
    await endpoints.getTransferRepertory({ a: 1 })
    await endpoints.login({ username: 'u', password: 'p' })
    expect(fake.requests.map((r) => `${r.method} ${r.url.replace(DEFAULT_BASE_URL, '')}`)).toEqual([
      'GET categories/7',
      'GET get_repertories_by_roleid/12',
      'POST transfer_repertories',
      'POST login',
    ])
    expect(Object.keys(endpoints)).toHaveLength(28)
  })
})

describe('classifying answers', () => {
  const cases: Array<{ name: string; status: number; body: unknown; message?: string; toast?: string }> = [
    { name: '2xx with code "0"', status: 200, body: { code: '0', data: 1 } },
    { name: '2xx without code', status: 201, body: { data: { x: 1 } } },
    { name: '2xx with null code', status: 200, body: { code: null, msg: 'x' } },
    { name: '2xx with empty body', status: 204, body: '' },
    { name: '2xx with code 1 and msg', status: 200, body: { code: 1, msg: '库存不足' }, message: '库存不足' },
    { name: '2xx with code 1 and message', status: 200, body: { code: 1, message: 'm' }, message: 'm' },
    { name: '2xx with code 1, no text', status: 200, body: { code: 1 }, message: '操作失败' },
    { name: '2xx with non-numeric code', status: 200, body: { code: 'E1' }, message: '操作失败' },
    {
      name: '422 errors map',
      status: 422,
      body: { msg: 'bad', errors: { name: ['A', 'B'], tel: ['C'] } },
      message: 'A',
    },
    { name: '422 errors list', status: 422, body: { errors: ['L', 'K'] }, message: 'L' },
    {
      name: '422 empty first entry falls to msg',
      status: 422,
      body: { msg: 'M', errors: { a: [''], b: ['B'] } },
      message: 'M',
    },
    {
      name: '400 msg before message and error',
      status: 400,
      body: { msg: 'M', message: 'N', error: 'E' },
      message: 'M',
    },
    { name: '404 message', status: 404, body: { message: 'N', error: 'E' }, message: 'N' },
    { name: '403 error only', status: 403, body: { error: 'E' }, message: 'E' },
    { name: '500 empty body', status: 500, body: '', message: '请求失败 (500)' },
  ]

  it.each(cases)('$name', async ({ status, body, message }) => {
    fake.on('GET', 'x', { status, body })
    const outcome = await get('x').then(
      (b) => ({ ok: true as const, b }),
      (e: unknown) => ({ ok: false as const, e }),
    )
    if (message === undefined) {
      expect(outcome).toEqual({ ok: true, b: body })
      expect(fake.toasts).toEqual([])
    } else {
      expect(outcome.ok).toBe(false)
      const err = (outcome as { e: ApiError }).e
      expect(err).toBeInstanceOf(ApiError)
      expect(err.message).toBe(message)
      expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    }
  })

  it('a business error carries code and the whole answer', async () => {
    const body = { code: 2, msg: '库存不足' }
    fake.on('GET', 'x', { status: 200, body })
    const err = (await get('x').catch((e: unknown) => e)) as ApiError
    expect(err.code).toBe(2)
    expect(err.response).toEqual(body)
  })

  it('allowBusinessError lets a non-zero code through', async () => {
    fake.on('POST', 'login', { status: 200, body: { code: 1, msg: '用户名或密码错误' } })
    await expect(post('login', {}, { allowBusinessError: true })).resolves.toEqual({ code: 1, msg: '用户名或密码错误' })
    expect(fake.toasts).toEqual([])
  })

  it('a transport failure toasts the platform text, or the network message when it gives none', async () => {
    fake.on('GET', 'a', { fail: 'request:fail timeout' }).on('GET', 'b', { fail: '' })
    await expect(get('a')).rejects.toThrow('request:fail timeout')
    await expect(get('b')).rejects.toThrow('网络连接异常，请检查网络设置')
    expect(fake.toastTitles()).toEqual(['request:fail timeout', '网络连接异常，请检查网络设置'])
  })

  it('hideErrorToast silences failures but not the 401 toast', async () => {
    fake.on('GET', 'a', { status: 500, body: {} }).on('GET', 'b', { status: 401, body: {} })
    await expect(request({ url: 'a', hideErrorToast: true })).rejects.toThrow('请求失败 (500)')
    await expect(request({ url: 'b', hideErrorToast: true })).rejects.toThrow('未授权或Token已过期')
    expect(fake.toastTitles()).toEqual(['登录身份已过期，请重新登录'])
  })

  it('401, also to the login itself, removes token and user, keeps the profile and relaunches after 1200 ms', async () => {
    vi.useFakeTimers()
    fake.data.set('access_token', 't')
    fake.data.set('user_info', { username: 'a' })
    fake.data.set('cool_info', { cool_name: 'X' })
    fake.on('POST', 'login', { status: 401, body: { msg: 'no' } })
    await expect(endpoints.login({ username: 'a', password: 'b' })).rejects.toThrow('未授权或Token已过期')
    expect(fake.data.has('access_token')).toBe(false)
    expect(fake.data.has('user_info')).toBe(false)
    expect(fake.data.get('cool_info')).toEqual({ cool_name: 'X' })
    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })
})
