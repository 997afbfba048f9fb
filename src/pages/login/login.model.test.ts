/*
 * Exercises the login model against a fake platform: restoring a session or remembered
 * credentials, checking the typed fields, sending the login and reading its answer. The tests look
 * at the model's state and at what the fake recorded, where fake.data is the plain store and
 * fake.password the protected one. The user name and its server address belong in the plain store,
 * the password in the protected one. A stored token decides whether the form is offered, and a
 * successful login writes the token and relaunches home after a delay. The clock is mocked, so
 * that relaunch happens when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform, type HttpAnswer } from '../../../test/fake-platform'
import { createLoginModel } from './login.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const COOL = { cool_name: '岚山冷库', user_type: 0, loan_print: 0 }
/** The server in force in these tests (the build default). */
const SERVER = 'http://127.0.0.1:8360/api/'

/**
 * Has to be called before the login is sent, as the fake looks up its answer by method and path.
 */
function loginAnswer(answer: HttpAnswer) {
  fake.on('POST', 'login', answer)
}

/**
 * Skips the restoring step, so the fields hold just the given values. It resolves when the login
 * has been handled, which is before the delayed relaunch.
 */
async function typeAndLogin(username: string, password: string) {
  const m = createLoginModel()
  m.state.username = username
  m.state.password = password
  await m.handleLogin()
  return m
}

describe('restoring the session', () => {
  it('with a stored token relaunches home without a request and without filling the form', async () => {
    fake.data.set('access_token', 'tok')
    fake.data.set('last_login_credentials', { username: 'admin' })
    fake.password = 'pw'
    const m = createLoginModel()
    await m.restoreSession()
    expect(fake.navigation).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
    expect(fake.requests).toEqual([])
    // Name and password are both available here, so the empty fields show that restoring stops at
    // the token. restoringSession stays true, which keeps the form hidden while the app moves
    // home.
    expect(m.state).toMatchObject({ username: '', password: '', restoringSession: true })
  })

  it('shows the empty form when the relaunch home fails', async () => {
    fake.data.set('access_token', 'tok')
    fake.data.set('last_login_credentials', { username: 'admin' })
    // Makes the relaunch report failure. The flag must then drop to false, or the user would be
    // left on a screen without a form.
    fake.state.navigateResult = false
    const m = createLoginModel()
    await m.restoreSession()
    expect(m.state).toMatchObject({ username: '', password: '', restoringSession: false })
  })

  it('offers the form only once the remembered values are in it', async () => {
    fake.data.set('last_login_credentials', { username: 'admin' })
    let land!: (pw: string) => void
    // The promise stays open until the test calls land, which stands for a slow protected storage.
    // The resolver is captured inside the executor, hence the definite assignment mark on land.
    fake.platform.credentials.getPassword = () => new Promise<string>((resolve) => (land = resolve))
    const m = createLoginModel()
    const restoring = m.restoreSession()
    // Gives pending promise callbacks a turn, so the check below sees the model waiting for the
    // password and not merely a call that has just begun.
    await Promise.resolve()
    expect(m.state.restoringSession).toBe(true)
    land('pw-1')
    await restoring
    expect(m.state).toMatchObject({ username: 'admin', password: 'pw-1', restoringSession: false, prefilled: true })
  })

  it('without a token offers the form, prefilled from the remembered name and the protected password', async () => {
    fake.data.set('last_login_credentials', { username: 'admin' })
    fake.password = 'pw-1'
    const m = createLoginModel()
    await m.restoreSession()
    expect(m.state).toMatchObject({ username: 'admin', password: 'pw-1', restoringSession: false })
    expect(fake.navigation).toEqual([])
  })

  // After the case name, the columns give the protected password beforehand, the password expected
  // in the form, and the protected password afterwards. In the first row old-pw is the sole copy
  // and moves over. In the second new-pw is kept and old-pw disappears.
  it.each([
    ['protected storage has none: the plain one prefills and moves there', '', 'old-pw', 'old-pw'],
    ['protected storage has one: it wins and the plain one is dropped', 'new-pw', 'new-pw', 'new-pw'],
  ])('a password left in the plain store, %s', async (_case, protectedPw, prefill, protectedAfter) => {
    fake.data.set('last_login_credentials', { username: 'clerk', password: 'old-pw' })
    fake.password = protectedPw
    const m = createLoginModel()
    await m.restoreSavedCredentials()
    await flush()
    expect(m.state).toMatchObject({ username: 'clerk', password: prefill })
    expect(fake.password).toBe(protectedAfter)
    // The plain record is rewritten without its password and now names the server it belongs to.
    expect(fake.data.get('last_login_credentials')).toEqual({ username: 'clerk', server: SERVER })
  })

  it('keeps the plain password when protected storage refuses it, so nothing is lost', async () => {
    fake.data.set('last_login_credentials', { username: 'clerk', password: 'old-pw' })
    // The rejected write must not lead to the plain record being cleaned up, because that record
    // holds the last copy of the password. It is expected back unchanged, without even a server
    // added.
    fake.platform.credentials.setPassword = () => Promise.reject(new Error('KeyStoreException'))
    const m = createLoginModel()
    await m.restoreSavedCredentials()
    await flush()
    expect(m.state.password).toBe('old-pw')
    expect(fake.data.get('last_login_credentials')).toEqual({ username: 'clerk', password: 'old-pw' })
  })

  it.each([
    [
      'a password typed before the remembered one lands is kept',
      '',
      'typed-pw',
      { username: 'admin', password: 'typed-pw' },
    ],
    [
      'a name typed first is kept, the untouched password is filled',
      'clerk',
      '',
      { username: 'clerk', password: 'pw-1' },
    ],
  ])('%s', async (_case, typedName, typedPassword, expected) => {
    fake.data.set('last_login_credentials', { username: 'admin' })
    let land!: (pw: string) => void
    fake.platform.credentials.getPassword = () => new Promise<string>((resolve) => (land = resolve))
    const m = createLoginModel()
    m.state.username = typedName
    const restoring = m.restoreSavedCredentials()
    // Set after the lookup has begun and before it is answered. In the second row this text is
    // empty, which counts as untouched, so pw-1 is filled in beside the typed name.
    m.state.password = typedPassword
    land('pw-1')
    await restoring
    expect(m.state).toMatchObject(expected)
  })

  it('a field the user has entered is not prefilled, even before its first text arrives', async () => {
    fake.data.set('last_login_credentials', { username: 'admin' })
    let land!: (pw: string) => void
    fake.platform.credentials.getPassword = () => new Promise<string>((resolve) => (land = resolve))
    const m = createLoginModel()
    const restoring = m.restoreSavedCredentials()
    // The field's text is still empty at this point, so comparing texts could not tell that the
    // user is in it. The mark applies per field: the name is prefilled all the same.
    m.touch('password')
    land('pw-1')
    await restoring
    expect(m.state).toMatchObject({ username: 'admin', password: '' })
  })

  it('a password remembered for another server is neither put in nor kept; the name is', async () => {
    // This address differs from SERVER, which makes the stored password one for a different
    // server.
    fake.data.set('last_login_credentials', { username: 'admin', server: 'http://10.0.0.9:8360/api/' })
    fake.password = 'pw-other'
    const m = createLoginModel()
    await m.restoreSavedCredentials()
    await flush()
    expect(m.state).toMatchObject({ username: 'admin', password: '', prefilled: true })
    // The password is erased from protected storage as well as left out of the form. The record is
    // then bound to the current server, so a password kept here would later pass as belonging to
    // it.
    expect(fake.password).toBe('')
    expect(fake.data.get('last_login_credentials')).toEqual({ username: 'admin', server: SERVER })
  })

  it('leaves the fields empty when nothing is remembered', async () => {
    const m = createLoginModel()
    await m.restoreSavedCredentials()
    expect(m.state).toMatchObject({ username: '', password: '' })
  })
})

describe('validation and what is remembered', () => {
  // Text made of spaces counts as empty for both fields, because the check looks at the trimmed
  // value.
  it.each([
    ['', 'pw', '请输入用户名'],
    ['   ', 'pw', '请输入用户名'],
    ['admin', '', '请输入密码'],
    ['admin', '   ', '请输入密码'],
  ])('name %j, password %j: toast %s, nothing sent or remembered', async (username, password, message) => {
    await typeAndLogin(username, password)
    expect(fake.toastTitles()).toEqual([message])
    expect(fake.requests).toEqual([])
    // A refused form must leave both stores as they were, so a mistyped attempt does not replace
    // what was remembered.
    expect(fake.data.has('last_login_credentials')).toBe(false)
    expect(fake.password).toBe('')
  })

  it('sends and remembers trimmed values, keeps the password out of the plain store, stores the name as typed', async () => {
    // Starts from a record that still carries a plain password, to show that a login replaces the
    // whole record and does not merge into it.
    fake.data.set('last_login_credentials', { username: 'old', password: 'legacy' })
    loginAnswer({
      status: 200,
      body: { code: 0, msg: 'ok', data: { access_token: 'tok-1', refresh_token: 'ref-1', cool: COOL } },
    })
    await typeAndLogin('  admin ', ' s3cret  ')
    expect(fake.requests[0]!.data).toEqual({ username: 'admin', password: 's3cret' })
    expect(fake.data.get('last_login_credentials')).toEqual({ username: 'admin', server: SERVER })
    expect(fake.password).toBe('s3cret')
    // user_info keeps the spaces around the name, unlike the request and the remembered
    // credentials, which hold the trimmed one.
    expect(fake.data.get('user_info')).toEqual({ username: '  admin ' })
    // Searches the serialised store instead of known keys, so the password would be found under
    // whatever key it was written. The logs are searched the same way.
    expect(JSON.stringify([...fake.data.values()])).not.toContain('s3cret')
    expect(JSON.stringify(fake.logs)).not.toContain('s3cret')
  })
})

describe('pointed at another server', () => {
  it.each([
    ['told at once', true],
    ['found at the tap', false],
  ])('the password in the form, prefilled or typed, goes to no other server (%s)', async (_case, told) => {
    fake.data.set('last_login_credentials', { username: 'admin', server: SERVER })
    fake.password = 'pw-1'
    const m = createLoginModel()
    await m.restoreSavedCredentials()
    expect(m.state.password).toBe('pw-1')
    // Changing this stored value switches the server in force while the form still holds a
    // password meant for the former one.
    fake.data.set('custom_base_url', 'http://10.0.0.9:8360/api/')
    if (told) {
      // Called for the first row alone. In the second the model has to notice the change itself
      // during handleLogin, before anything is sent.
      m.followServer()
      expect(m.state).toMatchObject({ username: 'admin', password: '' })
    }
    await m.handleLogin()
    // The dropped password leaves the field empty, so the tap ends at the ordinary check for a
    // missing password and no request goes out.
    expect(fake.requests).toEqual([])
    expect(fake.toastTitles()).toEqual(['请输入密码'])

    // typed for the new server, it is sent there
    loginAnswer({ status: 200, body: { code: 0, msg: 'ok', data: { access_token: 't', cool: COOL } } })
    m.state.password = 'pw-9'
    await m.handleLogin()
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([
      ['http://10.0.0.9:8360/api/login', { username: 'admin', password: 'pw-9' }],
    ])
  })
})

describe('Enter in the form', () => {
  it('in the user name moves on to the password; in the password signs in with the text the field holds', async () => {
    loginAnswer({ status: 200, body: { code: 0, msg: 'ok', data: { access_token: 't', cool: COOL } } })
    const m = createLoginModel()
    // The name field is confirmed while the password is still empty, so this must move the focus
    // without attempting a login or showing a refusal.
    await m.confirmField('username', 'admin')
    expect([m.state.focusedField, fake.requests]).toEqual(['password', []])
    // the input's own report of the last keys has not arrived yet
    m.state.password = 's3cr'
    // The confirmed text s3cret has to win over the s3cr in the state, otherwise pressing Enter
    // quickly would send a password that lacks its last keys.
    await m.confirmField('password', 's3cret')
    expect(fake.requests[0]!.data).toEqual({ username: 'admin', password: 's3cret' })
  })
})

describe('the answer to the login', () => {
  // A function, because the store must be read after the login has run. An undefined entry means
  // that the key was not written.
  const stored = () => ({
    access_token: fake.data.get('access_token'),
    refresh_token: fake.data.get('refresh_token'),
    cool_info: fake.data.get('cool_info'),
  })
  const none = { access_token: undefined, refresh_token: undefined, cool_info: undefined }

  // A token in data means success even with code 1, and a numeric code 0 is enough without a
  // token. The text "0" is not the number 0, so that row is refused with its msg. When data is
  // present, a top-level token is not stored: the row with "top" succeeds yet leaves access_token
  // undefined. A refusal shows msg if there is one and ignores message.
  it.each<[string, unknown, string, ReturnType<typeof stored>]>([
    [
      'code 0 with data',
      { code: 0, data: { access_token: 'a', refresh_token: 'r', cool: COOL } },
      '登录成功',
      { access_token: 'a', refresh_token: 'r', cool_info: COOL },
    ],
    [
      'top-level token, no data',
      { access_token: 'a', refresh_token: 'r', cool: COOL },
      '登录成功',
      { access_token: 'a', refresh_token: 'r', cool_info: COOL },
    ],
    ['token in data, no code', { data: { access_token: 'a' } }, '登录成功', { ...none, access_token: 'a' }],
    [
      'non-zero code but a token in data',
      { code: 1, data: { access_token: 'a' } },
      '登录成功',
      { ...none, access_token: 'a' },
    ],
    ['code 0 without a token', { code: 0 }, '登录成功', none],
    [
      'top-level token but data without one',
      { access_token: 'top', data: { cool: COOL } },
      '登录成功',
      { ...none, cool_info: COOL },
    ],
    ['non-zero code with msg', { code: 1, msg: '密码错误' }, '密码错误', none],
    ['non-zero code without msg', { code: 1, message: 'ignored' }, '用户名或密码错误', none],
    ['code "0" as text without token', { code: '0', msg: '账号已停用' }, '账号已停用', none],
    ['empty answer', {}, '用户名或密码错误', none],
    ['empty body', '', '服务器返回了无法识别的数据', none],
  ])('%s', async (_case, body, message, expected) => {
    // The HTTP status is 200 in all rows, so the body alone decides between success and refusal.
    loginAnswer({ status: 200, body })
    await typeAndLogin('admin', 'pw')
    expect(fake.toastTitles()).toEqual([message])
    expect(stored()).toEqual(expected)
    // Derived from the expected toast, so icon, login flag and relaunch are checked for both
    // outcomes without further columns.
    const accepted = message === '登录成功'
    expect(fake.lastToast()!.icon).toBe(accepted ? 'success' : 'none')
    expect(fake.data.get('isLoggedIn')).toBe(accepted ? true : undefined)
    // Advanced for refused logins too, so that a relaunch wrongly scheduled for them would have
    // fired before the check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigation).toEqual(accepted ? [{ op: 'reLaunch', url: '/pages/index/index' }] : [])
  })

  it('relaunches home only 1000 ms after the success toast', async () => {
    loginAnswer({ status: 200, body: { code: 0, data: { access_token: 'a' } } })
    await typeAndLogin('admin', 'pw')
    // Stops one millisecond early, which proves that the toast gets its full second on screen. The
    // next millisecond triggers the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toHaveLength(1)
  })

  it('a 401 answer leaves the client message and its relaunch, with the credentials remembered', async () => {
    loginAnswer({ status: 401, body: { code: 401, msg: 'Unauthenticated.' } })
    const m = await typeAndLogin('admin', 'pw')
    // A single toast is expected: the client has already spoken, and the model must not add its
    // own message about a wrong name or password.
    expect(fake.toastTitles()).toEqual(['登录身份已过期，请重新登录'])
    expect(fake.data.get('last_login_credentials')).toEqual({ username: 'admin', server: SERVER })
    // The credentials are stored although the login was refused, so the form can be prefilled
    // after the relaunch.
    expect(fake.password).toBe('pw')
    expect(m.state.isLoggingIn).toBe(false)
    expect(fake.loadingUp).toBe(false)
    await vi.advanceTimersByTimeAsync(1200)
    expect(fake.navigation).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })

  it('ignores taps while the request is in flight', async () => {
    fake.deferRequests()
    const m = createLoginModel()
    m.state.username = 'admin'
    m.state.password = 'pw'
    // Kept as a promise instead of awaited, since it cannot finish before the deferred request is
    // answered below.
    const first = m.handleLogin()
    // This await returns because the second tap sends nothing. A second request would stay
    // deferred and hold the test here.
    await m.handleLogin()
    expect(fake.requests).toHaveLength(1)
    expect(m.state.isLoggingIn).toBe(true)
    fake.deferred[0]!.answer({ fail: 'request:fail' })
    await first
    // The block has to be lifted after a failure too, or no further attempt would be possible.
    expect(m.state.isLoggingIn).toBe(false)
    expect(fake.toastTitles()).toEqual(['网络连接异常，请检查网络设置'])
  })
})
