/**
 * `npm run bench`: the project's benchmark suite. Each figure is measured beside its reference
 * in the same run and the whole ends in one table. Name sections to run only those:
 * `npm run bench -- lists tickets`.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { benchFirstScreen } from './first-screen'
import { benchLists } from './lists'
import { benchScrolling } from './scrolling'
import { ROOT } from './browser'
import { printTable, type BenchRow } from './table'

const log = (line: string) => console.log(`  ${line}`)

const sections: Record<string, () => Promise<BenchRow[]>> = {
  lists: () => benchLists(log),
  'first-screen': () => benchFirstScreen(log),
  scrolling: () => benchScrolling(log),
  tickets: () => appScript('test/bench/tickets.ts'),
}

/** The earlier figures print their own lines. */
function script(name: string): Promise<BenchRow[]> {
  spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, name)], { stdio: 'inherit' })
  return Promise.resolve([])
}
/** A figure measured on the app's own code, which prints its rows as JSON on its last line. */
function appScript(file: string): Promise<BenchRow[]> {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, file)], {
    cwd: ROOT,
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`${file} failed:\n${result.stderr}`)
  return Promise.resolve(JSON.parse(result.stdout.trim().split('\n').pop() ?? '[]') as BenchRow[])
}

const scripts: Record<string, () => Promise<BenchRow[]>> = {
  'inbound-save': () => script('inbound-save.ts'),
  'login-flood': () => script('login-flood.ts'),
}

async function main(): Promise<void> {
  const all = { ...scripts, ...sections }
  const chosen = process.argv.slice(2)
  for (const name of chosen)
    if (!(name in all)) throw new Error(`no bench section "${name}"; there are ${Object.keys(all).join(', ')}`)
  const rows: BenchRow[] = []
  for (const [name, run] of Object.entries(all)) {
    if (chosen.length && !chosen.includes(name)) continue
    console.log(`${name} …`)
    rows.push(...(await run()))
  }
  console.log('')
  printTable(rows)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
