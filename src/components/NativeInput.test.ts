import { describe, expect, it } from 'vitest'
import { fieldTakes, type FieldType } from './NativeInput'

describe('what a field takes as it is typed', () => {
  it.each<[FieldType, string, boolean]>([
    ['number', '', true],
    ['number', '12', true],
    // the screen's rule cuts a count at its point; the field lets it through as the browser's did
    ['number', '7.9', true],
    ['digit', '12.', true],
    ['digit', '.5', true],
    ['digit', '1.2.3', false],
    ['digit', '12a', false],
    ['number', '-3', false],
    ['number', ' 3', false],
    ['text', '1.2.3 abc', true],
    ['password', ' a b ', true],
  ])('%s field, "%s": %s', (type, text, takes) => {
    expect(fieldTakes(type, text)).toBe(takes)
  })
})
