/**
 * Text in every size and weight the loaded styles use, laid out once out of sight. The first text
 * in a new size or weight makes the browser find and set up a font for it (on Linux and Windows a
 * query to the system's font service each time), a few milliseconds apiece on a slow hand-held:
 * without this, a screen opened for the first time pays for every size of its own before its text
 * shows. Done a few at a time while the hand-held is idle, once the screens' styles are in.
 */

import { whenIdle, type IdleTime } from './first-screen'

export interface FontSetting {
  size: string
  weight: string
}

const SAMPLE = '岚储通0Aa'
/** Samples laid out in one go; a slice of idle time takes as many goes as fit. */
const BATCH = 4
/** A go starts only with this much of the idle moment left (ms). */
const MIN_IDLE_MS = 12

const WEIGHT_NAMES: Record<string, string> = { normal: '400', bold: '700' }

/** A size that names a length of its own, not one taken from the parent ("1em", "inherit", "50%"). */
function ownSize(value: string): boolean {
  return /\d/.test(value) && !/^0(px)?$/.test(value) && !/em\b|%|var\(/.test(value.replace(/rem\b/g, ''))
}

function collect(rules: CSSRuleList, sizes: Set<string>, weights: Set<string>): void {
  for (const rule of Array.from(rules)) {
    const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined
    if (style) {
      if (style.fontSize && ownSize(style.fontSize)) sizes.add(style.fontSize)
      const weight = style.fontWeight
      if (weight && /^(normal|bold|[1-9]00)$/.test(weight)) weights.add(WEIGHT_NAMES[weight] ?? weight)
    }
    // @media and other rules that hold rules
    const inner = (rule as CSSGroupingRule).cssRules as CSSRuleList | undefined
    if (inner) collect(inner, sizes, weights)
  }
}

/** Every size the style sheets set, each in every weight they use (and the normal one). */
export function fontFaces(sheets: Iterable<CSSStyleSheet>): FontSetting[] {
  const sizes = new Set<string>()
  const weights = new Set<string>(['400'])
  for (const sheet of sheets) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue // a sheet of another origin keeps its rules to itself
    }
    collect(rules, sizes, weights)
  }
  const faces: FontSetting[] = []
  for (const size of sizes) for (const weight of weights) faces.push({ size, weight })
  return faces
}

type Idle = (task: (deadline: IdleTime) => void) => void

/** Lays out one sample per face in the family of the app's pages, in idle slices; resolves when done. */
export function warmFonts(doc: Document, idle: Idle = whenIdle): Promise<void> {
  const faces = fontFaces(Array.from(doc.styleSheets))
  const page = doc.querySelector('uni-page-body') ?? doc.body
  const family = doc.defaultView?.getComputedStyle(page).fontFamily ?? ''
  const host = doc.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap'
  if (family) host.style.fontFamily = family
  let next = 0
  return new Promise((resolve) => {
    const slice = (deadline: IdleTime) => {
      doc.body.appendChild(host)
      do {
        for (const face of faces.slice(next, next + BATCH)) {
          const line = doc.createElement('div')
          line.style.fontSize = face.size
          line.style.fontWeight = face.weight
          line.textContent = SAMPLE
          host.appendChild(line)
        }
        next += BATCH
        void host.offsetHeight // the layout that sets the fonts up
        host.replaceChildren()
      } while (next < faces.length && deadline.timeRemaining() > MIN_IDLE_MS)
      host.remove()
      if (next < faces.length) idle(slice)
      else resolve()
    }
    if (faces.length) idle(slice)
    else resolve()
  })
}
