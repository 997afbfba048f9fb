/**
 * Local files in the browser build: a download is a blob: address in memory, read back whole for
 * its digest (Web Crypto) and released by revoking the address.
 */
import type { FileDigest, LocalFiles } from '../types'

export function createBrowserFiles(): LocalFiles {
  return {
    async digest(path: string): Promise<FileDigest> {
      const bytes = await (await fetch(path)).arrayBuffer()
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
      return { sha256: [...hash].map((b) => b.toString(16).padStart(2, '0')).join(''), size: bytes.byteLength }
    },
    async remove(path: string): Promise<void> {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}
