// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fontFaces, warmFonts } from './font-warmup'

/**
 * Replaces the head's whole content, so only this test's sheet is in the document and the rules of
 * an earlier test cannot add sizes or weights.
 */
function styled(css: string): Document {
  document.head.innerHTML = `<style>${css}</style>`
  document.body.innerHTML = '<uni-page-body style="font-family: serif">岚储通</uni-page-body>'
  return document
}

describe('fonts set up ahead', () => {
  it('takes every size the styles set, in every weight they use and the normal one', () => {
    const doc = styled(`
      .a { font-size: 0.9375rem; }
      .b { font-size: 16px; font-weight: 600; }
      .c { font-size: 0.9375rem; font-weight: bold; }
      @media (min-width: 500px) { .d { font-size: 20px; font-weight: 500; } }
      .e { font-size: 1.2em; } .f { font-size: 80%; } .g { font-size: inherit; } .h { font-size: 0; }
      .i { font-weight: normal; } .j { font-weight: lighter; }
    `)
    const faces = fontFaces(Array.from(doc.styleSheets))
    const sizes = [...new Set(faces.map((f) => f.size.replace(/\s/g, '')))]
    const weights = [...new Set(faces.map((f) => f.weight))]
    expect(sizes.sort()).toEqual(['0.9375rem', '16px', '20px'])
    expect(weights.sort()).toEqual(['400', '500', '600', '700'])
    expect(faces).toHaveLength(12)
  })

  it('lays every face out in idle slices and leaves nothing behind', async () => {
    const doc = styled('.a { font-size: 12px; } .b { font-size: 13px; font-weight: 700; } .c { font-size: 14px; }')
    const laidOut: string[] = []
    // what each forced layout finds out of sight
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // The samples have to be read during the layout itself, because they are taken out of the
      // host right after it.
      for (const line of Array.from(this.children) as HTMLElement[])
        laidOut.push(`${line.style.fontSize} ${line.style.fontWeight}`)
      return 0
    })
    const before = doc.body.innerHTML
    let slices = 0
    // no idle time left: one batch a slice
    await warmFonts(doc, (task) => {
      slices += 1
      task({ timeRemaining: () => 0 })
    })
    expect(laidOut.sort()).toEqual(['12px 400', '12px 700', '13px 400', '13px 700', '14px 400', '14px 700'])
    // Three sizes in two weights make six faces; with batches of four and no time left, the first
    // slice lays out four and the second two.
    expect(slices).toBe(2)
    expect(doc.body.innerHTML).toBe(before)
  })
})
