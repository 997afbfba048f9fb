/** What the browser figures share: the system Chromium, a slow hand-held, builds of the H5 app. */
import { execFileSync, fork, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import type { ServerOptions } from '../src/app'

export const ROOT = path.resolve(import.meta.dirname, '../..')
/** Under dist/, which git, the linters and the tests leave alone. */
export const BENCH_DIR = path.join(ROOT, 'dist', 'bench')
/** A slow hand-held terminal, as Chromium's CPU throttle stands in for it. */
export const CPU_SLOWDOWN = 6

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
}

/** A fresh phone-sized page with the CPU slowed down. */
export async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

const built = new Set<string>()

/** Builds the H5 app of a project folder (ROOT, or a copy made by `projectCopy`) into `output`, once a run. */
export function buildH5(project: string, output: string): void {
  if (built.has(output)) return
  built.add(output)
  const result = spawnSync(path.join(ROOT, 'node_modules/.bin/uni'), ['build'], {
    cwd: project,
    env: { ...process.env, UNI_OUTPUT_DIR: output },
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`H5 build of ${project} failed:\n${result.stdout}\n${result.stderr}`)
}

/**
 * A copy of the project to build a variant of the app from: its src and build files, with the
 * project's node_modules. (The build reads index.html, which names src/main.ts, from the folder it
 * runs in, so a variant needs a folder of its own.)
 */
export function projectCopy(name: string): string {
  const dir = path.join(BENCH_DIR, name)
  rm(dir)
  fs.mkdirSync(dir, { recursive: true })
  for (const folder of ['src', 'scripts'])
    fs.cpSync(path.join(ROOT, folder), path.join(dir, folder), { recursive: true })
  for (const file of ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file))
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'))
  return dir
}

/** The reference server in its own process, on a database file, serving an H5 build. */
export async function serve(
  password: string,
  options: Partial<ServerOptions>,
): Promise<{ origin: string; child: ChildProcess }> {
  const child = fork(path.join(import.meta.dirname, 'serve.ts'), { execArgv: ['--import', 'tsx'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port))
    child.once('exit', () => reject(new Error('the bench server stopped')))
    child.send({ password, options })
  })
  return { origin: `http://127.0.0.1:${port}`, child }
}

export function rm(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true })
}

/** Signs in on the login screen: the toolkit's fields draw their placeholders beside the input. */
export async function signInAs(page: Page, username: string, password: string): Promise<void> {
  const field = (placeholder: string) =>
    page
      .locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: placeholder }) })
      .locator('input')
  await field('用户名').fill(username)
  await field('密码').fill(password)
  await page.locator('uni-button', { hasText: '登录' }).click()
}
