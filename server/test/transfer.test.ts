/*
 * Checks the transfer routes against a running server that is started once, with one admin token
 * used for every call. Both tests choose their lot through `firstLot` while they run, so the
 * server's data must hold a customer with a lot and a second customer. They share the server's
 * state: the refused transfer has to leave its lot as it was, while the second one is accepted.
 */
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

/** The first customer with a lot, that lot, and another customer to transfer to. */
async function firstLot(): Promise<{ from: number; lot: Lot; to: number }> {
  const roles = (await server.call('GET', 'roles', { token })).body.data as { id: number }[]
  for (const r of roles) {
    const lot = ((await server.call('GET', `get_repertories_by_roleid/${r.id}`, { token })).body.data as Lot[])[0]
    if (lot) return { from: r.id, lot, to: roles.find((o) => o.id !== r.id)!.id }
  }
  throw new Error('no customer holds a lot')
}

it('a lot holds whole pieces: a fractional transfer is refused with a clear message and moves nothing', async () => {
  const { from, lot, to } = await firstLot()
  const refused = await server.call('POST', 'transfer_in', {
    token,
    body: { from_role_id: from, to_role_id: to, stock_id: lot.id, num: 2.5, weight: 0, remark: '' },
  })
  expect(refused.status).toBe(422)
  expect(refused.body.code).not.toBe(0)
  expect(refused.body.errors.num[0]).toMatch(/整数/)
  // A 422 alone would not prove that nothing moved, so the lot is read again and compared with the
  // count seen before the request.
  const after = (await server.call('GET', `get_repertories_by_roleid/${from}`, { token })).body.data as Lot[]
  expect(after.find((l) => l.id === lot.id)!.count).toBe(lot.count)
})

it('a transfer remark is stored without surrounding blanks, as a booking note is', async () => {
  const { from, lot, to } = await firstLot()
  const saved = await server.call('POST', 'transfer_out', {
    token,
    body: { from_role_id: from, to_role_id: to, stock_id: lot.id, num: 1, weight: 0, remark: '  协议过户 ' },
  })
  expect(saved.status).toBe(200)
  expect(saved.body.data.remark).toBe('协议过户')
})
