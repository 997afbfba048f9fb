/*
 * Exercises the owner list of the box statistics and its hand-over to the detail screen. The pure
 * rules and the parsing of single items come first, then the whole model against a fake platform.
 * Answers are either registered with `fake.on` or held back with `deferRequests`, so that a test
 * can act while a page is still loading. `queries` reads back what was sent, which shows the order
 * of requests as well as those that were held back or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { parseList } from '@/api/answers'
import { boxOwnerEntry } from '@/api/schemas'
import { countTone, createStatisticsModel, ownerQuery } from './statistics.model'
import { createStatisticsDetailModel } from './statistics_detail.model'

let fake: FakePlatform

const ok = (data: unknown) => ({ status: 200, body: { code: 0, msg: 'ok', data } })
const owner = (id: number, name: string, unreturned: number) => ({
  role_id: id,
  name,
  role_name: name,
  unreturned_count: unreturned,
})
/**
 * Without `last` the answer carries no last_page at all, the case in which the list must not page
 * on.
 */
const page = (detail: unknown[], current: number, last?: number, total = 30) =>
  ok({
    detail,
    total,
    page_info: last === undefined ? { current_page: current } : { current_page: current, last_page: last },
  })

function queries(): Array<Record<string, unknown>> {
  return fake.requests
    .filter((r) => r.url.includes('box_total_statistics'))
    .map((r) => r.data as Record<string, unknown>)
}

beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('owner list rules', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  张德福 ', '张德福'],
  ])('the search text %j is sent as %j', (text, name) => {
    expect(ownerQuery(text)).toEqual({ name })
  })

  // A negative count is a warning too: only exactly 0 is settled.
  it.each([
    [0, 'settled'],
    [3, 'warning'],
    [-2, 'warning'],
  ])('a count of %i is %s', (count, tone) => {
    expect(countTone(count)).toBe(tone)
  })

  // An item that is no record is dropped, while a record with bad fields is kept and repaired: '7'
  // becomes 7, 'many' or a missing count becomes 0, and a name that is not text becomes ''. The id
  // keeps its type, so '4' stays a string.
  it.each([
    [null, null],
    [{ name: '无编号' }, { name: '无编号', unreturned_count: 0 }],
    [
      { role_id: 3, name: '张', unreturned_count: '7' },
      { role_id: 3, name: '张', unreturned_count: 7 },
    ],
    [
      { role_id: '4', name: { x: 1 }, unreturned_count: 'many' },
      { role_id: '4', name: '', unreturned_count: 0 },
    ],
  ])('the item %j reads as %j', (item, entry) => {
    const [read] = parseList(boxOwnerEntry, [item])
    if (entry === null) expect(read).toBeUndefined()
    else expect(read).toMatchObject(entry)
  })
})

describe('box statistics screen', () => {
  it('loads page 1 on every show, pages on last_page and stops without one', async () => {
    fake.on('GET', 'box_total_statistics', (req) =>
      (req.data as { page: number }).page === 1
        ? page([owner(1, '张德福', 7), null, owner(2, '刘长青', 0)], 1, 2, 7)
        : page([owner(3, '陈桂兰', 0)], 2, 2, 7),
    )
    const m = createStatisticsModel()
    await m.onShow()
    expect(m.state.materialList.map((e) => e.name)).toEqual(['张德福', '刘长青'])
    expect(m.state.totalUnreturned).toBe(7)
    await m.loadMore()
    expect(m.state.materialList.map((e) => e.name)).toEqual(['张德福', '刘长青', '陈桂兰'])
    // Page 2 of 2 is loaded, so no promise comes back and no request goes out.
    expect(m.loadMore()).toBeUndefined()
    // A new show replaces the list: three owners shrink to the two of page 1.
    await m.onShow()
    expect(m.state.materialList).toHaveLength(2)

    fake.on('GET', 'box_total_statistics', page([owner(1, '张德福', 7)], 1))
    await m.onShow()
    expect(m.loadMore()).toBeUndefined()
    expect(queries()).toEqual([
      { name: '', page: 1 },
      { name: '', page: 2 },
      { name: '', page: 1 },
      { name: '', page: 1 },
    ])
  })

  it('searches 300 ms after the last keystroke', async () => {
    vi.useFakeTimers()
    fake.on('GET', 'box_total_statistics', page([], 1, 1, 0))
    const m = createStatisticsModel()
    m.onSearch('张')
    vi.advanceTimersByTime(200)
    m.onSearch('张德 ')
    // 499 ms after the first keystroke and 299 ms after the second nothing may be sent, which
    // proves that each keystroke restarts the wait.
    vi.advanceTimersByTime(299)
    expect(queries()).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(queries()).toEqual([{ name: '张德', page: 1 }])
    m.onSearch('刘')
    // Leaving the screen cancels the waiting search, so the request count stays at one.
    m.onUnload()
    vi.advanceTimersByTime(1000)
    expect(queries()).toHaveLength(1)
  })

  // The two actions reach the running load differently: a search waits out its 300 ms first, while
  // clearing asks for a reload at once. Both must end in exactly one follow-up request.
  it.each([
    ['a search', (m: ReturnType<typeof createStatisticsModel>) => m.onSearch('刘'), '刘'],
    ['clearing the search', (m: ReturnType<typeof createStatisticsModel>) => void m.clearSearch(), ''],
  ])('%s made while a page loads is run when it ends, and the older answer is dropped', async (_, act, name) => {
    vi.useFakeTimers()
    const m = createStatisticsModel()
    // Set directly rather than through `onSearch`, so that no search timer runs before the first
    // load.
    m.state.searchKeyword = '张'
    fake.deferRequests()
    void m.onShow()
    act(m)
    vi.advanceTimersByTime(300)
    expect(fake.deferred).toHaveLength(1)

    // This answer belongs to the old text "张". Its end starts the request for the text now in the
    // box, and its owner must never reach the list.
    fake.deferred[0]!.answer(page([owner(1, '张德福', 7)], 1, 1, 7))
    await flush()
    expect(fake.deferred).toHaveLength(2)
    expect(fake.deferred[1]!.req.data).toEqual({ name, page: 1 })
    // Loading stays on across both requests instead of dropping between them.
    expect(m.state.loading).toBe(true)
    fake.deferred[1]!.answer(page([owner(2, '刘长青', 3)], 1, 1, 3))
    await flush()
    expect(m.state.materialList.map((e) => e.name)).toEqual(['刘长青'])
    expect([m.state.totalUnreturned, m.state.loading]).toEqual([3, false])
  })

  it('drops a load-more asked for while a page loads', async () => {
    fake.on('GET', 'box_total_statistics', page([owner(1, '张德福', 7)], 1, 3, 7))
    const m = createStatisticsModel()
    await m.onShow()
    fake.deferRequests()
    void m.loadMore()
    // Unlike a search or a clear, a second load-more is not made up for later.
    void m.loadMore()
    expect(fake.deferred).toHaveLength(1)
  })

  it('keeps the list when a request fails and logs it', async () => {
    fake.on('GET', 'box_total_statistics', page([owner(1, '张德福', 7)], 1, 1, 7))
    const m = createStatisticsModel()
    await m.onShow()
    // The failure hits a list that already holds one owner; list and total keep the values of the
    // last good answer.
    fake.on('GET', 'box_total_statistics', { status: 500, body: '<html>502</html>' })
    await m.onShow()
    expect(m.state.materialList).toHaveLength(1)
    expect([m.state.totalUnreturned, m.state.loading]).toEqual([7, false])
    expect(fake.logs.some((l) => l.args[0] === '获取箱子统计失败')).toBe(true)
  })

  it.each(['张&李', '王?五=六', '100%A', 'a+b c'])('hands the name %j to the detail screen intact', (name) => {
    const m = createStatisticsModel()
    m.goToDetail({ role_id: 9, name, role_name: name, tel: '', unreturned_count: 1, collect_count: 1, back_count: 0 })
    const url = fake.navigation[0]!.url!
    expect(url.startsWith('/pages/material/statistics_detail?')).toBe(true)
    // Splits the url by hand and leaves the values encoded, as `onLoad` expects them. A raw "&" or
    // "=" in the name would break the pairs here.
    const query = Object.fromEntries(
      url
        .split('?')[1]!
        .split('&')
        .map((pair) => pair.split('=') as [string, string]),
    )
    expect(query.role_id).toBe('9')
    // `onLoad` asks for box types and movements at once, so both need an answer.
    fake.on('GET', 'boxes', ok([]))
    fake.on('GET', 'box_statistics_detail', page([], 1, 1, 0))
    const detail = createStatisticsDetailModel()
    detail.onLoad(query)
    expect(detail.state.ownerName).toBe(name)
  })
})
