/**
 * The network's state as the platform reports it, for the line the registration, booking and
 * list screens show while there is none (saves are refused then, see registration-save.ts).
 *
 * ```ts
 * const network = watchNetwork() // in a component's setup: follows the platform until unmounted
 * // v-if="!network.online.value" → OFFLINE_TEXT
 * ```
 */
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'

export const OFFLINE_TEXT = '网络已断开，恢复后将自动重试'

export function watchNetwork() {
  const network = platform().network
  const online = ref(network.isOnline())
  const stop = network.onChange((next) => (online.value = next))
  if (getCurrentInstance()) onUnmounted(stop)
  return { online, stop }
}
