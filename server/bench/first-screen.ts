/**
 * The login page as a slow hand-held first opens it: the JS it loads (gzip), the time until its
 * first text shows, and the bytes that cross the wire, beside a build of the same pages.json
 * whose every page is an empty view, with an App.vue of styles only and a main.ts that only
 * creates the app: what the framework itself costs for these routes and this tab bar. Then every
 * other screen the same way: reached from the screen before it in the app's own flow, the time
 * from the navigation to its first text and the JS it loaded, beside the same navigation in the
 * empty-view build. Each row names the component instances mounted when the first text showed.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from '@playwright/test'
import { BENCH_DIR, CPU_SLOWDOWN, ROOT, buildH5, launch, projectCopy, rm, serve, signInAs, slowPage } from './browser'
import { kb, ms, percentile, type BenchRow } from './table'

const RUNS = 9
const PASSWORD = 'bench-pass-42'
const EMPTY_VIEW = '<template>\n  <view>岚储通</view>\n</template>\n'
const EMPTY_MAIN = `import { createSSRApp } from 'vue'
import App from './App.vue'

export function createApp() {
  return { app: createSSRApp(App) }
}
`

/**
 * In the page: the component instances the app has mounted (the toolkit's own views and texts
 * included), found from the app's root through every rendered subtree.
 */
const INSTANCES = `(() => {
  const app = document.querySelector('#app') && document.querySelector('#app').__vue_app__
  if (!app || !app._instance) return 0
  const seen = new Set()
  const walk = (vnode) => {
    if (!vnode || typeof vnode !== 'object') return
    if (vnode.component && !seen.has(vnode.component)) {
      seen.add(vnode.component)
      walk(vnode.component.subTree)
    }
    if (vnode.suspense) walk(vnode.suspense.activeBranch)
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk)
  }
  walk(app._instance.subTree)
  return seen.size
})()`

/** Records when text first shows in the page body, and the scripts loaded by then. */
const FIRST_TEXT_PROBE = `(() => {
  const seen = () => {
    const body = document.querySelector('uni-page-body')
    if (body && body.textContent && body.textContent.trim()) {
      window.__firstText = performance.now()
      window.__instances = ${INSTANCES}
      window.__scriptsBefore = performance.getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith('.js'))
      return true
    }
    return false
  }
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect() })
    .observe(document, { childList: true, subtree: true, characterData: true })
})()`

/** A copy of the project whose pages are all empty views. */
function emptyViewProject(): string {
  const dir = projectCopy('empty-project')
  const src = path.join(dir, 'src')
  const pages = JSON.parse(fs.readFileSync(path.join(src, 'pages.json'), 'utf8')) as { pages: { path: string }[] }
  for (const page of pages.pages) fs.writeFileSync(path.join(src, `${page.path}.vue`), EMPTY_VIEW)
  const app = fs.readFileSync(path.join(src, 'App.vue'), 'utf8')
  fs.writeFileSync(
    path.join(src, 'App.vue'),
    app.replace(/<script[\s\S]*?<\/script>/, '<script lang="ts">\nexport default {}\n</script>'),
  )
  fs.writeFileSync(path.join(src, 'main.ts'), EMPTY_MAIN)
  return dir
}

interface Load {
  firstText: number
  /** Component instances mounted when the first text showed. */
  instances: number
  /** Scripts loaded by the time the first text showed. */
  scripts: string[]
  /** Files the page asked for, by path, with their bodies' bytes on the wire. */
  files: Map<string, number>
  failed: string[]
}

async function open(browser: Browser, origin: string): Promise<Load> {
  const page = await slowPage(browser)
  const files = new Map<string, number>()
  const failed: string[] = []
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const urls = new Map<string, string>()
  cdp.on('Network.responseReceived', (event) => {
    urls.set(event.requestId, new URL(event.response.url).pathname)
    if (event.response.status >= 400) failed.push(`${event.response.status} ${new URL(event.response.url).pathname}`)
  })
  // the body's bytes as they came over the wire (compressed), without the response's headers
  const bodies = new Map<string, number>()
  cdp.on('Network.dataReceived', (event) => {
    bodies.set(event.requestId, (bodies.get(event.requestId) ?? 0) + event.encodedDataLength)
  })
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId)
    // (the page itself reports no body chunks: its whole response counts)
    if (url) files.set(url, bodies.get(event.requestId) || event.encodedDataLength)
  })
  await page.addInitScript(FIRST_TEXT_PROBE)
  await page.goto(`${origin}/`, { waitUntil: 'commit' })
  await page.waitForFunction('window.__firstText !== undefined', undefined, { timeout: 60_000, polling: 50 })
  const firstText = (await page.evaluate('window.__firstText')) as number
  const instances = (await page.evaluate('window.__instances')) as number
  const scripts = (await page.evaluate('window.__scriptsBefore')) as string[]
  await page.waitForLoadState('networkidle')
  await page.context().close()
  return { firstText, instances, scripts, files, failed }
}

/** Every screen but the login page, with the screen the app reaches it from. */
const FLOW: { route: string; from: string; query?: string }[] = [
  { route: 'pages/index/index', from: 'pages/settings/settings' },
  { route: 'pages/settings/settings', from: 'pages/index/index' },
  { route: 'pages/cargo/goods_type', from: 'pages/settings/settings' },
  { route: 'pages/cargo/goods_type_name', from: 'pages/cargo/goods_type', query: 'parent_id=1&parent_name=水果' },
  { route: 'pages/material/material', from: 'pages/index/index' },
  { route: 'pages/material/receive', from: 'pages/material/material' },
  { route: 'pages/material/return', from: 'pages/material/material' },
  { route: 'pages/material/statistics', from: 'pages/material/material' },
  { route: 'pages/material/statistics_detail', from: 'pages/material/statistics', query: 'role_id=1&name=货主' },
  { route: 'pages/cargo/cargo', from: 'pages/index/index' },
  { route: 'pages/cargo/into_storage', from: 'pages/cargo/cargo' },
  { route: 'pages/cargo/select_role', from: 'pages/cargo/into_storage', query: 'eventKey=bench&roleType=0' },
  { route: 'pages/cargo/out_storage', from: 'pages/cargo/cargo' },
  { route: 'pages/cargo/into_storage_statistic', from: 'pages/cargo/cargo' },
  { route: 'pages/cargo/out_storage_statistic', from: 'pages/cargo/cargo' },
  { route: 'pages/cargo/inventory_details', from: 'pages/cargo/cargo' },
  {
    route: 'pages/cargo/inventory_detail',
    from: 'pages/cargo/inventory_details',
    query: 'category_id=1&category_name=x',
  },
  { route: 'pages/cargo/case_manage', from: 'pages/cargo/cargo' },
  { route: 'pages/cargo/transfer_manage', from: 'pages/cargo/cargo' },
]

/** A screen's body with text in it, shown. */
const shown = (route: string) => `uni-page[data-page="${route}"] uni-page-body`

/**
 * In the page: moves the app's router to a screen (as a tap that navigates does) and answers when
 * its body first shows text, with the scripts loaded since the move began.
 */
const GO = `([hash, selector]) => new Promise((resolve) => {
  const start = performance.now()
  const seen = () => {
    for (const body of document.querySelectorAll(selector)) {
      if (body.textContent && body.textContent.trim() && body.offsetParent !== null) {
        const scripts = performance.getEntriesByType('resource')
          .filter((entry) => entry.startTime >= start && entry.name.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname)
        const ms = performance.now() - start
        resolve({ ms, scripts, instances: ${INSTANCES} })
        return true
      }
    }
    return false
  }
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect() })
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  location.hash = hash
})`

interface Visit {
  ms: number
  scripts: string[]
  /** Component instances mounted when the first text showed. */
  instances: number
}

/**
 * One pass over every screen of the flow in a fresh slow page: the app opened at the screen
 * before (its lists given time to arrive), then the move measured. The project build signs in first.
 */
async function walk(browser: Browser, origin: string, signIn: boolean): Promise<Map<string, Visit>> {
  const page = await slowPage(browser)
  const visits = new Map<string, Visit>()
  const settled = (route: string) => page.locator(shown(route)).filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 })
  try {
    await page.goto(`${origin}/`)
    await settled('pages/login/login')
    if (signIn) {
      await page.locator('.panel[data-prefilled=true]').waitFor()
      await signInAs(page, 'admin', PASSWORD)
      await settled('pages/index/index')
    }
    for (const step of FLOW) {
      await page.goto(`${origin}/#/${step.from}`)
      await settled(step.from)
      await page.waitForLoadState('networkidle')
      const hash = `#/${step.route}${step.query ? `?${step.query}` : ''}`
      visits.set(step.route, (await page.evaluate(`(${GO})(${JSON.stringify([hash, shown(step.route)])})`)) as Visit)
    }
  } finally {
    await page.context().close()
  }
  return visits
}

/** Each screen reached in the app's flow beside the same navigation in the empty-view build. */
async function routeRows(
  browser: Browser,
  builds: { project: string; empty: string },
  origins: { project: string; empty: string },
  runs: number,
  log: (line: string) => void,
): Promise<BenchRow[]> {
  const passes: { project: Map<string, Visit>[]; empty: Map<string, Visit>[] } = { project: [], empty: [] }
  for (let i = 0; i < runs; i += 1) {
    passes.project.push(await walk(browser, origins.project, true))
    passes.empty.push(await walk(browser, origins.empty, false))
  }
  const rows: BenchRow[] = []
  for (const { route, from } of FLOW) {
    const median = (list: Map<string, Visit>[]) =>
      percentile(
        list.map((visits) => visits.get(route)?.ms ?? Infinity),
        0.5,
      )
    const js = {
      project: gzipOf(builds.project, passes.project[0].get(route)?.scripts ?? [], '.js'),
      empty: gzipOf(builds.empty, passes.empty[0].get(route)?.scripts ?? [], '.js'),
    }
    const time = { project: median(passes.project), empty: median(passes.empty) }
    const ratio = time.project / time.empty
    const instances = {
      project: passes.project[0].get(route)?.instances ?? 0,
      empty: passes.empty[0].get(route)?.instances ?? 0,
    }
    log(`${route}: JS loaded on the way ${kb(js.project)} (empty view ${kb(js.empty)})`)
    rows.push({
      figure: `${route.replace('pages/', '')} (from ${from.replace('pages/', '')}): first text, median of ${runs}; ${instances.project} / ${instances.empty} components`,
      reference: `empty: ${ms(time.empty)}`,
      project: ms(time.project),
      ratio,
      goal: '≤ 2×',
      met: ratio <= 2,
    })
  }
  return rows
}

const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length

/** Gzip sizes of the files of one kind a page loaded, read from the build. */
function gzipOf(build: string, files: Iterable<string>, extension: string): number {
  let bytes = 0
  for (const url of files) {
    if (!url.endsWith(extension)) continue
    const file = path.join(build, url)
    if (fs.existsSync(file)) bytes += gzip(file)
  }
  return bytes
}

export async function benchFirstScreen(log: (line: string) => void): Promise<BenchRow[]> {
  const projectBuild = path.join(BENCH_DIR, 'project-h5')
  const emptyBuild = path.join(BENCH_DIR, 'empty-h5')
  log('building the H5 app and its empty-view twin …')
  buildH5(ROOT, projectBuild)
  buildH5(emptyViewProject(), emptyBuild)
  const dataDir = fs.mkdtempSync(path.join(BENCH_DIR, 'db-'))
  const project = await serve(PASSWORD, { staticDir: projectBuild, databasePath: path.join(dataDir, 'p.sqlite') })
  const empty = await serve(PASSWORD, { staticDir: emptyBuild, databasePath: path.join(dataDir, 'e.sqlite') })
  const browser = await launch()
  try {
    const loads: { project: Load[]; empty: Load[] } = { project: [], empty: [] }
    // Interleaved, so that a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i += 1) {
      loads.project.push(await open(browser, project.origin))
      loads.empty.push(await open(browser, empty.origin))
    }
    const median = (list: Load[]) =>
      percentile(
        list.map((l) => l.firstText),
        0.5,
      )
    const [projectLoad, emptyLoad] = [loads.project[0], loads.empty[0]]
    const projectJs = gzipOf(projectBuild, projectLoad.scripts, '.js')
    const emptyJs = gzipOf(emptyBuild, emptyLoad.scripts, '.js')
    const projectWire = [...projectLoad.files.values()].reduce((a, b) => a + b, 0)
    // every script and style the first load fetched, those after the first text too: what the wire carried
    const pageGzip =
      gzipOf(projectBuild, projectLoad.files.keys(), '.js') +
      gzipOf(projectBuild, projectLoad.files.keys(), '.css') +
      gzip(path.join(projectBuild, 'index.html'))
    const named = (files: Iterable<string>) => [...files].map((f) => path.basename(f)).join(', ')
    log(`login page: JS before its first text: ${named(projectLoad.scripts)}`)
    const later = [...projectLoad.files.keys()].filter((f) => f.endsWith('.js') && !projectLoad.scripts.includes(f))
    if (later.length) log(`login page: JS loaded after its first text: ${named(later)}`)
    const failed = [...new Set(loads.project.flatMap((l) => l.failed))]
    if (failed.length) log(`failed requests on the first load: ${failed.join(', ')}`)
    const loginRows: BenchRow[] = [
      {
        figure: 'login page: JS loaded before its first text (gzip)',
        reference: `empty views: ${kb(emptyJs)}`,
        project: kb(projectJs),
        ratio: projectJs / emptyJs,
        goal: '≤ 1.5×',
        met: projectJs <= 1.5 * emptyJs,
      },
      {
        figure: `login page: first text at ${CPU_SLOWDOWN}× CPU, median of ${RUNS}; ${projectLoad.instances} / ${emptyLoad.instances} components`,
        reference: `empty views: ${ms(median(loads.empty))}`,
        project: ms(median(loads.project)),
        ratio: median(loads.project) / median(loads.empty),
        goal: '≤ 1.25×',
        met: median(loads.project) <= 1.25 * median(loads.empty),
      },
      {
        figure: "login page: files' bytes on the wire (npm start server)",
        reference: `JS+CSS+HTML gzip: ${kb(pageGzip)}`,
        project: kb(projectWire),
        ratio: projectWire / pageGzip,
        goal: '≤ 1×',
        met: projectWire <= pageGzip,
      },
      {
        figure: 'login page: failed requests on first load',
        reference: '0',
        project: String(failed.length),
        goal: '0',
        met: failed.length === 0,
      },
    ]
    const screens = await routeRows(
      browser,
      { project: projectBuild, empty: emptyBuild },
      { project: project.origin, empty: empty.origin },
      RUNS,
      log,
    )
    return [...loginRows, ...screens]
  } finally {
    await browser.close()
    project.child.disconnect()
    empty.child.disconnect()
    setTimeout(() => rm(dataDir), 500)
  }
}
