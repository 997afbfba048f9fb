/**
 * Scrolling down the paged lists on a slow hand-held, against the full-scale warehouse: the
 * main-thread time one append costs when the list holds 1–3 pages and when it holds 37–39, and
 * how many elements the page holds with 1 page and with 40 loaded.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { BENCH_DIR, ROOT, buildH5, launch, serve, signInAs, slowPage } from './browser'
import { BENCH_PASSWORD, scaleDatabase } from './scale-seed'
import { ms, percentile, type BenchRow } from './table'

/**
 * Last page the scroll loop asks for. Page 1 comes with the route itself, so a full run measures
 * 39 appends, pages 2 to 40. The row texts in `benchScrolling` spell out "38–40" and "page 40", so
 * they must change together with this number.
 */
const PAGES = 40
/** uni-h5 ignores a reach-bottom for 350 ms after the previous one. */
const REACH_BOTTOM_PAUSE_MS = 400

/**
 * One list to measure: where it opens and how its requests are recognised among the page's other
 * traffic.
 */
interface Screen {
  name: string
  route: string
  /** Part of the address of the list's request. */
  api: string
  /** The text of a tab to tap before the list loads. */
  tab?: string
}

/**
 * The two detail lists need an id in their route, so the grade with the most stocked rows and the
 * role with the most box movements are looked up, which gives them long lists. Both queries must
 * find a row, since the routes read `id` and `name` from the result.
 */
function screens(file: string): Screen[] {
  const db = new Database(file, { readonly: true })
  const grade = db
    .prepare(
      `SELECT l.category_id AS id, c.name FROM repertories l JOIN categories c ON c.id = l.category_id
       WHERE l.count > 0 GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    .get() as { id: number; name: string }
  const owner = db
    .prepare(
      `SELECT m.role_id AS id, r.name FROM box_movements m JOIN roles r ON r.id = m.role_id
       GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    .get() as { id: number; name: string }
  db.close()
  // The question mark that ends each `api` matters: '/api/stock_detail?' is no substring of
  // '/api/stock_detail/category?…', so the two inventory lists cannot be taken for each other.
  return [
    { name: 'inbound records', route: 'pages/cargo/into_storage_statistic', api: '/api/stocks?' },
    { name: 'outbound records', route: 'pages/cargo/out_storage_statistic', api: '/api/stock_out_records?' },
    { name: 'party picker', route: 'pages/cargo/select_role?roleType=0', api: '/api/roles?' },
    {
      name: 'inventory detail',
      route: `pages/cargo/inventory_detail?category_id=${grade.id}&category_name=${encodeURIComponent(grade.name)}`,
      api: '/api/stock_detail/category?',
    },
    { name: 'box statistics', route: 'pages/material/statistics', api: '/api/box_total_statistics?' },
    {
      name: 'box movements',
      route: `pages/material/statistics_detail?role_id=${owner.id}&name=${encodeURIComponent(owner.name)}`,
      api: '/api/box_statistics_detail?',
    },
    { name: 'inventory', route: 'pages/cargo/inventory_details', api: '/api/stock_detail?' },
    { name: 'turnover statistics', route: 'pages/cargo/case_manage', api: '/api/box_total_statistics?', tab: '箱统计' },
  ]
}

/**
 * Chrome reports TaskDuration as a running total in seconds, so one reading means little and
 * callers subtract two: 1.250 s before and 1.310 s after is an append of 60 ms.
 * `Performance.enable` must have been sent on this session first.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

const elements = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>
/**
 * The first callback runs before its frame is drawn, the second one frame later, so layout and
 * paint of the new rows have happened by the time this resolves.
 */
const settled = (page: Page) =>
  page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(0))))')
/**
 * A request without a page parameter counts as page 1.
 */
const pageOf = (url: string) => Number(new URL(url).searchParams.get('page') ?? '1')

/**
 * Waiting for the index page matters: the next navigation must not begin while the login is still
 * under way.
 */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/pages/login/login`)
  await signInAs(page, 'admin', BENCH_PASSWORD)
  await page.waitForURL(/pages\/index\/index/, { timeout: 60_000 })
}

/**
 * `early` and `late` are milliseconds, NaN when too few appends were seen; `reached` is the last
 * page whose response arrived.
 */
interface Scroll {
  early: number
  late: number
  elementsAtOne: number
  elementsAtLast: number
  heapMb: number
  reached: number
}

async function scrollDown(browser: Browser, origin: string, screen: Screen): Promise<Scroll> {
  const page = await slowPage(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await signIn(page, origin)
  // The wait is set up before the navigation, because a response that arrives earlier than its
  // listener would be missed.
  const first = page.waitForResponse((r) => r.url().includes(screen.api) && pageOf(r.url()) === 1, { timeout: 60_000 })
  // awaited below; a step that fails before then must not leave it unheard
  first.catch(() => undefined)
  // Only the part after # changes, so the app is not loaded again.
  await page.goto(`${origin}/#/${screen.route}`)
  // dispatched on the tab itself: under the CPU throttle the screen's first loads may still cover it
  if (screen.tab)
    await page.locator('.tabs__item', { hasText: screen.tab }).dispatchEvent('click', {}, { timeout: 60_000 })
  await first
  // Gives the first screen time to finish, so that its work is not charged to the first append and
  // page 1 is counted with its rows in place.
  await page.waitForTimeout(1000)
  await settled(page)
  const elementsAtOne = await elements(page)
  const costs: number[] = []
  let reached = 1
  for (let next = 2; next <= PAGES; next += 1) {
    // The pause comes before the first reading, so whatever runs during it stays out of the cost.
    await page.waitForTimeout(REACH_BOTTOM_PAUSE_MS)
    const before = await taskMs(cdp)
    const answer = page.waitForResponse((r) => r.url().includes(screen.api) && pageOf(r.url()) === next, {
      timeout: 15_000,
    })
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)')
    // Running out of pages ends the loop normally. If page 13 never comes within 15 s, `reached`
    // stays 12 and `costs` holds 11 values.
    try {
      await answer
    } catch {
      break // no more pages, or the screen did not ask
    }
    // Without this the second reading could miss the rendering of the rows just received.
    await settled(page)
    costs.push((await taskMs(cdp)) - before)
    reached = next
  }
  await page.waitForTimeout(300)
  const elementsAtLast = await elements(page)
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  await page.context().close()
  // Each figure is the median of three appends, so one outlier does not decide it: 12, 30 and 14
  // ms give 14. Six costs are the least at which the first three and the last three do not
  // overlap.
  return {
    // a list of fewer pages than that has no append to measure
    early: costs.length >= 6 ? percentile(costs.slice(0, 3), 0.5) : NaN,
    late: costs.length >= 6 ? percentile(costs.slice(-3), 0.5) : NaN,
    elementsAtOne,
    elementsAtLast,
    heapMb: heap / 1048576,
    reached,
  }
}

export async function benchScrolling(log: (line: string) => void): Promise<BenchRow[]> {
  const build = path.join(BENCH_DIR, 'project-h5')
  buildH5(ROOT, build)
  const source = scaleDatabase(log)
  // A copy, so that sign-ins leave the seeded file as it was.
  const file = path.join(os.tmpdir(), `lanchutong-bench-scroll-${process.pid}.sqlite`)
  fs.copyFileSync(source, file)
  const server = await serve(BENCH_PASSWORD, { staticDir: build, databasePath: file })
  const browser = await launch()
  const rows: BenchRow[] = []
  try {
    // A screen that fails is logged, gets a row that counts as not met, and the others are still
    // measured.
    for (const screen of screens(file)) {
      let s: Scroll
      try {
        s = await scrollDown(browser, server.origin, screen)
      } catch (error) {
        log(`${screen.name}: not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
        rows.push({ figure: `${screen.name}: not measured`, reference: '', project: '', goal: '', met: false })
        continue
      }
      log(
        `${screen.name}: ${s.reached} pages, ${s.elementsAtOne} → ${s.elementsAtLast} elements, ` +
          `JS heap ${s.heapMb.toFixed(0)} MB at the end`,
      )
      const short = s.reached < PAGES ? ` (only ${s.reached} pages)` : ''
      // A list that stops before page 40 never meets its goals, however good its ratio. With
      // `early` at 20 ms the limit is 30 ms: 28 passes at 1.4×, 31 does not.
      rows.push(
        {
          figure: `${screen.name}: one append at pages 38–40${short}`,
          reference: `pages 2–4: ${ms(s.early)}`,
          project: ms(s.late),
          ratio: Number.isFinite(s.late / s.early) ? s.late / s.early : undefined,
          goal: '≤ 1.5×',
          met: s.reached >= PAGES && s.late <= 1.5 * s.early,
        },
        {
          figure: `${screen.name}: elements at page 40${short}`,
          reference: `page 1: ${s.elementsAtOne}`,
          project: String(s.elementsAtLast),
          ratio: s.elementsAtLast / s.elementsAtOne,
          goal: '≤ 4×',
          met: s.reached >= PAGES && s.elementsAtLast <= 4 * s.elementsAtOne,
        },
      )
    }
  } finally {
    await browser.close()
    server.child.disconnect()
    // The server process closes its database after the disconnect, so the copy and SQLite's two
    // side files are removed half a second later; `force` ignores those that do not exist.
    setTimeout(() => {
      for (const part of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(part, { force: true })
    }, 500)
  }
  return rows
}
