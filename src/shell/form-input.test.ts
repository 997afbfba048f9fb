import { nextTick, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noteInputHandedOver, typeWholeNumber, typingSettled } from './form-input'

/** Types the texts one input event after another, as a keyboard does, and gives what the field holds after each. */
async function typed(...texts: string[]): Promise<string[]> {
  const form = reactive({ boxCount: '' })
  const held: string[] = []
  for (const text of texts) {
    typeWholeNumber(form, 'boxCount', text)
    // The cut text is stored on the next tick; read earlier, "5." would still be there.
    await nextTick()
    held.push(form.boxCount)
  }
  return held
}

describe('a whole-number field typed key by key', () => {
  it.each([
    ['a point is cut at once, a digit after it is added to what is shown', ['5', '5.', '50'], ['5', '5', '50']],
    ['the browser reports the point only with the next key', ['1', '12', '12', '12.0'], ['1', '12', '12', '120']],
    ['after a cut, deleting and typing again counts', ['7', '7.', '', '8'], ['7', '7', '', '8']],
    ['plain digits are kept as typed', ['3', '30', '305'], ['3', '30', '305']],
    ['pasted 7.9 is 7', ['7.9'], ['7']],
  ])('%s', async (_name, keys, held) => {
    expect(await typed(...keys)).toEqual(held)
  })
})

/**
 * The toolkit's field as the screen sees it: each key goes through its 100 ms throttle (at once
 * when the last hand-over is 100 ms old, else at the end of those 100 ms, the newest text only).
 */
function toolkitField(screen: { text: string }) {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  return (text: string) => {
    const handOver = () => {
      last = Date.now()
      noteInputHandedOver()
      screen.text = text
    }
    clearTimeout(timer)
    const since = Date.now() - last
    if (since < 100) timer = setTimeout(handOver, 100 - since)
    else handOver()
  }
}

describe('a tap right after typing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Types the keys at the given ms from now, taps at `tapAt` and gives what the tap's handler reads. */
  async function tapReads(keys: [ms: number, text: string][], tapAt: number): Promise<string> {
    const screen = { text: '' }
    const type = toolkitField(screen)
    const start = Date.now()
    for (const [at, text] of keys) {
      vi.advanceTimersByTime(start + at - Date.now())
      type(text)
    }
    await vi.advanceTimersByTimeAsync(start + tapAt - Date.now())
    let read = ''
    const tap = async () => {
      await typingSettled()
      read = screen.text
    }
    const done = tap()
    await vi.advanceTimersByTimeAsync(200)
    await done
    return read
  }

  it.each([
    [
      'two keys and a tap within 10 ms',
      [
        [0, '1'],
        [4, '12'],
      ] as [number, string][],
      10,
      '12',
    ],
    [
      'a wedge scanner typing a code and tapping at once',
      [
        [0, 'R'],
        [2, 'RK'],
        [3, 'RK1'],
      ] as [number, string][],
      4,
      'RK1',
    ],
    ['a key long before the tap', [[0, '7']] as [number, string][], 500, '7'],
  ])('%s reads every key', async (_name, keys, tapAt, text) => {
    expect(await tapReads(keys, tapAt)).toBe(text)
  })

  it('does not wait when nothing was handed over in the last 100 ms', () => {
    noteInputHandedOver()
    vi.advanceTimersByTime(101)
    expect(typingSettled()).toBeNull()
  })
})
