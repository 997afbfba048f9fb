// Runs every test layer (model and server tests under Vitest, then the browser tests under
// Playwright against the H5 build) and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const results = resolve(root, 'test-results')
mkdirSync(results, { recursive: true })
const bin = (name) => resolve(root, 'node_modules/.bin', name)
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

function read(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

let passed = 0
let failed = 0

// 1. model and server tests
rmSync(resolve(results, 'unit.json'), { force: true })
const unitStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${resolve(results, 'unit.json')}`,
])
const unit = read(resolve(results, 'unit.json'))
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
}
if (!unit || (unitStatus !== 0 && unit.numFailedTests === 0)) failed += 1 // the run itself broke

// 2. browser tests against the H5 build
if (!existsSync(resolve(root, 'dist/build/h5/index.html'))) {
  if (run(bin('uni'), ['build']) !== 0) failed += 1
}
rmSync(resolve(results, 'e2e.json'), { force: true })
const e2eStatus = run(bin('playwright'), ['test', '-c', 'test/e2e/playwright.config.ts'])
const e2e = read(resolve(results, 'e2e.json'))
if (e2e) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected
}
if (!e2e || (e2eStatus !== 0 && e2e.stats.unexpected === 0)) failed += 1

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
