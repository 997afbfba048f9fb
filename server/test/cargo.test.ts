/*
 * Drives the cargo endpoints of one running server and checks the answers together with the lots
 * and table rows they leave behind. The server, the token and the base records are made once and
 * shared, so rows pile up from case to case; that is why cases create their own owners and compare
 * row counts before and after instead of expecting fixed numbers. A typical case books boxes in
 * through `stocks`, draws them through `stock_out_records` or a transfer, and then reads the
 * owner's lots. A lot's box count must match what was booked in less what went out, and a refused
 * request must leave it as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures, qs, startServer, type TestServer } from './helpers'

describe('cargo: lots, registrations, corrections, transfers, inventory', () => {
  let server: TestServer
  let token: string
  let make: ReturnType<typeof fixtures>
  let grade: number
  let otherGrade: number
  let merchant: number
  let driver: number
  let handler: number
  let firstLevel: number
  let goodsName: number

  // The order matters: the fixtures need the token, and the request bodies below take the grade
  // and merchant ids set here. These ids are undefined until this hook has run.
  beforeAll(async () => {
    server = await startServer()
    token = await server.login('admin')
    make = fixtures(server, token)
    const { goodsId, gradeIds } = await make.grades()
    ;[grade, otherGrade] = gradeIds
    goodsName = goodsId
    // A top-level category exists but is not a grade, which makes it a valid id that must still be
    // refused as goods.
    firstLevel = (await server.call('GET', 'categories', { token })).body.data[0].id
    merchant = await make.role(2)
    driver = await make.role(1)
    handler = await make.role(3)
  })
  afterAll(() => server.close())

  // A body the server accepts as it stands. `extra` is spread last, so a case overrides just the
  // fields it is about. `store_type` '1' belongs with a 冷风 store name and '0' with 气调, so a case
  // that changes one has to mind the other.
  const inbound = (role_id: number, extra: Record<string, unknown> = {}) => ({
    role_id,
    store_type: '1',
    category_id: grade,
    box_type: '塑料箱',
    store_name: '1-冷风',
    box_count: 10,
    weight: 120.5,
    unit_price: 0,
    delivery_address: '',
    note: '',
    ...extra,
  })

  // Also accepted as it stands, provided the shipper owns a matching lot. The three weights hang
  // together, 12.5 − 2 = 10.50, so overriding one of them alone makes the body invalid. Passing
  // `undefined` in `extra` replaces the default, which is how a case leaves a price out.
  const outbound = (shipper_id: number, extra: Record<string, unknown> = {}) => ({
    shipper_id,
    businessman_id: merchant,
    category_id: grade,
    box_type: '塑料箱',
    box_count: 1,
    mao_weight: '12.5',
    pi_weight: '2',
    clean_weight: '10.50',
    businessman_price: '3',
    shipper_price: '2.5',
    store_name: '1-冷风',
    note: '',
    is_deposit: '0',
    type: 0,
    ...extra,
  })

  const post = (url: string, body: unknown) => server.call('POST', url, { token, body })
  // Reads lots the way the app does. A lot drawn down to zero is missing from this list although
  // its row stays in `repertories`, so an empty array means no boxes left, not no row.
  const lots = async (roleId: number) =>
    (await server.call('GET', `get_repertories_by_roleid/${roleId}`, { token })).body.data as {
      id: number
      count: number
      remaining_num: number
      store_name: string
      category_family: string
      guarantee_deposit: number | null
      box_type: string
    }[]
  // The argument goes into the SQL as written, so a caller may append a WHERE clause to the table
  // name, as the delete check further down does.
  const count = (table: string) =>
    (server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

  it("puts inbound registrations into the owner's lot of that grade, box type and store", async () => {
    const owner = await make.role(0)
    // The ids go out as strings here and as numbers in the other cases; both forms have to be
    // accepted.
    const first = await post('stocks', inbound(owner, { role_id: String(owner), category_id: String(grade) }))
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({ box_count: 10, weight: 120.5, store_name: '1-冷风' })
    expect(first.body.data.stock_number).toMatch(/^RK\d{14}$/)
    expect(first.body.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Grade, box type and store equal the first registration, so this adds to the same lot: 10 + 5
    // = 15. The next one differs only in box type and opens a second lot.
    await post('stocks', inbound(owner, { box_count: 5 }))
    await post('stocks', inbound(owner, { box_type: '纸箱', box_count: 3 }))
    const found = await lots(owner)
    expect(found).toHaveLength(2)
    // The deposit follows the box type: 5 for 塑料箱, null for 纸箱. Other cases build on this when
    // they ask for a deposit.
    expect(found[0]).toMatchObject({ count: 15, remaining_num: 15, box_type: '塑料箱', guarantee_deposit: 5 })
    expect(found[0].category_family.split('-')).toHaveLength(3)
    expect(found[1]).toMatchObject({ count: 3, box_type: '纸箱', guarantee_deposit: null })
  })

  it('takes outbound boxes from the lot and refuses to go below zero, changing nothing', async () => {
    const owner = await make.role(0)
    await post('stocks', inbound(owner, { box_count: 4 }))

    // The deposit amount is the rate times the boxes, 5 × 3 = 15, and the net weight sent as
    // '10.50' comes back as the number 10.5.
    const out = await post('stock_out_records', outbound(owner, { box_count: 3, is_deposit: '1' }))
    expect(out.status).toBe(200)
    expect(out.body.data).toMatchObject({ box_count: 3, clean_weight: 10.5, deposit_price: 5, deposit_amount: 15 })
    expect(out.body.data.order_number).toMatch(/^CK\d{14}$/)
    expect((await lots(owner))[0].count).toBe(1)

    // Taken after the successful outbound, so the comparison below covers the refused request
    // alone.
    const records = count('stock_out_records')
    // 4 − 3 leaves one box, so asking for two must fail, and the message has to name the one that
    // remains.
    const refused = await post('stock_out_records', outbound(owner, { box_count: 2 }))
    expect(refused.status).toBe(422)
    expect(refused.body.msg).toBe('出库箱数超出当前库存（剩余1箱）')
    expect(refused.body.errors.box_count).toEqual(['出库箱数超出当前库存（剩余1箱）'])
    expect(count('stock_out_records')).toBe(records)
    expect((await lots(owner))[0].count).toBe(1)

    // Weights only, and a self-pickup by the owner himself.
    expect((await post('stock_out_records', outbound(owner, { box_count: 0 }))).status).toBe(200)
    // `box_count` keeps its default of 1, so this takes the last box. Owner and buyer are the same
    // role, and `type` 1 goes with prices of zero.
    const self = await post(
      'stock_out_records',
      outbound(owner, { businessman_id: owner, type: 1, businessman_price: 0, shipper_price: 0 }),
    )
    expect(self.status).toBe(200)
    expect(await lots(owner)).toEqual([])
  })

  // Each override is a function because the table is built while the tests are collected, before
  // `beforeAll` has set the ids. A plain object would capture undefined.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a first-level category as the goods', () => ({ category_id: firstLevel }), 'category_id'],
    ['a goods name without its grade', () => ({ category_id: goodsName }), 'category_id'],
    ['a merchant as the handler', () => ({ agent_id: merchant }), 'agent_id'],
    ['a handler as the driver', () => ({ driver_id: handler }), 'driver_id'],
    ['a driver as the box owner', () => ({ box_source_id: driver }), 'box_source_id'],
    ['a 气调 store for 冷风 goods', () => ({ store_name: '3-气调', store_type: '1' }), 'store_name'],
    ['a 冷风 store for 气调 goods', () => ({ store_name: '1-冷风', store_type: '0' }), 'store_name'],
  ])('refuses an inbound registration with %s, writing nothing', async (_case, extra, field) => {
    const owner = await make.role(0)
    // A registration touches two tables, its own and the lots, so both are counted to show that no
    // half of it was written.
    const before = [count('stocks'), count('repertories')]
    const answer = await post('stocks', inbound(owner, extra()))
    expect(answer.status).toBe(422)
    // The comparison is exact: the wrong field is reported and no other, which also shows that the
    // rest of the default body is valid.
    expect(Object.keys(answer.body.errors)).toEqual([field])
    // The message must contain at least one Chinese character, so a bare English validator text
    // would fail here.
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect([count('stocks'), count('repertories')]).toEqual(before)
  })

  it('takes the parties in their roles and a store without a type word for either cold-store type', async () => {
    const owner = await make.role(0)
    const boxOwner = await make.role(0)
    // The store name '5' contains neither 冷风 nor 气调, so there is nothing for `store_type` to
    // contradict and both values pass.
    const extra = { agent_id: handler, driver_id: driver, box_source_id: boxOwner, store_name: '5' }
    expect((await post('stocks', inbound(owner, { ...extra, store_type: '1' }))).status).toBe(200)
    expect((await post('stocks', inbound(owner, { ...extra, store_type: '0' }))).status).toBe(200)
  })

  // Plain objects will do here, since none of these values depends on an id from `beforeAll`. The
  // last two rows mark the weight rule from both sides: 12.5 − 2 is 10.50, so 10.49 is wrong,
  // while 12.345 − 2 = 10.345 is arithmetically right but has a third decimal.
  it.each([
    ['a deposit for a box type without one', { box_type: '纸箱', is_deposit: '1' }, 'is_deposit'],
    ['a lot the owner does not have', { category_id: 999999 }, 'category_id'],
    ['a gross weight below the tare', { mao_weight: '1', pi_weight: '2' }, 'pi_weight'],
    ['an ordinary outbound without prices', { businessman_price: undefined }, 'businessman_price'],
    ['a net weight a cent short', { clean_weight: '10.49' }, 'clean_weight'],
    ['a net weight finer than a cent', { mao_weight: '12.345', clean_weight: '10.345' }, 'clean_weight'],
  ])('refuses an outbound with %s', async (_case, extra, field) => {
    const owner = await make.role(0)
    await post('stocks', inbound(owner))
    // Without this second lot the 纸箱 row would be asking for boxes the owner does not have, and
    // the deposit rule would not be what is tested.
    await post('stocks', inbound(owner, { box_type: '纸箱' }))
    const answer = await post('stock_out_records', outbound(owner, extra))
    expect(answer.status).toBe(422)
    // Looser than the inbound check: other fields may be reported too, as long as the expected one
    // is among them.
    expect(Object.keys(answer.body.errors)).toContain(field)
  })

  // Pairs that break naive arithmetic. In floating point 0.3 − 0.1 gives 0.19999999999999998,
  // which must still equal 0.2. Half cents round up: 12.345 − 2 = 10.345 becomes 10.35, and 100 −
  // 0.005 = 99.995 becomes 100.00.
  it.each([
    ['0.3', '0.1', '0.2'],
    ['12.345', '2', '10.35'],
    ['100', '0.005', '100.00'],
  ])('takes gross %s less tare %s as net %s, exactly to the cent', async (mao_weight, pi_weight, clean_weight) => {
    const owner = await make.role(0)
    await post('stocks', inbound(owner))
    const answer = await post('stock_out_records', outbound(owner, { mao_weight, pi_weight, clean_weight }))
    expect(answer.status).toBe(200)
  })

  it('refuses an outbound from a lot booked under a first-level category', async () => {
    const owner = await make.role(0)
    // Such lots come from the time before the goods had to be a grade.
    server.app.db
      .prepare(
        `INSERT INTO repertories (role_id, category_id, box_type, store_name, store_type, count, num, created_at, updated_at)
         VALUES (?, ?, '塑料箱', '1-冷风', '1', 5, 5, '2025-01-01 08:00:00', '2025-01-01 08:00:00')`,
      )
      .run(owner, firstLevel)
    // The inserted lot holds 5 boxes and matches in box type and store, so the refusal comes from
    // the category and not from a shortage.
    const answer = await post('stock_out_records', outbound(owner, { category_id: firstLevel }))
    expect(answer.status).toBe(422)
    expect(Object.keys(answer.body.errors)).toEqual(['category_id'])
  })

  it('lets exactly as many concurrent outbounds through as the lot holds', async () => {
    const owner = await make.role(0)
    await post('stocks', inbound(owner, { box_count: 10 }))
    // All twenty requests are started before any is awaited, so they compete for the same ten
    // boxes. If checking the stock and taking from it could interleave, more than ten would
    // succeed or the count would drop below zero.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('stock_out_records', outbound(owner, { box_count: 1 }))),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10)
    expect(answers.filter((a) => a.status === 422)).toHaveLength(10)
    // Read from the table because the lot list leaves out empty lots. This owner has a single lot,
    // so the role id is enough to find it.
    const lot = server.app.db.prepare('SELECT count FROM repertories WHERE role_id = ?').get(owner)
    expect(lot).toEqual({ count: 0 })
  })

  it('keeps the lot consistent through inbound corrections and deletes', async () => {
    const owner = await make.role(0)
    const stock = (await post('stocks', inbound(owner, { box_count: 10 }))).body.data
    const out = (await post('stock_out_records', outbound(owner, { box_count: 6 }))).body.data

    const put = (body: unknown) => server.call('PUT', `stocks/${stock.id}`, { token, body })
    // A correction applies the difference: the registration grows from 10 to 12 while 6 boxes are
    // already out, leaving 12 − 6 = 6.
    expect((await put(inbound(owner, { box_count: 12, note: '改' }))).status).toBe(200)
    expect((await lots(owner))[0].count).toBe(6)

    // Five registered boxes cannot cover the six that went out; the lot would end at −1.
    const tooFew = await put(inbound(owner, { box_count: 5 }))
    expect(tooFew.status).toBe(422)
    expect((await lots(owner))[0].count).toBe(6)

    // Deleting the registration would take all its boxes away, again more than the lot still
    // holds.
    const deleteRefused = await server.call('DELETE', `stocks/${stock.id}`, { token })
    expect(deleteRefused.status).toBe(422)
    expect(deleteRefused.body.msg).toMatch(/无法删除/)
    expect(count('stocks WHERE id = ' + Number(stock.id))).toBe(1)

    // Giving the outbound boxes back lets the registration move to another store, then go.
    expect((await server.call('DELETE', `stock_out_records/${out.id}`, { token })).status).toBe(200)
    // With nothing drawn, all 12 boxes can leave the old lot. It drops out of the list, and only
    // the lot at the new store shows.
    expect((await put(inbound(owner, { box_count: 12, store_name: '2-冷风' }))).status).toBe(200)
    expect((await lots(owner)).map((l) => [l.store_name, l.count])).toEqual([['2-冷风', 12]])

    const edit = (await server.call('GET', `stocks/${stock.id}/edit`, { token })).body.data
    // The edit answer has its own shape: the box count is called `boxnumber` here, and the owner
    // comes as a nested `role`.
    expect(edit).toMatchObject({ boxnumber: 12, store_name: '2-冷风', category_id: grade, role: { id: owner } })
    expect(edit.parent_category).toEqual(expect.any(Number))

    expect((await server.call('DELETE', `stocks/${stock.id}`, { token })).status).toBe(200)
    expect(await lots(owner)).toEqual([])
  })

  it('keeps the lot consistent through outbound corrections', async () => {
    const owner = await make.role(0)
    await post('stocks', inbound(owner, { box_count: 10 }))
    const out = (await post('stock_out_records', outbound(owner, { box_count: 4 }))).body.data
    const put = (body: unknown) => server.call('PUT', `stock_out_records/${out.id}`, { token, body })

    // The lot shows 6 boxes, yet 10 pass, because the 4 this record already took count as
    // available again: 6 + 4 = 10.
    expect((await put(outbound(owner, { box_count: 10 }))).status).toBe(200)
    expect(await lots(owner)).toEqual([])
    const refused = await put(outbound(owner, { box_count: 11 }))
    expect(refused.status).toBe(422)
    // The lot itself is empty now; the 10 in the message are the record's own boxes, which a
    // correction may reuse.
    expect(refused.body.msg).toBe('出库箱数超出当前库存（剩余10箱）')
    // Lowering the record to 7 gives boxes back: 10 − 7 = 3.
    expect((await put(outbound(owner, { box_count: 7, note: '改' }))).status).toBe(200)
    expect((await lots(owner))[0].count).toBe(3)

    const edit = (await server.call('GET', `stock_out_records/${out.id}/edit`, { token })).body.data
    expect(edit).toMatchObject({ box_count: 7, note: '改', shipper_id: owner, businessman_id: merchant, type: 0 })
  })

  it("moves boxes between customers' lots with a transfer", async () => {
    const from = await make.role(0)
    const to = await make.role(0)
    const third = await make.role(0)
    await post('stocks', inbound(from, { box_count: 8 }))
    const [lot] = await lots(from)
    // `stock_id` takes the id of a lot, as read from `lots`, not that of an inbound registration.
    // `kind` picks the endpoint; the accepted transfer uses 'out' and the refused ones 'in'.
    const transfer = (extra: Record<string, unknown>, kind = 'in') =>
      post(`transfer_${kind}`, {
        from_role_id: from,
        to_role_id: to,
        stock_id: lot.id,
        num: 3,
        weight: 0,
        remark: '',
        ...extra,
      })

    const done = await transfer({}, 'out')
    expect(done.status).toBe(200)
    expect(done.body.data).toMatchObject({ kind: 'out', num: 3 })
    expect((await lots(from))[0].count).toBe(5)
    // The receiver had no lot, so one is opened that carries over the store and box type of the
    // source.
    expect((await lots(to))[0]).toMatchObject({ count: 3, store_name: '1-冷风', box_type: '塑料箱' })

    // In turn: more boxes than the 5 left, a fraction of a box, a transfer to oneself, and a lot
    // that belongs to someone other than the sender.
    for (const [extra, field] of [
      [{ num: 6 }, 'num'],
      [{ num: 2.5 }, 'num'],
      [{ to_role_id: from }, 'to_role_id'],
      [{ from_role_id: third }, 'stock_id'],
    ] as const) {
      const refused = await transfer(extra)
      // The override is passed as the message, so a failure inside the loop tells which row it
      // was.
      expect(refused.status, JSON.stringify(extra)).toBe(422)
      expect(Object.keys(refused.body.errors)).toContain(field)
    }
    expect((await lots(from))[0].count).toBe(5)
    expect((await lots(to))[0].count).toBe(3)
  })

  it('sums the inventory by grade and by store, filtered by customer and customer type', async () => {
    // Two customer types with known stock, 7 + 2 boxes and 5 boxes, so that each filter below has
    // an exact sum to meet.
    const grower = await make.role(0, { is_vip: '0' })
    const keyCustomer = await make.role(0, { is_vip: '1' })
    await post('stocks', inbound(grower, { box_count: 7 }))
    await post(
      'stocks',
      inbound(grower, { box_count: 2, category_id: otherGrade, store_name: '3-气调', store_type: '0' }),
    )
    await post('stocks', inbound(keyCustomer, { box_count: 5 }))

    const detail = async (query: Record<string, string | number>) =>
      (await server.call('GET', `stock_detail?${qs(query)}`, { token })).body.data

    const mine = await detail({ show_type: '级别', page: 1, user_id: grower })
    expect(mine.total).toBe(9)
    expect(mine.detail.map((r: { category_id: number; count: number }) => [r.category_id, r.count])).toEqual([
      [grade, 7],
      [otherGrade, 2],
    ])
    const byStore = await detail({ show_type: '库洞', page: 1, user_id: grower })
    expect(byStore.detail.map((r: { name: string; count: number }) => [r.name, r.count])).toEqual([
      ['1-冷风', 7],
      ['3-气调', 2],
    ])

    // Without a customer filter the sum includes lots left by earlier cases, so no fixed number
    // can be expected. What must hold is that the two customer types together make up the whole.
    const all = (await detail({ show_type: '级别', page: 1 })).total
    const growers = (await detail({ show_type: '级别', page: 1, is_vip: 0 })).total
    const keys = (await detail({ show_type: '级别', page: 1, is_vip: 1 })).total
    expect(growers + keys).toBe(all)
    // The filters combine: the customer's 5 boxes appear under the matching type and vanish under
    // the other.
    expect((await detail({ show_type: '库洞', page: 1, is_vip: 1, user_id: keyCustomer })).total).toBe(5)
    expect((await detail({ show_type: '库洞', page: 1, is_vip: 0, user_id: keyCustomer })).total).toBe(0)

    const lines = (
      await server.call('GET', `stock_detail/category?${qs({ page: 1, user_id: grower, category_id: grade })}`, {
        token,
      })
    ).body.data
    expect(lines.detail).toHaveLength(1)
    expect(lines.detail[0]).toMatchObject({ role_id: grower, count: 7, store_name: '1-冷风' })
    const room = (
      await server.call(
        'GET',
        `stock_detail/store?${qs({ page: 1, is_vip: '', store_name: '3-气调', user_id: grower })}`,
        { token },
      )
    ).body.data
    expect(room.total).toBe(2)
  })

  it('pages the inbound records, counting boxes in the total and filtering by name and day', async () => {
    const owner = await make.role(0, { name: '分页货主' })
    // Awaited one by one, so the records are created in the order of their box counts, which the
    // sorting check below relies on.
    for (let i = 1; i <= 17; i += 1) await post('stocks', inbound(owner, { box_count: i }))
    const list = async (query: Record<string, string | number>) =>
      (await server.call('GET', `stocks?${qs(query)}`, { token })).body.data
    const today = new Date()
    // Builds the date from local parts; `toISOString` would give the UTC day, which can differ
    // from the local one around midnight.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

    // The name has blanks around it and is only part of '分页货主', so this covers trimming and
    // partial matching as well as a range of a single day.
    const first = await list({ name: ' 分页 ', begin: day(today), end: day(today), page: 1 })
    expect(first.detail).toHaveLength(15)
    // The total adds up boxes over all 17 records, not just the 15 on the page: 1 + 2 + … + 17 =
    // 153.
    expect(first.total).toBe((17 * 18) / 2)
    expect(first.page_info).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.page_info.next_page_url).toMatch(/page=2/)
    // The newest record comes first, and the last one registered had 17 boxes.
    expect(first.detail[0]).toMatchObject({ name: '分页货主', box_count: 17, category_name: expect.any(String) })

    const second = await list({ name: '分页', page: 2 })
    expect(second.detail).toHaveLength(2)
    expect(second.page_info).toMatchObject({ current_page: 2, last_page: 2, next_page_url: null })

    const tomorrow = day(new Date(today.getTime() + 86400000))
    // An empty result still reports one page, so `last_page` is 1 and not 0.
    const none = await list({ name: '分页', begin: tomorrow, end: tomorrow, page: 1 })
    expect(none).toMatchObject({ detail: [], total: 0, page_info: { last_page: 1, next_page_url: null } })

    const outs = await server.call('GET', `stock_out_records?${qs({ name: '', begin: '', end: '', page: 1 })}`, {
      token,
    })
    // With blank filters the total must equal the sum over the whole table, whatever earlier cases
    // left in it.
    expect(outs.body.data.total).toBe(
      (server.app.db.prepare('SELECT SUM(box_count) AS n FROM stock_out_records').get() as { n: number }).n,
    )
    expect(outs.body.data.detail[0]).toMatchObject({
      businessman_name: expect.any(String),
      role_name: expect.any(String),
      category_name: expect.stringMatching(/^[^-]+-[^-]+$/),
    })
  })

  it.each([
    ['GET', 'stocks/999999/edit'],
    ['PUT', 'stocks/999999'],
    ['DELETE', 'stocks/999999'],
    ['GET', 'stock_out_records/999999/edit'],
    ['DELETE', 'stock_out_records/999999'],
    ['GET', 'get_repertories_by_roleid/999999'],
    ['GET', 'categories/999999'],
  ])('answers 404 to %s %s', async (method, url) => {
    // The PUT gets a complete body, so that the missing record decides the answer and not a
    // validation error.
    const body = method === 'PUT' ? inbound(3) : undefined
    const answer = await server.call(method, url, { token, body })
    expect(answer.status).toBe(404)
    expect(answer.body.code).toBe(404)
    expect(answer.body.msg).toEqual(expect.any(String))
  })
})
