/**
 * The browser build's storage for what must outlive a killed browser: IndexedDB, each write its
 * own transaction with strict durability, so the promise resolves only once the browser has
 * flushed it to disk. (localStorage, which the toolkit's storage uses, is written to disk late:
 * a browser killed seconds after a write loses it.)
 */
import type { DurableStore } from '../types'

const DB_NAME = 'lanchutong-kept'
const STORE = 'kept'

let opened: Promise<IDBDatabase> | undefined

function db(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'))
  }).catch((error: unknown) => {
    opened = undefined
    throw error
  })
  return opened
}

/** Runs one change in its own transaction; resolves when the transaction is committed to disk. */
async function commit(change: (store: IDBObjectStore) => void): Promise<void> {
  const tx = (await db()).transaction(STORE, 'readwrite', { durability: 'strict' })
  change(tx.objectStore(STORE))
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
  })
}

export function createIndexedDbDurableStore(): DurableStore {
  return {
    async load() {
      const tx = (await db()).transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const [keys, values] = await Promise.all([
        new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = store.getAllKeys()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }),
        new Promise<unknown[]>((resolve, reject) => {
          const req = store.getAll()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }),
      ])
      const all: Record<string, unknown> = {}
      keys.forEach((key, i) => {
        if (typeof key === 'string') all[key] = values[i]
      })
      return all
    },
    put: (key, value) => commit((store) => store.put(value, key)),
    remove: (key) => commit((store) => store.delete(key)),
  }
}
