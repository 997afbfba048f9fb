/**
 * The device's network state (the toolkit's network events) and its random source: the engine's
 * own `crypto.getRandomValues` where it has one, else Android's `java.security.SecureRandom`.
 */
import type { NetworkState, SecureRandom } from '../types'
import { plusRuntime } from './native'

export function createDeviceNetwork(): NetworkState {
  // the toolkit answers the first question asynchronously: until then the device counts as online
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  uni.getNetworkType({ success: (res) => (online = res.networkType !== 'none') })
  uni.onNetworkStatusChange((res) => {
    online = res.isConnected
    listeners.forEach((listener) => listener(online))
  })
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

interface EngineCrypto {
  getRandomValues(array: Uint8Array): Uint8Array
}

let secureRandom: unknown = null

function javaRandomInt(): number {
  const android = plusRuntime()?.android
  if (!android) throw new Error('no cryptographic random source on this device')
  secureRandom ??= android.newObject('java.security.SecureRandom')
  return Number(android.invoke(secureRandom, 'nextInt'))
}

export const deviceRandom: SecureRandom = {
  bytes(count) {
    const engine = (globalThis as { crypto?: Partial<EngineCrypto> }).crypto
    if (typeof engine?.getRandomValues === 'function') return engine.getRandomValues(new Uint8Array(count))
    const out = new Uint8Array(count)
    for (let i = 0; i < count; i += 4) {
      const n = javaRandomInt()
      for (let j = 0; j < 4 && i + j < count; j++) out[i + j] = (n >>> (8 * j)) & 0xff
    }
    return out
  },
}
