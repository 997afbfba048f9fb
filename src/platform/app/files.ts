/**
 * Local files on Android through the Java classes of the runtime: the digest maps the file into
 * memory and hands it to MessageDigest whole, so a package of many megabytes costs a few bridge
 * calls instead of one per chunk.
 */
import type { FileDigest, LocalFiles } from '../types'
import { javaObject, plusRuntime, type JavaBridge } from './native'

type FilesRuntime = { android: JavaBridge; io: Pick<PlusIo, 'convertLocalFileSystemURL'> }

/** Downloads are named by runtime paths ("_doc/…"); Java needs the file system's own. */
function javaFile(p: FilesRuntime, path: string): PlusAndroidInstanceObject {
  const absolute = p.io.convertLocalFileSystemURL(path).replace(/^file:\/\//, '')
  return p.android.newObject('java.io.File', absolute)
}

function hex(a: JavaBridge, bytes: unknown): string {
  // the bridge may hand a Java byte[] back as a list of signed numbers
  const list: unknown[] | null = Array.isArray(bytes) ? bytes : null
  if (list) return list.map((b) => (Number(b) & 0xff).toString(16).padStart(2, '0')).join('')
  const positive = a.newObject('java.math.BigInteger', 1, bytes)
  return String(a.invoke(positive, 'toString', 16)).padStart(64, '0')
}

export function createPlusFiles(runtime: () => FilesRuntime | null = plusRuntime): LocalFiles {
  return {
    async digest(path: string): Promise<FileDigest> {
      const p = runtime()
      if (!p) throw new Error('runtime unavailable')
      const a = p.android
      const file = javaFile(p, path)
      if (!a.invoke(file, 'isFile')) throw new Error(`no such file: ${path}`)
      const size = Number(a.invoke(file, 'length'))
      const access = a.newObject('java.io.RandomAccessFile', file, 'r')
      try {
        const readOnly: unknown = a.getAttribute(a.importClass('java.nio.channels.FileChannel$MapMode'), 'READ_ONLY')
        const channel = javaObject(a.invoke(access, 'getChannel'), 'file channel')
        const mapped = a.invoke(channel, 'map', readOnly, 0, size)
        const sha256 = a.invoke(a.importClass('java.security.MessageDigest'), 'getInstance', 'SHA-256')
        const digest = javaObject(sha256, 'MessageDigest')
        a.invoke(digest, 'update', mapped)
        return { sha256: hex(a, a.invoke(digest, 'digest')), size }
      } finally {
        a.invoke(access, 'close')
      }
    },
    async remove(path: string): Promise<void> {
      const p = runtime()
      if (!p) return
      const file = javaFile(p, path)
      if (p.android.invoke(file, 'exists') && !p.android.invoke(file, 'delete')) {
        throw new Error(`cannot delete ${path}`)
      }
    },
  }
}
