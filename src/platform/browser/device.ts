/**
 * The browser's network state (`navigator.onLine` and its events) and its random source (Web
 * Crypto's `getRandomValues`, which works outside secure contexts too).
 */
import type { NetworkState, SecureRandom } from '../types'

export function createBrowserNetwork(): NetworkState {
  return {
    isOnline: () => navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}

export const browserRandom: SecureRandom = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
}
