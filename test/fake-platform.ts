/**
 * In-memory platform for model tests: scripted HTTP answers, recorded toasts, modals, loading and
 * navigation, a local store that keeps value types, captured printer calls.
 */
import { randomBytes } from 'node:crypto'
import { setPlatform } from '@/platform'
import { appQueryValue } from '@/platform/query'
import { connectApiSession } from '@/shell/session'
import { forgetHandOvers } from '@/shell/form-input'
import { forgetKeptCopy, loadKept } from '@/shell/storage'
import type {
  AppVersionInfo,
  DownloadProgress,
  DownloadResult,
  FileDigest,
  HttpRequest,
  HttpResult,
  ModalOptions,
  ModalResult,
  PageEventHandler,
  Platform,
  PrinterPlugin,
  PrintTextOptions,
  ToastIcon,
} from '@/platform'

export type HttpAnswer =
  | { status: number; body?: unknown; header?: Record<string, string> }
  | { fail: string; timedOut?: boolean }
  | HttpResult
export type HttpHandler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | undefined

function toResult(a: HttpAnswer): HttpResult {
  if ('ok' in a) return a
  if ('fail' in a) return { ok: false, errMsg: a.fail, ...(a.timedOut ? { timedOut: true } : {}) }
  const header = Object.fromEntries(Object.entries(a.header ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
  return { ok: true, status: a.status, body: a.body, header }
}

/** A successful answer in the server's envelope, with the headers given. */
export function ok(data: unknown = null, header?: Record<string, string>): HttpAnswer {
  return { status: 200, body: { code: 0, msg: 'ok', data }, ...(header ? { header } : {}) }
}

/** A successful answer with one page of a paged list. */
export function page(
  list: unknown[],
  info: { current_page?: number | string; last_page?: number | string; next_page_url?: string | null } = {},
  total: unknown = list.length,
): HttpAnswer {
  const pageInfo = { current_page: 1, last_page: 1, next_page_url: null, ...info }
  return ok({ detail: list, total, page_info: pageInfo })
}

/** A failed answer with the given status and body. */
export function fail(status: number, body: unknown = {}): HttpAnswer {
  return { status, body }
}

/** No answer: the connection failed (`offline`) or the time-out ran out (`timedOut`). */
export const offline = (errMsg = 'request:fail'): HttpAnswer => ({ fail: errMsg })
export const timedOut = (errMsg = 'request:fail timeout'): HttpAnswer => ({ fail: errMsg, timedOut: true })

/** A request whose answer the test releases when it chooses. */
export interface Deferred {
  req: HttpRequest
  answer(a: HttpAnswer): void
}

export interface FakePrinter extends Required<PrinterPlugin> {
  calls: Array<{ op: string; options?: PrintTextOptions }>
  /** Printed texts of every printText call, in order. */
  lines(): string[]
  callback?: (result: unknown) => void
}

export function createFakePrinter(autoHello = false): FakePrinter {
  const p: FakePrinter = {
    calls: [],
    lines: () => p.calls.filter((c) => c.op === 'printText').map((c) => c.options!.text),
    connect(cb) {
      p.calls.push({ op: 'connect' })
      p.callback = cb
      if (autoHello) cb({ connect: 'hello' })
    },
    disconnect() {
      p.calls.push({ op: 'disconnect' })
    },
    printInit() {
      p.calls.push({ op: 'printInit' })
    },
    printText(options) {
      p.calls.push({ op: 'printText', options })
    },
  }
  return p
}

export function createFakePlatform() {
  const data = new Map<string, unknown>()
  /** What the durable store holds: committed at once, or held back with `holdDurableWrites`. */
  const kept = new Map<string, unknown>()
  let heldWrites: Array<() => void> | null = null
  const commit = (apply: () => void) =>
    new Promise<void>((resolve) => {
      const done = () => {
        apply()
        resolve()
      }
      if (heldWrites) heldWrites.push(done)
      else done()
    })
  const routes: Array<{ match: (req: HttpRequest) => boolean; handler: HttpHandler }> = []
  const requests: HttpRequest[] = []
  const deferred: Deferred[] = []
  const toasts: Array<{ title: string; icon: ToastIcon }> = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalResult[] = []
  const loading: Array<{ op: 'show' | 'mask' | 'hide'; title?: string; mask?: boolean }> = []
  const titles: string[] = []
  const navigation: Array<{ op: 'navigateTo' | 'navigateBack' | 'reLaunch'; url?: string; delta?: number }> = []
  const logs: Array<{ level: string; args: unknown[] }> = []
  const listeners = new Map<string, Set<PageEventHandler>>()
  const modules = new Map<string, unknown>()
  const networkListeners = new Set<(online: boolean) => void>()
  let online = true
  let deferAll = false
  let password = ''

  const state = {
    os: 'android',
    appInfo: { versionName: '3.2.0', versionCode: 320 } as AppVersionInfo,
    runtimeVersion: '1.9.9',
    navigateResult: true,
    /** Screens open, the current one included (`pages.depth`): one below by default. */
    pageDepth: 2,
    elementsPresent: true as boolean | ((selector: string) => boolean),
    /** Where elements lie on the page, by id, for `ui.measure`. */
    layout: new Map<string, { top: number; height: number }>(),
    viewportHeight: 640,
    download: null as null | ((url: string, onProgress: (p: DownloadProgress) => void) => Promise<DownloadResult>),
    install: (async () => undefined) as (path: string) => Promise<void>,
    /** Downloaded files by path, with their digest; `removedFiles` lists deletions. */
    files: new Map<string, FileDigest>(),
    removedFiles: [] as string[],
    progressDialogs: [] as Array<{ titles: string[]; closed: boolean }>,
    /** How often the loading indicator was asked to make sure it is down. */
    loadingChecks: 0,
  }

  const log =
    (level: string) =>
    (...args: unknown[]) =>
      logs.push({ level, args })

  const platform: Platform = {
    store: {
      get: (k) => (data.has(k) ? structuredClone(data.get(k)) : ''),
      set: (k, v) => void data.set(k, structuredClone(v)),
      remove: (k) => void data.delete(k),
    },
    durable: {
      // read a moment later, as a disk answers
      load: () => Promise.resolve().then(() => Object.fromEntries([...kept].map(([k, v]) => [k, structuredClone(v)]))),
      put: (k, v) => commit(() => kept.set(k, structuredClone(v))),
      remove: (k) => commit(() => kept.delete(k)),
    },
    credentials: {
      getPassword: async () => password,
      setPassword: async (p) => {
        password = p
      },
      clearPassword: async () => {
        password = ''
      },
    },
    http: {
      request: (req) => {
        requests.push(req)
        if (deferAll) {
          return new Promise<HttpResult>((resolve) => deferred.push({ req, answer: (a) => resolve(toResult(a)) }))
        }
        for (let i = routes.length - 1; i >= 0; i--) {
          const r = routes[i]!
          if (r.match(req)) {
            return Promise.resolve(r.handler(req)).then((a) => toResult(a ?? { status: 404, body: {} }))
          }
        }
        return Promise.resolve({ ok: false, errMsg: `no scripted answer for ${req.method} ${req.url}` })
      },
    },
    ui: {
      toast: (title, icon = 'none') => void toasts.push({ title, icon }),
      showModal: async (o) => {
        modals.push(o)
        return modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      showLoading: (title, mask) => void loading.push({ op: 'show', title, mask }),
      showMask: () => void loading.push({ op: 'mask' }),
      hideLoading: () => void loading.push({ op: 'hide' }),
      ensureLoadingHidden: () => void (state.loadingChecks += 1),
      setNavigationBarTitle: (t) => void titles.push(t),
      hasElement: async (selector) =>
        typeof state.elementsPresent === 'function' ? state.elementsPresent(selector) : state.elementsPresent,
      measure: async (ids: readonly string[]) => ids.map((id) => state.layout.get(id) ?? null),
      viewportHeight: () => state.viewportHeight,
      afterFirstScreen: (task) => task(),
    },
    pages: {
      navigateTo: async (url) => {
        navigation.push({ op: 'navigateTo', url })
        return state.navigateResult
      },
      navigateBack: (delta = 1) => void navigation.push({ op: 'navigateBack', delta }),
      depth: () => state.pageDepth,
      reLaunch: async (url) => {
        navigation.push({ op: 'reLaunch', url })
        return state.navigateResult
      },
      // as on the device: the query value still carries the opener's encoding
      queryValue: appQueryValue,
    },
    events: {
      on: (k, h) => {
        if (!listeners.has(k)) listeners.set(k, new Set())
        listeners.get(k)!.add(h)
      },
      off: (k, h) => void listeners.get(k)?.delete(h),
      emit: (k, payload) => [...(listeners.get(k) ?? [])].forEach((h) => h(payload)),
    },
    modules: { require: (name) => modules.get(name) ?? null },
    runtime: {
      osName: () => state.os,
      appInfo: async () => state.appInfo,
      runtimeVersion: () => state.runtimeVersion,
    },
    downloader: {
      download: (url, onProgress) =>
        state.download
          ? state.download(url, onProgress)
          : Promise.resolve({ ok: false, errMsg: 'no download scripted' }),
    },
    installer: { install: (p) => state.install(p) },
    files: {
      digest: async (path) => {
        const digest = state.files.get(path)
        if (!digest) throw new Error(`no such file: ${path}`)
        return digest
      },
      remove: async (path) => {
        state.files.delete(path)
        state.removedFiles.push(path)
      },
    },
    progress: {
      open: (title) => {
        const d = { titles: [title], closed: false }
        state.progressDialogs.push(d)
        return { setTitle: (t) => void d.titles.push(t), close: () => void (d.closed = true) }
      },
    },
    network: {
      isOnline: () => online,
      onChange: (listener) => {
        networkListeners.add(listener)
        return () => void networkListeners.delete(listener)
      },
    },
    random: { bytes: (count) => new Uint8Array(randomBytes(count)) },
    log: { info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug') },
  }

  const fake = {
    platform,
    state,
    data,
    kept,
    /** A kept value as the local store holds it (with the time it was written), or undefined. */
    keptValue(key: string): unknown {
      const stored = data.get(key)
      if (typeof stored === 'object' && stored !== null && 'keptAt' in stored)
        return (stored as { value?: unknown }).value
      return stored
    },
    /** Durable writes wait (as a slow disk) until `releaseDurableWrites`. */
    holdDurableWrites() {
      heldWrites ??= []
    },
    releaseDurableWrites() {
      const held = heldWrites ?? []
      heldWrites = null
      for (const done of held) done()
    },
    requests,
    deferred,
    toasts,
    modals,
    loading,
    titles,
    navigation,
    logs,
    listeners,
    modules,
    get password() {
      return password
    },
    /** Whether the loading indicator is up now, clear or shown (its last call was no hide). */
    get loadingUp() {
      return loading.length > 0 && loading.at(-1)?.op !== 'hide'
    },
    set password(p: string) {
      password = p
    },
    /** Answers requests whose method and path (relative to the base URL) match; later routes win. */
    on(method: string, path: string | RegExp, handler: HttpHandler | HttpAnswer) {
      const match = (req: HttpRequest) => {
        if (req.method !== method) return false
        const p = req.url
          .replace(/^https?:\/\/[^/]+/, '')
          .replace(/^\/api\//, '')
          .replace(/\?.*$/, '')
        return typeof path === 'string' ? p === path : path.test(p)
      }
      routes.push({ match, handler: typeof handler === 'function' ? handler : () => handler })
      return fake
    },
    /** Holds every following request until the test answers it through `deferred`. */
    deferRequests(on = true) {
      deferAll = on
    },
    /** The device reports the connection gone (false) or back (true). */
    setOnline(next: boolean) {
      online = next
      networkListeners.forEach((listener) => listener(next))
    },
    answerModal(result: Partial<ModalResult>) {
      modalAnswers.push({ confirm: false, cancel: false, ...result })
    },
    lastToast() {
      return toasts[toasts.length - 1]
    },
    toastTitles() {
      return toasts.map((t) => t.title)
    },
  }
  return fake
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Creates a fake platform and installs it as the app's platform, wired up as at start-up. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  connectApiSession()
  // a screen opens with nothing typed
  forgetHandOvers()
  // a new start of the app: what is kept is read again
  forgetKeptCopy()
  void loadKept()
  return fake
}

/** Lets pending promise callbacks run (without advancing fake timers). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
