/**
 * A template rule of the H5 build: `<view>` and `<text>` become the plain `uni-view` and
 * `uni-text` elements the toolkit's components would draw, instead of one component instance
 * each. The browser toolkit's View only adds its pressed state (`hover-class`) to the element, and
 * its Text only turns line breaks into `<br>`, which `white-space: pre-line` (App.vue) does for a
 * plain element. A screen draws dozens of both, so this is most of the work of showing a screen.
 *
 * A view's written `hover-class` becomes `data-hover-class`, which one listener of the document
 * turns into the pressed look (src/platform/browser/pressed.ts); a `ref` reaches the element. A
 * view whose pressed class is bound, and a text with its own spacing, stay the toolkit's
 * components. The Android build is not touched.
 */
import type { CompilerOptions } from 'vue/compiler-sfc'

type NodeTransform = NonNullable<CompilerOptions['nodeTransforms']>[number]

/** The parts of the template compiler's element node this rule reads. */
interface TemplateNode {
  type: number
  tag?: string
  tagType?: number
  props?: { type: number; name: string; arg?: { content?: string } }[]
}

const ELEMENT_NODE = 1
const PLAIN_ELEMENT = 0
const ATTRIBUTE = 6
const DIRECTIVE = 7
const PLAIN: Record<string, string> = { view: 'uni-view', text: 'uni-text' }
/** What only the component does: a bound pressed state, a text's own spacing. */
const COMPONENT_ONLY = new Set(['hover-class', 'hoverClass', 'space', 'decode', 'selectable'])
/** The written pressed class, which the document's listener reads on a plain element. */
const PRESSED = new Set(['hover-class', 'hoverClass'])

function needsComponent(node: TemplateNode): boolean {
  return (node.props ?? []).some((prop) => {
    if (prop.type === ATTRIBUTE)
      return COMPONENT_ONLY.has(prop.name) && !(node.tag === 'view' && PRESSED.has(prop.name))
    return prop.type === DIRECTIVE && prop.name === 'bind' && COMPONENT_ONLY.has(prop.arg?.content ?? '')
  })
}

export const plainViewsAndTexts: NodeTransform = (templateNode) => {
  const node = templateNode as TemplateNode
  if (node.type !== ELEMENT_NODE || !node.tag || !(node.tag in PLAIN) || needsComponent(node)) return
  for (const prop of node.props ?? [])
    if (prop.type === ATTRIBUTE && PRESSED.has(prop.name)) prop.name = 'data-hover-class'
  node.tag = PLAIN[node.tag]
  node.tagType = PLAIN_ELEMENT
}
