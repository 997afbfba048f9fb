/**
 * A long list shown through a window: its items are cut into blocks of one page each, and only
 * the blocks on or near the screen are live; a block far off screen is an empty box of the
 * height it had. So a list scrolled to page 40 keeps a few blocks of cards, not 600, and
 * appending a page mounts one block, whatever the length of the list.
 *
 * The view renders `blocks` (WindowedList.vue) and wires the page's scroll to `onScroll`.
 */
import { computed, ref, shallowReactive, watch, type ComputedRef } from 'vue'
import { platform } from '@/platform'

/** Items per block: one page of the server's lists. */
export const BLOCK_SIZE = 15
/** How far beyond the screen blocks stay live, in screen heights, above and below. */
export const LIVE_MARGIN_SCREENS = 1

export interface ListBlock {
  index: number
  /** Element id of the block, for measuring it. */
  id: string
  /** Items [start, end) of the list. */
  start: number
  end: number
  live: boolean
  /** Its measured height in px, kept by the empty box while it is not live. */
  height: number
}

export interface ListWindow {
  blocks: ComputedRef<ListBlock[]>
  /** The page's scroll position (onPageScroll). */
  onScroll(scrollTop: number): void
}

let windows = 0

export function createListWindow(count: () => number): ListWindow {
  const prefix = `list-window-${(windows += 1)}-block-`
  const scrollTop = ref(0)
  // A full block's place on the page, measured once it has been shown.
  const layout = shallowReactive(new Map<number, { top: number; height: number }>())

  const blocks = computed<ListBlock[]>(() => {
    const total = count()
    const screen = platform().ui.viewportHeight()
    const from = scrollTop.value - screen * LIVE_MARGIN_SCREENS
    const to = scrollTop.value + screen * (1 + LIVE_MARGIN_SCREENS)
    const list: ListBlock[] = []
    for (let index = 0; index * BLOCK_SIZE < total; index += 1) {
      const box = layout.get(index)
      const end = Math.min(total, (index + 1) * BLOCK_SIZE)
      // Not measured yet (it is new, or the last one and still growing): live, so it can be.
      const live = !box || (box.top + box.height > from && box.top < to)
      list.push({ index, id: `${prefix}${index}`, start: index * BLOCK_SIZE, end, live, height: box?.height ?? 0 })
    }
    return list
  })

  async function measureNew(): Promise<void> {
    const wanted = blocks.value.filter((b) => b.live && !layout.has(b.index) && b.end - b.start === BLOCK_SIZE)
    if (!wanted.length) return
    const found = await platform().ui.measure(wanted.map((b) => b.id))
    found.forEach((box, i) => {
      if (box && box.height > 0) layout.set(wanted[i]!.index, box)
    })
  }

  // After the page has drawn a grown list, its new full blocks are measured; a list loaded anew
  // (a search, a filter) starts over.
  watch(
    count,
    (now, before) => {
      if (now < before) layout.clear()
      // a block that could not be measured stays live: slower, never wrong
      measureNew().catch((error: unknown) => platform().log.debug('列表测量失败', String(error)))
    },
    { flush: 'post' },
  )

  return {
    blocks,
    onScroll(top: number) {
      scrollTop.value = top
    },
  }
}
