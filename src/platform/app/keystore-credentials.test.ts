/*
 * Tests the credential store against a working imitation of the Android keystore, with Node's
 * AES-GCM doing the encryption. androidKeystore supplies the Java classes and checks the order of
 * calls and their arguments, while setUp joins it to an in-memory storage. Calling open again
 * makes a new store over the same device and storage, which is how the tests imitate a restart.
 * The tests then damage the keys or the stored blob and expect an empty password instead of an
 * error.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { fromJavaBytes, javaBridge, javaBytes, javaFields, javaObject } from '../../../test/plus-stand-in'
import { createKeystoreCredentialStore } from './keystore-credentials'

const STORE_KEY = 'secure_password_blob'

/**
 * The Android keystore and the Java crypto classes as the device has them: keys stay inside (only
 * an alias and a handle come out), an encrypting GCM cipher picks its own IV, and a decrypting one
 * needs the parameters back and refuses a text whose tag does not match.
 */
function androidKeystore() {
  // Handles by alias, as the keystore lists them. The key bytes are held apart in secrets, indexed
  // by the handle object itself, so the code under test can pass a key on but has no way to read
  // it.
  const keys = new Map<string, PlusAndroidInstanceObject>()
  const secrets = new Map<unknown, Buffer>()
  let refuseKeys = false
  // The encoded form is 19 bytes: four leading bytes, the 12-byte IV and three closing ones.
  // AlgorithmParameters below cuts the IV out again at offsets 4 to 15, so both places must change
  // together.
  const gcmParameters = (iv: Buffer) =>
    javaObject(
      'GCMParameters',
      { getEncoded: () => javaBytes(Buffer.from([0x30, 17, 0x04, 12, ...iv, 0x02, 1, 16])) },
      { iv },
    )
  const android = javaBridge({
    'java.security.KeyStore': {
      statics: {
        getInstance: (provider) => {
          expect(provider).toBe('AndroidKeyStore')
          let loaded = false
          // Asking a KeyStore for an alias or a key before load() is an error in Java too, and
          // each instance starts unloaded, so every getInstance needs its own load.
          const ready = () => expect(loaded, 'KeyStore.load() first').toBe(true)
          return javaObject('KeyStore', {
            load: () => void (loaded = true),
            containsAlias: (alias) => (ready(), keys.has(String(alias))),
            getKey: (alias) => (ready(), keys.get(String(alias)) ?? null),
          })
        },
      },
    },
    'android.security.keystore.KeyGenParameterSpec$Builder': {
      create: (alias, purposes) => {
        const keyParams: Record<string, unknown> = { alias, purposes }
        const builder = javaObject('KeyGenParameterSpec$Builder', {
          // Each setter returns the builder, since the bridge calls may be chained, and notes its
          // value for the check in generateKey.
          setBlockModes: (modes) => ((keyParams.modes = modes), builder),
          setEncryptionPaddings: (paddings) => ((keyParams.paddings = paddings), builder),
          setKeySize: (size) => ((keyParams.size = size), builder),
          build: () => javaObject('KeyGenParameterSpec', {}, keyParams),
        })
        return builder
      },
    },
    'javax.crypto.KeyGenerator': {
      statics: {
        getInstance: (algorithm, provider) => {
          expect([algorithm, provider]).toEqual(['AES', 'AndroidKeyStore'])
          let keyParams: Record<string, unknown> = {}
          return javaObject('KeyGenerator', {
            init: (given) => void (keyParams = javaFields(given)),
            generateKey: () => {
              if (refuseKeys) throw new Error('ProviderException: keystore locked')
              // The comparison is exact, so a setter that was left out fails here just as a wrong
              // value does.
              expect(keyParams).toEqual({
                alias: 'lanchutong.credentials',
                purposes: 3,
                modes: ['GCM'],
                paddings: ['NoPadding'],
                size: 256,
              })
              const key = javaObject('AndroidKeyStoreSecretKey')
              secrets.set(key, randomBytes(32))
              // Generating again under the same alias replaces the handle, and text encrypted with
              // the earlier key can then no longer be decrypted through the keystore.
              keys.set(String(keyParams.alias), key)
              return key
            },
          })
        },
      },
    },
    'javax.crypto.Cipher': {
      statics: {
        getInstance: (transformation) => {
          expect(transformation).toBe('AES/GCM/NoPadding')
          // Until init has run, doFinal throws, as a Java cipher does in that state.
          let run: (bytes: Buffer) => Buffer = () => {
            throw new Error('IllegalStateException: cipher not initialised')
          }
          let iv = Buffer.alloc(0)
          return javaObject('Cipher', {
            init: (mode, key, params) => {
              const secret = secrets.get(key)
              if (!secret) throw new Error('InvalidKeyException')
              if (mode === 1) {
                // Each encrypting init picks a new IV that the caller does not choose. It has to
                // be fetched with getParameters and stored beside the text, or the text can never
                // be decrypted.
                iv = randomBytes(12)
                run = (plain) => {
                  const c = createCipheriv('aes-256-gcm', secret, iv)
                  // Java's GCM cipher appends the 16-byte tag to the encrypted text, while Node
                  // hands it out separately, so it is joined on here. The 13 UTF-8 bytes of
                  // '冷库-Pass 1' become 29.
                  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()])
                }
              } else if (mode === 2) {
                const restored = params === undefined ? undefined : javaFields(params).iv
                if (!Buffer.isBuffer(restored)) throw new Error('InvalidKeyException: IV required when decrypting')
                run = (sealed) => {
                  const d = createDecipheriv('aes-256-gcm', secret, restored)
                  // Splits the tag off the end again. final() throws when it does not match, which
                  // is how altered text or a different key comes to light.
                  d.setAuthTag(sealed.subarray(-16))
                  return Buffer.concat([d.update(sealed.subarray(0, -16)), d.final()])
                }
              } else throw new Error(`InvalidParameterException: mode ${String(mode)}`)
            },
            doFinal: (bytes) => javaBytes(run(fromJavaBytes(bytes))),
            getParameters: () => gcmParameters(iv),
          })
        },
      },
    },
    'java.security.AlgorithmParameters': {
      statics: {
        getInstance: (algorithm) => {
          expect(algorithm).toBe('GCM')
          const params = javaObject('AlgorithmParameters', {
            init: (encoded) => void (params.fields.iv = fromJavaBytes(encoded).subarray(4, 16)),
          })
          return params
        },
      },
    },
    'android.util.Base64': {
      statics: {
        encodeToString: (bytes, flags) => (expect(flags).toBe(2), fromJavaBytes(bytes).toString('base64')),
        decode: (text, flags) => (expect(flags).toBe(2), javaBytes(Buffer.from(String(text), 'base64'))),
      },
    },
    'java.lang.String': {
      create: (value, charset) => {
        // The constructor serves both directions: a string to be encoded by getBytes, or decrypted
        // bytes to be read as UTF-8. Naming the charset matters, since the test password holds
        // characters outside ASCII.
        const text =
          typeof value === 'string' ? value : (expect(charset).toBe('UTF-8'), fromJavaBytes(value).toString('utf8'))
        return javaObject('String', {
          getBytes: (encoding) => (expect(encoding).toBe('UTF-8'), javaBytes(Buffer.from(text, 'utf8'))),
          toString: () => text,
        })
      },
    },
  })
  return { android, keys, refuse: () => (refuseKeys = true) }
}

function setUp() {
  const device = androidKeystore()
  const stored = new Map<string, unknown>()
  const storage = {
    // the toolkit answers a missing key with ''
    getStorageSync: <T>(key: string) => (stored.get(key) ?? '') as T,
    setStorageSync: (key: string, value: unknown) => void stored.set(key, value),
    removeStorageSync: (key: string) => void stored.delete(key),
  }
  const open = () => createKeystoreCredentialStore(() => device, storage)
  return { device, stored, open }
}

describe('the keystore credential store', () => {
  it('keeps the password only encrypted, and reads it back after a restart', async () => {
    const { device, stored, open } = setUp()
    const password = '冷库-Pass 1'
    await open().setPassword(password)
    await open().setPassword(password)

    const kept = JSON.stringify(stored.get(STORE_KEY))
    // The pattern is anchored at both ends, so the blob may hold the parameters and the data and
    // nothing else. Base64 of the plain password would fit it as well, hence the separate check
    // below.
    expect(kept).toMatch(/^\{"params":"[A-Za-z0-9+/=]+","data":"[A-Za-z0-9+/=]+"\}$/)
    expect(kept).not.toContain(password)
    expect(kept).not.toContain(Buffer.from(password).toString('base64'))
    expect(device.keys.size).toBe(1)
    // The new store has no memory of the password, so it must come from the stored blob and the
    // key on the device.
    expect(await open().getPassword()).toBe(password)
  })

  it.each([
    ['the key is gone (app data cleared)', (s: ReturnType<typeof setUp>) => s.device.keys.clear()],
    [
      'the stored text was altered',
      (s: ReturnType<typeof setUp>) =>
        s.stored.set(STORE_KEY, { ...Object(s.stored.get(STORE_KEY)), data: Buffer.from('other').toString('base64') }),
    ],
    ['what is stored is no blob', (s: ReturnType<typeof setUp>) => s.stored.set(STORE_KEY, 'secret')],
  ])('restores nothing when %s', async (_, spoil) => {
    const s = setUp()
    await s.open().setPassword('secret')
    spoil(s)
    // All three kinds of damage end in the same empty answer. In the altered case the five bytes
    // of 'other' are shorter than the 16-byte tag, so decrypting them must fail.
    expect(await s.open().getPassword()).toBe('')
  })

  it('keeps nothing when the keystore refuses, and never the password in the clear', async () => {
    const { device, stored, open } = setUp()
    await open().setPassword('old')
    // With its key gone the store has to generate another one, and that is the step refuse()
    // blocks; an existing key would still encrypt.
    device.keys.clear()
    device.refuse()
    await open().setPassword('new')
    // The blob of 'old' must go too, or a later read could offer a password that has since been
    // replaced. setPassword itself resolves despite the refusal.
    expect(stored.has(STORE_KEY)).toBe(false)
    expect(await open().getPassword()).toBe('')
  })

  it('forgets the password, and without the runtime keeps none', async () => {
    const { stored, open } = setUp()
    await open().setPassword('secret')
    await open().clearPassword()
    expect(stored.size).toBe(0)

    const storage = { getStorageSync: <T>() => '' as T, setStorageSync: vi.fn(), removeStorageSync: vi.fn() }
    const without = createKeystoreCredentialStore(() => null, storage)
    await without.setPassword('secret')
    // Without a keystore there is nothing to encrypt with, so no write may happen at all, and the
    // caller gets no error.
    expect(storage.setStorageSync).not.toHaveBeenCalled()
    expect(await without.getPassword()).toBe('')
  })
})
