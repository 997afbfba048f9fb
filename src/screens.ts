/// <reference types="vite/client" />
/**
 * The code of every screen, loaded ahead while the hand-held has nothing else to do: in the
 * browser build each screen's script and styles are files of their own, fetched, compiled and
 * styled on the first visit, which on a slow hand-held is most of the wait for a screen. Once the
 * home screen is up, the others are loaded one at a time in idle moments, so that opening any of
 * them later starts from code already there. The router loads the same modules; nothing runs twice.
 */
const screens = import.meta.glob(['./pages/*/*.vue', '!./pages/login/login.vue'])

let started = false

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 50)
}

export function preloadScreens(): void {
  if (started) return
  started = true
  const queue = Object.values(screens)
  const next = () => {
    const load = queue.shift()
    if (!load) return
    // a screen that fails to load now loads again when opened, and says so then
    void load().then(
      () => whenIdle(next),
      () => whenIdle(next),
    )
  }
  whenIdle(next)
}
