/*
 * Checks what the home screen does on show and on card taps, using a fake platform whose stored
 * values stand for the signed-in user. Profile and category are put into fake.data first, then the
 * model runs and the recorded titles, dialogs, toasts and navigation are compared. Fake timers let
 * the last test measure the pause between two navigations to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { createIndexModel } from './index.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * onShow returns before the category prompt is done, so the flush lets the dialog's answer and
 * what follows it run.
 */
async function show(m: ReturnType<typeof createIndexModel>) {
  m.onShow()
  await flush()
}

describe('home screen', () => {
  it('titles itself with the store name and keeps the registered title without one', async () => {
    fake.data.set('cool_info', { cool_name: '岚山冷库' })
    await show(createIndexModel())
    fake.data.set('cool_info', { cool_name: '' })
    await show(createIndexModel())
    fake.data.delete('cool_info')
    await show(createIndexModel())
    // Three shows leave one title: an empty name and a missing profile both set nothing.
    expect(fake.titles).toEqual(['岚山冷库'])
  })

  it('prompts once in its life for a goods category; declining keeps it away on later shows', async () => {
    fake.answerModal({ cancel: true })
    const m = createIndexModel()
    await show(m)
    await show(m)
    expect(fake.modals).toEqual([
      {
        title: '选择货物分类',
        content: '尚未选择货物分类，请先选择一个后再进行货物管理。',
        confirmText: '去选择',
        cancelText: '暂不选择',
        showCancel: true,
      },
    ])
    expect(fake.navigation).toEqual([])
  })

  it('confirming the prompt opens the category screen', async () => {
    fake.answerModal({ confirm: true })
    await show(createIndexModel())
    expect(fake.navigation).toEqual([{ op: 'navigateTo', url: '/pages/cargo/goods_type' }])
  })

  // The first row is held back by a stored child_id, the other two by the user type, which counts
  // as 2 whether stored as number or text.
  it.each([
    ['a goods name is set', { user_type: 0 }, '12'],
    ['user type 2', { user_type: 2 }, ''],
    ['user type "2" as text', { user_type: '2' }, ''],
  ])('does not prompt when %s', async (_case, profile, childId) => {
    fake.data.set('cool_info', profile)
    if (childId) fake.data.set('child_id', childId)
    await show(createIndexModel())
    expect(fake.modals).toEqual([])
  })

  it('refuses the cargo module to user type 2 but opens the material module', async () => {
    fake.data.set('cool_info', { user_type: '2' })
    const m = createIndexModel()
    m.goToCargo()
    m.goToMaterial()
    await flush()
    expect(fake.toasts).toEqual([{ title: '当前用户没有权限操作该功能', icon: 'none' }])
    expect(fake.navigation).toEqual([{ op: 'navigateTo', url: '/pages/material/material' }])
  })

  // The second cargo tap and the material tap fall into the same burst. At 499 ms a tap is still
  // ignored; at 500 ms it opens the material module.
  it('opens the cargo module without a stored profile, one screen per burst of taps', async () => {
    const m = createIndexModel()
    const cargo = m.cards.find((c) => c.title === '货物管理')!
    cargo.handler()
    cargo.handler()
    m.goToMaterial()
    await flush()
    await vi.advanceTimersByTimeAsync(499)
    m.goToMaterial()
    await vi.advanceTimersByTimeAsync(1)
    m.goToMaterial()
    await flush()
    expect(fake.navigation.map((n) => n.url)).toEqual(['/pages/cargo/cargo', '/pages/material/material'])
  })
})
