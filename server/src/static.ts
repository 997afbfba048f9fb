import fs from 'node:fs'
import path from 'node:path'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file that a URL path names inside root, or undefined when it lies outside root, does not
 * exist or is not a regular file. A directory gives its index.html.
 */
export function resolveStaticFile(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const base = path.resolve(root)
  let file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`)
  if (file !== base && !file.startsWith(base + path.sep)) return undefined
  try {
    let stat = fs.statSync(file)
    if (stat.isDirectory()) {
      file = path.join(file, 'index.html')
      stat = fs.statSync(file)
    }
    if (!stat.isFile()) return undefined
    // A symbolic link must not lead out of the folder either.
    const real = fs.realpathSync(file)
    const realBase = fs.realpathSync(base)
    if (!real.startsWith(realBase + path.sep)) return undefined
    return real
  } catch {
    return undefined
  }
}
