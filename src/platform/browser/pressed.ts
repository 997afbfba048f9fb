/**
 * The pressed look of the browser build's plain views: a view written with `hover-class` is a
 * plain element carrying `data-hover-class` (scripts/plain-elements.ts), and this one listener on
 * the document gives it that class when a finger or the mouse presses it, as the toolkit's view
 * component does for each view on its own: the look comes 50 ms after the press, also for a tap
 * released sooner, and stays 400 ms after the release.
 */
const START_MS = 50
const STAY_MS = 400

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
      const lift = () => setTimeout(() => el.classList.remove(name), STAY_MS)
      setTimeout(() => {
        el.classList.add(name)
        if (press.released) lift()
        else press.onRelease = lift
      }, START_MS)
    },
    true,
  )
  for (const type of ['pointerup', 'pointercancel'] as const) doc.addEventListener(type, release, true)
}
