/**
 * What the browser build's toolkit leaves out for assistive technology and keyboards, added in one
 * place as the page renders:
 *
 * - the native `<input>`/`<textarea>` inside a toolkit field gets the field's name: the field's
 *   `aria-label` (a form row gives its visible label) or else its placeholder text, which the
 *   toolkit draws as a separate element;
 * - a picture gets its text: the `aria-label` of the toolkit image, or none (decorative, as the tab
 *   icons beside their captions);
 * - toolkit buttons, the message dialog's buttons, the navigation bar's buttons and the tab bar
 *   entries are buttons, and every `role="button"` is reachable with Tab;
 * - the message dialog is a dialog named by its title and described by its text, and the toast
 *   a live region whose text is read as it shows;
 * - Enter or Space on a focused button taps it (the Enter's release then reaches no dialog it opened);
 * - a destructive dialog (`guardDestructiveDialog`) opens with the focus on its cancel button, and
 *   the toolkit's own Enter-confirms is held off while it is up: Enter taps the focused button.
 *
 * (Enter in a field is the field's own, on both targets: components/field-chain.ts.)
 *
 * Screens mark their tappable views with `role="button"` (and `aria-label` where the view shows no
 * text); the rest is done here.
 */

const FIELDS = 'uni-input, uni-textarea'
const BUTTONS = 'uni-button, .uni-modal__btn, .uni-page-head-btn, .uni-tabbar__item, [role="button"], [role="switch"]'
const DIALOGS = '.uni-modal'
const TOASTS = 'uni-toast'
const IMAGES = 'uni-image img, uni-tabbar img'
const WATCHED = `${FIELDS}, ${IMAGES}, ${BUTTONS}, ${DIALOGS}, ${TOASTS}`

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

let ids = 0

/** The element's id, given one when it has none. */
function idOf(el: Element): string {
  if (!el.id) el.id = `a11y-${++ids}`
  return el.id
}

function makeDialog(dialog: Element): void {
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  const title = dialog.querySelector('.uni-modal__title')
  if (title) dialog.setAttribute('aria-labelledby', idOf(title))
  const text = dialog.querySelector('.uni-modal__bd')
  if (text) dialog.setAttribute('aria-describedby', idOf(text))
}

function makeLiveRegion(toast: Element): void {
  toast.setAttribute('role', 'status')
  toast.setAttribute('aria-live', 'polite')
}

function fix(root: Element): void {
  const all = root.matches(WATCHED) ? [root, ...root.querySelectorAll(WATCHED)] : root.querySelectorAll(WATCHED)
  for (const el of all) {
    if (el.matches(FIELDS)) nameField(el)
    if (el.matches(BUTTONS)) makeButton(el)
    if (el.matches(IMAGES)) describeImage(el)
    if (el.matches(DIALOGS)) makeDialog(el)
    if (el.matches(TOASTS)) makeLiveRegion(el)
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
  if (event.key === 'Enter') holdRelease(target.ownerDocument.defaultView ?? window)
  target.click()
}

/**
 * The release of an Enter that tapped a button belongs to that tap: a dialog the tap opens must
 * not take it for its 确定 (the toolkit confirms on the release), or one key press would ask and
 * answer at once.
 */
function holdRelease(view: Window): void {
  const hold = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return
    event.stopPropagation()
    view.removeEventListener('keyup', hold, true)
  }
  view.addEventListener('keyup', hold, true)
}

/** The message dialog while it shows. */
function shownDialog(doc: Document): HTMLElement | null {
  const dialog = doc.querySelector<HTMLElement>('uni-modal')
  return dialog && dialog.style.display !== 'none' ? dialog : null
}

/**
 * For a dialog whose 确定 destroys something, opening now: the focus goes to 取消 as soon as the
 * dialog shows, and Enter released anywhere does not reach the toolkit, which would take it for
 * 确定 (only a focused button takes Enter, see `onKey`). The returned function ends both.
 */
export function guardDestructiveDialog(doc: Document): () => void {
  const focusCancel = (): boolean => {
    const cancel = shownDialog(doc)?.querySelector<HTMLElement>('.uni-modal__btn_default')
    if (!cancel) return false
    makeButton(cancel)
    cancel.focus()
    return true
  }
  const observer = new MutationObserver(() => {
    if (focusCancel()) observer.disconnect()
  })
  if (!focusCancel()) {
    observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  }
  // the toolkit listens on the document: held off on the way down
  const holdEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && shownDialog(doc)) event.stopPropagation()
  }
  const view = doc.defaultView ?? window
  view.addEventListener('keyup', holdEnter, true)
  return () => {
    observer.disconnect()
    view.removeEventListener('keyup', holdEnter, true)
  }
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
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue
        pending.add(node)
        // a dialog's title or text drawn anew: label the dialog again
        const dialog = node.parentElement?.closest(DIALOGS)
        if (dialog) pending.add(dialog)
      }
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
}
