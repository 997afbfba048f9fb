/**
 * What the browser build's toolkit leaves out for assistive technology and keyboards, added in one
 * place as the page renders:
 *
 * - the native `<input>`/`<textarea>` inside a toolkit field gets the field's name: the field's
 *   `aria-label` (a form row gives its visible label) or else its placeholder text, which the
 *   toolkit draws as a separate element;
 * - a picture gets its text: the `aria-label` of the toolkit image, or none (decorative, as the tab
 *   icons beside their captions);
 * - toolkit buttons, the navigation bar's buttons and the tab bar entries are buttons, and every
 *   `role="button"` is reachable with Tab;
 * - Enter or Space on a focused button taps it;
 * - Enter in a field moves on to the next field of its form or dialog (a search field searches
 *   instead); in the last field of a form it taps the form's main button (`data-submit`).
 *   Elsewhere the last field is the screen's to act on, as the login signs in.
 *
 * Screens mark their tappable views with `role="button"` (and `aria-label` where the view shows no
 * text); the rest is done here.
 */

const FIELDS = 'uni-input, uni-textarea'
const BUTTONS = 'uni-button, .uni-page-head-btn, .uni-tabbar__item, [role="button"], [role="switch"]'
const IMAGES = 'uni-image img, uni-tabbar img'
const WATCHED = `${FIELDS}, ${IMAGES}, ${BUTTONS}`

/** The name a toolkit field shows its user: its own label, else its placeholder. */
function fieldName(field: Element): string {
  const own = field.getAttribute('aria-label')
  if (own) return own
  const placeholder = field.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')
  return placeholder?.textContent?.trim() ?? ''
}

function nameField(field: Element): void {
  const control = field.querySelector('input, textarea')
  if (!control) return
  const name = fieldName(field)
  if (name && control.getAttribute('aria-label') !== name) control.setAttribute('aria-label', name)
}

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
    if (el.matches(FIELDS)) nameField(el)
    if (el.matches(BUTTONS)) makeButton(el)
    if (el.matches(IMAGES)) describeImage(el)
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  const role = target instanceof HTMLElement ? target.getAttribute('role') : null
  if (!(target instanceof HTMLElement) || (role !== 'button' && role !== 'switch')) return
  // a native control does this itself
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return
  event.preventDefault()
  target.click()
}

/** The fields a keyboard walks through with Enter: the open dialog's, else the page's. */
function nextField(from: HTMLInputElement): HTMLInputElement | HTMLTextAreaElement | null {
  const scope = from.closest('[role="dialog"]') ?? from.closest('uni-page-body') ?? from.ownerDocument.body
  const fields = [
    ...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('uni-input input, uni-textarea textarea'),
  ]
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
  if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || field.closest('form')) return
  // after the toolkit's own keyup (its confirm event, and the blur it gives the field)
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
      const target = record.target instanceof Element ? record.target : record.target.parentElement
      // a placeholder's text or a field's label changed: name the field again
      const field = target?.closest(FIELDS)
      if (field) pending.add(field)
      for (const node of record.addedNodes) if (node instanceof Element) pending.add(node)
    }
    if (!scheduled && pending.size) {
      scheduled = true
      queueMicrotask(flush)
    }
  })
  observer.observe(doc.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  })
  fix(doc.documentElement)
  doc.addEventListener('keydown', onKey)
  // in the capture phase: the toolkit's input stops its Enter from bubbling
  doc.addEventListener('keyup', onEnterInField, true)
}
