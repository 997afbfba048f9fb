/*
 * Drives `createPagedList` through loads that the test settles by hand, so each overlap of
 * requests happens in a fixed order. A case starts a load, answers or fails the recorded call by
 * its index, flushes, then reads the list's refs. Each case builds its own list and call record,
 * while the fake platform and fake timers are set up anew before each test. The cases cover the
 * end rule, appending, dropped and owed loads, failure states, retries when the network returns,
 * and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import {
  createPagedList,
  nextPage,
  SEARCH_DELAY_MS,
  TOTAL_LOADING,
  TOTAL_UNKNOWN,
  type LoadedPage,
  type PagedListConfig,
} from './paged-list'

interface Row {
  id: number
}

/** A load whose answers the test releases one by one. */
function heldLoads() {
  const calls: Array<{ page: number; query: string; answer(p: LoadedPage<Row>): void; fail(e: unknown): void }> = []
  // The promise executor runs synchronously, so a call is recorded as soon as the list asks for a
  // page. `calls` is therefore in request order, and a request that was dropped leaves no entry.
  const load = (page: number, query: string) =>
    new Promise<LoadedPage<Row>>((resolve, reject) => calls.push({ page, query, answer: resolve, fail: reject }))
  return { calls, load }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
/**
 * The page record says page 1 whatever page is being answered, so a test that answers page 2
 * overrides `pageInfo`. The 'next' text matters only as a non-empty value.
 */
const answer = (ids: number[], more = true): LoadedPage<Row> => ({
  list: rows(...ids),
  total: ids.length,
  pageInfo: { current_page: 1, next_page_url: more ? 'next' : null },
})

/**
 * `query` reads `filter.text` when a request goes out, so changing it afterwards affects later
 * requests and not the one already held.
 */
function list(overrides: Partial<PagedListConfig<Row, string>> = {}) {
  const held = heldLoads()
  const filter = { text: 'a' }
  const paged = createPagedList<Row, string>({
    query: () => filter.text,
    load: held.load,
    overlap: 'drop-while-loading',
    more: 'next-url',
    ...overrides,
  })
  return { paged, filter, calls: held.calls }
}

let fake: FakePlatform
beforeEach(() => {
  // the list's window measures its blocks on the page
  fake = installFakePlatform()
  // The search delay runs on `setTimeout`, so tests step through it instead of waiting.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  // An empty record counts as page 1 of 1, hence null; under 'next-url' a `current_page` of 0
  // counts as 1, so the next page is 2.
  it.each([
    ['last-page', { current_page: 1, last_page: 3 }, 2],
    ['last-page', { current_page: 3, last_page: 3 }, null],
    ['last-page', {}, null],
    ['next-url', { current_page: 2, next_page_url: 'x' }, 3],
    ['next-url', { current_page: 0, next_page_url: 'x' }, 2],
    ['next-url', { current_page: 4, next_page_url: null }, null],
  ] as const)('%s with %j: next page %s', (rule, info, next) => {
    expect(nextPage(info, rule)).toBe(next)
  })

  it('appending keeps the array and the row objects already shown', async () => {
    const { paged, calls } = list()
    void paged.reload()
    // `reload` reaches `load` before its first await, so the call is there to answer without a
    // flush. The flush afterwards lets the answer reach the refs.
    calls[0]!.answer(answer([1, 2]))
    await flush()
    const shown = paged.list.value
    const first = shown[0]
    void paged.loadMore()
    calls[1]!.answer({ ...answer([3]), pageInfo: { current_page: 2, next_page_url: null } })
    await flush()
    // Identity, not equality: an append pushes into the array already shown, and a new array with
    // the same rows would fail here.
    expect(paged.list.value).toBe(shown)
    expect(paged.list.value[0]).toBe(first)
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(paged.hasMore.value).toBe(false)
  })

  it('without catch-up a first-page load asked for during a load is dropped', async () => {
    const { paged, calls, filter } = list()
    void paged.reload()
    filter.text = 'b'
    void paged.reload()
    // The second `reload` returned at the loading check. Without `catchUp` nothing is remembered,
    // so the row of query 'a' stays although the filter now says 'b'.
    expect(calls).toHaveLength(1)
    calls[0]!.answer(answer([1]))
    await flush()
    expect(paged.list.value.map((r) => r.id)).toEqual([1])
  })

  describe('drop-while-loading with catch-up', () => {
    it('a search whose delay ends during a load-more runs when it ends; the old page is not appended', async () => {
      const { paged, calls, filter } = list({ catchUp: true })
      void paged.reload()
      calls[0]!.answer(answer([1, 2]))
      await flush()
      void paged.loadMore()
      filter.text = 'b'
      paged.searchLater()
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
      // The delay has ended, but the load-more is still running, so the search is only marked as
      // owed and no third request exists yet.
      expect(calls).toHaveLength(2)
      calls[1]!.answer(answer([3]))
      await flush()
      expect(calls.map((c) => [c.page, c.query])).toEqual([
        [1, 'a'],
        [2, 'a'],
        [1, 'b'],
      ])
      // The owed load runs inside the same fetch, so `loading` does not drop to false between the
      // two requests.
      expect(paged.loading.value).toBe(true)
      calls[2]!.answer(answer([7], false))
      await flush()
      expect(paged.list.value.map((r) => r.id)).toEqual([7])
      expect(paged.loading.value).toBe(false)
    })

    it('several filter changes during one load give one more load, of the newest filter', async () => {
      const { paged, calls, filter } = list({ catchUp: true })
      void paged.reload()
      for (const text of ['b', 'c', 'd']) {
        filter.text = text
        void paged.reload()
      }
      // Even a failed load pays the debt. The three reloads set one flag, and the query is read
      // when the owed request goes out, so only 'd' is asked for.
      calls[0]!.fail(new Error('offline'))
      await flush()
      expect(calls.map((c) => c.query)).toEqual(['a', 'd'])
    })

    it('a load-more asked for during a load is still dropped', async () => {
      const { paged, calls } = list({ catchUp: true })
      void paged.reload()
      // Set by hand because page 1 has not answered: with an empty record `loadMore` would stop
      // for want of a next page and never meet the overlap rule.
      paged.pageInfo.value = { current_page: 1, next_page_url: 'n' }
      void paged.loadMore()
      calls[0]!.answer(answer([1], false))
      await flush()
      expect(calls).toHaveLength(1)
    })
  })

  it('a failure keeps list, total and page record, clears loading and reports once', async () => {
    const onError = vi.fn()
    const { paged, calls } = list({ overlap: 'latest-wins', more: 'last-page', onError })
    void paged.reload()
    // The total of 5 differs from the single row, so a total recomputed from the rows would show
    // up below.
    calls[0]!.answer({ list: rows(1), total: 5, pageInfo: { current_page: 1, last_page: 2 } })
    await flush()
    void paged.loadMore()
    calls[1]!.fail(new Error('500'))
    await flush()
    expect(paged.list.value.map((r) => r.id)).toEqual([1])
    expect([paged.total.value, paged.pageInfo.value, paged.loading.value]).toEqual([
      5,
      { current_page: 1, last_page: 2 },
      false,
    ])
    expect(onError).toHaveBeenCalledTimes(1)
  })

  it('shows the loading state, not 0, until page 1 answers; a failed page 1 says so and retries page 1', async () => {
    const { paged, calls } = list()
    expect([paged.status.value, paged.totalText.value]).toEqual(['empty', '0'])
    void paged.reload()
    expect([paged.status.value, paged.totalText.value]).toEqual(['loading', TOTAL_LOADING])
    calls[0]!.fail(new Error('offline'))
    await flush()
    expect([paged.status.value, paged.shown.failure, paged.totalText.value]).toEqual(['failed', 'page', TOTAL_UNKNOWN])
    void paged.shown.retry()
    // Loading outranks the earlier failure while there are no rows, so the status changes at once
    // on retry.
    expect([calls[1]!.page, paged.status.value]).toEqual([1, 'loading'])
    calls[1]!.answer({ list: [], total: 0, pageInfo: {} })
    await flush()
    expect([paged.status.value, paged.shown.failure, paged.totalText.value]).toEqual(['empty', null, '0'])
  })

  it('a failed next page keeps the rows and total; its retry asks for that page again', async () => {
    const { paged, calls } = list({ overlap: 'latest-wins' })
    void paged.reload()
    calls[0]!.answer({ ...answer([1, 2]), total: 9 })
    await flush()
    void paged.loadMore()
    calls[1]!.fail(new Error('offline'))
    await flush()
    // Only a failed page 1 hides the total; after a failed load-more the server's 9 still stands.
    expect([paged.status.value, paged.failed.value, paged.totalText.value]).toEqual(['rows', 'more', '9'])
    void paged.retry()
    // The failed load left the page record at page 1, so the retry works out page 2 again.
    expect(calls[2]!.page).toBe(2)
    calls[2]!.answer({ ...answer([3], false), pageInfo: { current_page: 2, next_page_url: null } })
    await flush()
    expect([paged.list.value.length, paged.failed.value]).toEqual([3, null])
  })

  it('a failed load runs again when the network comes back: page 1, or the next page that failed; not once in, nor after dispose', async () => {
    const { paged, calls } = list()
    const networkBlinks = () => {
      fake.setOnline(false)
      fake.setOnline(true)
    }
    void paged.reload()
    calls[0]!.fail(new Error('offline'))
    await flush()
    fake.setOnline(false)
    expect(calls).toHaveLength(1)
    fake.setOnline(true)
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    calls[1]!.answer(answer([1, 2]))
    await flush()
    void paged.loadMore()
    calls[2]!.fail(new Error('offline'))
    await flush()
    networkBlinks()
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2, 2])
    calls[3]!.answer({ ...answer([3], false), pageInfo: { current_page: 2, next_page_url: null } })
    await flush()
    // The append cleared `failed`, and the network's return reloads only while a failure stands.
    networkBlinks()
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3])
    void paged.reload()
    calls[4]!.fail(new Error('offline'))
    await flush()
    // The list is disposed with a failure still standing, the one state in which the next blink
    // would otherwise send a sixth request.
    paged.dispose()
    networkBlinks()
    expect(calls).toHaveLength(5)
  })

  it('the first-page hook ends before a failure is reported', async () => {
    const order: string[] = []
    const { paged, calls } = list({
      aroundFirstPage: () => {
        order.push('show')
        return () => order.push('hide')
      },
      onError: () => order.push('error'),
    })
    void paged.reload()
    calls[0]!.fail(new Error('x'))
    await flush()
    expect(order).toEqual(['show', 'hide', 'error'])
  })

  it('dispose cancels a pending search', async () => {
    const { paged, calls } = list()
    paged.searchLater()
    paged.dispose()
    // Twice the delay passes, so a timer still armed would have fired and recorded a call.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2)
    expect(calls).toHaveLength(0)
  })
})
