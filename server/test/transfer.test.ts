import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login('admin')
})
afterAll(() => server.close())

interface Lot {
  id: number
  count: number
}

it('a lot holds whole pieces: a fractional transfer is refused with a clear message and moves nothing', async () => {
  const roles = (await server.call('GET', 'roles', { token })).body.data as { id: number }[]
  let from = 0
  let lot: Lot | undefined
  for (const r of roles) {
    lot = ((await server.call('GET', `get_repertories_by_roleid/${r.id}`, { token })).body.data as Lot[])[0]
    if (lot) {
      from = r.id
      break
    }
  }
  const to = roles.find((r) => r.id !== from)!.id
  const refused = await server.call('POST', 'transfer_in', {
    token,
    body: { from_role_id: from, to_role_id: to, stock_id: lot!.id, num: 2.5, weight: 0, remark: '' },
  })
  expect(refused.status).toBe(422)
  expect(refused.body.code).not.toBe(0)
  expect(refused.body.errors.num[0]).toMatch(/整数/)
  const after = (await server.call('GET', `get_repertories_by_roleid/${from}`, { token })).body.data as Lot[]
  expect(after.find((l) => l.id === lot!.id)!.count).toBe(lot!.count)
})
