/// <reference types="vite/client" />
/**
 * The code of every screen, loaded ahead while the hand-held has nothing else to do: in the
 * browser build each screen's script and styles are files of their own, fetched, compiled and
 * styled on the first visit, which on a slow hand-held is most of the wait for a screen. Once the
 * home screen is up and the hand-held is idle, the others are fetched together (the browser
 * compiles them as they stream in), so that opening any of them later starts from code already
 * there. The router loads the same modules; nothing runs twice.
 */
import { platform } from '@/platform'

const screens = import.meta.glob(['./pages/*/*.vue', '!./pages/login/login.vue'])

let started = false

export function preloadScreens(): void {
  if (started) return
  started = true
  const load = () => {
    // a screen that fails to load now loads again when opened, and says so then
    for (const screen of Object.values(screens)) void screen().catch(() => undefined)
  }
  platform().ui.afterFirstScreen(load)
}
