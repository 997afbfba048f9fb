/*
 * Checks the shell's small rules on a fake platform with fake timers: the pause between two moves,
 * query encoding, what a profile permits, the loan-print switch and the update check after a show.
 * A new fake is installed before each test, so stored values, recorded moves and logs do not carry
 * over. The time limits are tested from both sides, one millisecond before and exactly at the
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { navigateOnce } from './navigation'
import { canModifyRecords, hasCargoRights, isLoanPrintOn, weightUnit } from './profile'
import { decodeQueryValue, ROUTES, routeUrl } from './routes'
import { onAppShow, setAutomaticUpdateCheck } from './lifecycle'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('navigate-once guard', () => {
  it('ignores every move within 500 ms after the first completed, for any route', async () => {
    const state = { isNavigating: false }
    navigateOnce(state, ROUTES.cargo)
    // Refused while the first move is still under way; the flush then lets that move complete,
    // which starts the 500 ms.
    navigateOnce(state, ROUTES.material)
    await flush()
    await vi.advanceTimersByTimeAsync(499)
    navigateOnce(state, ROUTES.material)
    expect(fake.navigation.map((n) => n.url)).toEqual(['/pages/cargo/cargo'])
    await vi.advanceTimersByTimeAsync(1)
    navigateOnce(state, ROUTES.material)
    expect(fake.navigation.map((n) => n.url)).toEqual(['/pages/cargo/cargo', '/pages/material/material'])
  })

  it('a failed move still releases the guard after 500 ms', async () => {
    fake.state.navigateResult = false
    const state = { isNavigating: false }
    navigateOnce(state, ROUTES.cargo)
    await flush()
    expect(state.isNavigating).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(state.isNavigating).toBe(false)
  })
})

describe('routes and queries', () => {
  it('percent-encodes names, and decoding gives them back intact', () => {
    const url = routeUrl(ROUTES.goodsTypeName, { parent_id: 3, parent_name: '苹果 & 梨=1' })
    // After the replace the expected text ends in %E6%A2%A8%3D1, which is 梨=1. The & and = inside
    // the name must be encoded, or they would read as query separators.
    expect(url).toBe(
      '/pages/cargo/goods_type_name?parent_id=3&parent_name=%E8%8B%B9%E6%9E%9C%20%26%20%E6%A2%A81%3D1'.replace(
        '%A81%3D1',
        '%A8%3D1',
      ),
    )
    const value = url.split('parent_name=')[1]
    expect(decodeQueryValue(value)).toBe('苹果 & 梨=1')
  })
  it('keeps a value that is not valid percent-encoding', () => {
    // A lone % makes decodeURIComponent throw, so the text has to come back unchanged.
    expect(decodeQueryValue('50%')).toBe('50%')
    expect(decodeQueryValue(undefined)).toBe('')
  })
})

describe('profile rules', () => {
  // Type 2, as number or text, is the one type here without cargo rights. For type 1 the right to
  // modify needs can_update_record to be 可以, and a missing field counts as a refusal. Unknown or
  // missing types get both rights.
  it.each([
    [{ user_type: 2 }, false, true],
    [{ user_type: '2' }, false, true],
    [{ user_type: 1, can_update_record: '可以' }, true, true],
    [{ user_type: '1', can_update_record: '可以' }, true, true],
    [{ user_type: '1', can_update_record: '不可以' }, true, false],
    [{ user_type: 1 }, true, false],
    [{ user_type: 0 }, true, true],
    [{ user_type: 'x' }, true, true],
    [{}, true, true],
  ])('%j: cargo %s, modify %s', (profile, cargo, modify) => {
    expect(hasCargoRights(profile)).toBe(cargo)
    expect(canModifyRecords(profile)).toBe(modify)
  })

  it.each([
    [{ weight_unit: '斤' }, '斤'],
    [{ weight_unit: '' }, '公斤'],
    [{}, '公斤'],
  ])('weight unit of %j is %s', (profile, unit) => {
    expect(weightUnit(profile)).toBe(unit)
  })

  // A stored 1 or 0, number or text, wins over the profile; with an empty stored text the
  // profile's loan_print decides.
  it.each([
    [1, { loan_print: 0 }, true],
    ['1', {}, true],
    ['0', { loan_print: 1 }, false],
    [0, { loan_print: '1' }, false],
    ['', { loan_print: '1' }, true],
    ['', { loan_print: 1 }, true],
    [undefined, { loan_print: 0 }, false],
    ['yes', {}, false],
  ])('stored %j with profile %j: loan print %s', (stored, profile, on) => {
    expect(isLoanPrintOn(stored, profile)).toBe(on)
  })

  it('reads the stored profile when none is passed', () => {
    fake.data.set('cool_info', { user_type: '2' })
    expect(hasCargoRights()).toBe(false)
  })
})

describe('app lifecycle', () => {
  it('runs the automatic update check 1200 ms after every show', async () => {
    const check = vi.fn()
    setAutomaticUpdateCheck(check)
    onAppShow()
    await vi.advanceTimersByTimeAsync(1199)
    expect(check).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The second show starts its own 1200 ms, so the total reaches two calls.
    onAppShow()
    await vi.advanceTimersByTimeAsync(1200)
    expect(check).toHaveBeenCalledTimes(2)
    expect(fake.logs.map((l) => l.args[0])).toEqual(['App Show', 'App Show'])
  })
})
