/**
 * Remembered password in the browser: AES-GCM under a non-extractable CryptoKey that lives in
 * IndexedDB (structured clone keeps it non-extractable). IV and ciphertext sit beside it; nothing
 * reaches localStorage.
 */
import type { CredentialStore } from '../types'

const DB_NAME = 'lanchutong-secure'
const STORE = 'entries'
const KEY_ID = 'credential-key'
const SECRET_ID = 'password'

/**
 * What lies under `SECRET_ID`. Decryption needs the very IV the text was encrypted with, so the
 * two are written as one record.
 */
interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * The object store is made only in the upgrade step, which runs when the database is new or its
 * version number rises; another store would need a higher version than 1.
 */
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * One request per transaction: `run` must make its request at once, as IndexedDB commits a
 * transaction that has nothing pending.
 */
function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function key(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await tx(db, 'readwrite', (s) => s.put(created, KEY_ID))
  return created
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
}

export function createWebCryptoCredentialStore(): CredentialStore {
  return {
    async getPassword() {
      if (!available()) return ''
      try {
        const db = await openDb()
        const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(SECRET_ID))
        // Leaves before `key` is called, so a read with nothing stored creates no key.
        if (!sealed) return ''
        // AES-GCM verifies the data as it decrypts: a different key or altered bytes throw, and
        // the catch below answers as if nothing were remembered.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(db), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async setPassword(password: string) {
      // crypto.subtle needs a secure context (https or localhost); without it nothing is remembered
      if (!available()) return
      const db = await openDb()
      // The key is reused for each save, and AES-GCM breaks down when an IV repeats under one key,
      // hence fresh random bytes every time.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(db),
        new TextEncoder().encode(password),
      )
      // Opened only after the encryption is done, since a transaction would not stay open across
      // that wait.
      await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID))
    },
    async clearPassword() {
      if (!available()) return
      const db = await openDb()
      // The key stays for the next password. Unlike a read, a failed save or delete rejects to the
      // caller.
      await tx(db, 'readwrite', (s) => s.delete(SECRET_ID))
    },
  }
}
