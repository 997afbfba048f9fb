/*
 * Exercises the server address sheet at three levels: the parser that turns typed text into one
 * API base URL, the probe that asks a server who it is, and the sheet that keeps an address and
 * cleans up after a switch. Storage, HTTP, dialogs, toasts and the password all go through a fake
 * platform, installed anew before each test, so a case seeds it, drives the sheet and reads the
 * effects back. Sheet cases call open() first, because that loads the kept address and resets the
 * last test's result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getBaseUrl } from '@/api'
import { flush, installFakePlatform, offline, ok, timedOut, type FakePlatform } from '../../../test/fake-platform'
import { createServerSettings, DROP_UNSETTLED_QUESTION, probeServer, readServerAddress } from './server-address'
import { writeKept } from '@/shell/storage'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Carries the two strings readServerInfo insists on; store_name is the one that comes back in the
 * success message.
 */
const WAREHOUSE = ok({ name: '岚储通仓库服务', store_name: '二号冷库' })

describe('reading a typed address', () => {
  // Equal servers must end in equal spellings, since the sheet compares these URLs as strings. In
  // the mixed-case row the scheme and host are lower-cased and "//" collapses, giving
  // /warehouse/api/; port 80 is dropped because it is the default for http, while 8443 stays.
  it.each([
    ['http://192.168.1.10:8360', 'http://192.168.1.10:8360/api/'],
    ['  http://192.168.1.10:8360/  ', 'http://192.168.1.10:8360/api/'],
    ['http://192.168.1.10:8360/api', 'http://192.168.1.10:8360/api/'],
    ['HTTPS://Store.Example.COM/warehouse//api/', 'https://store.example.com/warehouse/api/'],
    ['http://store.example.com:80/api/', 'http://store.example.com/api/'],
    ['https://store.example.com:8443', 'https://store.example.com:8443/api/'],
    ['http://[::1]:8360', 'http://[::1]:8360/api/'],
  ])('%s is the API base %s', (typed, url) => {
    expect(readServerAddress(typed)).toEqual({ ok: true, url })
  })

  it.each([
    ['', '请输入服务器地址'],
    ['192.168.1.10:8360', '地址需以 http:// 或 https:// 开头，例如 http://192.168.1.10:8360'],
    ['ftp://192.168.1.10', '只支持 http:// 或 https:// 开头的地址'],
    ['http://', '请填写服务器的主机名或 IP 地址'],
    ['http://:8360/api/', '请填写服务器的主机名或 IP 地址'],
    ['http://192.168.1.300:8360', '主机名或 IP 地址不正确：192.168.1.300'],
    ['http://bad_host:8360', '主机名或 IP 地址不正确：bad_host'],
    ['http://192.168.1.10:0', '端口应为 1 到 65535 之间的数字'],
    ['http://192.168.1.10:70000', '端口应为 1 到 65535 之间的数字'],
    ['http://192.168.1.10:83a0', '端口应为 1 到 65535 之间的数字'],
    ['http://192.168.1.10:8360/admin', '地址的路径应以 /api/ 结尾，例如 http://192.168.1.10:8360/api/'],
    ['http://192.168.1.10:8360/api/?x=1', '地址中不能带 ? 或 #'],
    ['http://user:pw@192.168.1.10/api/', '地址中不能带用户名或密码'],
    ['http://192.168.1.10 /api/', '地址中不能有空格'],
  ])('%j is refused: %s', (typed, message) => {
    expect(readServerAddress(typed)).toEqual({ ok: false, message })
  })
})

describe('asking a server who it is', () => {
  // A status is put in the message only when it is not 200: the 404 row shows it, while the web
  // page and the other API, both answered normally, do not.
  it.each([
    ['a warehouse server', WAREHOUSE, { kind: 'warehouse', storeName: '二号冷库', message: '连接成功：二号冷库' }],
    [
      'a web page',
      { status: 200, body: '<html>路由器管理</html>' },
      { kind: 'not-warehouse', message: '该地址有应答，但不是仓库服务器' },
    ],
    ['another API', ok({ version: 2 }), { kind: 'not-warehouse', message: '该地址有应答，但不是仓库服务器' }],
    [
      'a server without the route',
      { status: 404, body: { code: 404, msg: '接口不存在' } },
      { kind: 'not-warehouse', message: '该地址有应答，但不是仓库服务器（状态 404）' },
    ],
    ['no answer', offline(), { kind: 'no-answer', message: '无法连接到该地址，请检查地址、端口和网络' }],
    ['a time-out', timedOut(), { kind: 'timeout', message: '连接超时：服务器没有应答，请检查地址和网络' }],
  ])('%s', async (_case, answer, outcome) => {
    fake.on('GET', 'server_info', answer)
    expect(await probeServer('http://10.0.0.5:8360/api/')).toEqual(outcome)
    expect(fake.requests[0]).toMatchObject({ url: 'http://10.0.0.5:8360/api/server_info', method: 'GET' })
    // An address that is merely being tried must not receive the sign-in token.
    expect(fake.requests[0]!.header.Authorization).toBeUndefined()
  })
})

describe('the server settings sheet', () => {
  it('opens on the current address and keeps a tested one in custom_base_url, in its normal form', async () => {
    fake.data.set('custom_base_url', 'http://10.0.0.1:8360/api/')
    fake.on('GET', 'server_info', WAREHOUSE)
    const s = createServerSettings()
    s.open()
    expect(s.state).toMatchObject({ visible: true, address: 'http://10.0.0.1:8360/api/', isCustom: true })

    // Typed without a path, so the successful test has to write the normal form with /api/ back
    // into the field.
    s.state.address = 'http://10.0.0.5:8360'
    expect(await s.testConnection()).toBe(true)
    expect(s.state).toMatchObject({
      address: 'http://10.0.0.5:8360/api/',
      result: { ok: true, message: '连接成功：二号冷库' },
    })
    // Testing alone stores nothing; the old address stays in force until save().
    expect(fake.data.get('custom_base_url')).toBe('http://10.0.0.1:8360/api/')

    await s.save()
    expect(fake.data.get('custom_base_url')).toBe('http://10.0.0.5:8360/api/')
    expect(getBaseUrl()).toBe('http://10.0.0.5:8360/api/')
    // Still the one request from the test: the field now reads to the same URL as testedUrl, so
    // save() does not probe again.
    expect(fake.requests).toHaveLength(1)
    expect(fake.toastTitles()).toEqual(['服务器地址已保存'])
    expect(s.state.visible).toBe(false)
  })

  // The last column is the number of requests expected: 0 for /admin, which the parser refuses
  // before anything is sent, and 1 where the probe itself fails.
  it.each([
    ['an address that is refused', 'http://10.0.0.5:8360/admin', WAREHOUSE, 0],
    ['a server that is no warehouse server', 'http://10.0.0.5:8360', ok({}), 1],
    ['no answer', 'http://10.0.0.5:8360', offline(), 1],
  ])('saving %s changes nothing and says why', async (_case, typed, answer, requests) => {
    fake.data.set('custom_base_url', 'http://10.0.0.1:8360/api/')
    fake.on('GET', 'server_info', answer)
    const s = createServerSettings()
    s.open()
    s.state.address = typed
    await s.save()
    expect(fake.data.get('custom_base_url')).toBe('http://10.0.0.1:8360/api/')
    expect(fake.requests).toHaveLength(requests)
    expect(s.state.visible).toBe(true)
    expect(s.state.result?.ok).toBe(false)
    expect(s.state.result?.message).not.toBe('')
  })

  it('an address edited after its test is tested again before it is kept', async () => {
    fake.on('GET', 'server_info', (req) => (req.url.includes('10.0.0.5') ? WAREHOUSE : offline()))
    const s = createServerSettings()
    s.open()
    s.state.address = 'http://10.0.0.5:8360'
    await s.testConnection()
    s.state.address = 'http://10.0.0.6:8360'
    await s.save()
    expect(fake.data.has('custom_base_url')).toBe(false)
    expect(s.state.result).toEqual({ ok: false, message: '无法连接到该地址，请检查地址、端口和网络' })
  })

  it('a test still running when the sheet closes leaves the next opening alone', async () => {
    fake.deferRequests()
    const s = createServerSettings()
    s.open()
    s.state.address = 'http://10.0.0.5:8360'
    // Not awaited, so the probe is still waiting for its held answer while the sheet closes and
    // opens again.
    const testing = s.testConnection()
    expect(s.state.testing).toBe(true)
    s.close()
    s.open()
    // close() and open() have both raised the opening counter, so the late answer finds a
    // different number and returns before writing to the state.
    fake.deferred[0]!.answer(WAREHOUSE)
    await testing
    await flush()
    expect(s.state).toMatchObject({ testing: false, result: null, testedUrl: '' })
  })

  it('another server takes nothing of the old one: goods, grade, drafts and sign-in go; print setting and address stay', async () => {
    const serverOwned = {
      access_token: 't',
      refresh_token: 'r',
      cool_info: { cool_name: '一号冷库' },
      user_info: { username: 'admin' },
      isLoggedIn: true,
      parent_id: '3',
      parent_name: '水果',
      child_id: 27,
      child_name: '审计果',
      into_storage_goods_level: { childId: 27, id: 4, name: '一级' },
      form_drafts: { admin: {} },
    }
    // These belong to the device, not the server. The user name outlives a switch, though the
    // password kept elsewhere does not.
    const own = { loan_print: 1, last_login_credentials: { username: 'admin' } }
    const fill = (url: string) => {
      for (const [k, v] of Object.entries({ ...serverOwned, ...own, custom_base_url: url })) {
        if (k === 'form_drafts') void writeKept(k, v)
        else fake.data.set(k, v)
      }
    }
    // Lists the surviving keys in the order of serverOwned, so the full key list means nothing was
    // lost and an empty one that everything went. Drafts live in a separate store and are looked
    // up there.
    const kept = () =>
      Object.keys(serverOwned).filter((k) => (k === 'form_drafts' ? fake.keptValue(k) !== undefined : fake.data.has(k)))
    fake.on('GET', 'server_info', WAREHOUSE)
    let changes = 0
    const s = createServerSettings({ onServerChanged: () => (changes += 1) })

    fill('http://10.0.0.1:8360/api/')
    fake.password = 'pw-1'
    s.open()
    // The same server without its path: it reads to the URL already in force, so pointAt() sees no
    // switch and neither clears anything nor calls onServerChanged.
    s.state.address = 'http://10.0.0.1:8360'
    await s.save()
    expect(kept()).toEqual(Object.keys(serverOwned))
    expect([fake.password, changes]).toEqual(['pw-1', 0])

    s.open()
    s.state.address = 'http://10.0.0.5:8360'
    await s.save()
    // pointAt() does not wait for the password to be cleared, so pending promises must run before
    // it is checked.
    await flush()
    expect(kept()).toEqual([])
    expect(fake.data.get('custom_base_url')).toBe('http://10.0.0.5:8360/api/')
    expect(fake.data.get('loan_print')).toBe(1)
    expect(fake.data.get('last_login_credentials')).toEqual({ username: 'admin' })
    // the remembered password was typed for the old server
    expect([fake.password, changes]).toEqual(['', 1])

    fill('http://10.0.0.5:8360/api/')
    fake.password = 'pw-5'
    s.open()
    await s.resetToDefault()
    await flush()
    expect(kept()).toEqual([])
    expect(fake.data.get('loan_print')).toBe(1)
    expect([fake.password, changes]).toEqual(['', 2])
  })

  describe('kept drafts of the old server', () => {
    const draft = (data: object) => ({ user: 'admin', screen: 'into_storage', variant: '', mode: '', savedAt: 1, data })
    const typed = draft({ form: { boxCount: '3' } })
    // Never printed, which makes this batch work that would be lost for good.
    const unprinted = draft({ form: {}, batch: { entries: [{ stock_number: 'RK1' }], printCount: 0 } })
    const unconfirmed = draft({ form: {}, unconfirmed: { key: 'k-1', body: { box_count: 2 } } })

    async function switchWith(drafts: Record<string, unknown>, answer?: boolean) {
      fake.data.set('custom_base_url', 'http://10.0.0.1:8360/api/')
      void writeKept('form_drafts', drafts)
      fake.password = 'pw-1'
      // The answer is set up before save(), which waits on the dialog; without the argument no
      // question is expected.
      if (answer !== undefined) fake.answerModal({ confirm: answer, cancel: !answer })
      fake.on('GET', 'server_info', WAREHOUSE)
      const s = createServerSettings()
      s.open()
      s.state.address = 'http://10.0.0.5:8360'
      await s.save()
      await flush()
      return s
    }
    // Drops the fixed message and leaves pairs of draft label and logged JSON.
    const dropLogs = () =>
      fake.logs.filter((l) => l.args[0] === '切换服务器，已丢弃登记草稿').map((l) => l.args.slice(1))

    it('a typed form alone goes without a question, to the log', async () => {
      await switchWith({ 'admin\u0000into_storage': typed })
      expect(fake.modals).toEqual([])
      expect(fake.keptValue('form_drafts')).toBeUndefined()
      // The typed form is left out of the logged JSON, hence {} although boxCount was filled in.
      expect(dropLogs()).toEqual([['admin / into_storage', '{}']])
    })

    it.each([
      ['an unprinted batch', unprinted, '{"batch":{"entries":[{"stock_number":"RK1"}],"printCount":0}}'],
      ['an unconfirmed save', unconfirmed, '{"unconfirmed":{"key":"k-1","body":{"box_count":2}}}'],
    ])('%s is asked about: kept when the user says no, dropped to the log when yes', async (_case, kept, logged) => {
      // One settled draft beside an unsettled one of another user: a single unsettled draft raises
      // the question, and the answer decides for both.
      const drafts = { 'admin\u0000into_storage': typed, 'clerk\u0000out_storage': kept }
      const s = await switchWith(drafts, false)
      expect(fake.modals.map((m) => m.content)).toEqual([DROP_UNSETTLED_QUESTION])
      expect(fake.keptValue('form_drafts')).toEqual(drafts)
      expect(fake.data.get('custom_base_url')).toBe('http://10.0.0.1:8360/api/')
      expect(fake.password).toBe('pw-1')
      expect(s.state.visible).toBe(true)
      // Refusing ends save() before its toast and close(), so the sheet stays open for another
      // try.
      expect(fake.toastTitles()).toEqual([])

      await switchWith(drafts, true)
      expect(fake.keptValue('form_drafts')).toBeUndefined()
      expect(fake.data.get('custom_base_url')).toBe('http://10.0.0.5:8360/api/')
      // Each draft appears once although save() ran twice on this fake, so the refused attempt
      // dropped nothing.
      expect(dropLogs()).toEqual([
        ['admin / into_storage', '{}'],
        ['clerk / out_storage', logged],
      ])
    })
  })

  it('goes back to the build default', async () => {
    fake.data.set('custom_base_url', 'http://10.0.0.5:8360/api/')
    const s = createServerSettings()
    s.open()
    await s.resetToDefault()
    // The key is removed rather than written as an empty string, and the base URL then falls back
    // to the build's own.
    expect(fake.data.has('custom_base_url')).toBe(false)
    expect(getBaseUrl()).toBe('http://127.0.0.1:8360/api/')
    expect(fake.toastTitles()).toEqual(['已恢复默认服务器'])
  })
})
