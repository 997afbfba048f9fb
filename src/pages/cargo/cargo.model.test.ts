/*
 * Drives the cargo hub model on a fake platform with a faked clock. Values put in storage before
 * onShow decide whether it sets the header or refuses the user, and the handlers of the cards are
 * followed through the navigation the platform records. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { createCargoModel } from './cargo.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('cargo hub', () => {
  it.each([
    [{ parent_name: '水果', child_name: '苹果' }, '水果 - 苹果'],
    [{ parent_name: '水果' }, '未设置(点击设置)'],
    [{ child_name: '苹果' }, '未设置(点击设置)'],
    [{}, '未设置(点击设置)'],
  ])('header for %j is %j', (stored, header) => {
    for (const [k, v] of Object.entries(stored)) fake.data.set(k, v)
    const m = createCargoModel()
    m.onShow()
    expect(m.state.currentGoodsName).toBe(header)
  })

  it('shows a new choice on the next show', () => {
    const m = createCargoModel()
    m.onShow()
    fake.data.set('parent_name', '蔬菜')
    fake.data.set('child_name', '白菜')
    m.onShow()
    expect(m.state.currentGoodsName).toBe('蔬菜 - 白菜')
  })

  // The stored type may be a number or a text; both forms of 2 must be refused.
  it.each([2, '2'])('refuses user type %j and goes back after 500 ms, header untouched', async (userType) => {
    fake.data.set('cool_info', { user_type: userType })
    fake.data.set('parent_name', '水果')
    fake.data.set('child_name', '苹果')
    const m = createCargoModel()
    m.onShow()
    expect(fake.lastToast()).toEqual({ title: '当前用户没有权限操作该功能', icon: 'none' })
    // Both names are stored, yet the header stays empty, so a refused user never gets as far as
    // the header.
    expect(m.state.currentGoodsName).toBe('')
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('each card opens its screen; a burst of taps opens one', async () => {
    const m = createCargoModel()
    const urls: string[] = []
    // The settings handler is not among the cards, so it is added by hand as the seventh target.
    for (const card of [...m.cards, { handler: m.goToSettings }]) {
      card.handler()
      card.handler()
      m.goToIntoStorage()
      await flush()
      await vi.advanceTimersByTimeAsync(500)
      // splice(0) empties the record after each card, so a second screen opened by the burst would
      // show up as an extra url.
      urls.push(...fake.navigation.splice(0).map((n) => n.url!))
    }
    expect(m.cards.map((c) => `${c.icon}${c.title}`)).toEqual([
      '📥入库',
      '📤出库',
      '📦自提出库',
      '🏬入库统计',
      '🏬出库统计',
      '📋库存明细',
    ])
    expect(urls).toEqual([
      '/pages/cargo/into_storage',
      '/pages/cargo/out_storage?self_out_storage=0',
      '/pages/cargo/out_storage?self_out_storage=1',
      '/pages/cargo/into_storage_statistic',
      '/pages/cargo/out_storage_statistic',
      '/pages/cargo/inventory_details',
      '/pages/cargo/goods_type',
    ])
  })
})
