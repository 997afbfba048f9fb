/**
 * What both starts share: the installed packages checked against the lock file, the H5 build kept
 * up to date with its sources, the settings turned into server options, and the addresses a device
 * can reach the server at. Nothing here needs more than Node itself, so that a start can say what
 * is wrong before it loads a package that may be missing.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from './config'

/** What the H5 build is made from; a change to any of them makes the build old. */
const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'scripts']

export const h5Dir = (projectRoot: string): string => path.join(projectRoot, 'dist', 'build', 'h5')

function newestSource(file: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return /\.test\.ts$/.test(file) ? 0 : stat.mtimeMs
  let newest = 0
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestSource(path.join(file, entry)))
  return newest
}

/** Why the build must be made again, or undefined when it is newer than every source. */
export function staleH5Build(projectRoot: string): string | undefined {
  let built: number
  try {
    built = fs.statSync(path.join(h5Dir(projectRoot), 'index.html')).mtimeMs
  } catch {
    return 'H5 build not found'
  }
  const sources = Math.max(...BUILD_INPUTS.map((name) => newestSource(path.join(projectRoot, name))))
  return sources > built ? 'H5 build is older than its sources' : undefined
}

interface LockedPackage {
  version?: string
  optional?: boolean
}

function lockedPackages(file: string): Record<string, LockedPackage> | undefined {
  try {
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { packages?: Record<string, LockedPackage> }).packages
  } catch {
    return undefined
  }
}

export const DEPENDENCIES_CHANGED = '依赖已变化，请先运行 npm ci'

/**
 * Whether the installed packages are not those `package-lock.json` names (after a pull that
 * changed them, say, without `npm ci`): npm records what it installed in
 * `node_modules/.package-lock.json`, and every package of the lock file must be there in its
 * version, but for optional ones npm leaves out (those of other platforms). Two small files
 * read, no network; a start that went on would fail later with "Cannot find module".
 */
export function dependenciesChanged(projectRoot: string): boolean {
  const wanted = lockedPackages(path.join(projectRoot, 'package-lock.json'))
  if (!wanted) return false
  const installed = lockedPackages(path.join(projectRoot, 'node_modules', '.package-lock.json'))
  if (!installed) return true
  return Object.entries(wanted).some(([name, locked]) => {
    if (name === '') return false
    const found: LockedPackage | undefined = installed[name]
    return found ? found.version !== locked.version : !locked.optional
  })
}

/**
 * The build's own output (on every build some hundred lines of compiler warnings) goes to this
 * file, not into the server's log.
 */
export const h5BuildLog = (projectRoot: string): string => path.join(projectRoot, 'dist', 'h5-build.log')

/** Runs `uni build` with Node itself: npx would look for updates and write logs into a home folder a service may not have. */
function buildH5(projectRoot: string): boolean {
  const cli = path.join(projectRoot, 'node_modules', '@dcloudio', 'vite-plugin-uni', 'bin', 'uni.js')
  const log = fs.openSync(h5BuildLog(projectRoot), 'w', 0o600)
  try {
    return spawnSync(process.execPath, [cli, 'build'], { cwd: projectRoot, stdio: ['ignore', log, log] }).status === 0
  } finally {
    fs.closeSync(log)
  }
}

const LOCK_STALE_MS = 15 * 60 * 1000

/**
 * Builds the H5 app when it is missing or older than its sources (after a pull, say). Several
 * servers starting at once build it once: the first takes a lock folder, the others wait for it.
 * Answers false when the build failed.
 */
export function ensureH5Build(projectRoot: string, say: (line: string) => void): boolean {
  const lock = path.join(projectRoot, 'dist', '.h5-build.lock')
  fs.mkdirSync(path.dirname(lock), { recursive: true })
  for (;;) {
    const reason = staleH5Build(projectRoot)
    if (!reason) return true
    try {
      fs.mkdirSync(lock)
    } catch {
      // Another start is building; a lock left by a killed build is taken over after a while.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now())
      if (age > LOCK_STALE_MS) fs.rmSync(lock, { recursive: true, force: true })
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500)
      continue
    }
    try {
      if (!staleH5Build(projectRoot)) return true
      say(`${reason}, building it (uni build, output in ${h5BuildLog(projectRoot)}) ...`)
      if (buildH5(projectRoot)) return true
      say(`The H5 build failed (see ${h5BuildLog(projectRoot)}); the API is served all the same.`)
      return false
    } finally {
      fs.rmSync(lock, { recursive: true, force: true })
    }
  }
}

/** The server options the settings give, built-in HTTPS read from its files. */
export function networkOptions(settings: Settings): {
  trustProxy: boolean | string
  https?: { cert: Buffer; key: Buffer }
} {
  return {
    trustProxy: settings.trustProxy,
    ...(settings.tls
      ? { https: { cert: fs.readFileSync(settings.tls.certFile), key: fs.readFileSync(settings.tls.keyFile) } }
      : {}),
  }
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]'])

/** What to tell an operator whose server listens where no hand-held can reach it (this machine's own address). */
export function unreachableNotice(host: string): string | undefined {
  if (!/^(?:127\.|localhost$|::1$|\[::1\]$)/i.test(host)) return undefined
  return `Hand-helds cannot reach ${host}, it is this machine's own address: start with HOST=0.0.0.0 to serve the warehouse network.`
}

/**
 * The addresses a device can use: on every address of the machine when the server listens on all
 * of them, else the one it listens on.
 */
export function deviceAddresses(
  host: string,
  port: number,
  https: boolean,
  interfaces = os.networkInterfaces(),
): string[] {
  const scheme = https ? 'https' : 'http'
  const url = (address: string) => `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}/`
  if (!ANY_ADDRESS.has(host)) return [url(host)]
  const ipv6 = host !== '0.0.0.0'
  const addresses = Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined)
    .filter(
      (entry) => entry.family === 'IPv4' || (ipv6 && entry.family === 'IPv6' && !entry.address.startsWith('fe80')),
    )
    // The machine's own address last: a device cannot use it.
    .sort((a, b) => Number(a.internal) - Number(b.internal))
    .map((entry) => url(entry.address))
  return addresses.length ? addresses : [url('127.0.0.1')]
}
