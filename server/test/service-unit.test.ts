/**
 * The service as the README sets it up, read from the README itself: the unit, the folders made
 * for it and the nightly backup must fit one another, and the unit must keep its exposure low.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')
const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8')
const running = readme.slice(readme.indexOf('## Running a warehouse'), readme.indexOf('## Settings'))
const unit = /```ini\n([\s\S]*?)```/.exec(running)?.[1] ?? ''

/** The unit's settings by key (a key given twice keeps its last value). */
const settings = new Map(
  unit
    .split('\n')
    .map((line) => /^(\w+)=(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => [match[1], match[2]]),
)
const setting = (key: string) => settings.get(key) ?? ''
const databasePath = /\bDATABASE_PATH=(\S+)/.exec(setting('Environment'))?.[1] ?? ''

/** Every folder an `install -d` line of the README makes. */
const installed = [...running.matchAll(/^install -d (?:-[ogm] \S+ )*(.+?)(?:\s+#.*)?$/gm)].flatMap((match) =>
  match[1].split(/\s+/),
)

const hasAnalyzer = spawnSync('systemd-analyze', ['--version']).status === 0

describe('the README’s service', () => {
  it('keeps the database in the unit’s state folder, which the set-up makes for the service user', () => {
    expect(databasePath).toBe(`/var/lib/${setting('StateDirectory')}/warehouse.sqlite`)
    expect(installed).toContain(path.dirname(databasePath))
    // The H5 build, the one place in the app's folder the start writes to.
    expect(setting('ReadWritePaths')).toBe(`${setting('WorkingDirectory')}/dist`)
    expect(installed).toContain(setting('ReadWritePaths'))
  })

  it('backs up every night from the same database into a folder the set-up makes', () => {
    const cron = /^\s*`\S+ \S+ \S+ \S+ \S+ (.*npm run admin -- backup (\/\S+)\/)/m.exec(running)
    expect(cron?.[1]).toContain(`DATABASE_PATH=${databasePath} `)
    expect(installed).toContain(cron?.[2])
    // Every command line of the section names the same database.
    for (const [, named] of running.matchAll(/DATABASE_PATH=(\/\S+)/g)) expect(named).toBe(databasePath)
  })

  it('runs the warehouse start with Node itself, as `npm run serve` does through tsx', () => {
    const serve = (
      JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } }
    ).scripts.serve
    expect(setting('ExecStart')).toBe(`/usr/bin/node --import ${serve}`)
  })

  it.skipIf(!hasAnalyzer)('is rated an exposure of 4.0 at the most by systemd-analyze security', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-unit-'))
    try {
      const file = path.join(dir, 'lanchutong.service')
      fs.writeFileSync(file, unit)
      const run = spawnSync('systemd-analyze', ['security', '--offline=yes', '--no-pager', file], { encoding: 'utf8' })
      const exposure = /Overall exposure level for \S+: (\d+(?:\.\d+)?)/.exec(run.stdout)?.[1]
      expect(exposure, run.stdout + run.stderr).toBeDefined()
      expect(Number(exposure)).toBeLessThanOrEqual(4.0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
