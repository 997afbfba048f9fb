/**
 * The pressed look of the browser build's plain views and buttons: a view written with
 * `hover-class` is a plain element carrying `data-hover-class` (scripts/plain-elements.ts), as is
 * a button that has a pressed class (NativeButton.ts), and this one listener on the document gives
 * it that class when a finger or the mouse presses it, as the toolkit's components do each on
 * their own: a view's look comes 50 ms after the press, also for a tap released sooner, and stays
 * 400 ms after the release; an element may give its own times (`data-hover-start`,
 * `data-hover-stay`, in ms), as a button does.
 */
const START_MS = 50
const STAY_MS = 400

function ms(el: Element, attribute: string, fallback: number): number {
  const value = Number(el.getAttribute(attribute) ?? fallback)
  return Number.isFinite(value) && value >= 0 ? value : fallback
}

interface Press {
  released: boolean
  /** Set once the look shows: takes it off a while after the release. */
  onRelease?: () => void
}

export function installPressedLook(doc: Document): void {
  let held: Press | null = null
  const release = () => {
    if (!held) return
    held.released = true
    held.onRelease?.()
    held = null
  }
  doc.addEventListener(
    'pointerdown',
    (event) => {
      release()
      const el = event.target instanceof Element ? event.target.closest('[data-hover-class]') : null
      const name = el?.getAttribute('data-hover-class')
      if (!el || !name) return
      const press: Press = { released: false }
      held = press
      const lift = () => setTimeout(() => el.classList.remove(name), ms(el, 'data-hover-stay', STAY_MS))
      setTimeout(
        () => {
          el.classList.add(name)
          if (press.released) lift()
          else press.onRelease = lift
        },
        ms(el, 'data-hover-start', START_MS),
      )
    },
    true,
  )
  for (const type of ['pointerup', 'pointercancel'] as const) doc.addEventListener(type, release, true)
}
