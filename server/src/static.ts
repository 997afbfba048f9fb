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

/**
 * How long a browser may keep a file of the H5 build: the build names everything under assets/
 * by its content, so those never change; the rest (the page, icons, images) keep their names
 * from build to build, so the browser keeps them but asks each time whether they changed (an
 * unchanged file answers 304 without its body, by its tag): a new build is seen at once.
 */
export function cachePolicy(urlPath: string): string {
  if (/^\/assets\//.test(urlPath)) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/** A tag of a file's version, from its size and time of change; another encoding is another version. */
export function fileTag(file: string, encoding?: string): string {
  const stat = fs.statSync(file)
  return `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`
}

/** Whether the request's If-None-Match names the tag (the browser holds this version). */
export function holdsVersion(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((part) => part.trim() === tag || part.trim() === '*')
}

/** The encodings a request accepts, from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const names = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name && (!q || Number(q[1]) > 0)) names.add(name)
  }
  return names
}

/** The compressed twin of a file written at build time that the request accepts, brotli first. */
export function compressedVariant(
  file: string,
  acceptEncoding: string | undefined,
): { file: string; encoding: 'br' | 'gzip' } | undefined {
  const wanted = acceptedEncodings(acceptEncoding)
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (wanted.has(encoding) && fs.existsSync(file + suffix)) return { file: file + suffix, encoding }
  }
  return undefined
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
