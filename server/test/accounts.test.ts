/*
 * Checks what disabling an account does to a running server. setDisabled is called directly on the
 * database the server has open, and the effect is then observed over HTTP. Both tests share one
 * server, and the first enables clerk again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setDisabled } from '../src/domain/accounts'
import { PASSWORD, startServer, type TestServer } from './helpers'

describe('a disabled account', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('loses its tokens at once, cannot sign in, and signs in again once enabled', async () => {
    const token = await server.login('clerk')
    // A second sign-in, made just to get a refresh token to try once the account is disabled.
    const refresh = await server.call('POST', 'login', { body: { username: 'clerk', password: PASSWORD } })
    expect((await server.call('GET', 'stores', { token })).status).toBe(200)

    setDisabled(server.app.db, 'clerk', true)
    expect((await server.call('GET', 'stores', { token })).status).toBe(401)
    const renewed = await server.call('POST', 'refresh', { body: { refresh_token: refresh.body.data.refresh_token } })
    expect(renewed.status).toBe(401)
    const login = await server.call('POST', 'login', { body: { username: 'clerk', password: PASSWORD } })
    expect(login.body).toEqual({ code: 1, msg: '该账号已停用，请联系管理员' })
    // With a wrong password the answer stays the general one, so the disabled state is told only
    // to someone who knows the password.
    const wrong = await server.call('POST', 'login', { body: { username: 'clerk', password: 'not-it-at-all' } })
    expect(wrong.body).toEqual({ code: 1, msg: '用户名或密码错误' })

    setDisabled(server.app.db, 'clerk', false)
    expect((await server.call('GET', 'stores', { token: await server.login('clerk') })).status).toBe(200)
  })

  it('refuses to disable the last administrator', () => {
    expect(() => setDisabled(server.app.db, 'admin', true)).toThrow('至少要保留一个可登录的管理员账号')
    // The throw alone would not show that the row was left untouched, so the flag is read back.
    expect(
      (server.app.db.prepare("SELECT disabled FROM users WHERE username = 'admin'").get() as { disabled: number })
        .disabled,
    ).toBe(0)
  })
})
