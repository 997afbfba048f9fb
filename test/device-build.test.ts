/**
 * The Android build, made from today's sources into a folder of its own: its logic bundle uses
 * only what the device's logic layer has, and registers every screen of pages.json.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { readLogicBundle, sourceLookup, type LogicBundle, type SourceLookup, type SourceMap } from './device-bundle'

const root = resolve(import.meta.dirname, '..')

/**
 * Only the fields read here; `subPackages` may be absent, and `routes` then takes it as an empty
 * list.
 */
interface PagesJson {
  pages: Array<{ path: string }>
  subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
}

/**
 * Flattens main and sub-package pages into full routes. A sub-package with root "pages/x" and page
 * "a/b" gives "pages/x/a/b", the form in which a route must be registered to be found in
 * `bundle.pages`.
 */
function routes(): string[] {
  const pages = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8')) as PagesJson
  return [
    ...pages.pages.map((page) => page.path),
    ...(pages.subPackages ?? []).flatMap((sub) => sub.pages.map((page) => `${sub.root}/${page.path}`)),
  ]
}

/** The environment of `npm run build:app`: seeing VITEST set, the toolkit maps `vue` to its browser build. */
function shippingEnv(): NodeJS.ProcessEnv {
  // Filters a copy, so the test process keeps its own variables. NODE_ENV goes too, because Vitest
  // sets it to "test" when it is unset and the child build would inherit that.
  const env = Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST') && name !== 'NODE_ENV')
  return Object.fromEntries(env)
}

describe('the Android build', () => {
  // Stays empty until the temporary folder exists, which is how `afterAll` knows whether there is
  // anything to remove.
  let folder = ''
  let bundle: LogicBundle

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'device-build-'))
    const out = join(folder, 'app')
    try {
      // `--sourcemap` is needed for the map read below. A non-zero exit rejects and lands in the
      // catch.
      await promisify(execFile)(join(root, 'node_modules/.bin/uni'), ['build', '-p', 'app', '--sourcemap'], {
        cwd: root,
        env: { ...shippingEnv(), UNI_OUTPUT_DIR: out },
        maxBuffer: 64 * 1024 * 1024,
      })
    } catch (error) {
      // The rejection of a promisified `execFile` carries both output streams; the defaults cover
      // an error without them. The tail is kept, as a failing build reports its error last.
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
      throw new Error(`uni build -p app failed:\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`)
    }
    // the toolkit writes the source maps beside the output folder, not into it
    const map = JSON.parse(readFileSync(join(folder, '.sourcemap/app/app-service.js.map'), 'utf8')) as SourceMap
    // The lookup tells toolkit code from ours. Without it each reference would count as ours, and
    // even a guarded toolkit one would be reported.
    bundle = readLogicBundle(readFileSync(join(out, 'app-service.js'), 'utf8'), sourceLookup(map))
  }, 180_000)

  afterAll(() => {
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  it('refers to no global the logic layer lacks (window, document, localStorage, Event…)', () => {
    // Comparing the list itself, not its length, makes a failure print each name, place and code
    // excerpt.
    expect(bundle.missingGlobals).toEqual([])
  })

  it('registers every route of pages.json', () => {
    // One-way check: a registered page that pages.json does not list passes.
    expect(routes().filter((route) => !bundle.pages.includes(route))).toEqual([])
  })
})

describe('reading a logic bundle', () => {
  const ours: SourceLookup = () => ({ source: 'uni-app:///pages/a/a.vue', line: 1 })
  // An empty source is a known origin that is not ours, so guards are honoured; an undefined one
  // would count as ours.
  const toolkit: SourceLookup = () => ({ source: '', line: 1 })

  it('finds a browser global used at load and in a handler', () => {
    // The expected columns count this template's indentation, so re-indenting it changes 2:6 and
    // 3:42.
    const code = `(function (Vue) {
      window.foo()
      const page = { methods: { onTap() { window.foo() } } }
      __definePage("pages/a/a", page)
    })(Vue)`
    const { missingGlobals, pages } = readLogicBundle(code)
    expect(missingGlobals.map((found) => [found.name, found.at, found.code.includes('window.foo()')])).toEqual([
      ['window', 'app-service.js:2:6', true],
      ['window', 'app-service.js:3:42', true],
    ])
    expect(pages).toEqual(['pages/a/a'])
  })

  // Each row holds a title, the code, the lookup and the expected names. Our guarded code yields
  // `window` twice because the `typeof` operand counts too; the toolkit's useless test yields it
  // once, since its operand is excused.
  it.each([
    ['a local of that name', 'function f(document) { return document.title }', toolkit, []],
    ['a guard in the toolkit', 'typeof window !== "undefined" && window.foo()', toolkit, []],
    ['a minified guard in the toolkit', '"undefined"==typeof navigator?0:navigator.onLine', toolkit, []],
    ['a guard in our code', 'typeof window !== "undefined" && window.foo()', ours, ['window', 'window']],
    ['a test that proves nothing', 'typeof window === "undefined" && window.foo()', toolkit, ['window']],
    ['a global the engine has', 'new Promise(setTimeout); uni.getStorageSync(""); plus.io', ours, []],
    [
      'a browser API beside them',
      'new CustomEvent("x"); fetch("/"); requestAnimationFrame(() => 0)',
      ours,
      ['CustomEvent', 'fetch', 'requestAnimationFrame'],
    ],
  ])('%s', (_, code, sourceAt, names) => {
    expect(readLogicBundle(code, sourceAt).missingGlobals.map((found) => found.name)).toEqual(names)
  })
})
