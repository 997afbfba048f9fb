import { platform } from '@/platform'
import { keepOpenDrafts } from './form-draft'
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

/** The flag a hub screen owns for its navigate-once guard. */
export interface NavigatingFlag {
  isNavigating: boolean
}

/**
 * Navigate-once guard of the hub screens: while a move is under way, and for 500 ms after it has
 * completed (successfully or not), every further request is ignored.
 */
export function navigateOnce(state: NavigatingFlag, route: Route, query?: Query): void {
  if (state.isNavigating) return
  state.isNavigating = true
  void navigateTo(route, query).then(() => {
    setTimeout(() => {
      state.isNavigating = false
    }, NAVIGATE_ONCE_WINDOW_MS)
  })
}
