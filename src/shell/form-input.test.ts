import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { typeWholeNumber } from './form-input'

/** Types the texts one input event after another, as a keyboard does, and gives what the field holds after each. */
async function typed(...texts: string[]): Promise<string[]> {
  const form = reactive({ boxCount: '' })
  const held: string[] = []
  for (const text of texts) {
    typeWholeNumber(form, 'boxCount', text)
    await nextTick()
    held.push(form.boxCount)
  }
  return held
}

describe('a whole-number field typed key by key', () => {
  it.each([
    ['7.9 keeps the whole part', ['7', '7.', '79'], ['7', '7', '7']],
    ['12.55 keeps the whole part', ['1', '12', '12.', '125', '1255'], ['1', '12', '12', '12', '12']],
    ['after a cut, deleting and typing again counts', ['7', '7.', '79', '', '8'], ['7', '7', '7', '', '8']],
    ['after a cut, a digit typed in front counts', ['7', '7.', '37'], ['7', '7', '37']],
    ['plain digits are kept as typed', ['3', '30', '305'], ['3', '30', '305']],
    ['pasted 7.9 is 7', ['7.9'], ['7']],
  ])('%s', async (_name, keys, held) => {
    expect(await typed(...keys)).toEqual(held)
  })
})
