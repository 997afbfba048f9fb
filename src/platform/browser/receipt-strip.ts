/**
 * Browser stand-in for the terminal's built-in receipt printer: answers connect with "hello" like
 * the device plugin and draws every ticket as a paper strip over the page, so printing can be
 * seen (and checked by browser tests) without the device.
 *
 * The strips live inside the page element of the screen that printed them: uni-h5 takes a page
 * out of the document while another lies above it and drops it when the screen is left, so a
 * receipt shows with its own screen only and never covers another one. They lie over the screen
 * but under its sheets, cards and the toolkit's dialogs and toasts (z-index 900 and up), so that a
 * question asked after a print (补打 once more) is not hidden behind the receipt.
 */
import type { PrinterPlugin, PrintTextOptions } from '../types'

const STYLE = `
.receipt-tray{position:fixed;right:8px;bottom:60px;z-index:800;max-height:70vh;overflow-y:auto;
  display:flex;flex-direction:column;gap:10px;align-items:flex-end;pointer-events:none}
.receipt-strip{pointer-events:auto;width:232px;background:#fffef8;color:#111;padding:10px 10px 14px;
  box-shadow:0 4px 14px rgba(0,0,0,.28);font-family:"Noto Sans Mono CJK SC","Noto Sans CJK SC",monospace;
  font-size:12px;line-height:1.45;position:relative;
  -webkit-mask:linear-gradient(#000 0 0) top/100% calc(100% - 6px) no-repeat,
    conic-gradient(from -45deg at bottom,#0000,#000 1deg 89deg,#0000 90deg) bottom/12px 6px repeat-x}
.receipt-line{white-space:pre-wrap;word-break:break-all;min-height:1.45em}
.receipt-line.big{font-size:17px;font-weight:600}
.receipt-line.center{text-align:center}
.receipt-close{position:absolute;top:0;right:0;width:48px;height:48px;padding:0;border:0;background:none;
  color:#555;font-size:18px;line-height:1;cursor:pointer}
`

const STYLE_ID = 'receipt-strip-style'

/** The tray of the screen on top (the only page element in the document). */
function tray(): HTMLElement {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    document.head.appendChild(style)
  }
  const page = document.querySelector<HTMLElement>('uni-page') ?? document.body
  let el = page.querySelector<HTMLElement>(':scope > .receipt-tray')
  if (el) return el
  el = document.createElement('div')
  el.className = 'receipt-tray'
  page.appendChild(el)
  return el
}

export function createReceiptStripPrinter(): PrinterPlugin {
  let current: HTMLElement | null = null
  return {
    connect(callback) {
      setTimeout(() => callback({ connect: 'hello' }), 0)
    },
    disconnect() {
      current = null
    },
    printInit() {
      const strip = document.createElement('div')
      strip.className = 'receipt-strip'
      strip.setAttribute('data-testid', 'receipt')
      const close = document.createElement('button')
      close.className = 'receipt-close'
      close.textContent = '×'
      // a finger's square in the strip's corner, named for what it does (a "×" alone says nothing)
      close.setAttribute('aria-label', '关闭小票')
      close.title = '关闭小票'
      close.onclick = () => strip.remove()
      strip.appendChild(close)
      const t = tray()
      t.insertBefore(strip, t.firstChild)
      // keep the newest few tickets on screen
      while (t.children.length > 3) t.lastElementChild?.remove()
      current = strip
    },
    printText(options: PrintTextOptions) {
      if (!current) this.printInit?.()
      const line = document.createElement('div')
      line.className = 'receipt-line' + (options.align === 1 ? ' center' : '') + (options.size >= 50 ? ' big' : '')
      line.textContent = options.text
      current?.appendChild(line)
    },
  }
}
