/**
 * The device's storage for what must outlive the app being killed: the runtime's own storage,
 * whose asynchronous write answers once the native side has committed it. Kept values live under
 * their own prefix beside the app's other stored values.
 */
import type { DurableStore } from '../types'

type RuntimeStorage = Pick<UniNamespace.Uni, 'setStorage' | 'removeStorage' | 'getStorageInfoSync' | 'getStorageSync'>

const PREFIX = 'kept:'

function settled(run: (done: { success: () => void; fail: (e: unknown) => void }) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    run({ success: () => resolve(), fail: (e) => reject(new Error(`storage write failed: ${JSON.stringify(e)}`)) }),
  )
}

export function createDeviceDurableStore(storage: RuntimeStorage = uni): DurableStore {
  const loadNow = () => {
    const all: Record<string, unknown> = {}
    for (const key of storage.getStorageInfoSync().keys) {
      if (key.startsWith(PREFIX)) all[key.slice(PREFIX.length)] = storage.getStorageSync(key)
    }
    return all
  }
  return {
    loadNow,
    load: () => Promise.resolve().then(loadNow),
    put: (key, value) => settled((done) => storage.setStorage({ key: PREFIX + key, data: value, ...done })),
    remove: (key) => settled((done) => storage.removeStorage({ key: PREFIX + key, ...done })),
  }
}
