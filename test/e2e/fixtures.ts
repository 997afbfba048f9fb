/**
 * Browser-test fixtures: every test gets its own reference server on a fresh, seeded database
 * (serving the H5 build), and a few helpers for the staff's common steps.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, test as base, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test'

export const ROOT = resolve(__dirname, '../..')
export const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'screenshots')
export const DEMO_PASSWORD = 'demo-e2e-pass'

export interface ServerHandle {
  url: string
  password: string
  /** Its SQLite database file. */
  databasePath: string
  /** Calls the API directly, signed in as the given account. */
  api<T = unknown>(method: string, path: string, body?: unknown, user?: string): Promise<{ status: number; body: T }>
}

/** Waits for the server to print the address it listens on (it picks a free port itself). */
async function waitUp(child: ChildProcess, logs: string[]): Promise<string> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${logs.join('')}`)
    // the demo prints "demo: URL", the warehouse start one "Listening:   URL" per address
    const m = /(?:demo|Listening): +(http:\/\/127\.0\.0\.1:\d+\/)/.exec(logs.join(''))
    if (m) return m[1]!
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not start:\n${logs.join('')}`)
}

/** A local-store value as the H5 runtime keeps it in localStorage: JSON of `{ type, data }`. */
export function storeItem(value: unknown): string {
  return JSON.stringify({ type: typeof value, data: value })
}

export interface SetStoreOptions {
  /** Written before every load of the page (an init script) instead of into the page as it is now. */
  onLoad?: boolean
  /** With `onLoad`: leaves the store alone once the first key is there (a test's own changes stay). */
  keepExisting?: boolean
}

/** Puts entries into the app's local store, each as the app itself would have written it. */
export async function setStore(
  page: Page,
  entries: Record<string, unknown>,
  { onLoad = false, keepExisting = false }: SetStoreOptions = {},
): Promise<void> {
  const items = Object.entries(entries).map(([key, value]) => [key, storeItem(value)] as const)
  const write = ([list, keep]: readonly [ReadonlyArray<readonly [string, string]>, boolean]) => {
    if (keep && list.length && localStorage.getItem(list[0]![0]) !== null) return
    for (const [key, value] of list) localStorage.setItem(key, value)
  }
  if (onLoad) await page.addInitScript(write, [items, keepExisting] as const)
  else await page.evaluate(write, [items, keepExisting] as const)
}

/**
 * Signs in over the API and puts the sign-in into the app's store before every load, as the app
 * keeps it, with any further entries (a current goods, say).
 */
export async function signInOverApi(
  page: Page,
  server: ServerHandle,
  { user = 'admin', store = {} }: { user?: string; store?: Record<string, unknown> } = {},
): Promise<void> {
  const r = await fetch(`${server.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user, password: server.password }),
  })
  const { data } = (await r.json()) as { data: { access_token: string; cool: Record<string, unknown> } }
  await setStore(page, { access_token: data.access_token, cool_info: data.cool, ...store }, { onLoad: true })
}

export interface LaunchOptions {
  /** The start to run: the demo (server/start.ts, default) or the warehouse start (server/serve.ts). */
  script?: string
  /** Folder of the database; a new temp folder, removed on stop, when not given. */
  dir?: string
  /** The password the test signs in with (the demo's, by default). */
  password?: string
  env?: Record<string, string>
}

/** Runs a script of the project with tsx, as npm would. */
export function spawnScript(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
}

/** Starts a reference server (by default the demo on a fresh, seeded database in a temp folder); `stop` ends it. */
export async function launchServer({
  script = 'server/start.ts',
  dir: givenDir,
  password = DEMO_PASSWORD,
  env = {},
}: LaunchOptions = {}): Promise<{ handle: ServerHandle; stop: () => void }> {
  const dir = givenDir ?? mkdtempSync(join(tmpdir(), 'lct-e2e-'))
  const logs: string[] = []
  const child = spawnScript(script, [], {
    PORT: '0',
    DATABASE_PATH: join(dir, 'warehouse.sqlite'),
    DEMO_PASSWORD,
    ...env,
  })
  child.stdin?.end()
  child.stdout?.on('data', (d: Buffer) => logs.push(d.toString()))
  child.stderr?.on('data', (d: Buffer) => logs.push(d.toString()))
  const url = await waitUp(child, logs)
  const tokens = new Map<string, string>()
  const api: ServerHandle['api'] = async (method, path, body, user = 'admin') => {
    if (!tokens.has(user)) {
      const r = await fetch(`${url}api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: user, password }),
      })
      const j = (await r.json()) as { data?: { access_token?: string } }
      tokens.set(user, j.data?.access_token ?? '')
    }
    const r = await fetch(`${url}api/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.get(user)}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    return { status: r.status, body: (await r.json().catch(() => null)) as never }
  }
  const stop = () => {
    child.kill('SIGTERM')
    if (!givenDir) rmSync(dir, { recursive: true, force: true })
  }
  return { handle: { url, password, databasePath: join(dir, 'warehouse.sqlite'), api }, stop }
}

/** The toolkit's toast (the one popup it shares with the loading indicator), while it shows a toast. */
export function toast(page: Page) {
  return page.locator('uni-toast:not(:has(.uni-loading))')
}

/** The toolkit's loading indicator, while it is up. */
export function loadingIndicator(page: Page) {
  return page.locator('uni-toast:has(.uni-loading)')
}

/** The toolkit's message dialog, by its title when given. */
export function messageDialog(page: Page, title?: string) {
  const dialog = page.locator('uni-modal').getByRole('dialog')
  return title === undefined ? dialog : page.getByRole('dialog', { name: title, exact: true }).and(dialog)
}

/** A browser of its own, on a profile folder that outlives it, and killed as the system kills a process. */
export interface KillableBrowser {
  context: BrowserContext
  page: Page
  /** SIGKILL to the browser process: nothing it holds in memory reaches its disk. */
  kill(): Promise<void>
}

/** The processes whose command line names the profile folder; the browser itself is the one without `--type=`. */
function browserPid(profile: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let args: string[]
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    if (args.some((a) => a.includes(profile)) && !args.some((a) => a.startsWith('--type='))) {
      if (args[0]?.includes('chrom')) return Number(entry)
    }
  }
  return undefined
}

/** Starts the test's browser on the profile folder, with the project's settings (viewport, touch, locale). */
export async function launchKillable(profile: string, info: TestInfo): Promise<KillableBrowser> {
  const { launchOptions, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = info.project.use
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async kill() {
      const pid = browserPid(profile)
      if (!pid) throw new Error(`no browser process for ${profile}`)
      const closed = new Promise<void>((resolve) => context.once('close', () => resolve()))
      process.kill(pid, 'SIGKILL')
      await closed
    },
  }
}

export const test = base.extend<{ server: ServerHandle; otherServer: ServerHandle; app: AppHelpers }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the object pattern
  server: async ({}, use) => {
    const { handle, stop } = await launchServer()
    await use(handle)
    stop()
  },
  /**
   * A second warehouse server, for a device pointed at another server than the page's own; it lets
   * in the pages of the first one, as a server must to be called from a page it does not serve.
   */
  otherServer: async ({ server }, use) => {
    const { handle, stop } = await launchServer({ env: { CORS_ORIGINS: new URL(server.url).origin } })
    await use(handle)
    stop()
  },
  app: async ({ page, server }, use) => {
    await use(new AppHelpers(page, server))
  },
})

export class AppHelpers {
  constructor(
    readonly page: Page,
    readonly server: ServerHandle,
  ) {}

  /** Opens a route of the app (hash router), e.g. "pages/login/login". */
  async open(route = 'pages/login/login', query = ''): Promise<void> {
    // a hash-only change would keep the running app (and its page stack): start it afresh
    if (this.page.url().startsWith(this.server.url)) await this.page.goto('about:blank')
    await this.page.goto(`${this.server.url}#/${route}${query ? `?${query}` : ''}`)
  }

  /** The field whose placeholder shows the text (the toolkit draws it beside the input). */
  input(placeholder: string) {
    return this.page
      .locator('uni-input', { has: this.page.locator('.uni-input-placeholder', { hasText: placeholder }) })
      .locator('input')
  }

  /** The toolkit button (not a tappable view) whose caption holds the text. */
  button(caption: string | RegExp) {
    return this.page.locator('uni-button', { hasText: caption })
  }

  /** Title of the system navigation bar. */
  title() {
    return this.page.locator('uni-page-head .uni-page-head__title')
  }

  /** The toast, while one is up. */
  toast() {
    return toast(this.page)
  }

  /** The loading indicator, while it is up. */
  loading() {
    return loadingIndicator(this.page)
  }

  /** The message dialog (confirm / cancel), by its title when given. */
  dialog(title?: string) {
    return messageDialog(this.page, title)
  }

  /** Signs in through the login form with a seeded account. */
  async login(username = 'admin', password = this.server.password): Promise<void> {
    await this.open('pages/login/login')
    // typed only once the remembered values are in: a value put in during a fill would be typed behind
    await this.page.locator('.panel[data-prefilled=true]').waitFor()
    await this.input('用户名').fill(username)
    await this.input('密码').fill(password)
    await this.button('登录').click()
  }

  /**
   * Opens the party picker from a form field (`data-testid`). A form ignores taps for 500 ms after
   * it came back from the picker, as a hand does not notice: tap again until the picker is up.
   */
  async openPartyPicker(field: string): Promise<void> {
    const picker = /pages\/cargo\/select_role/
    await expect(async () => {
      if (!picker.test(this.page.url())) {
        await this.page.locator(`[data-testid=${field}]`).filter({ visible: true }).click({ timeout: 2000 })
      }
      await expect(this.page).toHaveURL(picker, { timeout: 2000 })
    }).toPass({ timeout: 30_000 })
  }

  /** Saves a screenshot as a test artefact. */
  async shot(name: string): Promise<void> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true })
    await this.page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) })
  }
}

export { expect }
