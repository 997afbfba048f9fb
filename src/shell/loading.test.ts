/*
 * Drives the loading indicator on fake timers against a fake platform, which records what the
 * indicator asks of it in `fake.loading`. Tests start requests through `showLoading` or
 * `withLoading`, step the clock around the delay and settle times, then compare the recorded
 * operations in order. Those operations tell a clear mask from a titled show, and `loadingChecks`
 * counts the later assertions that the indicator is down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { LOADING_DELAY_MS, LOADING_SETTLE_MS, showLoading, withLoading } from './loading'

let fake: FakePlatform
// The indicator's state is kept per platform, so a new one starts with no requests in flight and
// no timers left from the test before.
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const ops = () => fake.loading.map((l) => (l.op === 'show' ? `show ${l.title}` : l.op))

describe('the loading indicator', () => {
  it('blocks touches from the start with a clear mask; an answer within the delay shows nothing more, a slower one its title until it ends', async () => {
    const quick = showLoading('加载中...')
    expect(ops()).toEqual(['mask'])
    quick.hide()
    // Twice the delay (500 ms) outlasts both the 250 ms title timer, which `hide` cancelled, and
    // the 120 ms settle timer, which fires the check counted below.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 2)
    expect(ops()).toEqual(['mask', 'hide'])
    expect(fake.state.loadingChecks).toBe(1) // the clear mask too is asserted down

    fake.loading.length = 0
    const slow = showLoading('提交中...')
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1)
    expect(ops()).toEqual(['mask'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading.at(-1)).toEqual({ op: 'show', title: '提交中...', mask: true })
    slow.done('修改成功')
    expect(ops()).toEqual(['mask', 'show 提交中...', 'hide'])
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
  })

  // Without a mask nothing goes up at the start, so the first operation is the titled show at 250
  // ms.
  it('a request that does not block shows no mask before its title', async () => {
    const h = showLoading('加载中...', false)
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    h.hide()
    expect(fake.loading).toEqual([{ op: 'show', title: '加载中...', mask: false }, { op: 'hide' }])
  })

  it('requests in flight together show it once and hide it when the last one ends', async () => {
    const first = showLoading('加载中...')
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    // The title is already up, so the second request only raises the count and starts no timer.
    const second = showLoading('加载中...')
    first.hide()
    first.hide() // a second end of one request does not end the other
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    expect(ops()).toEqual(['mask', 'show 加载中...'])
    second.hide()
    expect(ops()).toEqual(['mask', 'show 加载中...', 'hide'])
  })

  it('asserts the hidden state once the toolkit has applied its hide, unless a new request put it up again', async () => {
    const a = showLoading('加载中...')
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    a.hide()
    await vi.advanceTimersByTimeAsync(LOADING_SETTLE_MS)
    expect(fake.state.loadingChecks).toBe(1)

    const b = showLoading('加载中...')
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    b.hide()
    // Starting before b's 120 ms have passed cancels its settle timer, so the check count stays at
    // 1 although 250 ms go by.
    const c = showLoading('加载中...')
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    expect(fake.state.loadingChecks).toBe(1)
    expect(fake.loadingUp).toBe(true)
    c.hide()
    await vi.advanceTimersByTimeAsync(LOADING_SETTLE_MS)
    expect(fake.state.loadingChecks).toBe(2)
    expect(fake.loadingUp).toBe(false)
  })

  it('a failing task ends its request and passes the error on', async () => {
    const task = withLoading('保存中...', async () => {
      await new Promise((r) => setTimeout(r, LOADING_DELAY_MS + 10))
      throw new Error('refused')
    })
    // The rejection is expected before the clock moves; otherwise the task would reject with no
    // handler attached.
    const settled = expect(task).rejects.toThrow('refused')
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS + 10)
    await settled
    expect(ops()).toEqual(['mask', 'show 保存中...', 'hide'])
  })
})
