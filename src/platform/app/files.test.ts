import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fromJavaBytes, javaBridge, javaBytes, javaFields, javaObject } from '../../../test/plus-stand-in'
import { createPlusFiles } from './files'

// its SHA-256 begins with a zero byte, which a number printed in hex drops
const PACKAGE = 'package 1271'
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex')

/**
 * The runtime's file paths and the Java file classes over a folder of the test's own: "_doc/…"
 * is the app's documents folder, and Java opens only the file system's own paths.
 */
function device(root: string, digestAs: 'list' | 'java array') {
  const closed: string[] = []
  const READ_ONLY = javaObject('MapMode.READ_ONLY')
  const file = (path: unknown) => {
    const name = String(path)
    if (!name.startsWith(root)) throw new Error(`FileNotFoundException: ${name}`)
    return javaObject(
      'File',
      {
        isFile: () => existsSync(name) && statSync(name).isFile(),
        length: () => (existsSync(name) ? statSync(name).size : 0),
        exists: () => existsSync(name),
        delete: () => {
          try {
            unlinkSync(name)
            return true
          } catch {
            return false
          }
        },
      },
      { name },
    )
  }
  const android = javaBridge({
    'java.io.File': { create: file },
    'java.io.RandomAccessFile': {
      create: (opened, mode) => {
        expect(mode).toBe('r')
        const { name } = javaFields(opened)
        const channel = javaObject('FileChannel', {
          map: (how, from, size) => {
            // The mapping has to be read-only and cover the file from its first byte to its full
            // size; a shorter range would give the digest of a part.
            expect([how, from, size]).toEqual([READ_ONLY, 0, statSync(String(name)).size])
            return javaObject('MappedByteBuffer', {}, { bytes: javaBytes(readFileSync(String(name))) })
          },
        })
        return javaObject('RandomAccessFile', {
          getChannel: () => channel,
          // Records the close, which must happen even though the digest is already computed, since
          // the open file would otherwise keep its handle.
          close: () => void closed.push(String(name)),
        })
      },
    },
    'java.nio.channels.FileChannel$MapMode': { fields: { READ_ONLY } },
    'java.security.MessageDigest': {
      statics: {
        getInstance: (algorithm) => {
          const hash = createHash(String(algorithm).replace('-', '').toLowerCase())
          return javaObject('MessageDigest', {
            update: (buffer) => void hash.update(fromJavaBytes(javaFields(buffer).bytes)),
            digest: () => {
              const bytes = hash.digest()
              // The bridge may return the digest as a list of signed numbers or as an opaque Java
              // array. The second form carries its bytes in a field, which the code under test
              // cannot index and must turn to text through BigInteger.
              return digestAs === 'list' ? javaBytes(bytes) : javaObject('byte[]', {}, { bytes: javaBytes(bytes) })
            },
          })
        },
      },
    },
    'java.math.BigInteger': {
      create: (signum, bytes) => {
        // Signum 1 makes the bytes an unsigned magnitude, so a digest whose first bit is set does
        // not print with a minus sign. Leading zeros are lost in toString(16): a first byte of
        // 0x00 leaves at most 62 digits, which the caller pads back to 64.
        expect(signum).toBe(1)
        const value = BigInt(`0x${fromJavaBytes(javaFields(bytes).bytes).toString('hex')}`)
        return javaObject('BigInteger', { toString: (radix: unknown) => value.toString(Number(radix)) })
      },
    },
  })
  const io = { convertLocalFileSystemURL: (path: string) => path.replace(/^_doc\//, `file://${root}/doc/`) }
  return { runtime: () => ({ android, io }), closed }
}

describe('the device files', () => {
  let root = ''
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'device-files-'))
    mkdirSync(join(root, 'doc'))
    writeFileSync(join(root, 'doc/update.apk'), PACKAGE)
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it.each(['list', 'java array'] as const)(
    'digest a downloaded package, with the bridge handing the digest back as a %s',
    async (digestAs) => {
      const { runtime, closed } = device(root, digestAs)
      const files = createPlusFiles(runtime)
      expect(await files.digest('_doc/update.apk')).toEqual({ sha256: PACKAGE_SHA256, size: PACKAGE.length })
      expect(closed).toEqual([join(root, 'doc/update.apk')])
      await expect(files.digest('_doc/none.apk')).rejects.toThrow('no such file: _doc/none.apk')
    },
  )

  it('remove a package; one already gone counts as removed, one that stays is an error', async () => {
    const files = createPlusFiles(device(root, 'list').runtime)
    await files.remove('_doc/update.apk')
    expect(existsSync(join(root, 'doc/update.apk'))).toBe(false)
    // The file no longer exists, so remove returns without calling delete, whose false would
    // otherwise be taken for a failure.
    await files.remove('_doc/update.apk')

    // Java deletes no folder that holds files
    mkdirSync(join(root, 'doc/kept.apk'))
    writeFileSync(join(root, 'doc/kept.apk/inside'), PACKAGE)
    await expect(files.remove('_doc/kept.apk')).rejects.toThrow('cannot delete _doc/kept.apk')
  })

  it('without the runtime, digest fails and remove has nothing to do', async () => {
    const files = createPlusFiles(() => null)
    await expect(files.digest('_doc/update.apk')).rejects.toThrow('runtime unavailable')
    // Without the runtime remove resolves, while digest rejects, because it has no result it could
    // give.
    await expect(files.remove('_doc/update.apk')).resolves.toBeUndefined()
  })
})
