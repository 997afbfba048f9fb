/// <reference types="vite/client" />
/**
 * The code of every screen, loaded ahead while the hand-held has nothing else to do: in the
 * browser build each screen's script and styles are files of their own, fetched, compiled and
 * styled on the first visit, which on a slow hand-held is most of the wait for a screen, and which
 * fails once the network is gone. Once the first screen past sign-in is up (home, or the screen the
 * app was started on: App.vue) and the hand-held is idle, the others are fetched together, so that
 * opening any of them later starts from code already there. The router loads the same modules;
 * nothing runs twice. (On the device every screen's code is at hand already: the loads resolve at once.)
 */
import { platform } from '@/platform'

const screens = import.meta.glob(['./pages/*/*.vue', '!./pages/login/login.vue'])

let started = false

export function preloadScreens(): void {
  if (started) return
  started = true
  // a screen that fails to load now loads again when opened, and says so then
  platform().ui.afterFirstScreen(() => {
    for (const code of Object.values(screens)) void code().catch(() => undefined)
  })
}
