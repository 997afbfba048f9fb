/*
 * Feeds sequences of input texts to `typeWholeNumber` and compares what the field holds after each
 * one. All texts of a case go into one form, because the held digits decide how the next text is
 * read: "12.0" after "12" gives "120", while "7.9" in an empty field gives "7".
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { typeWholeNumber } from './form-input'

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
