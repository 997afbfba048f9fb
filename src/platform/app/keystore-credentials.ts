/**
 * Remembered password on Android: AES-GCM with a key generated inside the Android keystore
 * (the key never leaves it). Only the cipher parameters (IV and tag length, ASN.1-encoded by the
 * cipher itself) and the ciphertext, Base64, are kept in app storage.
 */
import type { CredentialStore } from '../types'
import { plusRuntime, type PlusAndroid } from './native'

const KEY_ALIAS = 'lanchutong.credentials'
const STORE_KEY = 'secure_password_blob'
const PROVIDER = 'AndroidKeyStore'
const TRANSFORMATION = 'AES/GCM/NoPadding'
// KeyProperties constants
const PURPOSE_ENCRYPT = 1
const PURPOSE_DECRYPT = 2
const ENCRYPT_MODE = 1
const DECRYPT_MODE = 2
const BASE64_NO_WRAP = 2

interface Blob64 {
  params: string
  data: string
}

function keystoreKey(a: PlusAndroid): unknown {
  const keyStore = a.invoke(a.importClass('java.security.KeyStore'), 'getInstance', PROVIDER)
  a.invoke(keyStore, 'load', null)
  if (a.invoke(keyStore, 'containsAlias', KEY_ALIAS)) {
    return a.invoke(keyStore, 'getKey', KEY_ALIAS, null)
  }
  const builder = a.newObject(
    'android.security.keystore.KeyGenParameterSpec$Builder',
    KEY_ALIAS,
    PURPOSE_ENCRYPT | PURPOSE_DECRYPT,
  )
  a.invoke(builder, 'setBlockModes', ['GCM'])
  a.invoke(builder, 'setEncryptionPaddings', ['NoPadding'])
  a.invoke(builder, 'setKeySize', 256)
  const keySpec = a.invoke(builder, 'build')
  const generator = a.invoke(a.importClass('javax.crypto.KeyGenerator'), 'getInstance', 'AES', PROVIDER)
  a.invoke(generator, 'init', keySpec)
  return a.invoke(generator, 'generateKey')
}

function base64(a: PlusAndroid): unknown {
  return a.importClass('android.util.Base64')
}

function encrypt(a: PlusAndroid, plain: string): Blob64 {
  const cipher = a.invoke(a.importClass('javax.crypto.Cipher'), 'getInstance', TRANSFORMATION)
  a.invoke(cipher, 'init', ENCRYPT_MODE, keystoreKey(a))
  const bytes = a.invoke(a.newObject('java.lang.String', plain), 'getBytes', 'UTF-8')
  const data = a.invoke(cipher, 'doFinal', bytes)
  const params = a.invoke(a.invoke(cipher, 'getParameters'), 'getEncoded')
  return {
    params: String(a.invoke(base64(a), 'encodeToString', params, BASE64_NO_WRAP)),
    data: String(a.invoke(base64(a), 'encodeToString', data, BASE64_NO_WRAP)),
  }
}

function decrypt(a: PlusAndroid, blob: Blob64): string {
  const data = a.invoke(base64(a), 'decode', blob.data, BASE64_NO_WRAP)
  // the parameters the encrypting cipher chose, restored from their own encoding
  const params = a.invoke(a.importClass('java.security.AlgorithmParameters'), 'getInstance', 'GCM')
  a.invoke(params, 'init', a.invoke(base64(a), 'decode', blob.params, BASE64_NO_WRAP))
  const cipher = a.invoke(a.importClass('javax.crypto.Cipher'), 'getInstance', TRANSFORMATION)
  a.invoke(cipher, 'init', DECRYPT_MODE, keystoreKey(a), params)
  const plain = a.invoke(cipher, 'doFinal', data)
  return String(a.invoke(a.newObject('java.lang.String', plain, 'UTF-8'), 'toString'))
}

function isBlob(v: unknown): v is Blob64 {
  return (
    !!v && typeof v === 'object' && typeof (v as Blob64).params === 'string' && typeof (v as Blob64).data === 'string'
  )
}

export function createKeystoreCredentialStore(): CredentialStore {
  return {
    async getPassword() {
      const p = plusRuntime()
      const blob: unknown = uni.getStorageSync(STORE_KEY)
      if (!p || !isBlob(blob)) return ''
      try {
        return decrypt(p.android, blob)
      } catch {
        // key lost (app data cleared, device re-provisioned): nothing to restore
        return ''
      }
    },
    async setPassword(password: string) {
      const p = plusRuntime()
      if (!p) return
      try {
        uni.setStorageSync(STORE_KEY, encrypt(p.android, password))
      } catch {
        // never fall back to storing the password in the clear
        uni.removeStorageSync(STORE_KEY)
      }
    },
    async clearPassword() {
      uni.removeStorageSync(STORE_KEY)
    },
  }
}
