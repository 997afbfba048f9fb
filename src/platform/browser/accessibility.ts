/**
 * What the browser build's toolkit leaves out for assistive technology and keyboards, added in one
 * place as the page renders (the fields, buttons and switch of the screens are the browser's own
 * and named by their components):
 *
 * - a picture gets its text: the `aria-label` of the toolkit image, or none (decorative, as the tab
 *   icons beside their captions);
 * - the navigation bar's buttons and the tab bar entries are buttons, and every `role="button"` is
 *   reachable with Tab;
 * - Enter or Space on a focused `role="button"` taps it;
 * - Enter in a field moves on to the next field of its form or dialog (a search field searches
 *   instead); in the last field of a form it taps the form's main button (`data-submit`).
 *   Elsewhere the last field is the screen's to act on, as the login signs in.
 *
 * Screens mark their tappable views with `role="button"` (and `aria-label` where the view shows no
 * text); the rest is done here.
 */

/** The screens' text fields (components/NativeInput.ts); a date field is not walked through. */
const FIELDS = '.native-input'
const BUTTONS = '.uni-page-head-btn, .uni-tabbar__item, [role="button"]'
const IMAGES = 'uni-image img, uni-tabbar img'
const WATCHED = `${IMAGES}, ${BUTTONS}`

function describeImage(img: Element): void {
  if (!img.hasAttribute('alt')) img.setAttribute('alt', img.closest('uni-image')?.getAttribute('aria-label') ?? '')
}

function makeButton(el: Element): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (el.classList.contains('uni-tabbar__item') && !el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', el.textContent?.trim() ?? '')
  }
  if (!el.hasAttribute('tabindex') && el.getAttribute('aria-disabled') !== 'true') el.setAttribute('tabindex', '0')
  // the back arrow is a drawn glyph: it has no text to be read
  if (el.classList.contains('uni-page-head-btn') && !el.textContent?.trim() && !el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', '返回')
  }
}

function fix(root: Element): void {
  const all = root.matches(WATCHED) ? [root, ...root.querySelectorAll(WATCHED)] : root.querySelectorAll(WATCHED)
  for (const el of all) {
    if (el.matches(BUTTONS)) makeButton(el)
    if (el.matches(IMAGES)) describeImage(el)
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return
  // a native control does this itself
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return
  event.preventDefault()
  target.click()
}

/** The fields a keyboard walks through with Enter: the open dialog's, else the page's. */
function nextField(from: HTMLInputElement): HTMLInputElement | HTMLTextAreaElement | null {
  const scope = from.closest('[role="dialog"]') ?? from.closest('uni-page-body') ?? from.ownerDocument.body
  const fields = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FIELDS)]
  const usable = fields.filter((f) => !f.disabled && !f.readOnly && f.checkVisibility())
  return usable[usable.indexOf(from) + 1] ?? null
}

/** The main button of the form a field is in: the form's own, not one of a dialog over it. */
function submitButton(from: HTMLInputElement): HTMLElement | null {
  if (from.closest('[role="dialog"]')) return null
  const scope = from.closest('uni-page-body') ?? from.ownerDocument.body
  const button = scope.querySelector<HTMLElement>('[data-submit]')
  return button && button.checkVisibility() ? button : null
}

function onEnterInField(event: KeyboardEvent): void {
  const field = event.target
  if (event.key !== 'Enter' || event.isComposing || !(field instanceof HTMLInputElement)) return
  if (!field.matches(FIELDS) || field.enterKeyHint === 'search') return
  // after the field's own handling of the key (its confirm event, and the blur it gives itself)
  setTimeout(() => {
    const next = nextField(field)
    if (next) return next.focus()
    // the form's save waits itself for the keys typed just before Enter to reach the form
    submitButton(field)?.click()
  })
}

export function installAccessibility(doc: Document): void {
  const pending = new Set<Element>()
  let scheduled = false
  const flush = () => {
    scheduled = false
    for (const el of pending) if (el.isConnected) fix(el)
    pending.clear()
  }
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) pending.add(node)
    }
    if (!scheduled && pending.size) {
      scheduled = true
      queueMicrotask(flush)
    }
  })
  observer.observe(doc.documentElement, { childList: true, subtree: true })
  fix(doc.documentElement)
  doc.addEventListener('keydown', onKey)
  doc.addEventListener('keydown', onEnterInField)
}
