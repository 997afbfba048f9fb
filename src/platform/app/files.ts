/**
 * Local files on Android through the Java classes of the runtime: the digest maps the file into
 * memory and hands it to MessageDigest whole, so a package of many megabytes costs a few bridge
 * calls instead of one per chunk.
 */
import type { FileDigest, LocalFiles } from '../types'
import { plusRuntime, type PlusAndroid, type PlusGlobal } from './native'

/** Downloads are named by runtime paths ("_doc/…"); Java needs the file system's own. */
function javaFile(p: PlusGlobal, path: string): unknown {
  const absolute = p.io.convertLocalFileSystemURL(path).replace(/^file:\/\//, '')
  return p.android.newObject('java.io.File', absolute)
}

function hex(a: PlusAndroid, bytes: unknown): string {
  // the bridge may hand a Java byte[] back as a list of signed numbers
  if (Array.isArray(bytes)) return bytes.map((b: number) => (b & 0xff).toString(16).padStart(2, '0')).join('')
  const positive = a.newObject('java.math.BigInteger', 1, bytes)
  return String(a.invoke(positive, 'toString', 16)).padStart(64, '0')
}

export function createPlusFiles(): LocalFiles {
  return {
    async digest(path: string): Promise<FileDigest> {
      const p = plusRuntime()
      if (!p) throw new Error('runtime unavailable')
      const a = p.android
      const file = javaFile(p, path)
      if (!a.invoke(file, 'isFile')) throw new Error(`no such file: ${path}`)
      const size = Number(a.invoke(file, 'length'))
      const access = a.newObject('java.io.RandomAccessFile', file, 'r')
      try {
        const readOnly = a.getAttribute(a.importClass('java.nio.channels.FileChannel$MapMode'), 'READ_ONLY')
        const mapped = a.invoke(a.invoke(access, 'getChannel'), 'map', readOnly, 0, size)
        const digest = a.invoke(a.importClass('java.security.MessageDigest'), 'getInstance', 'SHA-256')
        a.invoke(digest, 'update', mapped)
        return { sha256: hex(a, a.invoke(digest, 'digest')), size }
      } finally {
        a.invoke(access, 'close')
      }
    },
    async remove(path: string): Promise<void> {
      const p = plusRuntime()
      if (!p) return
      const file = javaFile(p, path)
      if (p.android.invoke(file, 'exists') && !p.android.invoke(file, 'delete')) {
        throw new Error(`cannot delete ${path}`)
      }
    },
  }
}
