/*
 * Checks how calls queue while the code loads, where they go when loading fails, and when a load
 * starts again. The loader returns a promise that each test settles by hand, so a test can look at
 * the state before, between and after. Settling it runs the queue on the real object or on the
 * fallback.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyObject } from './lazy-object'

interface Popup {
  show(text: string): void
  ask(text: string): Promise<boolean>
}

function setup() {
  const shown: string[] = []
  // Only this object answers true to 'yes'; the fallback answers false to everything, so the
  // answer tells which of them took the call.
  const real: Popup = { show: (text) => void shown.push(text), ask: (text) => Promise.resolve(text === 'yes') }
  const fallback: Popup = { show: () => undefined, ask: () => Promise.resolve(false) }
  let settle!: { resolve: (p: Popup) => void; reject: (e: Error) => void }
  // Each load puts its own pair in `settle`, so the tests fetch it through a function, after the
  // load has started.
  const load = vi.fn(() => new Promise<Popup>((resolve, reject) => (settle = { resolve, reject })))
  const failed = vi.fn()
  const lazy = lazyObject(load, fallback, failed)
  return { shown, real, load, failed, lazy, settle: () => settle }
}

describe('an object whose code loads at its first call', () => {
  it('runs the calls made meanwhile in order once loaded, and later ones at once', async () => {
    const { shown, real, load, lazy, settle } = setup()
    lazy.object.show('一')
    const answer = lazy.object.ask('yes')
    lazy.object.show('二')
    expect(shown).toEqual([])
    settle().resolve(real)
    await expect(answer).resolves.toBe(true)
    expect(shown).toEqual(['一', '二'])
    lazy.object.show('三')
    expect(shown).toEqual(['一', '二', '三'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads once when preloaded, before any call', async () => {
    const { real, load, lazy, settle } = setup()
    lazy.preload()
    lazy.preload()
    settle().resolve(real)
    await expect(lazy.object.ask('yes')).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers from the fallback while its code cannot be loaded, and tries again at the next call', async () => {
    const { shown, real, load, failed, lazy, settle } = setup()
    const answer = lazy.object.ask('yes')
    settle().reject(new Error('offline'))
    await expect(answer).resolves.toBe(false)
    expect(failed).toHaveBeenCalledOnce()
    // The failed load left nothing loaded and no queue, so this call starts the second load and
    // waits for it.
    lazy.object.show('再试')
    expect(load).toHaveBeenCalledTimes(2)
    settle().resolve(real)
    await vi.waitFor(() => expect(shown).toEqual(['再试']))
  })
})
