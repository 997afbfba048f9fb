/*
 * Follows receipts from their creation over the API to being found by number and printed again.
 * beforeAll makes the parties, two inbound records, one sale and one box voucher, and the tests
 * share them. The tests then search the lists with a number in several spellings, and ask for
 * reprints as different users, with and without an idempotency key. The last test deletes an
 * inbound record, so tests that need both have to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { numberStarts } from '../src/domain/number-search'
import { fixtures, qs, startServer, type TestServer } from './helpers'
import { rawRequest } from './requests'

describe('records found by their receipt number and printed again', () => {
  let server: TestServer
  let token: string
  let clerk: string
  let porter: string
  let make: ReturnType<typeof fixtures>
  let grade: number
  let owner: number
  let driver: number
  let merchant: number
  // Filled in order by beforeAll: the record of 4 boxes at index 0, the one of 6 at index 1.
  const inbound: { id: number; stock_number: string }[] = []
  let outbound: { id: number; order_number: string }
  let lending: { id: number; order_number: string }

  // The order matters: the parties come first because the records carry their ids, and the inbound
  // boxes come before the sale that takes 2 of them.
  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
    clerk = await server.login('clerk')
    porter = await server.login('porter')
    make = fixtures(server, token)
    grade = (await make.grades()).gradeIds[0]
    owner = await make.role(0, { name: '单号货主' })
    driver = await make.role(1, { name: '单号司机' })
    merchant = await make.role(2, { name: '单号客商' })
    for (const box_count of [4, 6]) {
      const answer = await post('stocks', {
        role_id: owner,
        store_type: '1',
        category_id: grade,
        box_type: '塑料箱',
        store_name: '1-冷风',
        box_count,
        weight: 40.1,
        unit_price: 0.35,
        driver_id: driver,
        note: '轻放',
      })
      inbound.push(answer.body.data)
    }
    outbound = (
      await post('stock_out_records', {
        shipper_id: owner,
        businessman_id: merchant,
        category_id: grade,
        box_type: '塑料箱',
        box_count: 2,
        mao_weight: '21',
        pi_weight: '1',
        clean_weight: '20',
        businessman_price: '3.5',
        shipper_price: '3',
        store_name: '1-冷风',
        is_deposit: '0',
        type: 0,
      })
    ).body.data
    lending = (await post('collect_box', { role_id: owner, box_type: '塑料箱', box_count: 3, driver_id: driver })).body
      .data
  })
  afterAll(() => server.close())

  // Returns the whole answer, so tests can read the status as well as the body. Without a key no
  // Idempotency-Key is sent, and a repeated call is then a new request.
  function post(url: string, body: unknown = {}, as = token, key?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${as}` }
    if (key) headers['Idempotency-Key'] = key
    return rawRequest(server.origin, 'POST', `/api/${url}`, headers, JSON.stringify(body))
  }
  const list = async (url: string, query: Record<string, string | number>) =>
    (await server.call('GET', `${url}?${qs(query)}`, { token })).body.data as {
      detail: { id: number; stock_number?: string; order_number?: string }[]
      total: number
    }

  // Each case gives a way of typing the second record's number and the indexes in inbound it must
  // find. A number is two letters, eight digits for the day and then a sequence: slice(2) drops
  // the letters, slice(0, 10) keeps letters and day. Adding 0xfee0 gives the full-width form, so 0
  // (U+0030) becomes U+FF10.
  it.each([
    ['the whole number', (n: string) => n, [1]],
    ['the number in small letters', (n: string) => n.toLowerCase(), [1]],
    [
      'the number in full-width characters',
      (n: string) => n.replace(/[0-9A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
      [1],
    ],
    ['its digits alone', (n: string) => n.slice(2), [1]],
    ['its prefix and day', (n: string) => n.slice(0, 10), [0, 1]],
    ['its day alone (eight digits)', (n: string) => n.slice(2, 10), [0, 1]],
  ])('finds inbound records by %s', async (_case, typed, found) => {
    const answer = await list('stocks', { name: typed(inbound[1].stock_number) })
    const ids = answer.detail.map((row) => row.id)
    // A day may match other records of the store too, so those cases only require both records to
    // be among the results. A whole number must find its own record and nothing else.
    for (const index of found) expect(ids).toContain(inbound[index].id)
    if (found.length === 1) expect(ids).toEqual([inbound[1].id])
  })

  it('takes a number only with its own prefix, and short digits or a name as a name', async () => {
    // After its prefix a part of the day is enough, but a prefix alone gives nothing. Digits alone
    // need at least the eight of a day, so seven give nothing, and eight give one start for each
    // prefix of the list.
    expect(numberStarts('RK2025', ['RK'])).toEqual(['RK2025'])
    expect(numberStarts('2025091', ['RK'])).toEqual([])
    expect(numberStarts('RK', ['RK'])).toEqual([])
    expect(numberStarts('20250915', ['LX', 'HX'])).toEqual(['LX20250915', 'HX20250915'])
    // The sale's number carries another prefix than inbound numbers do, so the inbound list finds
    // nothing for it.
    expect((await list('stocks', { name: outbound.order_number })).detail).toEqual([])
    expect((await list('stock_out_records', { name: outbound.order_number })).detail.map((r) => r.id)).toEqual([
      outbound.id,
    ])
    // the owner's name and telephone still find the owner's records
    const byName = await list('stocks', { name: '单号货主' })
    expect(byName.detail.map((r) => r.id).sort()).toEqual(inbound.map((r) => r.id).sort())
    // The total counts boxes, not rows: 4 + 6 = 10.
    expect(byName.total).toBe(10)
  })

  it("finds an owner's voucher by its number, the total still what the owner owes", async () => {
    const all = await list('box_statistics_detail', { role_id: owner })
    const found = await list('box_statistics_detail', { role_id: owner, name: lending.order_number.slice(2) })
    expect(found.detail.map((r) => r.order_number)).toEqual([lending.order_number])
    // The search narrows the rows but not the sum, which must stay the same as without a search
    // text.
    expect(found.total).toBe(all.total)
    // Every row of this list belongs to that owner, yet the owner's name finds none: the text is
    // matched against numbers here.
    expect((await list('box_statistics_detail', { role_id: owner, name: '单号货主' })).detail).toEqual([])
  })

  it('prints the receipt of a record again, counted per record over every device, once per retried request', async () => {
    const [first, second] = inbound
    const one = await post(`stocks/${first.id}/reprints`, {}, token, 'device-a-1')
    expect(one.status).toBe(200)
    // toMatchObject ignores fields not listed. The agent's name is an empty string because the
    // record was made without an agent.
    expect(one.body.data).toMatchObject({
      id: first.id,
      reprint_count: 1,
      receipt: {
        stock_number: first.stock_number,
        role_name: '单号货主',
        driver_name: '单号司机',
        agent_name: '',
        box_count: 4,
        weight: 40.1,
        unit_price: 0.35,
        store_name: '1-冷风',
        note: '轻放',
      },
    })
    const { parent_name, child_name, category_name } = one.body.data.receipt
    expect([parent_name, child_name, category_name].every((name: string) => name !== '')).toBe(true)
    // sent again under its key (the answer was lost): the same answer, not counted again
    const retried = await post(`stocks/${first.id}/reprints`, {}, token, 'device-a-1')
    expect(retried.body).toEqual(one.body)
    // another hand-held (a clerk without the modification right) counts on
    const other = await post(`stocks/${first.id}/reprints`, {}, clerk, 'device-b-1')
    // 2 and not 3, since the retried request above was not counted.
    expect(other.body.data.reprint_count).toBe(2)
    // each record has its own count
    expect((await post(`stocks/${second.id}/reprints`)).body.data.reprint_count).toBe(1)
  })

  it('leaves the record as it was: a correction opened before a reprint is still taken', async () => {
    const id = inbound[1].id
    const before = await rawRequest(server.origin, 'GET', `/api/stocks/${id}/edit`, {
      Authorization: `Bearer ${token}`,
    })
    await post(`stocks/${id}/reprints`)
    const after = await rawRequest(server.origin, 'GET', `/api/stocks/${id}/edit`, { Authorization: `Bearer ${token}` })
    // The tag of the edit form is the same before and after, so a correction that carries the
    // earlier one still matches the record.
    expect(after.headers.etag).toBe(before.headers.etag)
  })

  it('prints outbound receipts and box vouchers again, a porter only the vouchers', async () => {
    const sale = await post(`stock_out_records/${outbound.id}/reprints`, {}, clerk)
    // The weights and prices were sent as text, such as '3.5', and come back as numbers. No
    // deposit price was sent, so it is null.
    expect(sale.body.data.receipt).toMatchObject({
      order_number: outbound.order_number,
      type: 0,
      businessman_name: '单号客商',
      shipper_name: '单号货主',
      clean_weight: 20,
      businessman_price: 3.5,
      is_deposit: '0',
      deposit_price: null,
    })
    // Exactly one hyphen, with text on both sides of it.
    expect(sale.body.data.receipt.category_name).toMatch(/^[^-]+-[^-]+$/)
    expect((await post(`stock_out_records/${outbound.id}/reprints`, {}, porter)).status).toBe(403)
    // The porter who was just refused the sale's receipt may print this one. It is the voucher's
    // first reprint, so its count is 1.
    const voucher = await post(`box_movements/${lending.id}/reprints`, {}, porter)
    expect(voucher.body.data).toMatchObject({
      reprint_count: 1,
      receipt: { order_number: lending.order_number, state: '领取', role_name: '单号货主', driver_name: '单号司机' },
    })
  })

  it('refuses an unknown record and counts nothing; a deleted record takes its reprints along', async () => {
    const reprints = () => server.app.db.prepare('SELECT COUNT(*) FROM reprints').pluck().get()
    const before = reprints()
    for (const url of ['stocks/999999/reprints', 'stock_out_records/999999/reprints', 'box_movements/999999/reprints'])
      expect((await post(url)).status).toBe(404)
    // Counts the whole table, so a row written for an id that does not exist would show.
    expect(reprints()).toBe(before)
    const id = inbound[1].id
    // Makes sure the record has a reprint before it is deleted; otherwise the zero below would
    // prove nothing.
    await post(`stocks/${id}/reprints`)
    expect((await server.call('DELETE', `stocks/${id}`, { token })).status).toBe(200)
    // Reprints name their record by table and id together, so both are needed to pick out those of
    // this one.
    expect(
      server.app.db.prepare("SELECT COUNT(*) FROM reprints WHERE record = 'stocks' AND record_id = ?").pluck().get(id),
    ).toBe(0)
  })
})
