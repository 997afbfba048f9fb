/*
 * Taps each card of the material hub and checks which screen it opens, with a second tap fired
 * right behind the first.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { createMaterialModel } from './material.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

it('opens the three screens for every user, one per burst of taps', async () => {
  fake.data.set('cool_info', { user_type: 2 })
  const m = createMaterialModel()
  const urls: string[] = []
  for (const card of m.cards) {
    card.handler()
    // In the first two rounds this aims at another screen than the card does; its url must not
    // show up.
    m.goToStatistics()
    await flush()
    // The guard has to be open again before the next card is tapped.
    await vi.advanceTimersByTimeAsync(500)
    urls.push(...fake.navigation.splice(0).map((n) => n.url!))
  }
  expect(urls).toEqual(['/pages/material/receive', '/pages/material/return', '/pages/material/statistics'])
  expect(fake.toasts).toEqual([])
})
