/*
 * Drives `createListWindow` against a fake platform whose block positions and 600 px screen are
 * set by hand. Each case grows or replaces the list, lays its blocks out, lets the measuring
 * finish, then scrolls and checks which blocks are live.
 */
import { nextTick, shallowRef, triggerRef } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { BLOCK_SIZE, createListWindow } from './list-window'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.state.viewportHeight = 600
})

/** Lays blocks out one under the other, each `height` px, from the top of the page. */
function layOut(ids: string[], height: number): void {
  ids.forEach((id, i) => fake.state.layout.set(id, { top: i * height, height }))
}

/**
 * The first tick lets the post-flush watcher start measuring; the further turns let the promised
 * boxes arrive in the layout.
 */
const settle = async () => {
  await nextTick()
  await Promise.resolve()
  await nextTick()
}

describe('a list shown through a window', () => {
  it('keeps the blocks near the screen live and the far ones as boxes of their height, as the page scrolls', async () => {
    const rows = shallowRef<number[]>([])
    const win = createListWindow(() => rows.value.length)
    for (let page = 0; page < 10; page += 1) {
      // Pushing into a `shallowRef`'s array notifies nobody, so `triggerRef` has to follow before
      // the new block's id can be laid out.
      for (let i = 0; i < BLOCK_SIZE; i += 1) rows.value.push(page * BLOCK_SIZE + i)
      triggerRef(rows)
      layOut(
        win.blocks.value.map((b) => b.id),
        1000,
      )
      await settle()
    }
    expect(win.blocks.value).toHaveLength(10)
    const live = () => win.blocks.value.filter((b) => b.live).map((b) => b.index)

    // One screen of margin makes the live range 8400 to 10200: block 8 ends at 9000 and stays,
    // block 7 ends at 8000 and does not.
    win.onScroll(9000) // the last block on screen
    expect(live()).toEqual([8, 9])
    expect(win.blocks.value[0]).toMatchObject({ live: false, height: 1000, start: 0, end: BLOCK_SIZE })

    win.onScroll(0) // back at the top: the first blocks come back
    expect(live()).toEqual([0, 1])
  })

  it('starts over when the list is loaded anew, and keeps a block live until it has been measured', async () => {
    const rows = shallowRef<number[]>(Array.from({ length: 3 * BLOCK_SIZE }, (_, i) => i))
    const win = createListWindow(() => rows.value.length)
    layOut(
      win.blocks.value.map((b) => b.id),
      1000,
    )
    triggerRef(rows)
    rows.value = [...rows.value, 99]
    await settle()
    // The range is 1900 to 3700, so block 0, ending at 1000, drops out; block 3 holds a single
    // item, is never measured and therefore stays live.
    win.onScroll(2500)
    expect(win.blocks.value.map((b) => b.live)).toEqual([false, true, true, true])

    rows.value = [1, 2, 3] // a new search
    await settle()
    expect(win.blocks.value).toEqual([expect.objectContaining({ live: true, start: 0, end: 3 })])
  })
})
