/*
 * Drives the settings screen's model against a fake platform whose storage, requests, toasts,
 * dialogs and navigation the tests prepare beforehand and read afterwards. A test builds its own
 * model with createSettingsModel, calls the handlers as the screen would, then compares m.state or
 * the fake's records. Installing the fake has to come first, because stored values and answers are
 * written into it before the model runs. Fake timers let the logout test measure its delay without
 * waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetUpdateCheckState } from '@/update/update'
import {
  fail,
  flush,
  installFakePlatform,
  timedOut,
  type FakePlatform,
  type HttpAnswer,
} from '../../../test/fake-platform'
import { createSettingsModel } from './settings.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The update module is imported once for the whole file, so a check begun in one test has to be
  // cleared before the next.
  resetUpdateCheckState()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('settings screen', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['nothing stored, profile "1"', undefined, '1', true],
    ['nothing stored, profile 0', undefined, 0, false],
    ['stored "0" over profile 1', '0', 1, false],
    ['stored "1" over profile 0', '1', 0, true],
    ['stored 1', 1, undefined, true],
    ['stored something else, profile 1', 'yes', 1, true],
  ])('loan print switch: %s', (_case, stored, profileValue, on) => {
    // Undefined leaves the key out of storage altogether, so that the profile's loan_print
    // decides. Where both exist the stored value wins: '0' turns the switch off over profile 1,
    // and '1' turns it on over profile 0.
    if (stored !== undefined) fake.data.set('loan_print', stored)
    fake.data.set('cool_info', { loan_print: profileValue })
    const m = createSettingsModel()
    m.onShow()
    expect(m.state.loanPrint).toBe(on)
  })

  it('switching stores 0 or 1, which decides from then on whatever the profile says', () => {
    fake.data.set('cool_info', { loan_print: '1' })
    const m = createSettingsModel()
    m.onShow()
    m.onLoanPrintChange(false)
    expect(fake.data.get('loan_print')).toBe(0)
    expect(fake.toasts).toEqual([{ title: '打印设置已保存', icon: 'success' }])
    // The profile still says '1' here. The stored 0 must count as a choice although it is falsy; a
    // plain truthiness test would fall back to the profile and turn the switch on again.
    m.onShow()
    expect(m.state.loanPrint).toBe(false)
    m.onLoanPrintChange(true)
    expect(fake.data.get('loan_print')).toBe(1)
  })

  it.each([
    ['the installed version name', { versionName: '3.2.0', versionCode: 320 }, '1.9.9', 'v3.2.0'],
    ['the runtime version without one', { versionName: '', versionCode: 320 }, '1.9.9', 'v1.9.9'],
    ['nothing without either', { versionName: '', versionCode: undefined }, '', ''],
  ])('version line shows %s', async (_case, appInfo, runtimeVersion, version) => {
    fake.state.appInfo = appInfo
    fake.state.runtimeVersion = runtimeVersion
    const m = createSettingsModel()
    m.onShow()
    await flush()
    expect(m.state.version).toBe(version)
  })

  it('runs a manual update check, ignoring taps until it completes', async () => {
    // Requests stay unanswered until the test answers them, which keeps the first check running
    // while the second tap arrives.
    fake.deferRequests()
    const m = createSettingsModel()
    m.checkUpdate()
    m.checkUpdate()
    expect(m.state.checkingUpdate).toBe(true)
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    fake.deferred[0]!.answer({ status: 200, body: { versionCode: 320, apkUrl: 'http://x/a.apk' } })
    await flush(20)
    expect(m.state.checkingUpdate).toBe(false)
    expect(fake.toastTitles()).toEqual(['已是最新版本'])
  })

  it('in the browser the check reports that only Android updates, and completes', () => {
    fake.state.os = 'web'
    const m = createSettingsModel()
    m.checkUpdate()
    // Nothing is awaited before this, so in the browser the check has to end within the call
    // itself.
    expect(m.state.checkingUpdate).toBe(false)
    expect(fake.toastTitles()).toEqual(['仅 Android 应用支持更新'])
  })

  // The first six keys, isLoggedIn to cool_info, belong to the login and go at logout; the other
  // eight must survive it. A key added here must also join the survivors listed in the logout
  // test, unless logout removes it.
  const everyKey = {
    isLoggedIn: true,
    userInfo: 'x',
    user_info: { username: 'admin' },
    access_token: 'tok',
    refresh_token: 'ref',
    cool_info: { cool_name: '岚山冷库' },
    parent_id: '1',
    parent_name: '水果',
    child_id: '5',
    child_name: '苹果',
    loan_print: 1,
    into_storage_goods_level: { childId: '5', id: 2, name: '一级' },
    last_login_credentials: { username: 'admin' },
    custom_base_url: 'http://wh/api/',
  }

  it.each<[string, HttpAnswer | null]>([
    ['no answer', null],
    ['a 401', fail(401, { code: 401, msg: 'Unauthenticated.' })],
    ['a 500', fail(500, { msg: '服务器错误' })],
    ['a time-out', timedOut()],
  ])(
    'logout tells the server (%s shows nothing), removes exactly the six login keys and relaunches the login screen once, after 1000 ms',
    async (_case, answer) => {
      for (const [k, v] of Object.entries(everyKey)) fake.data.set(k, v)
      if (answer) fake.on('POST', 'logout', answer)
      fake.answerModal({ confirm: true })
      await createSettingsModel().handleLogout()
      await flush()
      expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？', showCancel: true })
      // Comparing the whole set of remaining keys catches both a login key left behind and another
      // key removed by mistake; sorting takes insertion order out of it.
      expect([...fake.data.keys()].sort()).toEqual(
        [
          'parent_id',
          'parent_name',
          'child_id',
          'child_name',
          'loan_print',
          'into_storage_goods_level',
          'last_login_credentials',
          'custom_base_url',
        ].sort(),
      )
      // The server is told with the token being ended; whatever it answers, nothing more is shown or scheduled.
      expect(fake.requests.map((r) => [r.method, r.url.replace(/^.*\/api\//, ''), r.header.Authorization])).toEqual([
        ['POST', 'logout', 'Bearer tok'],
      ])
      expect(fake.toasts).toEqual([{ title: '已退出登录', icon: 'success' }])
      // One millisecond short of the delay nothing has navigated. The further 3000 ms pass the
      // 1000 ms mark and leave room for a second relaunch to show up.
      await vi.advanceTimersByTimeAsync(999)
      expect(fake.navigation).toEqual([])
      await vi.advanceTimersByTimeAsync(3000)
      expect(fake.navigation).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
      expect(fake.toasts).toHaveLength(1)
    },
  )

  it('cancelling the logout dialog leaves every key in place', async () => {
    for (const [k, v] of Object.entries(everyKey)) fake.data.set(k, v)
    fake.answerModal({ cancel: true })
    await createSettingsModel().handleLogout()
    // Twice the logout delay, so a relaunch scheduled despite the cancel would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.data.size).toBe(Object.keys(everyKey).length)
    expect(fake.navigation).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('the goods category line opens the category screen without a guard', async () => {
    const m = createSettingsModel()
    m.goToGoodsSetting()
    m.goToGoodsSetting()
    await flush()
    expect(fake.navigation).toEqual([
      { op: 'navigateTo', url: '/pages/cargo/goods_type' },
      { op: 'navigateTo', url: '/pages/cargo/goods_type' },
    ])
  })
})
