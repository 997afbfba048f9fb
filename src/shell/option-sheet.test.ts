/*
 * Tests the option sheet's state without rendering it: opening, choosing, cancelling, reloading a
 * failed list and scrolling to the current choice. Screens are stood in for by small kind configs
 * whose closures read and change local variables, so a test can alter a list between openings.
 * Fake timers step through the 80 ms scroll delay and the 150 ms retry, while the fake platform
 * supplies toasts, network changes and element lookups. The platform must be installed before a
 * sheet is created, because creation subscribes to its network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { createOptionSheet, optionPanelHeightFor, toOptionItems, type OptionItem } from './option-sheet'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Builds a sheet with the single kind `box`. `choice` is shared with the caller: `currentIndex`
 * reads it and `select` writes it, so a test sees what was stored.
 */
function sheetWith(options: OptionItem[], index: number) {
  const choice = { index }
  const sheet = createOptionSheet({
    kinds: {
      box: {
        title: '选择箱型',
        options: () => options,
        currentIndex: () => choice.index,
        emptyText: '暂无箱型',
        select: (i) => (choice.index = i),
      },
    },
  })
  return { sheet, choice }
}

describe('option sheet', () => {
  // The height is 90 + 86 per row, with at least one row: 2 options give 262 and 5 give 520, while
  // 6 would give 606 and are capped at 560.
  it.each([
    [0, 176],
    [1, 176],
    [2, 262],
    [5, 520],
    [6, 560],
    [100, 560],
  ])('panel height for %i options is %i', (n, h) => {
    expect(optionPanelHeightFor(n)).toBe(h)
  })

  it('an empty list or an unknown kind toasts and stays hidden', () => {
    const { sheet } = sheetWith([], 0)
    sheet.openOptionPicker('box')
    // A kind that is not configured has no empty text of its own, so the general one is shown.
    sheet.openOptionPicker('nope')
    expect(sheet.optionPicker.visible).toBe(false)
    expect(fake.toastTitles()).toEqual(['暂无箱型', '暂无可选项'])
  })

  it('after a failed load it opens with the retry instead of "暂无…", and shows the list once a retry brings it', async () => {
    const options: OptionItem[] = []
    let failed = true
    // The list is filled in place and the flag flipped, so the reopening that follows a reload
    // reads both anew.
    const reload = vi.fn(async () => {
      failed = false
      options.push({ name: 'A' })
    })
    const sheet = createOptionSheet({
      kinds: {
        box: {
          title: '选择箱型',
          options: () => options,
          currentIndex: () => -1,
          emptyText: '暂无箱型',
          select: () => {},
          failed: () => failed,
          reload,
        },
      },
    })
    sheet.openOptionPicker('box')
    expect([sheet.optionPicker.visible, sheet.optionPicker.failed, fake.toastTitles()]).toEqual([true, true, []])
    await sheet.retryOptions()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(sheet.optionPicker).toMatchObject({ visible: true, failed: false, options: [{ name: 'A' }] })
  })

  it('lists that failed load again by themselves when the network comes back: a shared load once, the open sheet shows what came', async () => {
    let failed = true
    const boxes: OptionItem[] = []
    const reload = vi.fn(async () => {
      failed = false
      boxes.push({ name: '木箱' })
    })
    // Both kinds get the same `reload` function; the sheet gathers reloads in a set, so one shared
    // by two failed kinds runs once.
    const kind = (title: string, options: () => OptionItem[]) => ({
      title,
      options,
      currentIndex: () => -1,
      emptyText: '暂无',
      select: () => {},
      failed: () => failed,
      reload,
    })
    const sheet = createOptionSheet({
      kinds: { box: kind('选择箱型', () => boxes), store: kind('选择库号', () => [{ name: '1-冷风' }]) },
    })
    sheet.openOptionPicker('store')
    // what there is stays choosable, with the retry below it
    expect(sheet.optionPicker).toMatchObject({ visible: true, failed: true, options: [{ name: '1-冷风' }] })
    // One option plus the retry row makes two rows, 262 px.
    expect(sheet.optionPanelHeight.value).toBe(optionPanelHeightFor(2))
    sheet.closeOptionPicker()
    sheet.openOptionPicker('box')
    fake.setOnline(false)
    expect(reload).not.toHaveBeenCalled()
    fake.setOnline(true)
    await flush()
    expect(reload).toHaveBeenCalledTimes(1)
    // The reopening goes by the sheet's current type, so `box` is refreshed and the `store` sheet
    // closed earlier stays closed.
    expect(sheet.optionPicker).toMatchObject({ visible: true, type: 'box', failed: false, options: [{ name: '木箱' }] })
    // With `failed` now false, coming back online again has nothing to reload.
    fake.setOnline(false)
    fake.setOnline(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('opens on the current choice and scrolls to it after 80 ms', async () => {
    const { sheet } = sheetWith([{ name: 'A' }, { name: 'B' }], 1)
    sheet.openOptionPicker('box')
    expect(sheet.optionPicker).toMatchObject({ visible: true, type: 'box', title: '选择箱型', selectedIndex: 1 })
    // One millisecond short of the delay the binding is still empty; the next one triggers the
    // lookup and sets the id, made of the default prefix and the index.
    await vi.advanceTimersByTimeAsync(79)
    expect(sheet.scrollIntoView.value).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(sheet.scrollIntoView.value).toBe('option-item-1')
  })

  // An index outside the list, such as 5 with one option, is turned into -1, and the scroll
  // returns before it looks for an element.
  it.each([-1, 5])('index %i highlights nothing and never scrolls', async (index) => {
    const { sheet } = sheetWith([{ name: 'A' }], index)
    const query = vi.spyOn(fake.platform.ui, 'hasElement')
    sheet.openOptionPicker('box')
    expect(sheet.optionPicker.selectedIndex).toBe(-1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(query).not.toHaveBeenCalled()
  })

  it('retries exactly once 150 ms later when the item is not laid out yet', async () => {
    fake.state.elementsPresent = false
    const { sheet } = sheetWith([{ name: 'A' }], 0)
    const query = vi.spyOn(fake.platform.ui, 'hasElement')
    sheet.openOptionPicker('box')
    await vi.advanceTimersByTimeAsync(80)
    expect(query).toHaveBeenCalledTimes(1)
    // The second lookup comes at 80 + 150 = 230 ms. It is marked as the retry, so it schedules no
    // other even though the item is still missing.
    await vi.advanceTimersByTimeAsync(150)
    expect(query).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(query).toHaveBeenCalledTimes(2)
    expect(sheet.scrollIntoView.value).toBe('')
  })

  // Closing does not clear the timer: it still fires at 80 ms, finds the sheet hidden and returns
  // before the lookup.
  it('closing before the wait ends cancels the scroll', async () => {
    const { sheet } = sheetWith([{ name: 'A' }], 0)
    const query = vi.spyOn(fake.platform.ui, 'hasElement')
    sheet.openOptionPicker('box')
    sheet.closeOptionPicker()
    await vi.advanceTimersByTimeAsync(500)
    expect(query).not.toHaveBeenCalled()
  })

  it('choosing stores the index and hides; cancelling keeps the choice', () => {
    const { sheet, choice } = sheetWith([{ name: 'A' }, { name: 'B' }], 0)
    // The first opening is cancelled, leaving index 0; only the second goes through `select`,
    // which stores 1 before the sheet hides.
    sheet.openOptionPicker('box')
    sheet.closeOptionPicker()
    expect(choice.index).toBe(0)
    sheet.openOptionPicker('box')
    sheet.selectPickerOption(1)
    expect(choice.index).toBe(1)
    expect(sheet.optionPicker.visible).toBe(false)
  })

  it('turns raw options into name records', () => {
    // Other fields survive only on records that have a name: `{ name: 'B', id: 1 }` keeps its id,
    // while `{ id: 2 }` and null both become an empty name, so positions still match the raw list.
    expect(toOptionItems(['A', 3, { name: 'B', id: 1 }, { id: 2 }, null])).toEqual([
      { name: 'A' },
      { name: '3' },
      { name: 'B', id: 1 },
      { name: '' },
      { name: '' },
    ])
  })
})
