/*
 * Checks over HTTP that server_info answers without a token; toEqual compares the whole body, so
 * an additional defined field in the envelope or its data fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('GET server_info', () => {
  it('answers without a token with the server name and the store name, and nothing more', async () => {
    const answer = await server.call('GET', 'server_info')
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, msg: 'ok', data: { name: '岚储通仓库服务', store_name: '岚山冷库' } })
  })
})
