/**
 * The one owner of the loading indicator: every screen shows and hides it through here, never
 * through the platform directly.
 *
 * It counts the requests in flight. From the moment the first one starts, the indicator's clear
 * look is up (a mask that takes every touch and shows nothing), so that no tap reaches the screen
 * behind a blocking action; only once one of them has taken longer than `LOADING_DELAY_MS` does
 * it show its title (an answer on a fast network never flashes anything). It goes down when the
 * last one ends. A platform's indicator need not apply a hide at once (the browser toolkit's popup
 * applied each show and hide some milliseconds late), so once the last hide has settled, the
 * hidden state is asserted again.
 *
 * ```ts
 * await withLoading('提交中...', async (loading) => {
 *   await put(path, body)
 *   loading.done('修改成功') // ends this request, then the success toast
 * })
 * // a failure leaves the callback: the request is ended on the way out, the error goes on
 * ```
 */
import { platform, type Platform } from '@/platform'

/** How long a request runs before the indicator shows its title (its clear mask is up from the start). */
export const LOADING_DELAY_MS = 250
/** After the last hide: by then a platform's deferred show and hide have been applied. */
export const LOADING_SETTLE_MS = 120

export interface LoadingHandle {
  /** Ends this request's share of the indicator (once; later calls do nothing). */
  hide(): void
  /** Ends it, then shows the success toast. */
  done(successText: string): void
}

interface Indicator {
  inFlight: number
  /** Title and mask of the newest request, shown when the delay runs out. */
  title: string
  mask: boolean
  /** Up in its clear look (touches blocked, nothing shown) or with its title. */
  up: 'no' | 'clear' | 'shown'
  showTimer: ReturnType<typeof setTimeout> | undefined
  settleTimer: ReturnType<typeof setTimeout> | undefined
}

// one indicator per platform: the device has one, and every test installs a platform of its own
const indicators = new WeakMap<Platform, Indicator>()

function indicatorOf(p: Platform): Indicator {
  let indicator = indicators.get(p)
  if (!indicator) {
    indicator = { inFlight: 0, title: '', mask: true, up: 'no', showTimer: undefined, settleTimer: undefined }
    indicators.set(p, indicator)
  }
  return indicator
}

/** Puts the indicator up: its clear look at once, or with its title once the delay has run out. */
function putUp(p: Platform, indicator: Indicator, look: 'clear' | 'shown'): void {
  if (indicator.inFlight === 0) return
  clearTimeout(indicator.settleTimer)
  indicator.settleTimer = undefined
  indicator.up = look
  if (look === 'shown') p.ui.showLoading(indicator.title, indicator.mask)
  else p.ui.showMask()
}

function takeDown(p: Platform, indicator: Indicator): void {
  clearTimeout(indicator.showTimer)
  indicator.showTimer = undefined
  if (indicator.up === 'no') return
  indicator.up = 'no'
  p.ui.hideLoading()
  clearTimeout(indicator.settleTimer)
  indicator.settleTimer = setTimeout(() => {
    indicator.settleTimer = undefined
    if (indicator.inFlight === 0 && indicator.up === 'no') p.ui.ensureLoadingHidden()
  }, LOADING_SETTLE_MS)
}

/** Starts one request's share of the indicator; the handle ends it. */
export function showLoading(title: string, mask = true): LoadingHandle {
  const p = platform()
  const indicator = indicatorOf(p)
  indicator.inFlight += 1
  indicator.title = title
  indicator.mask = mask
  if (mask && indicator.up === 'no') putUp(p, indicator, 'clear')
  if (indicator.up !== 'shown' && indicator.showTimer === undefined) {
    indicator.showTimer = setTimeout(() => {
      indicator.showTimer = undefined
      putUp(p, indicator, 'shown')
    }, LOADING_DELAY_MS)
  }
  let ended = false
  const hide = () => {
    if (ended) return
    ended = true
    indicator.inFlight -= 1
    if (indicator.inFlight === 0) takeDown(p, indicator)
  }
  return {
    hide,
    done(successText) {
      hide()
      p.ui.toast(successText, 'success')
    },
  }
}

/** Runs `task` as one request of the indicator; its share ends when the promise settles, whatever happened. */
export async function withLoading<T>(
  title: string,
  task: (loading: LoadingHandle) => Promise<T>,
  mask = true,
): Promise<T> {
  const loading = showLoading(title, mask)
  try {
    return await task(loading)
  } finally {
    loading.hide()
  }
}
