/**
 * The page audit of every screen (Lighthouse, mobile): accessibility and best practices, signed in
 * where the screen needs it, against the H5 build on a fresh demo server. Prints one table:
 * route, accessibility score, best-practices score, failed audits.
 *
 *   npm run audit:a11y            (builds the H5 app first when there is no build)
 *   AUDIT_PORT=9339 npm run audit:a11y   (the browser's debugging port; a free one when not set)
 *
 * Not part of `npm test`: it takes a few minutes. The contrast of the colours the layout fixes
 * (the navigation bar's title on its colour, the tab captions) is not the screens' to change: where
 * those are the only contrast findings, the score without that audit is shown beside the real one.
 */
import { execFile, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { chromium } from '@playwright/test'
import { AUDITED_ROUTES, FIXED_COLOUR_AREAS } from '../test/e2e/audited-routes'
import { launchServer, ROOT, storeItem } from '../test/e2e/fixtures'
import { chromiumPath } from '../test/e2e/chromium'

const LIGHTHOUSE = join(ROOT, 'node_modules/lighthouse/cli/index.js')

interface Report {
  audits: Record<string, Audit>
  categories: Record<string, Category>
}

/**
 * One audit, by Lighthouse's own command in plain Node: it sends functions into the page as their
 * source text, which this script's TypeScript loader would have rewritten.
 */
async function audit(url: string, port: number): Promise<Report> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      `--port=${port}`,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=accessibility,best-practices',
      '--disable-storage-reset',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(stdout) as Report
}
const FIXED_TAGS = FIXED_COLOUR_AREAS.split(',').map((s) => s.trim())

interface Audit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  details?: { items?: Array<{ node?: { selector?: string; path?: string; snippet?: string } }> }
}
interface Category {
  score: number | null
  auditRefs: Array<{ id: string; weight: number }>
}

/** The category's score without the audit given, as Lighthouse weighs it. */
function scoreWithout(category: Category, audits: Record<string, Audit>, without: string): number {
  let sum = 0
  let weights = 0
  for (const ref of category.auditRefs) {
    const audit = audits[ref.id]
    if (ref.id === without || !audit || ref.weight === 0 || audit.score === null) continue
    sum += ref.weight * audit.score
    weights += ref.weight
  }
  return weights ? sum / weights : 1
}

/** Contrast findings all inside the areas whose colours the layout fixes. */
function onlyFixedColours(audit: Audit | undefined): boolean {
  const items = audit?.details?.items ?? []
  return (
    items.length > 0 &&
    items.every((item) => {
      const where = `${item.node?.selector ?? ''} ${item.node?.path ?? ''} ${item.node?.snippet ?? ''}`
      return FIXED_TAGS.some((tag) => where.includes(tag))
    })
  )
}

/** The debugging port Lighthouse reaches the browser on: `AUDIT_PORT`, or one the system has free. */
async function debuggingPort(): Promise<number> {
  const given = process.env.AUDIT_PORT
  if (given !== undefined && given !== '') {
    const port = Number(given)
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`AUDIT_PORT must be a port from 1 to 65535, not "${given}"`)
    return port
  }
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      )
    })
  })
}

const percent = (score: number | null) => (score === null ? '-' : String(Math.round(score * 100)))

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/build/h5/index.html'))) {
    execFileSync('npm', ['run', 'build:h5'], { cwd: ROOT, stdio: 'inherit' })
  }
  const port = await debuggingPort()
  const { handle: server, stop } = await launchServer()
  const profile = mkdtempSync(join(tmpdir(), 'lct-audit-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-gpu'],
  })
  const rows: string[][] = []
  try {
    const login = await fetch(`${server.url}api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: server.password }),
    })
    const { data } = (await login.json()) as { data: { access_token: string; cool: unknown } }
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(server.url)
    for (const { route, query, signedIn } of AUDITED_ROUTES) {
      const session = signedIn ? { access_token: data.access_token, cool_info: data.cool, child_id: 2 } : {}
      await page.evaluate(
        (entries) => {
          localStorage.clear()
          for (const [key, value] of entries) localStorage.setItem(key, value)
        },
        Object.entries(session).map(([k, v]) => [k, storeItem(v)] as const),
      )
      const url = `${server.url}#/${route}${query ? `?${query}` : ''}`
      const { audits, categories } = await audit(url, port)
      const a11y = categories.accessibility!
      const practices = categories['best-practices']!
      const failed = Object.values(audits)
        .filter(
          (a) => a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode),
        )
        .filter((a) => a11y.auditRefs.some((r) => r.id === a.id) || practices.auditRefs.some((r) => r.id === a.id))
        .map((a) => (a.id === 'color-contrast' && onlyFixedColours(a) ? `${a.id} (fixed colours only)` : a.id))
      let a11yText = percent(a11y.score)
      if (onlyFixedColours(audits['color-contrast'])) {
        a11yText += ` (${percent(scoreWithout(a11y, audits, 'color-contrast'))} without fixed colours)`
      }
      rows.push([route, a11yText, percent(practices.score), failed.join(', ') || '-'])
      console.error(`audited ${route}`)
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    stop()
  }
  const head = ['route', 'accessibility', 'best practices', 'failed audits']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
  for (const row of rows) console.log(line(row))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
