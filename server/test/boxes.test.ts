/*
 * Books boxes lent and returned over HTTP and checks the balances that the statistics report for
 * them. All tests share one server and its database, so they create owners of their own or compare
 * with a state read beforehand instead of expecting empty tables. Bookings go out with the clerk's
 * token, while the fixtures are made with the admin's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures, qs, startServer, type TestServer } from './helpers'

describe('boxes lent and returned', () => {
  let server: TestServer
  let token: string
  let make: ReturnType<typeof fixtures>

  beforeAll(async () => {
    server = await startServer()
    token = await server.login('clerk')
    make = fixtures(server, await server.login('admin'))
  })
  afterAll(() => server.close())

  // The empty note is only a default: the spread comes after it, so a note in `body` wins.
  const book = (kind: 'collect_box' | 'back_box', body: Record<string, unknown>) =>
    server.call('POST', kind, { token, body: { note: '', ...body } })

  it("keeps each owner's balance per box type and refuses returning more than is out", async () => {
    const owner = await make.role(0, { name: '借箱人甲' })
    const driver = await make.role(1)
    const lent = await book('collect_box', {
      role_id: owner,
      box_type: '塑料箱',
      box_count: 30,
      driver_id: driver,
      note: '  新箱 ',
    })
    expect(lent.status).toBe(200)
    expect(lent.body.data).toMatchObject({ state: '领取', box_count: 30, note: '新箱', unreturned_count: 30 })
    expect(lent.body.data.order_number).toMatch(/^LX\d{14}$/)
    expect(lent.body.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await book('collect_box', { role_id: owner, box_type: '木箱', box_count: 4 })

    // The id and the count go out as strings here and must be taken as numbers: 30 lent less 12
    // returned leaves 18.
    const back = await book('back_box', { role_id: String(owner), box_type: '塑料箱', box_count: '12' })
    expect(back.body.data).toMatchObject({ state: '归还', unreturned_count: 18 })

    // The owner still owes 22 boxes in all, but only 4 wooden ones. Refusing 5 shows that the
    // limit is kept per box type.
    const refused = await book('back_box', { role_id: owner, box_type: '木箱', box_count: 5 })
    expect(refused.status).toBe(422)
    expect(refused.body.msg).toBe('归还箱数超过未还箱数（该箱型未还4个）')

    const stats = (await server.call('GET', `box_total_statistics?${qs({ name: '借箱人甲', page: 1 })}`, { token }))
      .body.data
    // 18 plastic and 4 wooden boxes are still out. The refused return must not show up in any of
    // these numbers.
    expect(stats.total).toBe(22)
    expect(stats.detail).toEqual([
      expect.objectContaining({
        role_id: owner,
        name: '借箱人甲',
        role_name: '借箱人甲',
        unreturned_count: 22,
        collect_count: 34,
        back_count: 12,
      }),
    ])

    const detail = async (query: Record<string, string | number>) =>
      (await server.call('GET', `box_statistics_detail?${qs({ role_id: owner, page: 1, ...query })}`, { token })).body
        .data
    const all = await detail({})
    expect(all.total).toBe(22)
    // The order is part of the check: the latest booking comes first.
    expect(
      all.detail.map((m: { state: string; box_type: string; box_count: number }) => [m.state, m.box_type, m.box_count]),
    ).toEqual([
      ['归还', '塑料箱', 12],
      ['领取', '木箱', 4],
      ['领取', '塑料箱', 30],
    ])
    const wooden = await detail({ box_type: '木箱' })
    expect(wooden).toMatchObject({ total: 4, detail: [{ state: '领取', box_count: 4 }] })
  })

  it('counts only boxes not yet returned in the statistics total', async () => {
    const all = (await server.call('GET', 'box_total_statistics?page=1', { token })).body.data
    // The expected total is worked out from the movements themselves, with returns counted as
    // negative, so it holds whatever the other tests have booked.
    const sum = server.app.db
      .prepare("SELECT SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END) AS n FROM box_movements")
      .get() as { n: number }
    expect(all.total).toBe(sum.n)
    expect(all.page_info.current_page).toBe(1)
  })

  // Each row has a single bad field, and the answer must name that one alone. Role 3 passes as the
  // owner in most rows, so its refusal as driver or handler is about its kind, not its existence.
  it.each([
    ['an unknown owner', { role_id: 999999, box_type: '塑料箱', box_count: 1 }, 'role_id'],
    ['an unknown box type', { role_id: 3, box_type: '铁箱', box_count: 1 }, 'box_type'],
    ['no boxes', { role_id: 3, box_type: '塑料箱', box_count: 0 }, 'box_count'],
    ['a driver who does not exist', { role_id: 3, box_type: '塑料箱', box_count: 1, driver_id: 999999 }, 'driver_id'],
    ['an owner as the driver', { role_id: 3, box_type: '塑料箱', box_count: 1, driver_id: 3 }, 'driver_id'],
    ['an owner as the handler', { role_id: 3, box_type: '塑料箱', box_count: 1, agent_id: 3 }, 'agent_id'],
  ])('refuses a lending with %s and books nothing', async (_case, body, field) => {
    const before = server.app.db.prepare('SELECT COUNT(*) AS n FROM box_movements').get()
    const answer = await book('collect_box', body)
    expect(answer.status).toBe(422)
    expect(Object.keys(answer.body.errors)).toEqual([field])
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM box_movements').get()).toEqual(before)
  })

  it('hands owed boxes over from one owner to another', async () => {
    const from = await make.role(0)
    const to = await make.role(0)
    await book('collect_box', { role_id: from, box_type: '塑料箱', box_count: 6 })
    const moved = await server.call('POST', 'transfer_boxes', {
      token,
      body: { from_role_id: from, to_role_id: to, box_type: '塑料箱', box_count: 4 },
    })
    expect(moved.status).toBe(200)
    const owed = async (roleId: number) =>
      (await server.call('GET', `box_statistics_detail?role_id=${roleId}&page=1`, { token })).body.data.total
    // Both owners are new, so their totals hold nothing else: 6 - 4 = 2 stay with the first, 4 go
    // to the second, and the sum is still 6.
    expect([await owed(from), await owed(to)]).toEqual([2, 4])
  })
})
