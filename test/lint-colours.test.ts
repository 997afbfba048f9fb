/*
 * Builds small single-file components as strings, passes them to findHexColours and compares what
 * it reports. One table holds styles whose colours must come back as written and in source order,
 * another holds lookalikes that must give an empty list. The last case covers markup and script
 * and checks line numbers too.
 */
import { describe, expect, it } from 'vitest'
import { findHexColours } from '../scripts/lint-colours'

const view = (style: string, template = '<view />', script = '') =>
  `<template>\n  ${template}\n</template>\n\n<script setup lang="ts">\n${script}\n</script>\n\n<style lang="scss" scoped>\n${style}\n</style>\n`

describe('hex colours in views', () => {
  it.each([
    ['a colour in a declaration', '.a {\n  color: #1f2937;\n}', ['#1f2937']],
    ['short, long and alpha forms', '.a { border: 1rpx solid #FFF; background: #0000ff80 }', ['#FFF', '#0000ff80']],
    [
      'a colour in a gradient of a nested rule',
      '.a {\n  .b { background: linear-gradient(#007aff, #3d9bff) }\n}',
      ['#007aff', '#3d9bff'],
    ],
    ['a colour given to an SCSS variable', '$accent: #10b981;', ['#10b981']],
  ])('finds %s', (_, style, colours) => {
    expect(findHexColours(view(style)).map((c) => c.colour)).toEqual(colours)
  })

  it.each([
    ['tokens', '.a { color: $text-primary; background: rgba(0, 0, 0, 0.45) }'],
    ['an id selector that reads like a colour', '#add .b { color: $color-primary }'],
    ['SCSS interpolation', '.card--#{$name} { --accent: #{nth($colours, 1)}; }'],
    ['comments', '/* was #f5f6f8 */\n// once #fff\n.a { color: $bg-card }'],
    ['a name that is longer than a colour', '.a { grid-area: #abcdefg }'],
  ])('leaves alone %s', (_, style) => {
    expect(findHexColours(view(style))).toEqual([])
  })

  it('finds colour attributes and colour strings outside the styles, with their lines', () => {
    const source = view(
      '.a { color: $text-primary }',
      '<switch color="#007AFF" />',
      "const accent = '#10b981'\nconst hash = '#/pages'",
    )
    expect(findHexColours(source)).toEqual([
      { line: 2, colour: '#007AFF' },
      { line: 6, colour: '#10b981' },
    ])
  })
})
