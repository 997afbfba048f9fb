import { platform } from '@/platform'
import { keepOpenDrafts } from './open-forms'
import { routeUrl, type Query, type Route } from './routes'

export const NAVIGATE_ONCE_WINDOW_MS = 500

/** Pushes a screen; resolves true when the move completed. */
export function navigateTo(route: Route, query?: Query): Promise<boolean> {
  // the screen below is hidden from now on: what its form holds is written before it is
  keepOpenDrafts()
  return platform().pages.navigateTo(routeUrl(route, query))
}

export function navigateBack(delta = 1): void {
  platform().pages.navigateBack(delta)
}

export function reLaunch(route: Route): Promise<boolean> {
  return platform().pages.reLaunch(routeUrl(route))
}

/**
 * Back `delta` screens where there are that many below this one; a screen opened with fewer below
 * (a reload, a direct start) goes to `fallback` instead of leaving the app.
 */
export function navigateBackOr(fallback: Route, delta = 1): void {
  if (platform().pages.depth() > delta) navigateBack(delta)
  else void reLaunch(fallback)
}

/** The flag a hub screen owns for its navigate-once guard. */
export interface NavigatingFlag {
  isNavigating: boolean
}

/**
 * Runs `move` unless one is under way from this screen: `state[flag]` is set from the tap until
 * 500 ms after the move has completed (successfully or not), and every further tap meanwhile is
 * ignored. A tap that reaches both a control and its text therefore moves once.
 */
export function moveOnce<K extends string>(state: Record<K, boolean>, flag: K, move: () => Promise<unknown>): void {
  if (state[flag]) return
  state[flag] = true
  void move().then(() => {
    setTimeout(() => {
      state[flag] = false
    }, NAVIGATE_ONCE_WINDOW_MS)
  })
}

/** Navigate-once guard of the hub screens (`moveOnce`). */
export function navigateOnce(state: NavigatingFlag, route: Route, query?: Query): void {
  moveOnce(state, 'isNavigating', () => navigateTo(route, query))
}
