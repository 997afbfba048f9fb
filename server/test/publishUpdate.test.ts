/*
 * Tests the script that publishes an app package: reading its command line, then copying the
 * package into the update directory and describing it in version.json. Each test works in its own
 * temporary directory with a generated package. Besides the normal path, through to a download
 * from a running server, the tests cover refusals, which must leave the published state alone, and
 * the replacement of the manifest while it is being read.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseArgs, publishUpdate, PublishError, type PublishRequest } from '../../scripts/publish-update'
import { startServer } from './helpers'

let dir: string
let updateDir: string
let packagePath: string
/**
 * 32 bytes repeated 5000 times make 160,000 bytes, the size the manifest must state.
 */
const CONTENT = Buffer.from('PK\u0003\u0004 a package of version 3.2.1 '.repeat(5000))

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-publish-'))
  // The directory is only named here, not created, so a first publish has to create it.
  updateDir = path.join(dir, 'updates')
  packagePath = path.join(dir, 'app-release.apk')
  fs.writeFileSync(packagePath, CONTENT)
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The extra fields are spread last, so a test states only what differs from a valid request for
 * version code 321.
 */
const request = (extra: Partial<PublishRequest> = {}): PublishRequest => ({
  packagePath,
  versionName: '3.2.1',
  versionCode: 321,
  force: false,
  ...extra,
})
const readManifest = () => JSON.parse(fs.readFileSync(path.join(updateDir, 'version.json'), 'utf8'))

describe('the command line', () => {
  it('reads the package, version name and code, force and notes', () => {
    expect(
      parseArgs(['app.apk', '--version-name', '3.2.1', '--version-code=321', '--force', '--notes', '修复打印']),
    ).toEqual({ packagePath: 'app.apk', versionName: '3.2.1', versionCode: 321, force: true, notes: '修复打印' })
    // The package may stand anywhere among the options, and values may follow a space or an equals
    // sign. Without --force the result is false, not undefined.
    expect(parseArgs(['--version-code', '321', 'app.apk', '--version-name=3.2.1'])).toEqual({
      packagePath: 'app.apk',
      versionName: '3.2.1',
      versionCode: 321,
      force: false,
    })
  })

  // Each row breaks one rule of an otherwise valid command line. For the version code these are a
  // fraction, zero, a number that is too large, and an option left at the end with no value.
  it.each([
    [['--version-name', '3.2.1', '--version-code', '321'], 'name exactly one package file'],
    [['a.apk', 'b.apk', '--version-name', '3.2.1', '--version-code', '321'], 'name exactly one package file'],
    [['a.apk', '--version-code', '321'], '--version-name must be'],
    [['a.apk', '--version-name', '3.2.1 beta', '--version-code', '321'], '--version-name must be'],
    [['a.apk', '--version-name', '3.2.1', '--version-code', '3.5'], '--version-code must be'],
    [['a.apk', '--version-name', '3.2.1', '--version-code', '0'], '--version-code must be'],
    [['a.apk', '--version-name', '3.2.1', '--version-code', '99999999999'], '--version-code must be'],
    [['a.apk', '--version-name', '3.2.1', '--version-code'], '--version-code needs a value'],
    [['a.apk', '--version-name', '3.2.1', '--version-code', '321', '--dry-run'], 'unknown option --dry-run'],
  ])('%j is refused: %s', (argv, message) => {
    // Parsed twice because toThrow takes one expectation at a time: first the error class, then a
    // part of the message.
    expect(() => parseArgs(argv)).toThrow(PublishError)
    expect(() => parseArgs(argv)).toThrow(message)
  })
})

describe('publishing', () => {
  it('copies the package and names it in the manifest with its SHA-256 and size; the server serves both', async () => {
    const { manifest } = publishUpdate(request({ notes: '修复打印问题', force: true }), updateDir)
    const sha256 = createHash('sha256').update(CONTENT).digest('hex')
    const expected = {
      versionCode: 321,
      versionName: '3.2.1',
      apkUrl: '/updates/lanchutong-3.2.1-321.apk',
      force: true,
      notes: '修复打印问题',
      sha256,
      size: CONTENT.length,
    }
    expect(manifest).toEqual(expected)
    expect(readManifest()).toEqual(expected)
    expect(fs.readdirSync(updateDir).sort()).toEqual(['lanchutong-3.2.1-321.apk', 'version.json'])

    const server = await startServer({ updateDir })
    try {
      const served = (await (await fetch(`${server.origin}/version.json`)).json()) as typeof expected
      // The manifest on disk keeps a path without a host, and the server puts its own origin in
      // front when serving it. The download below uses that served link, so the hash covers the
      // whole route a client takes.
      expect(served.apkUrl).toBe(`${server.origin}/updates/lanchutong-3.2.1-321.apk`)
      const body = Buffer.from(await (await fetch(served.apkUrl)).arrayBuffer())
      expect(createHash('sha256').update(body).digest('hex')).toBe(served.sha256)
    } finally {
      await server.close()
    }
  })

  it.each([
    ['the same version code', 321],
    ['an older version code', 300],
  ])('refuses %s and leaves what is published as it was', (_case, versionCode) => {
    publishUpdate(request(), updateDir)
    const before = fs.readFileSync(path.join(updateDir, 'version.json'), 'utf8')
    // The version name is raised to 3.2.2 while the code is not, which shows that the code alone
    // decides. The directory listing afterwards shows that the refused package was not copied
    // either.
    expect(() => publishUpdate(request({ versionName: '3.2.2', versionCode }), updateDir)).toThrow(
      `version code ${versionCode} is not above the published 321`,
    )
    expect(fs.readFileSync(path.join(updateDir, 'version.json'), 'utf8')).toBe(before)
    expect(fs.readdirSync(updateDir).sort()).toEqual(['lanchutong-3.2.1-321.apk', 'version.json'])
  })

  it('replaces the manifest whole: a reader of the old file still reads all of the old one', () => {
    publishUpdate(request(), updateDir)
    const manifestPath = path.join(updateDir, 'version.json')
    const before = fs.readFileSync(manifestPath, 'utf8')
    // The descriptor is opened before the second publish and stays bound to the file it opened. If
    // the manifest were rewritten in place, this reader would see new or half-written text;
    // putting a new file under the name leaves the old content readable.
    const reader = fs.openSync(manifestPath, 'r')
    try {
      publishUpdate(request({ versionName: '3.2.2', versionCode: 322 }), updateDir)
      // The spare 100 bytes let any text beyond the old length show up in the comparison instead
      // of being cut off.
      const stillOld = Buffer.alloc(before.length + 100)
      const n = fs.readSync(reader, stillOld, 0, stillOld.length, 0)
      expect(stillOld.subarray(0, n).toString('utf8')).toBe(before)
    } finally {
      fs.closeSync(reader)
    }
    expect(readManifest()).toMatchObject({ versionCode: 322, apkUrl: '/updates/lanchutong-3.2.2-322.apk' })
    // No temporary file may remain in the directory once publishing is done.
    expect(fs.readdirSync(updateDir).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it.each([
    ['a file that is no package', 'notes.txt', 'a package is an .apk or .wgt file'],
    ['a missing package', 'missing.apk', 'no such package file'],
  ])('refuses %s', (_case, file, message) => {
    // notes.txt really exists, so only its extension can be the reason for refusal, while
    // missing.apk has a valid extension but no file.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x')
    expect(() => publishUpdate(request({ packagePath: path.join(dir, file) }), updateDir)).toThrow(message)
    expect(fs.existsSync(path.join(updateDir, 'version.json'))).toBe(false)
  })

  it('refuses to guess over a manifest it cannot read', () => {
    fs.mkdirSync(updateDir)
    // The text is cut off inside the number. Read as 32 it would seem lower than 321 and allow the
    // publish, but the real code is unknown, so publishing must stop.
    fs.writeFileSync(path.join(updateDir, 'version.json'), '{"versionCode": 32')
    expect(() => publishUpdate(request(), updateDir)).toThrow('cannot be read as JSON')
  })
})
