/*
 * Checks how server answers turn into the records screens use, at two levels. The first group
 * hands raw items straight to parseList with one schema, which exercises the reading and dropping
 * of items without any request. The second registers answers on a fake platform and calls the
 * endpoints, so that request building, envelope unwrapping and record reading run together. Both
 * groups share the `fake` variable, whose recorded logs, toasts and requests the tests inspect
 * after the calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, ok, page, type FakePlatform } from '../../test/fake-platform'
import { endpoints, stocks, stockOutRecords } from './endpoints'
import { parseList } from './answers'
import { categoryRecord, roleRecord, stockListEntry } from './schemas'

let fake: FakePlatform
// Assertions on exact log, toast and request counts or positions need a new recorder per test; a
// shared one would carry over entries from the test before.
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Unanchored, so it also catches such a word inside a longer text.
 */
const SHOWN_GARBAGE = /undefined|null|NaN|\[object Object\]/

describe('reading records', () => {
  it('keeps texts as texts and numbers as numbers, whatever the server sends', () => {
    const [entry] = parseList(stockListEntry, [
      { id: '5', name: 7, tel: null, category_name: { a: 1 }, created_at: ['x'], box_count: '12', extra: 1 },
    ])
    // The number 7 passes as a text and becomes '7', while null, an object and an array fail the
    // text reader and take its fallback ''. `extra` is gone because an object schema outputs
    // declared entries and nothing else.
    expect(entry).toEqual({
      id: '5',
      name: '7',
      tel: '',
      category_name: '',
      created_at: '',
      box_count: 12,
    })
  })

  // 'many' converts to NaN and fails the finite check, as Infinity does, so both take the fallback
  // 0. ' 3 ' is trimmed before conversion and gives 3.
  it.each([
    ['a number that is no number', { id: 1, box_count: 'many' }, 0],
    ['an infinite number', { id: 1, box_count: Infinity }, 0],
    ['a numeric text with spaces', { id: 1, box_count: ' 3 ' }, 3],
  ])('%s reads as %j', (_what, item, count) => {
    expect(parseList(stockListEntry, [item])[0]!.box_count).toBe(count)
  })

  it('drops and logs the items a screen cannot use, keeps the rest in order', () => {
    // Four items are unusable: null, the record without an id, the bare 'x' (this schema takes no
    // plain names) and the one whose id is an object. An id has no fallback, so its failure fails
    // the whole record.
    const items = [
      null,
      { id: 1, name: '一级' },
      { name: '无编号' },
      'x',
      { id: {}, name: 'y' },
      { id: '2', name: '二级' },
    ]
    expect(parseList(categoryRecord, items, 'categories').map((c) => c.name)).toEqual(['一级', '二级'])
    expect(fake.logs.filter((l) => l.level === 'warn')).toHaveLength(4)
  })

  it('leaves out what a record does not have instead of inventing it', () => {
    expect(parseList(roleRecord, [{ id: 3, name: '张三', tel: '138', type: 0 }])).toEqual([
      { id: 3, name: '张三', tel: '138', type: 0 },
    ])
  })

  it('no text field of a garbled record shows as "undefined", "null", "NaN" or "[object Object]"', () => {
    // Every field but the id holds a value its reader refuses, so each must come out as '' or 0.
    const garbled = { id: 1, name: undefined, tel: null, category_name: NaN, created_at: {}, box_count: [] }
    const [entry] = parseList(stockListEntry, [garbled])
    for (const value of Object.values(entry!)) expect(String(value)).not.toMatch(SHOWN_GARBAGE)
  })
})

describe('answers through the endpoints', () => {
  it('lists: items of the record type whatever shape the list comes in', async () => {
    // The plain text becomes a record through namedItem. Null matches neither form, and the empty
    // name fails the non-blank check, so both are dropped.
    fake.on('GET', 'stores', ok({ detail: ['1-冷风', { name: '2-气调' }, null, { name: '' }] }))
    await expect(endpoints.getStores()).resolves.toEqual([{ name: '1-冷风' }, { name: '2-气调' }])
  })

  it.each([
    ['a bare list', [{ id: 1, name: '甲' }]],
    ['a list in data', { data: [{ id: 1, name: '甲' }] }],
    ['a list in data.data', { data: { data: [{ id: 1, name: '甲' }] } }],
    ['a roles member', { roles: [{ id: 1, name: '甲' }] }],
    ['a roles member in data', { code: 0, data: { roles: [{ id: 1, name: '甲' }] } }],
  ])('customers in %s are read', async (_what, body) => {
    // The body is given raw, since the envelope's shape is itself what varies here.
    fake.on('GET', 'roles', { status: 200, body })
    expect((await endpoints.getRoles()).list).toEqual([expect.objectContaining({ id: 1, name: '甲' })])
  })

  it('lots in a repertories member are read; a remaining count of null is absent, not 0', async () => {
    fake.on('GET', /get_repertories_by_roleid/, {
      status: 200,
      body: {
        repertories: [
          { id: 4, remaining_num: null, num: 6 },
          { id: 5, remaining_num: '2' },
        ],
      },
    })
    const lots = await endpoints.getRepertoriesByRoleId(1)
    // Null stays null because the declaration allows it, so an unknown remainder differs from an
    // empty lot (0). The second lot has no `num`, and an optional field stays absent rather than
    // reading as 0.
    expect(lots.map((l) => [l.id, l.remaining_num, l.num])).toEqual([
      [4, null, 6],
      [5, 2, undefined],
    ])
  })

  it('rows without an id are kept: inventory rows and lots, turnover owners', async () => {
    fake.on('GET', 'stock_detail', page([{ name: '一级', count: 12 }]))
    fake.on('GET', 'stock_detail/store', page([{ name: '张德福', count: 3 }]))
    fake.on('GET', 'box_total_statistics', page([{ role_name: '', unreturned_count: 2 }]))
    expect((await endpoints.getStockDetails({})).list).toEqual([expect.objectContaining({ name: '一级', count: 12 })])
    expect((await endpoints.getStockDetailsByStore({})).list).toEqual([
      expect.objectContaining({ name: '张德福', count: 3 }),
    ])
    expect((await endpoints.getBoxTotalStatistics()).list).toEqual([expect.objectContaining({ unreturned_count: 2 })])
  })

  it('pages: list, total and page info as numbers', async () => {
    // The null item is dropped from the list, yet the total stays the server's 9: it is not
    // recounted from the items kept.
    fake.on('GET', 'stocks', page([{ id: 1, box_count: '4' }, null], { current_page: '2', last_page: 3 }, '9'))
    const read = await stocks.list({ name: '', page: 2 })
    expect(read.list).toEqual([expect.objectContaining({ id: 1, box_count: 4 })])
    expect(read.total).toBe(9)
    expect(read.pageInfo).toEqual({ current_page: 2, last_page: 3, next_page_url: null })
  })

  it.each([
    ['no record', ok(null)],
    ['a record without its receipt number', ok({ id: 3, created_at: '2026-01-01 08:00:00' })],
    ['a receipt number that is no text', ok({ id: 3, stock_number: { a: 1 } })],
    ['the envelope without data', { status: 200, body: { code: 0 } }],
  ])('a save answered with %s is saved, without its record', async (_what, answer) => {
    fake.on('POST', 'stocks', answer)
    fake.on('POST', 'collect_box', answer)
    fake.on('POST', 'transfer_in', answer)
    // Resolving to null, not rejecting, tells the caller that the save went through but there is
    // no receipt to print.
    await expect(stocks.create({} as never)).resolves.toBeNull()
    // a booking or a transfer: the record's fields it has, its number empty
    for (const saved of [await endpoints.collectBox({} as never), await endpoints.createTransferIn({} as never)]) {
      // Covers both outcomes: null when no record came, and '' when one came without a usable
      // number, which here is a plain text with a fallback.
      expect(saved?.order_number ?? '').toBe('')
    }
    expect(fake.toasts).toEqual([])
  })

  it('a save gets the record with its receipt number and time', async () => {
    fake.on('POST', 'stock_out_records', ok({ order_number: 'CK7', created_at: '2026-01-01 08:00:00' }))
    await expect(stockOutRecords.create({} as never)).resolves.toEqual({
      order_number: 'CK7',
      created_at: '2026-01-01 08:00:00',
    })
  })

  it('puts ids into paths encoded, and the idempotency key into its header', async () => {
    // The patterns match any path, so the method alone picks the answer.
    fake
      .on('GET', /.*/, ok({ id: 1 }))
      .on('PUT', /.*/, ok({}))
      .on('DELETE', /.*/, ok(null))
    fake.on('POST', /.*/, ok({ stock_number: 'RK1', created_at: '' }))
    await stocks.edit('5/../x')
    await stocks.update(5, {} as never)
    await stocks.remove('7')
    await stocks.create({} as never, { idempotencyKey: 'k-1' })
    await endpoints.getSubCategories('a b')
    const sent = fake.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api\//, '')}`)
    // The slashes in '5/../x' become %2F, which keeps the id a single path segment instead of
    // steps to another route.
    expect(sent).toEqual([
      'GET stocks/5%2F..%2Fx/edit',
      'PUT stocks/5',
      'DELETE stocks/7',
      'POST stocks',
      'GET categories/a%20b',
    ])
    // Index 3 is the create and index 0 the edit, following the order of calls above.
    expect(fake.requests[3]!.header['Idempotency-Key']).toBe('k-1')
    expect(fake.requests[0]!.header['Idempotency-Key']).toBeUndefined()
  })

  // A version counts when it is a quoted tag, with or without the W/ prefix, and is kept verbatim
  // with its quotes; the unquoted value reads as null. The header name is found in either letter
  // case.
  it.each([
    ['a tag', { ETag: '"3-20260301093000"' }, '"3-20260301093000"'],
    ['a weak tag, as a compressing proxy marks it', { etag: 'W/"3"' }, 'W/"3"'],
    ['no tag', {}, null],
    ['a value that is no tag', { ETag: '3-20260301093000' }, null],
  ])('reads the version of a record to correct from %s, and sends it back as If-Match', async (_, header, version) => {
    fake.on('GET', /edit$/, ok({ id: 5 }, header)).on('PUT', /.*/, ok(null))
    const answer = await stockOutRecords.edit(5)
    expect(answer).toEqual({ record: expect.objectContaining({ id: 5 }), version })
    await stockOutRecords.update(5, {} as never, answer.version)
    // With a null version the header must be absent altogether, not sent as the text "null".
    expect(fake.requests.at(-1)!.header['If-Match']).toBe(version ?? undefined)
  })
})
