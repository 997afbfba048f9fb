/*
 * Checks the statistics detail model in three steps: its pure filter, label and tone rules, then
 * the screen's loading, filtering, paging and search, then a voucher printed again from its
 * movement. Screen tests register answers on a shared fake platform, open the model, act on it,
 * and compare both its state and the requests it sent. Answers have to be registered before the
 * model opens, because loading sends the box type and page 1 requests straight away. A later
 * answer for the same route replaces the earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseList } from '@/api/answers'
import { movementEntry } from '@/api/schemas'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { installWithPrinter, reprintedLines } from '../../../test/screen-fixture'
import { ticketHeading } from '@/shell/profile'
import { BOOKINGS, buildVoucher, emptyBookingForm, type BookingKind } from './booking'
import { printBookingVoucher } from './booking.ticket'
import {
  boxTypeNameAt,
  boxTypeOptions,
  createStatisticsDetailModel,
  movementQuery,
  movementTone,
  type StatisticsDetailModel,
} from './statistics_detail.model'

/**
 * Replaced before each test, and once more inside the reprint test; the helpers read it when
 * called, so they follow the current platform.
 */
let fake: FakePlatform

const ok = (data: unknown) => ({ status: 200, body: { code: 0, msg: 'ok', data } })
const move = (state: string, boxType: string, count: number) => ({
  state,
  box_type: boxType,
  created_at: '2026-03-01 09:30:00',
  box_count: count,
})
/**
 * `current` below `last` is what leaves a further page for `loadMore` to ask for; `total` is given
 * separately and need not match the rows.
 */
const page = (detail: unknown[], current: number, last: number, total: number) =>
  ok({ detail, total, page_info: { current_page: current, last_page: last } })

/**
 * Movement requests only, in the order sent. Box type requests are left out, so an exact
 * comparison also proves that no extra movement request went out.
 */
function queries(): Array<Record<string, unknown>> {
  return fake.requests
    .filter((r) => r.url.includes('box_statistics_detail'))
    .map((r) => r.data as Record<string, unknown>)
}

// One box type is a record and the other a plain text, so both accepted shapes pass through every
// test that keeps this answer.
beforeEach(() => {
  fake = installFakePlatform()
  fake.on('GET', 'boxes', ok({ detail: [{ name: '塑料箱' }, '木箱'] }))
})

/**
 * The default name is percent-encoded and holds an encoded "&" (%26), which has to survive as part
 * of the name.
 */
async function open(query: Record<string, string> = { role_id: '11', name: '%E5%BC%A0%26%E6%9D%8E' }) {
  const m = createStatisticsDetailModel()
  m.onLoad(query)
  await flush()
  return m
}

/**
 * Goes through the model's own `selectPickerOption`, which compares the index with the current one
 * before the sheet stores it; only a real change loads page 1.
 */
async function choose(m: StatisticsDetailModel, index: number) {
  m.openOptionPicker()
  m.selectPickerOption(index)
  await flush()
}

describe('movement rules', () => {
  // Index 0 leaves `box_type` out whatever the name says. The search is trimmed first, so a lone
  // blank sends no `name` at all.
  it.each([
    [0, '全部箱型', '', { role_id: '11' }],
    [1, '塑料箱', '', { role_id: '11', box_type: '塑料箱' }],
    [2, '木箱', ' ', { role_id: '11', box_type: '木箱' }],
    [0, '全部箱型', ' LX20260301 ', { role_id: '11', name: 'LX20260301' }],
  ])('filter %i (%s) with the search %j sends %j', (index, name, search, query) => {
    expect(movementQuery('11', index, name, search)).toEqual(query)
  })

  // Index 3 has an empty name, 4 a record without one, and -1 no option; all three fall back to
  // "全部箱型".
  it.each([
    [0, '全部箱型'],
    [1, '塑料箱'],
    [2, '木箱'],
    [3, '全部箱型'],
    [4, '全部箱型'],
    [-1, '全部箱型'],
  ])('option %i is named %j', (index, name) => {
    expect(boxTypeNameAt(['全部箱型', { name: '塑料箱' }, '木箱', { name: '' }, { id: 4 }], index)).toBe(name)
  })

  it('puts "全部箱型" first and drops box types without a name', () => {
    expect(boxTypeOptions([{ name: '塑料箱' }, null, '木箱', { name: '' }])).toEqual([
      '全部箱型',
      { name: '塑料箱' },
      '木箱',
    ])
  })

  // Only the exact lending state gives "lend"; an unknown or empty state counts as a return.
  it.each([
    ['领取', 'lend'],
    ['归还', 'back'],
    ['转入', 'back'],
    ['', 'back'],
  ])('a movement %j is shown as %s', (state, tone) => {
    expect(movementTone(state)).toBe(tone)
  })

  // A null item is dropped from the list, while a record with bad fields is kept: "7" becomes 7,
  // "x" becomes 0, and a state that is no text becomes ''.
  it.each([
    [null, null],
    [
      { state: '领取', box_type: '木箱', created_at: '2026-03-01', box_count: '7' },
      { state: '领取', box_count: 7 },
    ],
    [
      { state: true, box_type: null, box_count: 'x' },
      { state: '', box_type: '', created_at: '', box_count: 0 },
    ],
  ])('the item %j reads as %j', (item, entry) => {
    const [read] = parseList(movementEntry, [item])
    if (entry === null) expect(read).toBeUndefined()
    else expect(read).toMatchObject(entry)
  })
})

describe('box statistics detail screen', () => {
  it('shows the decoded owner, page 1 of every box type and what the owner owes, then pages on', async () => {
    fake.on('GET', 'box_statistics_detail', (req) =>
      (req.data as { page: number }).page === 1
        ? page([move('领取', '塑料箱', 7), move('归还', '木箱', 3)], 1, 2, 4)
        : page([move('领取', '木箱', 3)], 2, 2, 4),
    )
    const m = await open()
    expect(m.state.ownerName).toBe('张&李')
    // The plain "木箱" of the answer arrives here as a record, so the options after the first have
    // one shape.
    expect(m.state.boxTypes).toEqual(['全部箱型', { name: '塑料箱' }, { name: '木箱' }])
    expect(m.state.detailList.map((e) => `${e.state} ${e.box_count}`)).toEqual(['领取 7', '归还 3'])
    expect(m.state.total).toBe(4)
    await m.loadMore()
    expect(m.state.detailList).toHaveLength(3)
    // Page 2 of 2 is loaded, so there is nothing to wait for and, as the queries below show, no
    // third request.
    expect(m.loadMore()).toBeUndefined()
    expect(queries()).toEqual([
      { role_id: '11', page: 1 },
      { role_id: '11', page: 2 },
    ])
  })

  it('sends the box type only for a specific filter, and nothing when the choice does not change', async () => {
    fake.on('GET', 'box_statistics_detail', page([], 1, 1, 0))
    const m = await open()
    // Index 0 is already selected, so this sends nothing, and neither does the second choice of 2:
    // four choices add only two requests to the first load.
    await choose(m, 0)
    await choose(m, 2)
    await choose(m, 2)
    expect(m.currentBoxTypeName.value).toBe('木箱')
    await choose(m, 0)
    expect(queries()).toEqual([
      { role_id: '11', page: 1 },
      { role_id: '11', box_type: '木箱', page: 1 },
      { role_id: '11', page: 1 },
    ])
  })

  it('loads page 1 of a filter chosen while a page loads once that load ends, dropping the older answer', async () => {
    fake.deferRequests()
    const m = createStatisticsDetailModel()
    m.onLoad({ role_id: '11', name: '' })
    // The box types are answered first, because index 1 has no name of its own until they are in
    // the list.
    const boxes = fake.deferred.find((d) => d.req.url.endsWith('/boxes'))!
    boxes.answer(ok(['塑料箱', '木箱']))
    await flush()
    await choose(m, 1)
    expect(m.currentBoxTypeName.value).toBe('塑料箱')
    const first = fake.deferred.filter((d) => d.req.url.includes('box_statistics_detail'))
    expect(first).toHaveLength(1)

    // This answer belongs to the unfiltered query. Its end releases the waiting load, whose query
    // is built from the filter as it stands now.
    first[0]!.answer(page([move('领取', '木箱', 9)], 1, 1, 9))
    await flush()
    const next = fake.deferred.filter((d) => d.req.url.includes('box_statistics_detail'))
    expect(next).toHaveLength(2)
    expect(next[1]!.req.data).toEqual({ role_id: '11', box_type: '塑料箱', page: 1 })
    next[1]!.answer(page([move('领取', '塑料箱', 2)], 1, 1, 2))
    await flush()
    expect(m.state.detailList.map((e) => e.box_type)).toEqual(['塑料箱'])
    expect([m.state.total, m.state.loading]).toEqual([2, false])
  })

  // The box types do not depend on an owner, so they still load: two from the server plus "全部箱型"
  // make three.
  it('without role_id lists box types but asks for no movements', async () => {
    const m = await open({ name: '' })
    await choose(m, 1)
    await m.loadMore()
    expect(queries()).toEqual([])
    expect(m.state.boxTypes).toHaveLength(3)
    expect([m.state.total, m.showEmpty.value]).toEqual([0, true])
  })

  it('keeps "全部箱型" alone when box types fail, and the list when movements fail', async () => {
    fake.on('GET', 'boxes', { fail: 'request:fail' })
    fake.on('GET', 'box_statistics_detail', page([move('归还', '木箱', 1)], 1, 1, 0))
    const m = await open()
    expect(m.state.boxTypes).toEqual(['全部箱型'])
    // A refusal inside a 200 answer counts as a failure too; `fetchData` still resolves, and the
    // row already shown stays.
    fake.on('GET', 'box_statistics_detail', { status: 200, body: { code: 1, msg: '货主不存在' } })
    await m.fetchData(1)
    expect(m.state.detailList).toHaveLength(1)
    expect(fake.logs.map((l) => l.args[0])).toEqual(expect.arrayContaining(['获取箱型失败', '获取箱子明细失败']))
  })

  it('searches a voucher number once typing pauses, with the filter, and the whole list again when cleared', async () => {
    vi.useFakeTimers()
    try {
      fake.on('GET', 'box_statistics_detail', page([], 1, 1, 0))
      const m = await open()
      await choose(m, 1)
      m.onSearch('LX2026')
      m.onSearch('LX20260301')
      // Both texts were typed without a pause, so only the later one is sent. Clearing needs no
      // timer step because it loads at once.
      await vi.advanceTimersByTimeAsync(300)
      await m.clearSearch()
      expect(queries().slice(1)).toEqual([
        { role_id: '11', box_type: '塑料箱', page: 1 },
        { role_id: '11', box_type: '塑料箱', name: 'LX20260301', page: 1 },
        { role_id: '11', box_type: '塑料箱', page: 1 },
      ])
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on stopped timers.
      vi.useRealTimers()
    }
  })

  // Five box types and "全部箱型" make six options: 90 + 6 × 86 = 606, which is cut to 560, while five
  // options would need 520.
  it('opens the sheet at 560 with more than five options', async () => {
    fake.on('GET', 'boxes', ok(['A', 'B', 'C', 'D', 'E']))
    fake.on('GET', 'box_statistics_detail', page([], 1, 1, 0))
    const m = await open()
    m.openOptionPicker()
    expect(m.sheet.optionPicker.options.map((o) => o.name)).toEqual(['全部箱型', 'A', 'B', 'C', 'D', 'E'])
    expect(m.sheet.optionPanelHeight.value).toBe(560)
    expect(m.sheet.optionPicker.selectedIndex).toBe(0)
  })
})

describe('a box voucher printed again from its movement', () => {
  const OWNER = { id: 11, name: '张德福', tel: '13800000001' }
  const DRIVER = { id: 21, name: '马师傅', tel: '13900000002' }

  it.each<[BookingKind, string, string]>([
    ['receive', '领取', 'LX20260301000005'],
    ['return', '归还', 'HX20260301000006'],
  ])('prints the %s voucher as it was booked, marked, with the reprint count', async (kind, state, number) => {
    // This installs a platform of its own in place of the one from `beforeEach`, so the box types
    // are registered again below.
    const installed = installWithPrinter()
    fake = installed.fake
    const printer = installed.printer
    fake.data.set('cool_info', { cool_name: '岚山冷库' })
    fake.on('GET', 'boxes', ok(['塑料箱']))
    // the voucher the booking screen printed when the boxes were booked
    const form = {
      ...emptyBookingForm(),
      name: OWNER.name,
      phone: OWNER.tel,
      boxCount: '4',
      driver: DRIVER.name,
      remark: '破损1个',
    }
    // The typed "4" becomes the count 4, and the null agent gives empty texts, which keep the
    // agent lines off the ticket.
    const voucher = buildVoucher(
      { order_number: number, created_at: '2026-03-01 10:00:00' },
      { owner: OWNER, driver: DRIVER, agent: null, typeName: '塑料箱', form },
    )
    const layout = { title: BOOKINGS[kind].voucherTitle, timeLabel: BOOKINGS[kind].timeLabel }
    printBookingVoucher(printer, voucher, layout, 1, ticketHeading())
    const original = printer.lines()
    // The first print is read before the calls are emptied, so the later comparison sees the
    // reprint's lines alone.
    printer.calls.length = 0

    // The same booking under the record's field names; `movementVoucher` maps them back and picks
    // title and time label by `state`.
    const receipt = {
      id: 5,
      order_number: number,
      created_at: '2026-03-01 10:00:00',
      state,
      role_name: OWNER.name,
      role_tel: OWNER.tel,
      box_type: '塑料箱',
      box_count: 4,
      driver_name: DRIVER.name,
      driver_tel: DRIVER.tel,
      agent_name: '',
      agent_tel: '',
      note: '破损1个',
    }
    // The row needs its `id`: without one `handleReprint` resolves without sending anything.
    fake.on(
      'GET',
      'box_statistics_detail',
      page([{ ...move(state, '塑料箱', 4), id: 5, order_number: number }], 1, 1, 4),
    )
    fake.on('POST', 'box_movements/5/reprints', ok({ id: 5, reprint_count: 3, receipt }))
    const m = await open()
    await m.handleReprint(m.state.detailList[0]!)
    expect(fake.modals.at(-1)!.content).toBe(`补打凭证 ${number}？`)
    expect(printer.lines()).toEqual(reprintedLines(original, 3))
    m.onUnload()
  })
})
