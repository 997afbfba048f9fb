/**
 * The browser build's toast, message dialog and loading indicator, in plain DOM: the toolkit's own
 * popups are components of its runtime that every screen would load before its first text, and
 * they apply each show and hide 10 ms late. These show and hide at once; their look is in App.vue.
 *
 * - The toast sits in a live region (`role="status"`) that is always on the page, so a screen
 *   reader reads each new message. A new toast replaces the one up; each goes after its duration.
 * - The loading indicator shows its text with a spinner; with `mask` it takes every tap on the
 *   screen. While a toast is up, the toast shows in its place (App.vue), as the toolkit did.
 * - The dialog is one at a time: a second one replaces the first, which answers as cancelled.
 *   It is on the page only while open. It takes the focus (its input when editable, else its confirm button), makes the page behind
 *   it inert, and gives the focus back when it closes. Enter confirms, Escape cancels.
 */
import type { ModalOptions, ModalResult, Popups } from '../types'

/** The toolkit's toast duration, which the screens' delays after a success toast are made for. */
export const TOAST_DURATION_MS = 1500

const SVG = 'http://www.w3.org/2000/svg'

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  parent: Element,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.className = className
  parent.appendChild(el)
  return el
}

function checkMark(doc: Document, parent: Element): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('class', 'app-toast__icon')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  const path = doc.createElementNS(SVG, 'path')
  path.setAttribute('d', 'M4 12.5l5 5L20 6.5')
  svg.appendChild(path)
  parent.appendChild(svg)
  return svg
}

function buildToast(doc: Document, host: Element) {
  const region = element(doc, 'div', 'app-toast', host)
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  const box = element(doc, 'div', 'app-toast__box', region)
  box.hidden = true
  const icon = checkMark(doc, box)
  const text = element(doc, 'p', 'app-toast__text', box)
  let timer: ReturnType<typeof setTimeout> | undefined
  // the last message stays in the hidden box: hidden, it is read by nobody, and the next replaces it
  const hide = () => (box.hidden = true)
  return {
    show(title: string, withIcon: boolean, duration: number) {
      clearTimeout(timer)
      box.classList.toggle('app-toast__box--icon', withIcon)
      icon.style.display = withIcon ? '' : 'none'
      text.textContent = title
      box.hidden = false
      timer = setTimeout(hide, duration)
    },
  }
}

function buildLoading(doc: Document, host: Element) {
  const root = element(doc, 'div', 'app-loading', host)
  root.hidden = true
  // a mask also takes the drags that would scroll the page under it
  root.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false })
  const box = element(doc, 'div', 'app-loading__box', root)
  box.setAttribute('role', 'progressbar')
  element(doc, 'span', 'app-loading__spinner', box).setAttribute('aria-hidden', 'true')
  const text = element(doc, 'p', 'app-loading__text', box)
  text.id = 'app-loading-text'
  box.setAttribute('aria-labelledby', text.id)
  return { root, text }
}

interface OpenDialog {
  resolve(result: ModalResult): void
  editable: boolean
  /** Where the focus was before the dialog took it. */
  opener: Element | null
  /** The page's elements this dialog made inert. */
  inerted: Element[]
}

function buildDialog(doc: Document, host: HTMLElement) {
  // on the page only while open: a closed dialog is no dialog to assistive technology or a query
  const root = doc.createElement('div')
  root.className = 'app-modal'
  root.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false })
  const box = element(doc, 'div', 'app-modal__box', root)
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  // the confirm button submits the form, the cancel button is a plain button
  const form = element(doc, 'form', 'app-modal__form', box)
  form.noValidate = true
  const title = element(doc, 'h2', 'app-modal__title', form)
  title.id = 'app-modal-title'
  const content = element(doc, 'p', 'app-modal__content', form)
  content.id = 'app-modal-content'
  const input = element(doc, 'input', 'app-modal__input', form)
  input.type = 'text'
  input.autocomplete = 'off'
  input.setAttribute('enterkeyhint', 'done')
  const buttons = element(doc, 'div', 'app-modal__buttons', form)
  const cancel = element(doc, 'button', 'app-modal__button', buttons)
  cancel.type = 'button'
  const confirm = element(doc, 'button', 'app-modal__button app-modal__button--primary', buttons)
  confirm.type = 'submit'

  let open: OpenDialog | undefined

  const close = (confirmed: boolean) => {
    const current = open
    if (!current) return
    open = undefined
    root.remove()
    for (const el of current.inerted) el.removeAttribute('inert')
    const result: ModalResult = { confirm: confirmed, cancel: !confirmed }
    if (confirmed && current.editable) result.content = input.value
    input.value = ''
    const back = current.opener
    if (back instanceof HTMLElement && back !== doc.body && back.isConnected) back.focus({ preventScroll: true })
    current.resolve(result)
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault()
    close(true)
  })
  cancel.addEventListener('click', () => close(false))
  box.addEventListener('keydown', (event) => {
    // Enter in the field confirms, but not the Enter that ends a word typed with an input method
    const confirming = event.key === 'Enter' && event.target === input && !event.isComposing
    if (event.key !== 'Escape' && !confirming) return
    event.preventDefault()
    event.stopPropagation()
    close(confirming)
  })

  return (o: ModalOptions) =>
    new Promise<ModalResult>((resolve) => {
      const replaced = open
      if (replaced) {
        // the new dialog takes the old one's place, and gives the focus back where that one found it
        open = undefined
        for (const el of replaced.inerted) el.removeAttribute('inert')
        replaced.resolve({ confirm: false, cancel: true })
      }
      const active = doc.activeElement
      const opener = replaced ? replaced.opener : active && !host.contains(active) ? active : null
      const editable = !!o.editable
      title.textContent = o.title
      title.hidden = !o.title
      content.textContent = o.content
      content.hidden = editable
      input.hidden = !editable
      input.value = editable ? o.content : ''
      input.placeholder = editable ? (o.placeholderText ?? '') : ''
      input.setAttribute('aria-label', o.placeholderText || o.title)
      cancel.hidden = !(o.showCancel ?? true)
      cancel.textContent = o.cancelText || '取消'
      confirm.textContent = o.confirmText || '确定'
      box.setAttribute('aria-labelledby', o.title ? title.id : content.id)
      if (o.title && !editable) box.setAttribute('aria-describedby', content.id)
      else box.removeAttribute('aria-describedby')
      const inerted = [...doc.body.children].filter((el) => el !== host && !el.hasAttribute('inert'))
      for (const el of inerted) el.setAttribute('inert', '')
      open = { resolve, editable, opener, inerted }
      host.prepend(root)
      ;(editable ? input : confirm).focus({ preventScroll: true })
    })
}

export function createBrowserPopups(doc: Document): Popups {
  const host = element(doc, 'div', 'app-popups', doc.body)
  // in the order they stack: a toast shows over the loading mask, both over a dialog
  const showModal = buildDialog(doc, host)
  const loading = buildLoading(doc, host)
  const toast = buildToast(doc, host)
  let loadingShown = false

  return {
    toast: (title, icon, duration) => toast.show(title, icon === 'success', duration || TOAST_DURATION_MS),
    showModal,
    showLoading(title, mask = true) {
      loadingShown = true
      loading.text.textContent = title
      loading.root.classList.toggle('app-loading--mask', mask)
      loading.root.hidden = false
    },
    hideLoading() {
      loadingShown = false
      loading.root.hidden = true
    },
    ensureLoadingHidden() {
      if (loadingShown || loading.root.hidden) return
      console.warn('[岚储通]', 'loading indicator still up after its hide: put down again')
      loading.root.hidden = true
    },
  }
}
