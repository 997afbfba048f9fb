/**
 * Remembered password on Android: AES-GCM with a key generated inside the Android keystore
 * (the key never leaves it). Only the cipher parameters (IV and tag length, ASN.1-encoded by the
 * cipher itself) and the ciphertext, Base64, are kept in app storage.
 */
import type { CredentialStore } from '../types'
import { javaObject, plusRuntime, type JavaBridge } from './native'

type KeystoreRuntime = { android: JavaBridge }
type AppStorage = Pick<UniNamespace.Uni, 'getStorageSync' | 'setStorageSync' | 'removeStorageSync'>

/**
 * The key is found again only by this alias. Under a different one, `keystoreKey` would generate a
 * fresh key and blobs already stored would no longer decrypt.
 */
const KEY_ALIAS = 'lanchutong.credentials'
const STORE_KEY = 'secure_password_blob'
const PROVIDER = 'AndroidKeyStore'
const TRANSFORMATION = 'AES/GCM/NoPadding'
// KeyProperties constants
const PURPOSE_ENCRYPT = 1
const PURPOSE_DECRYPT = 2
/**
 * Cipher modes, a separate set from the key purposes above: the purposes are bit flags that
 * combine (1 | 2 = 3), a mode is passed alone.
 */
const ENCRYPT_MODE = 1
const DECRYPT_MODE = 2
const BASE64_NO_WRAP = 2

/**
 * Both fields come from one encryption and are only usable together, since the IV in `params`
 * differs from one encryption to the next.
 */
interface Blob64 {
  params: string
  data: string
}

/**
 * Gets the key or creates it on first use. `generateKey` also files the new key under the alias,
 * so the next call takes the early return.
 */
function keystoreKey(a: JavaBridge): PlusAndroidInstanceObject {
  const keyStore = javaObject(a.invoke(a.importClass('java.security.KeyStore'), 'getInstance', PROVIDER), 'KeyStore')
  // A KeyStore must be loaded before it is queried, or `containsAlias` throws; null because this
  // provider reads from no stream.
  a.invoke(keyStore, 'load', null)
  if (a.invoke(keyStore, 'containsAlias', KEY_ALIAS)) {
    return javaObject(a.invoke(keyStore, 'getKey', KEY_ALIAS, null), 'keystore key')
  }
  const builder = a.newObject(
    'android.security.keystore.KeyGenParameterSpec$Builder',
    KEY_ALIAS,
    PURPOSE_ENCRYPT | PURPOSE_DECRYPT,
  )
  // Block mode and padding must agree with `TRANSFORMATION`: the keystore refuses a key for uses
  // it was not generated for.
  a.invoke(builder, 'setBlockModes', ['GCM'])
  a.invoke(builder, 'setEncryptionPaddings', ['NoPadding'])
  a.invoke(builder, 'setKeySize', 256)
  const keySpec = a.invoke(builder, 'build')
  const generatorClass = a.importClass('javax.crypto.KeyGenerator')
  const generator = javaObject(a.invoke(generatorClass, 'getInstance', 'AES', PROVIDER), 'KeyGenerator')
  a.invoke(generator, 'init', keySpec)
  return javaObject(a.invoke(generator, 'generateKey'), 'generated key')
}

function cipher(a: JavaBridge): PlusAndroidInstanceObject {
  return javaObject(a.invoke(a.importClass('javax.crypto.Cipher'), 'getInstance', TRANSFORMATION), 'Cipher')
}

function encodeBase64(a: JavaBridge, bytes: unknown): string {
  return String(a.invoke(a.importClass('android.util.Base64'), 'encodeToString', bytes, BASE64_NO_WRAP))
}

function decodeBase64(a: JavaBridge, text: string): unknown {
  return a.invoke(a.importClass('android.util.Base64'), 'decode', text, BASE64_NO_WRAP)
}

function encrypt(a: JavaBridge, plain: string): Blob64 {
  const c = cipher(a)
  a.invoke(c, 'init', ENCRYPT_MODE, keystoreKey(a))
  const bytes = a.invoke(a.newObject('java.lang.String', plain), 'getBytes', 'UTF-8')
  const data = a.invoke(c, 'doFinal', bytes)
  // `init` was given no IV, so the cipher picked its own; it has to be read from this same
  // instance.
  const params = a.invoke(javaObject(a.invoke(c, 'getParameters'), 'cipher parameters'), 'getEncoded')
  return { params: encodeBase64(a, params), data: encodeBase64(a, data) }
}

function decrypt(a: JavaBridge, blob: Blob64): string {
  const data = decodeBase64(a, blob.data)
  // the parameters the encrypting cipher chose, restored from their own encoding
  const paramsClass = a.importClass('java.security.AlgorithmParameters')
  const params = javaObject(a.invoke(paramsClass, 'getInstance', 'GCM'), 'AlgorithmParameters')
  a.invoke(params, 'init', decodeBase64(a, blob.params))
  const c = cipher(a)
  // If the old key is gone, `keystoreKey` returns a new one and `doFinal` throws on the GCM tag
  // mismatch, which `getPassword` answers with ''.
  a.invoke(c, 'init', DECRYPT_MODE, keystoreKey(a), params)
  const plain = a.invoke(c, 'doFinal', data)
  return String(a.invoke(a.newObject('java.lang.String', plain, 'UTF-8'), 'toString'))
}

/**
 * Checks the shape only; damaged Base64 or ciphertext passes here and fails in `decrypt`.
 */
function isBlob(v: unknown): v is Blob64 {
  return (
    !!v && typeof v === 'object' && typeof (v as Blob64).params === 'string' && typeof (v as Blob64).data === 'string'
  )
}

/**
 * `runtime` is called anew in each read or write, so the store can be created before the runtime
 * exists.
 */
export function createKeystoreCredentialStore(
  runtime: () => KeystoreRuntime | null = plusRuntime,
  storage: AppStorage = uni,
): CredentialStore {
  return {
    async getPassword() {
      const p = runtime()
      const blob: unknown = storage.getStorageSync(STORE_KEY)
      if (!p || !isBlob(blob)) return ''
      try {
        return decrypt(p.android, blob)
      } catch {
        // key lost (app data cleared, device re-provisioned): nothing to restore
        return ''
      }
    },
    async setPassword(password: string) {
      const p = runtime()
      if (!p) return
      try {
        // Encryption finishes before storage is touched. A failure in either step drops the
        // earlier blob too, and the promise still resolves.
        storage.setStorageSync(STORE_KEY, encrypt(p.android, password))
      } catch {
        // never fall back to storing the password in the clear
        storage.removeStorageSync(STORE_KEY)
      }
    },
    async clearPassword() {
      // The key stays in the keystore, and the next `setPassword` reuses it.
      storage.removeStorageSync(STORE_KEY)
    },
  }
}
