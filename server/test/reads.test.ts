/*
 * Starts one server with three readers and checks it through its HTTP calls. The first test pairs
 * each write with a list read that must already show it; the second checks that refusals keep
 * their status and message. The tests share the server, the token and the fixtures, which are set
 * up in that order because each needs the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures, startServer, type TestServer } from './helpers'

describe('lists read on the reader threads', () => {
  let server: TestServer
  let token: string
  let make: ReturnType<typeof fixtures>

  beforeAll(async () => {
    server = await startServer({ readers: 3 })
    token = await server.login('admin')
    make = fixtures(server, token)
  })
  afterAll(() => server.close())

  it('see every registration confirmed before them, also with many reads at once', async () => {
    const owner = await make.role(0, { name: '读线程货主' })
    // Twelve chains run at once, but inside each the read starts only after its own POST has
    // answered, so a reader still on an older state would give false.
    const counts = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const lent = await server.call('POST', 'collect_box', {
          token,
          body: { role_id: owner, box_type: '塑料箱', box_count: 1, note: `第${i}次` },
        })
        expect(lent.status).toBe(200)
        const seen = await server.call('GET', `box_statistics_detail?role_id=${owner}&page=1&per_page=100`, { token })
        return seen.body.data.detail.some((m: { id: number }) => m.id === lent.body.data.id)
      }),
    )
    expect(counts).toEqual(Array(12).fill(true))
    const all = await server.call('GET', `box_statistics_detail?role_id=${owner}&page=1`, { token })
    expect(all.body.data.total).toBe(12)
  })

  it.each([
    ['box_statistics_detail?role_id=999999&page=1', 404, '货主不存在'],
    ['stock_detail/store?page=1', 422, '库号不能为空'],
  ])('answer a refusal made on a reader thread as the server does: %s', async (url, status, msg) => {
    const answer = await server.call('GET', url, { token })
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(msg)
  })
})
