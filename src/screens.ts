/// <reference types="vite/client" />
/**
 * The code of every screen, loaded ahead while the hand-held has nothing else to do: in the
 * browser build each screen's script and styles are files of their own, fetched, compiled and
 * styled on the first visit, which on a slow hand-held is most of the wait for a screen. Once the
 * home screen is up and the hand-held is idle, the others are fetched together (the browser
 * compiles them as they stream in), so that opening any of them later starts from code already
 * there. The router loads the same modules; nothing runs twice. Once their styles are in, the
 * fonts of every size and weight they use are set up too.
 */
import { platform } from '@/platform'

const screens = import.meta.glob(['./pages/*/*.vue', '!./pages/login/login.vue'])

/** The browser's stand-in for the receipt printer, which the screens that print connect to as they open. */
const receiptStrip = () => import('./platform/browser/receipt-strip')

let started = false

export function preloadScreens(): void {
  if (started) return
  started = true
  const load = () => {
    // a screen that fails to load now loads again when opened, and says so then
    const loads = [...Object.values(screens), receiptStrip].map((code) => code().catch(() => undefined))
    void Promise.all(loads)
      .then(() => platform().ui.warmFonts())
      .catch(() => undefined)
  }
  platform().ui.afterFirstScreen(load)
}
