/*
 * Checks the inventory list and the lot detail that it opens, both against a fake platform that
 * records requests and navigation. The list tests follow a filter from the option sheet or the
 * picker event to the query sent, and the answer back to lines and total. The detail tests go from
 * the screen's query to a mode, a request and cards. Where the order of answers matters, requests
 * are held back and answered by hand. The helpers that build queries and cards are also called
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import * as v from 'valibot'
import { stockDetailLotRow } from '@/api/schemas'
import { createInventoryDetailModel, detailParams, lotCard } from './inventory_detail.model'
import { createInventoryDetailsModel, detailQuery, type InventoryFilter } from './inventory_details.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
// Runs after a failing test as well, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * A successful list answer. Page info is empty unless given, which the list takes as "no further
 * page".
 */
const page = (rows: unknown[], pageInfo: unknown = {}, total = 0) => ({
  status: 200,
  body: { code: 0, data: { detail: rows, total, page_info: pageInfo } },
})
/**
 * The query string is cut off and the end of the path compared, so asking for stock_detail does
 * not also collect stock_detail/category.
 */
const queriesOf = (path: string) =>
  fake.requests.filter((r) => r.url.replace(/\?.*$/, '').endsWith(path)).map((r) => r.data as Record<string, unknown>)
const owner = { id: 7, name: '张三', tel: '13800000000', type: 0 }

async function inventory() {
  const m = createInventoryDetailsModel()
  m.onLoad()
  await m.onShow()
  return m
}

describe('inventory list', () => {
  it('first display asks for page 1 by grade for everyone and shows the total', async () => {
    fake.on('GET', 'stock_detail', page([{ id: 3, name: '苹果-一级', count: 40, category_id: 3 }], {}, 40))
    const m = await inventory()
    expect(queriesOf('stock_detail')).toEqual([{ show_type: '级别', page: 1 }])
    expect(m.totalNum.value).toBe(40)
    expect(m.lines.value.map((l) => [l.name, l.count])).toEqual([['苹果-一级', '40']])
  })

  // Index 2 is 大客户 and sends is_vip 1; index 1 is 果农 and sends 0. That 0 is a real filter and must
  // go out, unlike the -1 for everyone, which is left off.
  it.each([
    ['customer', 2, { show_type: '级别', page: 1, is_vip: 1 }],
    ['customer', 1, { show_type: '级别', page: 1, is_vip: 0 }],
    ['ware', 1, { show_type: '库洞', page: 1 }],
  ])('choosing %s option %i sends %j', async (kind, index, query) => {
    fake.on('GET', 'stock_detail', page([]))
    const m = await inventory()
    m.sheet.openOptionPicker(kind)
    m.sheet.selectPickerOption(index)
    // Choosing an option starts the reload without returning its promise, so the request is looked
    // for only after a flush.
    await flush()
    expect(queriesOf('stock_detail').at(-1)).toEqual(query)
  })

  it('back to "全部" sends no is_vip; choosing the selected option sends nothing', async () => {
    fake.on('GET', 'stock_detail', page([]))
    const m = await inventory()
    m.sheet.openOptionPicker('customer')
    // 全部 is the initial choice, so another type has to be chosen first, or going back to it would
    // send nothing.
    m.sheet.selectPickerOption(2)
    m.sheet.openOptionPicker('customer')
    m.sheet.selectPickerOption(0)
    await flush()
    expect(queriesOf('stock_detail').at(-1)).toEqual({ show_type: '级别', page: 1 })
    // Choosing the option already in force returns before the reload, so the count must stay the
    // same while the sheet still closes.
    const sent = fake.requests.length
    m.sheet.openOptionPicker('customer')
    m.sheet.selectPickerOption(0)
    await flush()
    expect(fake.requests.length).toBe(sent)
    expect(m.sheet.optionPicker.visible).toBe(false)
  })

  it('a chosen customer narrows the query; the clear mark forgets it and reloads without user_id', async () => {
    fake.on('GET', 'stock_detail', page([]))
    const m = await inventory()
    // Stands in for the picker screen handing back its record; the model listens because
    // inventory() has called onLoad.
    fake.platform.events.emit('inventory_select_role', owner)
    await flush()
    expect(queriesOf('stock_detail').at(-1)).toEqual({ show_type: '级别', page: 1, user_id: 7 })
    m.clearSelectedRole()
    await flush()
    expect(m.state.selectedRoleData).toBeNull()
    expect(queriesOf('stock_detail').at(-1)).toEqual({ show_type: '级别', page: 1 })
  })

  // Page 3 of 3 and missing page info both stop after the first request. Page 1 of 2 leaves one to
  // fetch, which makes two in all.
  it.each([
    [{ current_page: 3, last_page: 3 }, 1],
    [{}, 1],
    [{ current_page: 1, last_page: 2 }, 2],
  ])('page info %j: scrolling to the end makes %i request(s) in all', async (info, count) => {
    fake.on('GET', 'stock_detail', page([{ id: 1, name: 'a', count: 1 }], info))
    const m = await inventory()
    await m.loadMore()
    expect(queriesOf('stock_detail')).toHaveLength(count)
  })

  it('a late answer to an older first page and a load-more of the old dimension are dropped', async () => {
    fake.on('GET', 'stock_detail', page([{ id: 1, name: '苹果-一级', count: 5 }], { current_page: 1, last_page: 2 }))
    const m = await inventory()
    fake.deferRequests()
    void m.loadMore()
    m.sheet.openOptionPicker('ware')
    m.sheet.selectPickerOption(1)
    // Held requests are listed in the order they were sent: the load-more by grade first, then the
    // first page by store room.
    const [more, rooms] = fake.deferred
    rooms!.answer(page([{ id: 9, name: '3-气调', count: 8 }], { current_page: 1, last_page: 1 }, 8))
    await flush()
    // The older request is answered last. Accepting it would put 苹果-二级 below a store room and turn
    // the total from 8 into 11.
    more!.answer(page([{ id: 2, name: '苹果-二级', count: 6 }], { current_page: 2, last_page: 2 }, 11))
    await flush()
    expect(m.lines.value.map((l) => l.name)).toEqual(['3-气调'])
    expect(m.totalNum.value).toBe(8)
  })

  it('a failed load keeps the list and the total', async () => {
    fake.on('GET', 'stock_detail', page([{ id: 1, name: 'a', count: 3 }], {}, 3))
    const m = await inventory()
    // Answers the reload that onShow starts, with an error whose body is not the usual envelope.
    fake.on('GET', 'stock_detail', { status: 500, body: '<html>' })
    await m.onShow()
    expect(m.totalNum.value).toBe(3)
    expect(m.lines.value).toHaveLength(1)
    expect(m.loading.value).toBe(false)
  })
})

describe('inventory list: detail keys', () => {
  const grade = { id: 3, name: '苹果-一级', count: 40, category_id: 3 }
  // The space and the ampersand in the name matter to the encoding test below.
  const room = { id: 2, name: '3-气调 & 东', count: 8, category_id: null }
  // Customer type 0 stands for everyone and adds no is_vip, so the cases that leave it out expect
  // no such key.
  const f = (wareTypeIndex: number, customer: boolean, customerTypeIndex = 0): InventoryFilter => ({
    wareTypeIndex,
    customerTypeIndex,
    customer: customer ? owner : null,
  })
  it.each([
    [
      'grade, everyone',
      f(0, false),
      grade,
      [
        ['category_id', '3'],
        ['category_name', '苹果-一级'],
      ],
    ],
    [
      'room, one customer',
      f(1, true),
      room,
      [
        ['store_name', '3-气调 & 东'],
        ['user_id', '7'],
      ],
    ],
    [
      'grade, key customers',
      f(0, false, 2),
      grade,
      [
        ['category_id', '3'],
        ['category_name', '苹果-一级'],
        ['is_vip', 1],
      ],
    ],
    [
      'room, growers',
      f(1, true, 1),
      room,
      [
        ['store_name', '3-气调 & 东'],
        ['user_id', '7'],
        ['is_vip', 0],
      ],
    ],
  ])('%s', (_name, filter, row, keys) => {
    // Entries are compared instead of objects, so the order of the keys counts too. Ids are
    // expected as strings, while is_vip stays a number.
    expect(Object.entries(detailQuery(filter, row))).toEqual(keys)
  })

  it('a tap opens the detail with the keys percent-encoded', async () => {
    fake.on('GET', 'stock_detail', page([room]))
    const m = await inventory()
    m.sheet.openOptionPicker('ware')
    m.sheet.selectPickerOption(1)
    await flush()
    await m.goToDetail(m.lines.value[0]!)
    // Encoding turns the space into %20 and the ampersand into %26; a bare ampersand would end
    // store_name early and start another parameter.
    expect(fake.navigation.at(-1)!.url).toBe(
      `/pages/cargo/inventory_detail?store_name=${encodeURIComponent('3-气调 & 东')}`,
    )
  })
})

describe('inventory detail', () => {
  it.each([
    [
      'store wins over grade',
      { store_name: '3-气调', category_id: '5' },
      { mode: 'store', title: '3-气调', categoryId: null },
    ],
    ['grade without a name', { category_id: '5' }, { mode: 'category', title: '货物', categoryId: '5' }],
    [
      'empty store name is a grade',
      { store_name: '', category_id: '5', category_name: '梨-一级' },
      { mode: 'category', title: '梨-一级' },
    ],
  ])('%s', (_name, query, expected) => {
    // Only the listed fields are compared, so each case names just what it is about. An empty
    // store_name counts as no room, which is why the third case ends in grade mode.
    expect(detailParams(query)).toMatchObject(expected)
  })

  // In the last case an empty is_vip is sent as it came, because only undefined and null count as
  // absent there. An empty user_id, by contrast, is dropped.
  it.each([
    [{ category_id: '5' }, 'stock_detail/category', { page: 1, category_id: '5' }],
    [
      { store_name: '3-气调', category_id: '5', user_id: '7' },
      'stock_detail/store',
      { page: 1, user_id: '7', store_name: '3-气调' },
    ],
    [{ category_id: '5', is_vip: '' }, 'stock_detail/category', { page: 1, is_vip: '', category_id: '5' }],
  ])('opened with %j asks %s with %j, in that order', async (query, path, sent) => {
    fake.on('GET', path, page([]))
    const m = createInventoryDetailModel()
    await m.onLoad(query)
    // toEqual ignores the order of keys in objects, so the queries are turned into entries to pin
    // it. The outer array also proves that just one request went out.
    expect(queriesOf(path).map((q) => Object.entries(q))).toEqual([Object.entries(sent)])
  })

  it('pages on next_page_url and drops a load asked for while one runs', async () => {
    fake.on(
      'GET',
      'stock_detail/category',
      page([{ id: 1, name: '张三', count: 3 }], { current_page: 1, next_page_url: 'u' }),
    )
    const m = createInventoryDetailModel()
    await m.onLoad({ category_id: '5' })
    fake.deferRequests()
    void m.loadMore()
    void m.loadMore()
    // The first loadMore is still held back, so the second is dropped instead of queued; otherwise
    // page 2 could be appended twice.
    expect(fake.deferred).toHaveLength(1)
    expect(fake.deferred[0]!.req.data).toMatchObject({ page: 2 })
    fake.deferred[0]!.answer(page([{ id: 2, name: '李四', count: 4 }], { current_page: 2, next_page_url: null }))
    await flush()
    expect(m.cards.value.map((c) => c.main)).toEqual(['张三', '李四'])
    // next_page_url was null in the last answer, so there is nothing left to load and no promise
    // comes back.
    expect(m.loadMore()).toBeUndefined()
  })

  it.each([
    [
      'grade: where the lot lies',
      'category',
      { id: 1, name: '张三', store_name: '3-气调', box_type: '塑料箱', count: 12 },
      ['张三', '库号 3-气调 · 塑料箱', '12'],
    ],
    [
      'room: which goods',
      'store',
      { id: 1, name: '张三', category_family: '水果-苹果-一级', count: '5' },
      ['张三', '水果-苹果-一级', '5'],
    ],
    [
      'room: the box type tells two lots of one goods apart',
      'store',
      { name: '张三', category_family: '水果-苹果-一级', box_type: '木箱', count: '5' },
      ['张三', '水果-苹果-一级 · 木箱', '5'],
    ],
    ['garbled lot', 'category', { id: 1, name: null, count: 'x' }, ['未命名客户', '未填写库号', '0']],
  ] as const)('%s', (_name, mode, row, shown) => {
    // Rows pass through the schema first, as lotCard expects a parsed row. The count "x" becomes 0
    // there, since lotCard itself merely turns the count into text.
    const card = lotCard(v.parse(stockDetailLotRow, row), mode, 0)
    expect([card.main, card.second, card.count]).toEqual(shown)
  })

  it('lots without an id are told apart by their place in the list', () => {
    // Both lots are identical and lack an id, so only the index can keep their keys apart.
    const keys = [0, 1].map((i) => lotCard(v.parse(stockDetailLotRow, { name: '张三' }), 'store', i).key)
    expect(keys).toEqual(['at-0', 'at-1'])
  })
})
