/**
 * The device's network state (the toolkit's network events) and its random source: the engine's
 * own `crypto.getRandomValues` where it has one, else Android's `java.security.SecureRandom`.
 */
import type { NetworkState, SecureRandom } from '../types'
import { plusRuntime, type JavaBridge } from './native'

type NetworkEvents = Pick<UniNamespace.Uni, 'getNetworkType' | 'onNetworkStatusChange'>

export function createDeviceNetwork(events: NetworkEvents = uni): NetworkState {
  // the toolkit answers the first question asynchronously: until then the device counts as online
  let online = true
  let changed = false
  const listeners = new Set<(online: boolean) => void>()
  const set = (next: boolean) => {
    if (next === online) return
    online = next
    listeners.forEach((listener) => listener(online))
  }
  // a change reported before that answer is newer than the answer
  events.getNetworkType({ success: (res) => changed || set(res.networkType !== 'none') })
  events.onNetworkStatusChange((res) => {
    changed = true
    set(res.isConnected)
  })
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

type EngineRandom = Pick<Crypto, 'getRandomValues'>
type RandomRuntime = { android: JavaBridge }

export function createDeviceRandom(
  engine: () => Partial<EngineRandom> | undefined = () => globalThis.crypto,
  runtime: () => RandomRuntime | null = plusRuntime,
): SecureRandom {
  let secureRandom: PlusAndroidInstanceObject | null = null
  function javaRandomInt(): number {
    const android = runtime()?.android
    if (!android) throw new Error('no cryptographic random source on this device')
    secureRandom ??= android.newObject('java.security.SecureRandom')
    return Number(android.invoke(secureRandom, 'nextInt'))
  }
  return {
    bytes(count) {
      const own = engine()
      if (typeof own?.getRandomValues === 'function') return own.getRandomValues(new Uint8Array(count))
      const out = new Uint8Array(count)
      for (let i = 0; i < count; i += 4) {
        const n = javaRandomInt()
        for (let j = 0; j < 4 && i + j < count; j++) out[i + j] = (n >>> (8 * j)) & 0xff
      }
      return out
    },
  }
}

export const deviceRandom = createDeviceRandom()
