/*
 * Checks the first-level category model against a fake platform that is installed anew for each
 * test, so answers and recorded navigations do not carry over. onShow returns no promise, so the
 * loading test flushes before it reads the state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { categoryBadge, createGoodsTypeModel } from './goods_type.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('first-level categories', () => {
  // The emoji row guards the split by code points: taking index 0 of the string would give half a
  // surrogate pair.
  it.each([
    ['苹果', '苹'],
    ['', '货'],
    ['🍎果', '🍎'],
  ])('badge of %j is %j', (name, badge) => {
    expect(categoryBadge({ name })).toBe(badge)
  })

  it('loads on every show; a failure keeps the previous list', async () => {
    fake.on('GET', 'categories', { status: 200, body: { code: 0, data: [{ id: 1, name: '水果' }] } })
    const m = createGoodsTypeModel()
    expect(m.state.loading).toBe(true)
    m.onShow()
    await flush()
    expect(m.state).toMatchObject({ loading: false, goodsList: [{ id: 1, name: '水果' }] })
    // The second load fails: the list is assigned only from an answer, and the finally block still
    // ends the loading state.
    fake.on('GET', 'categories', { fail: 'timeout' })
    m.onShow()
    await flush()
    expect(m.state).toMatchObject({ loading: false, goodsList: [{ id: 1, name: '水果' }] })
  })

  it('opens the goods names with the name percent-encoded', () => {
    createGoodsTypeModel().handleSelectCategory({ id: 3, name: '梨 & 桃=1' })
    expect(fake.navigation).toEqual([
      { op: 'navigateTo', url: '/pages/cargo/goods_type_name?parent_id=3&parent_name=%E6%A2%A8%20%26%20%E6%A1%83%3D1' },
    ])
  })
})
