import type { Page } from '@playwright/test'

const CONTROLS =
  'button, [role=button], [role=switch], uni-button, uni-input input, uni-textarea textarea, .uni-page-head-btn, .uni-tabbar__item'

/**
 * Controls a gloved finger may miss: those that do not take a tap everywhere in a 48×48 px square
 * through their centre (the visible control may be smaller; its hit area may not). The square
 * stays within the screen, so a control by its edge has to take the taps on the inside; it is as
 * near the centre as the control's hit area allows.
 *
 * The check looks at the top dialog (a toolkit dialog, a card or an option sheet) while one is
 * open, since the screen behind it is not there to tap, or at what `within` selects.
 */
export async function smallTargets(page: Page, within?: string): Promise<string[]> {
  return page.evaluate(
    async ({ selector, within }) => {
      // a pixel short of 48: sub-pixel layout puts neighbours a fraction over the edge
      const need = 47
      const misses: string[] = []
      const dialogs = [...document.querySelectorAll('[role=dialog]')].filter((d) => d.checkVisibility())
      const scope = within ? document.querySelector(within) : (dialogs.at(-1) ?? document)
      for (const el of scope?.querySelectorAll<HTMLElement>(selector) ?? []) {
        if (!el.checkVisibility() || el.closest('[aria-hidden=true]')) continue
        // a field takes taps on all of the toolkit's box around the native input
        const target = el.closest('uni-input, uni-textarea') ?? el
        el.scrollIntoView({ block: 'center' })
        await new Promise(requestAnimationFrame)
        const r = el.getBoundingClientRect()
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
        // the toolkit's navigation bar is 44 px high: its buttons take taps on all of its height
        const bar = el.closest('uni-page-head')?.getBoundingClientRect()
        const [top, bottom] = bar ? [bar.top, bar.bottom] : [0, innerHeight]
        // the option sheet's rows are as high as its height rule makes them (86 rpx): all of it
        const high = bar ? bar.height - 1 : el.matches('.sheet-item') ? r.height - 1 : need
        const takes = (px: number, py: number) => {
          if (px < 0 || px >= innerWidth || py < top || py >= bottom) return false
          const hit = document.elementFromPoint(px, py)
          return !!hit && target.contains(hit)
        }
        // how far from the centre the control takes taps, one way
        const reach = (dx: number, dy: number) => {
          let d = 0
          while (d < need && takes(x + dx * (d + 1), y + dy * (d + 1))) d += 1
          return d
        }
        const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)]
        // the square within that cross, as near the centre as it goes: its corners take taps too
        const place = (centre: number, before: number, after: number, size: number) =>
          Math.min(Math.max(centre - size / 2, centre - before), centre + after - size)
        const [sx, sy] = [place(x, left, right, need), place(y, up, down, high)]
        const corners = [
          [sx, sy],
          [sx + need, sy],
          [sx, sy + high],
          [sx + need, sy + high],
        ] as const
        const [wide, tall] = [left + right + 1, up + down + 1]
        if (wide < need || tall < high || !corners.every(([px, py]) => takes(px, py))) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
          const size = (n: number) => (n > need ? `${need + 1}+` : String(n))
          misses.push(
            `${el.tagName.toLowerCase()}.${el.className} "${name}" takes taps on ${size(wide)}×${size(tall)} px`,
          )
        }
      }
      return misses
    },
    { selector: CONTROLS, within },
  )
}
