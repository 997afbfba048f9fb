/*
 * Runs the server line against a fake platform, with the dialog code handed in as a stub loader,
 * so a case decides when loading succeeds or fails. The load starts as the link is created, and a
 * later open waits for that same load instead of starting another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { createServerSettings } from './server-address'
import { createServerLink, SETTINGS_UNAVAILABLE_TEXT } from './server-link'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const code = { createServerSettings }

describe("the login screen's line to the server settings", () => {
  it('names the kept server before and after the dialog code is there, which loads once the screen is up', async () => {
    fake.data.set('custom_base_url', 'http://10.0.0.5:8360/api/')
    const load = vi.fn(() => Promise.resolve(code))
    const link = createServerLink({}, load)
    expect(link.label()).toBe('服务器：10.0.0.5:8360')
    expect(load).toHaveBeenCalledOnce()
    await link.open()
    expect(link.settings.value?.state.visible).toBe(true)
    expect(link.label()).toBe('服务器：10.0.0.5:8360')
    await link.settings.value?.resetToDefault()
    // Once the model is there the label follows its currentLabel, empty after the reset, and no
    // longer the host read at creation.
    expect(link.label()).toBe('服务器设置')
    expect(load).toHaveBeenCalledOnce()
  })

  it('says so when the dialog code cannot be loaded, and loads it at the next tap', async () => {
    const load = vi.fn((): Promise<typeof code> =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    )
    const link = createServerLink({}, load)
    await link.open()
    expect(fake.toastTitles()).toEqual([SETTINGS_UNAVAILABLE_TEXT])
    expect(link.settings.value).toBeUndefined()
    // The rejection cleared the remembered load, so this tap calls load again; a rejected promise
    // left in place would fail at every tap.
    load.mockImplementation(() => Promise.resolve(code))
    await link.open()
    expect(link.settings.value?.state.visible).toBe(true)
  })
})
