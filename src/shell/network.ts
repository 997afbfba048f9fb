/**
 * The network's state as the platform reports it: the line the registration, booking and list
 * screens show while there is none, and the reload of what failed to load once it is back.
 *
 * ```ts
 * const network = watchNetwork() // in a component's setup: follows the platform until unmounted
 * // v-if="!network.online.value" → OFFLINE_TEXT (a form: saves are refused, see registration-save.ts)
 * //                              → OFFLINE_RELOAD_TEXT (a list: it reloads by itself, reloadWhenOnline)
 * reloadWhenOnline(() => state.failed, fetchCategories) // in a model: a failed load runs again once online
 * ```
 */
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'

/** A form offline: nothing is sent, and nothing is sent for it later. */
export const OFFLINE_TEXT = '网络已断开，请恢复网络后再提交'
/** A list offline: what failed to load is loaded again once the network is back. */
export const OFFLINE_RELOAD_TEXT = '网络已断开，恢复后将自动重试'

/** Stops with the component whose setup it was called in, if any. */
function stopWithComponent(stop: () => void): () => void {
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

export function watchNetwork() {
  const network = platform().network
  const online = ref(network.isOnline())
  const stop = stopWithComponent(network.onChange((next) => (online.value = next)))
  return { online, stop }
}

/**
 * Each time the network comes back while `failed()` says the last load failed, `reload` runs: a
 * list or sheet that failed offline loads by itself, as its line promises. In a component's setup
 * it stops with the component; the returned function stops it sooner.
 */
export function reloadWhenOnline(failed: () => boolean, reload: () => unknown): () => void {
  return stopWithComponent(
    platform().network.onChange((online) => {
      if (online && failed()) void reload()
    }),
  )
}
