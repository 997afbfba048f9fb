/*
 * Pins down the behaviour both record lists share, mostly through the inbound model: default
 * dates, search timing, paging, overlapping answers, rights and deletion. Tests drive a model in
 * screen order, onLoad then onShow, and judge it by its state and by what the fake platform
 * recorded. Clock and timers are faked, so delays pass only when a test advances them. Deletion is
 * written once and run for both lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import type { Id } from '@/api'
import { createIntoStorageStatisticModel } from './into_storage_statistic.model'
import { createOutStorageStatisticModel } from './out_storage_statistic.model'
import type { RecordListModel } from '@/shell/record-list'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
  // Months count from 0, so this is 20 November 2025; it gives the range 2025-09-01 to 2025-11-20
  // expected in the query tests.
  vi.setSystemTime(new Date(2025, 10, 20, 9, 30))
})
afterEach(() => vi.useRealTimers())

interface Row {
  id: number
  name?: string
  box_count?: number
}

/**
 * Builds a successful list answer. Without pageInfo the page_info key is absent altogether, which
 * is one of the paging cases below.
 */
function page(rows: Row[], total: unknown, pageInfo?: Record<string, unknown>) {
  return {
    status: 200,
    body: { code: 0, msg: 'ok', data: { detail: rows, total, ...(pageInfo ? { page_info: pageInfo } : {}) } },
  }
}

/**
 * Matching the end of the URL keeps out deletes, whose URL goes on with a record id.
 */
const listRequests = (path = 'stocks') =>
  fake.requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/api/${path}`))
const pagesAsked = () => listRequests().map((r) => (r.data as { page: number }).page)
const ids = (m: ReturnType<typeof createIntoStorageStatisticModel>) => m.state.list.map((r) => r.id)

/**
 * Leaves one page 1 request already recorded, so request counts in the tests start from 1 and the
 * first search is at index 1.
 */
async function opened() {
  const m = createIntoStorageStatisticModel()
  m.onLoad()
  await m.onShow()
  return m
}

describe('default dates', () => {
  // 31 August still belongs to the season begun the previous September; a day later the range
  // starts and ends on the same date.
  it.each([
    [new Date(2025, 7, 31), '2024-09-01', '2025-08-31'],
    [new Date(2025, 8, 1), '2025-09-01', '2025-09-01'],
    [new Date(2026, 0, 5), '2025-09-01', '2026-01-05'],
  ])('on %s the range is %s to %s', (today, start, end) => {
    // The clock is moved before onLoad, since that is where today is read.
    vi.setSystemTime(today)
    const m = createIntoStorageStatisticModel()
    m.onLoad()
    expect(m.state).toMatchObject({ startDate: start, endDate: end })
  })
})

describe('query', () => {
  it('page 1 on show with the dates and an empty name', async () => {
    fake.on('GET', 'stocks', page([{ id: 1 }], 7))
    const m = await opened()
    expect(listRequests()[0]!.data).toEqual({ name: '', begin: '2025-09-01', end: '2025-11-20', page: 1 })
    expect(m.state.totalBox).toBe(7)
  })

  // Trimming applies to the query only; the state keeps the spaces, so the box does not change
  // under the user's typing.
  it.each([
    ['   ', ''],
    ['  张三 ', '张三'],
  ])('typed %j is sent as %j after the 300 ms pause, the text kept as typed', async (typed, sent) => {
    fake.on('GET', 'stocks', page([], 0))
    const m = await opened()
    m.onSearch(typed)
    // Nothing goes out at 299 ms; the one further millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(listRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listRequests()).toHaveLength(2)
    expect(listRequests()[1]!.data).toMatchObject({ name: sent, page: 1 })
    expect(m.state.customerName).toBe(typed)
  })

  it('each keystroke restarts the delay; confirm and clear search at once and leave the timer running', async () => {
    fake.on('GET', 'stocks', page([], 0))
    const m = await opened()
    m.onSearch('张')
    // The first timer is dropped at 200 ms and the second is due at 500. The confirm at 400 sends
    // request 2, and the surviving timer sends request 3 at 500.
    await vi.advanceTimersByTimeAsync(200)
    m.onSearch('张三')
    await vi.advanceTimersByTimeAsync(200)
    expect(listRequests()).toHaveLength(1)
    await m.searchNow()
    expect(listRequests()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(listRequests()).toHaveLength(3)

    m.onSearch('李')
    // Clearing sends request 4 with an empty name, and the timer started by '李' still fires 300 ms
    // later as request 5, reading the name as it is by then.
    await m.clearSearch()
    expect(m.state.customerName).toBe('')
    expect(listRequests()[3]!.data).toMatchObject({ name: '' })
    await vi.advanceTimersByTimeAsync(300)
    expect(listRequests()).toHaveLength(5)
  })

  it('unload cancels a pending search', async () => {
    fake.on('GET', 'stocks', page([], 0))
    const m = await opened()
    m.onSearch('张')
    // Without the cancel, the timer would send a second request after the screen is gone.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(listRequests()).toHaveLength(1)
  })

  it('a chosen date is stored and searched at once', async () => {
    fake.on('GET', 'stocks', page([], 0))
    const m = await opened()
    await m.onStartDateChange('2025-10-01')
    await m.onEndDateChange('2025-10-31')
    // Index 0 is the request from onShow, 1 the start date and 2 the end date, so the last one
    // must carry both dates.
    expect(listRequests()[2]!.data).toMatchObject({ begin: '2025-10-01', end: '2025-10-31', page: 1 })
  })
})

describe('paging', () => {
  it('appends the next page until the last one and takes the new total', async () => {
    // Page n answers with id n*10 and total 30+n, so two pages give ids 10 and 20 and the total
    // moves from 31 to 32.
    fake.on('GET', 'stocks', (req) => {
      const n = (req.data as { page: number }).page
      return page([{ id: n * 10 }], 30 + n, { current_page: n, last_page: 2 })
    })
    const m = await opened()
    await m.loadMore()
    expect(ids(m)).toEqual([10, 20])
    expect(m.state.totalBox).toBe(32)
    await m.loadMore()
    expect(pagesAsked()).toEqual([1, 2])
  })

  // A missing last_page falls back to the current page, and a missing current page to 1, so
  // neither case has a next page. The text '3' is compared as a number.
  it.each([
    ['no page_info', undefined],
    ['no last_page', { current_page: 1 }],
    ['the last page', { current_page: '3', last_page: '3' }],
  ])('%s: nothing more to load', async (_, info) => {
    fake.on('GET', 'stocks', page([{ id: 1 }], undefined, info))
    const m = await opened()
    expect(m.state.totalBox).toBe(0)
    await m.loadMore()
    expect(pagesAsked()).toEqual([1])
  })

  it('load-more is dropped while a list request runs; page 1 always goes out', async () => {
    fake.on('GET', 'stocks', page([{ id: 1 }], 1, { current_page: 1, last_page: 5 }))
    const m = await opened()
    // Held answers keep loading true, so the load-more in between is dropped although page 2
    // exists. The three page 1 requests are the one from opening and the two explicit fetches.
    fake.deferRequests()
    void m.fetchData(1)
    void m.loadMore()
    void m.fetchData(1)
    expect(pagesAsked()).toEqual([1, 1, 1])
  })

  it('a failed request keeps the list, total and page info and logs', async () => {
    fake.on('GET', 'stocks', page([{ id: 1 }], 4, { current_page: 1, last_page: 2 }))
    const m = await opened()
    // The new answer replaces the earlier one for this route. State is assigned only after a
    // successful answer, so the old list and page info survive while loading still ends.
    fake.on('GET', 'stocks', { status: 500, body: {} })
    await m.fetchData(1)
    expect(m.state).toMatchObject({ totalBox: 4, loading: false, pageInfo: { current_page: 1, last_page: 2 } })
    expect(ids(m)).toEqual([1])
    expect(fake.logs.some((l) => l.args[0] === '获取入库统计数据失败')).toBe(true)
  })
})

describe('overlapping loads end on the answer to the latest request', () => {
  // onShow is skipped, so the two searches are the only held requests, in sending order. The
  // typing timers stay pending because the fake clock does not move.
  async function twoSearches() {
    const m = createIntoStorageStatisticModel()
    m.onLoad()
    fake.deferRequests()
    m.onSearch('张')
    void m.searchNow()
    m.onSearch('张三')
    void m.searchNow()
    const [older, newer] = fake.deferred
    return { m, older: older!, newer: newer! }
  }

  it('a late answer to the older search is dropped', async () => {
    const { m, older, newer } = await twoSearches()
    newer.answer(page([{ id: 2 }], 2))
    await flush()
    // The older request no longer has the newest number, so its two rows and total of 10 are
    // discarded.
    older.answer(page([{ id: 1 }, { id: 9 }], 10))
    await flush()
    expect(ids(m)).toEqual([2])
    expect(m.state.totalBox).toBe(2)
  })

  it('an early answer to the older search neither decides nor ends the loading', async () => {
    const { m, older, newer } = await twoSearches()
    older.answer(page([{ id: 1 }], 10, { current_page: 1, last_page: 3 }))
    await flush()
    // Only the newest request may clear loading. The older answer's page info is not stored
    // either, so its last_page of 3 cannot trigger another page.
    expect(m.state.loading).toBe(true)
    void m.loadMore()
    expect(fake.deferred).toHaveLength(2)
    newer.answer(page([{ id: 2 }], 2, { current_page: 1, last_page: 1 }))
    await flush()
    expect(ids(m)).toEqual([2])
    expect(m.state).toMatchObject({ loading: false, totalBox: 2 })
  })

  it('a next page of the old search arriving after a new search went out is dropped', async () => {
    fake.on('GET', 'stocks', page([{ id: 1 }], 5, { current_page: 1, last_page: 2 }))
    const m = await opened()
    fake.deferRequests()
    // This request is overtaken as soon as the search goes out; appending its answer would mix two
    // searches into [7, 2].
    void m.loadMore()
    m.onSearch('李')
    void m.searchNow()
    const [more, search] = fake.deferred
    search!.answer(page([{ id: 7 }], 1, { current_page: 1, last_page: 1 }))
    await flush()
    more!.answer(page([{ id: 2 }], 5, { current_page: 2, last_page: 2 }))
    await flush()
    expect(ids(m)).toEqual([7])
    expect(m.state.totalBox).toBe(1)
  })
})

describe('rights', () => {
  // In these rows only user_type 1, as number or text, loses the right, and '可以' in
  // can_update_record restores it. A missing or empty profile may modify.
  it.each([
    [undefined, true],
    [{}, true],
    [{ user_type: 0 }, true],
    [{ user_type: 2 }, true],
    [{ user_type: 1, can_update_record: '可以' }, true],
    [{ user_type: '1', can_update_record: '可以' }, true],
    [{ user_type: 1, can_update_record: '不可以' }, false],
    [{ user_type: '1' }, false],
  ])('profile %j may modify: %s', async (profile, allowed) => {
    if (profile) fake.data.set('cool_info', profile)
    fake.on('GET', 'stocks', page([{ id: 3 }], 1))
    fake.on('DELETE', 'stocks/3', { status: 200, body: { code: 0, data: null } })
    const m = await opened()
    expect(m.canModifyRecords.value).toBe(allowed)
    expect(m.hint.value).toBe(allowed ? '点击编辑，长按删除' : '当前账号仅可查看')
    // The edit must precede the delete, which sets the long-press mark that would swallow it.
    m.handleEdit(m.state.list[0]!)
    // The dialog is cancelled, so an allowed profile is recognised by the question being asked,
    // without a deletion and reload.
    fake.answerModal({ confirm: false })
    await m.handleDelete(m.state.list[0]!)
    if (allowed) {
      expect(fake.navigation).toHaveLength(1)
      expect(fake.modals).toHaveLength(1)
    } else {
      expect(fake.navigation).toHaveLength(0)
      expect(fake.modals).toHaveLength(0)
      expect(fake.toastTitles()).toEqual(['当前账号没有修改权限', '当前账号没有删除权限'])
    }
  })

  it('the tap that ends a long press, however long held, neither opens the record nor replaces the refusal', async () => {
    fake.data.set('cool_info', { user_type: 1 })
    fake.on('GET', 'stocks', page([{ id: 3 }], 1))
    const m = await opened()
    m.onPressStart()
    await m.handleDelete(m.state.list[0]!)
    // The mark has no time limit: after two seconds the tap is still taken as the end of the long
    // press and shows no second toast.
    await vi.advanceTimersByTimeAsync(2000)
    m.handleEdit(m.state.list[0]!)
    expect(fake.toastTitles()).toEqual(['当前账号没有删除权限'])
    // A new press starts clean, so this edit is handled and gets its own refusal.
    m.onPressStart()
    m.handleEdit(m.state.list[0]!)
    expect(fake.toastTitles()).toEqual(['当前账号没有删除权限', '当前账号没有修改权限'])
  })

  it('a right-click gives no tap: the next press is an edit again', async () => {
    fake.on('GET', 'stocks', page([{ id: 3 }], 1))
    const m = await opened()
    fake.answerModal({ confirm: false })
    m.onPressStart()
    await m.handleDelete(m.state.list[0]!)
    // The mark from the delete is still set because no tap consumed it; this press clears it, and
    // the edit navigates.
    m.onPressStart()
    m.handleEdit(m.state.list[0]!)
    expect(fake.navigation).toHaveLength(1)
  })

  it('a long press reported twice (long press, then the touch context menu) asks once', async () => {
    fake.on('GET', 'stocks', page([{ id: 3 }], 1))
    const m = await opened()
    fake.answerModal({ confirm: false })
    fake.answerModal({ confirm: false })
    m.onPressStart()
    // The second call finds the deleting flag already set, as the first sets it before its first
    // await. The flag is released afterwards, so the later press asks again and uses the second
    // queued answer.
    await Promise.all([m.handleDelete(m.state.list[0]!), m.handleDelete(m.state.list[0]!)])
    expect(fake.modals).toHaveLength(1)
    m.onPressStart()
    await m.handleDelete(m.state.list[0]!)
    expect(fake.modals).toHaveLength(2)
  })

  it('is read once and holds for the life of the screen', async () => {
    fake.data.set('cool_info', { user_type: 1 })
    fake.on('GET', 'stocks', page([], 0))
    const m = await opened()
    expect(m.canModifyRecords.value).toBe(false)
    // The right was computed on first use and is not recomputed, so a profile changed later has no
    // effect on this model.
    fake.data.set('cool_info', { user_type: 0 })
    expect(m.canModifyRecords.value).toBe(false)
  })
})

/**
 * Takes the factory, resource and expected question as parameters, because those are what differ
 * between the lists in this flow.
 */
function describeDeletion<T extends { id: Id }>(
  label: string,
  create: () => RecordListModel<T>,
  resource: string,
  question: string,
) {
  describe(`${label} deletion`, () => {
    async function withTwoPages() {
      fake.on('GET', resource, (req) => {
        const n = (req.data as { page: number }).page
        // Page n holds id n+2, so two pages give records 3 and 4, and record 3 is the one deleted.
        return page([{ id: n + 2 }], 9, { current_page: n, last_page: 2 })
      })
      const m = create()
      m.onLoad()
      await m.onShow()
      await m.loadMore()
      return m
    }

    it('asks, deletes, says so and restarts the list at page 1', async () => {
      fake.on('DELETE', `${resource}/3`, { status: 200, body: { code: 0, data: null } })
      const m = await withTwoPages()
      expect(m.state.list.map((r) => r.id)).toEqual([3, 4])
      // No answer is queued for the dialog here, and the fake then confirms it.
      await m.handleDelete(m.state.list[0]!)
      expect(fake.modals[0]).toMatchObject({ title: '确认删除', content: question })
      expect(fake.loadingUp).toBe(false)
      expect(fake.lastToast()).toEqual({ title: '删除成功', icon: 'success' })
      expect(fake.requests.at(-1)!.data).toMatchObject({ page: 1 })
      // The fake still serves id 3 on page 1; a lone 3 shows that the reload replaced both pages
      // instead of appending to them.
      expect(m.state.list.map((r) => r.id)).toEqual([3])
    })

    it('cancel sends nothing; a failed delete keeps the entry and does not reload', async () => {
      fake.on('DELETE', `${resource}/3`, { status: 403, body: { code: 403, msg: '当前账号没有删除权限' } })
      const m = await withTwoPages()
      const sent = fake.requests.length
      fake.answerModal({ confirm: false })
      await m.handleDelete(m.state.list[0]!)
      expect(fake.requests).toHaveLength(sent)
      await m.handleDelete(m.state.list[0]!)
      // The one extra request is the DELETE itself; a reload would make it two.
      expect(fake.requests).toHaveLength(sent + 1)
      expect(fake.loadingUp).toBe(false)
      // The toast carries the server's msg; the list's own failure path only hides the loading and
      // writes a log entry.
      expect(fake.toastTitles()).toEqual(['当前账号没有删除权限'])
      expect(m.state.list.map((r) => r.id)).toEqual([3, 4])
    })
  })
}

describeDeletion('inbound', createIntoStorageStatisticModel, 'stocks', '确定要删除入库记录 #3 吗？')
describeDeletion(
  'outbound',
  createOutStorageStatisticModel,
  'stock_out_records',
  '确定要删除该笔出库记录（单号 #3）吗？',
)
