/*
 * Compiles small templates with the plainViewsAndTexts transform and checks the generated render
 * code as text; nothing is mounted. An element made plain shows up as "uni-view" or "uni-text"
 * without a resolveComponent call, while one that keeps its component still has that call.
 */
import { compileTemplate } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'
import { plainViewsAndTexts } from '../scripts/plain-elements'

/** The render code of a template, with the rule, where view and text are components as the toolkit has them. */
function render(source: string): string {
  return compileTemplate({
    source,
    filename: 'screen.vue',
    id: 'screen',
    compilerOptions: {
      nodeTransforms: [plainViewsAndTexts],
      // Both names are also SVG tags, which Vue's own check counts as native. Without this
      // override no resolveComponent call would appear even for elements the transform leaves
      // alone, and the last table would fail.
      isNativeTag: (tag) => tag !== 'view' && tag !== 'text',
      isCustomElement: (tag) => tag.startsWith('uni-'),
    },
  }).code
}

describe('views and texts in the browser build', () => {
  it.each([
    ['a view', '<view class="card" @tap="go">x</view>', '"uni-view"'],
    ['a text', '<text class="label">{{ name }}</text>', '"uni-text"'],
    ['a text in a view', '<view><text>a</text></view>', '"uni-text"'],
  ])('%s becomes a plain element', (_, source, tag) => {
    const code = render(source)
    expect(code).toContain(tag)
    expect(code).not.toContain('resolveComponent')
  })

  it('a written pressed state goes on the plain view for the document to show', () => {
    const code = render('<view hover-class="card--pressed" ref="card">x</view>')
    expect(code).toContain('"uni-view"')
    expect(code).toContain('"data-hover-class": "card--pressed"')
    expect(code).not.toContain('resolveComponent')
  })

  it.each([
    ['a bound pressed state', '<view :hover-class="pressed">x</view>'],
    ['a text with its own spacing', '<text space="nbsp">a  b</text>'],
  ])('an element with %s keeps the component', (_, source) => {
    expect(render(source)).toContain('resolveComponent')
  })
})
