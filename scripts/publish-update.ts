/**
 * Publishes an app update in one step:
 *
 *   npm run publish-update -- PACKAGE --version-name 3.2.1 --version-code 321 [--force] [--notes TEXT]
 *
 * copies the package into UPDATE_DIR and writes version.json naming it, with its SHA-256 and size
 * so that the app installs only this package. A version code not above the published one is
 * refused. Package and manifest are each written to a temp file and renamed into place, so a
 * device never reads half a file.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsFromEnv } from '../server/src/config'
import type { VersionManifest } from '../src/api/types'

export interface PublishRequest {
  packagePath: string
  versionName: string
  versionCode: number
  force: boolean
  notes?: string
}

export interface PublishResult {
  manifest: Required<Pick<VersionManifest, 'sha256' | 'size'>> & VersionManifest
  /** The package's path inside the update folder. */
  packageFile: string
}

/** A refusal with the text the operator is shown. */
export class PublishError extends Error {}

const USAGE =
  'usage: npm run publish-update -- PACKAGE --version-name 3.2.1 --version-code 321 [--force] [--notes TEXT]'
const PACKAGE_TYPES = ['.apk', '.wgt']
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/
// Android keeps the version code in a signed 32-bit integer
const MAX_VERSION_CODE = 2147483647

export function parseArgs(argv: string[]): PublishRequest {
  const positional: string[] = []
  const values: Record<string, string> = {}
  let force = false
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg]
    if (flag === '--force' && inline === undefined) {
      force = true
    } else if (flag === '--version-name' || flag === '--version-code' || flag === '--notes') {
      const value = inline ?? argv[++i]
      if (value === undefined) throw new PublishError(`${flag} needs a value\n${USAGE}`)
      values[flag] = value
    } else {
      throw new PublishError(`unknown option ${arg}\n${USAGE}`)
    }
  }
  if (positional.length !== 1) throw new PublishError(`name exactly one package file\n${USAGE}`)
  const versionName = values['--version-name'] ?? ''
  if (!VERSION_NAME.test(versionName)) {
    throw new PublishError(`--version-name must be a version such as 3.2.1 (letters, digits, . _ + -)\n${USAGE}`)
  }
  const code = values['--version-code'] ?? ''
  const versionCode = /^\d{1,10}$/.test(code) ? Number(code) : NaN
  if (!(versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    throw new PublishError(`--version-code must be a whole number from 1 to ${MAX_VERSION_CODE}\n${USAGE}`)
  }
  const notes = values['--notes']
  return { packagePath: positional[0]!, versionName, versionCode, force, ...(notes ? { notes } : {}) }
}

/** The version code of the manifest in the folder, 0 when none is published. */
function publishedVersionCode(manifestPath: string): number {
  if (!fs.existsSync(manifestPath)) return 0
  let manifest: unknown
  try {
    manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'))
  } catch {
    throw new PublishError(`${manifestPath} cannot be read as JSON; repair or remove it first`)
  }
  const code = Number((manifest as { versionCode?: unknown } | null)?.versionCode ?? 0)
  return Number.isFinite(code) ? code : 0
}

/** Writes a file beside its destination and renames it into place. */
function writeAtomically(destination: string, fill: (tmp: string) => void): void {
  const tmp = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${randomBytes(6).toString('hex')}.tmp`,
  )
  try {
    fill(tmp)
    const fd = fs.openSync(tmp, 'r+')
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(tmp, destination)
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    throw e
  }
}

function digestOf(file: string): { sha256: string; size: number } {
  const hash = createHash('sha256')
  const fd = fs.openSync(file, 'r')
  const buffer = Buffer.alloc(1 << 20)
  let size = 0
  try {
    for (let n = fs.readSync(fd, buffer); n > 0; n = fs.readSync(fd, buffer)) {
      hash.update(buffer.subarray(0, n))
      size += n
    }
  } finally {
    fs.closeSync(fd)
  }
  return { sha256: hash.digest('hex'), size }
}

export function publishUpdate(request: PublishRequest, updateDir: string): PublishResult {
  const source = path.resolve(request.packagePath)
  const type = path.extname(source).toLowerCase()
  if (!PACKAGE_TYPES.includes(type)) throw new PublishError(`${source}: a package is an .apk or .wgt file`)
  const stat = fs.statSync(source, { throwIfNoEntry: false })
  if (!stat?.isFile() || stat.size === 0) throw new PublishError(`${source}: no such package file, or it is empty`)

  fs.mkdirSync(updateDir, { recursive: true })
  const manifestPath = path.join(updateDir, 'version.json')
  const published = publishedVersionCode(manifestPath)
  if (request.versionCode <= published) {
    throw new PublishError(`version code ${request.versionCode} is not above the published ${published}`)
  }

  const name = `lanchutong-${request.versionName}-${request.versionCode}${type}`
  const packageFile = path.join(updateDir, name)
  let digest = { sha256: '', size: 0 }
  writeAtomically(packageFile, (tmp) => {
    fs.copyFileSync(source, tmp)
    // the digest of the copy itself, the bytes a device will download
    digest = digestOf(tmp)
  })

  const manifest: PublishResult['manifest'] = {
    versionCode: request.versionCode,
    versionName: request.versionName,
    // a path on this server; the server completes it with the address the app used
    apkUrl: `/updates/${encodeURIComponent(name)}`,
    force: request.force,
    ...(request.notes ? { notes: request.notes } : {}),
    sha256: digest.sha256,
    size: digest.size,
  }
  writeAtomically(manifestPath, (tmp) => fs.writeFileSync(tmp, `${JSON.stringify(manifest, null, 2)}\n`))
  return { manifest, packageFile }
}

function main(): void {
  const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  try {
    const request = parseArgs(process.argv.slice(2))
    const { updateDir } = settingsFromEnv(process.env, projectRoot)
    const { manifest, packageFile } = publishUpdate(request, updateDir)
    console.log(`Published ${manifest.versionName} (version code ${manifest.versionCode})`)
    console.log(`Package:  ${packageFile} (${manifest.size} bytes)`)
    console.log(`SHA-256:  ${manifest.sha256}`)
    console.log(`Manifest: ${path.join(updateDir, 'version.json')}${manifest.force ? ' (forced update)' : ''}`)
  } catch (e) {
    console.error(e instanceof PublishError ? e.message : e)
    process.exit(1)
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
