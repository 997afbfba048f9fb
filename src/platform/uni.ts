/**
 * The production platform for both targets, on uni-app's API. Device-only pieces (printer
 * plugin, keystore, installer) come from ./app on Android and from ./browser in the H5 build.
 */
import type {
  AppVersionInfo,
  CredentialStore,
  DownloadProgress,
  DurableStore,
  DownloadResult,
  HttpResult,
  LocalFiles,
  ModalOptions,
  ModalResult,
  NativeModules,
  NetworkState,
  Platform,
  ProgressDialogHandle,
  Popups,
  SecureRandom,
} from './types'
import { appQueryValue, browserQueryValue } from './query'
import { lazyObject } from './lazy-object'
// #ifdef APP-PLUS
import { createKeystoreCredentialStore } from './app/keystore-credentials'
import { plusInstall, plusProgressDialog, plusAppInfo, plusRuntimeVersion } from './app/runtime'
import { createPlusFiles } from './app/files'
import { createDeviceNetwork, deviceRandom } from './app/device'
import { createDeviceDurableStore } from './app/durable-store'
// #endif
// #ifdef H5
import { createWebCryptoCredentialStore } from './browser/webcrypto-credentials'
import { createBrowserFiles } from './browser/files'
import { browserRandom, createBrowserNetwork } from './browser/device'
import { createIndexedDbDurableStore } from './browser/durable-store'
import { createFirstScreenQueue } from './browser/first-screen'
// #endif

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

function queryValue(raw: string): string {
  // #ifdef APP-PLUS
  return appQueryValue(raw)
  // #endif
  // #ifdef H5
  return browserQueryValue(raw)
  // #endif
}

function credentialStore(): CredentialStore {
  // #ifdef APP-PLUS
  return createKeystoreCredentialStore()
  // #endif
  // #ifdef H5
  return createWebCryptoCredentialStore()
  // #endif
}

function durableStore(): DurableStore {
  // #ifdef APP-PLUS
  return createDeviceDurableStore()
  // #endif
  // #ifdef H5
  return createIndexedDbDurableStore()
  // #endif
}

function localFiles(): LocalFiles {
  // #ifdef APP-PLUS
  return createPlusFiles()
  // #endif
  // #ifdef H5
  return createBrowserFiles()
  // #endif
}

function networkState(): NetworkState {
  // #ifdef APP-PLUS
  return createDeviceNetwork()
  // #endif
  // #ifdef H5
  return createBrowserNetwork()
  // #endif
}

function secureRandom(): SecureRandom {
  // #ifdef APP-PLUS
  return deviceRandom
  // #endif
  // #ifdef H5
  return browserRandom
  // #endif
}

const ignore = () => undefined
const notLoaded = (error: unknown) => tag('warn')('界面代码未能加载', error instanceof Error ? error.message : '')

function nativeModules(afterFirstScreen: (task: () => void) => void): NativeModules {
  // #ifdef H5
  // the screens that print ask for it, the first screen does not: it is loaded ahead after that
  const strip = lazyObject(
    () => import('./browser/receipt-strip').then((m) => m.createReceiptStripPrinter()),
    { connect: ignore, disconnect: ignore, printInit: ignore, printText: ignore },
    notLoaded,
  )
  afterFirstScreen(strip.preload)
  const stand_ins: Record<string, unknown> = { 'Sunmi-Print-Inner': strip.object }
  // #endif
  return {
    require(name: string): unknown {
      // #ifdef APP-PLUS
      try {
        return uni.requireNativePlugin(name) ?? null
      } catch {
        return null
      }
      // #endif
      // #ifdef H5
      return stand_ins[name] ?? null
      // #endif
    },
  }
}

/** Whether an element is on the page, within a component's own elements when one is given. */
function hasElement(selector: string, scope?: unknown): Promise<boolean> {
  // #ifdef H5
  // The page's elements are right here: asking them directly keeps uni's selector query, and the
  // canvas, map, video and editor code it brings, out of the browser build's first screen.
  const own = (scope as { $el?: unknown } | undefined)?.$el
  const root: ParentNode = own instanceof Element ? own : document
  return Promise.resolve(root.querySelector(selector) !== null)
  // #endif
  // #ifndef H5
  return new Promise<boolean>((resolve) => {
    const query = uni.createSelectorQuery()
    const scoped = scope ? query.in(scope) : query
    scoped
      .select(selector)
      .boundingClientRect((rect) => resolve(!!rect))
      .exec()
  })
  // #endif
}

function viewportHeight(): number {
  // #ifdef H5
  return window.innerHeight
  // #endif
  // #ifndef H5
  return uni.getSystemInfoSync().windowHeight
  // #endif
}

function measure(ids: readonly string[]): Promise<({ top: number; height: number } | null)[]> {
  // #ifdef H5
  return Promise.resolve(
    ids.map((id) => {
      const rect = document.getElementById(id)?.getBoundingClientRect()
      return rect ? { top: rect.top + window.scrollY, height: rect.height } : null
    }),
  )
  // #endif
  // #ifndef H5
  return new Promise((resolve) => {
    const query = uni.createSelectorQuery()
    for (const id of ids) query.select(`#${id}`).boundingClientRect(() => undefined)
    query.selectViewport().scrollOffset(() => undefined)
    query.exec((results: unknown[]) => {
      const scroll = (results[ids.length] as { scrollTop?: number } | null)?.scrollTop ?? 0
      resolve(
        ids.map((_, i) => {
          const rect = results[i] as { top?: number; height?: number } | null
          return rect && typeof rect.top === 'number' ? { top: rect.top + scroll, height: rect.height ?? 0 } : null
        }),
      )
    })
  })
  // #endif
}

function osName(): string {
  // #ifdef APP-PLUS
  return String(uni.getSystemInfoSync().osName ?? '').toLowerCase()
  // #endif
  // #ifdef H5
  return 'web'
  // #endif
}

function appInfo(): Promise<AppVersionInfo> {
  // #ifdef APP-PLUS
  return plusAppInfo()
  // #endif
  // #ifdef H5
  return Promise.resolve({ versionName: __APP_VERSION_NAME__, versionCode: __APP_VERSION_CODE__ })
  // #endif
}

function runtimeVersion(): string {
  // #ifdef APP-PLUS
  return plusRuntimeVersion()
  // #endif
  // #ifdef H5
  return ''
  // #endif
}

function download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadResult> {
  // #ifdef APP-PLUS
  return new Promise<DownloadResult>((resolve) => {
    const task = uni.downloadFile({
      url,
      timeout,
      success: (res) => resolve({ ok: true, status: res.statusCode, tempFilePath: res.tempFilePath }),
      fail: (err) => resolve({ ok: false, errMsg: err?.errMsg ?? '' }),
    })
    task?.onProgressUpdate?.((p) => onProgress(p))
  })
  // #endif
  // #ifdef H5
  // nothing is installed in the browser, so nothing is downloaded (and the toolkit's download code
  // stays out of the first screen's script)
  return Promise.resolve({ ok: false, errMsg: `no downloads in the browser: ${url}` })
  // #endif
}

function install(path: string): Promise<void> {
  // #ifdef APP-PLUS
  return plusInstall(path)
  // #endif
  // #ifdef H5
  return Promise.reject(new Error(`no installer in the browser: ${path}`))
  // #endif
}

function openProgress(ui: Popups, title: string): ProgressDialogHandle {
  // #ifdef APP-PLUS
  return plusProgressDialog(title)
  // #endif
  // #ifdef H5
  ui.showLoading(title, true)
  return {
    setTitle: (t: string) => ui.showLoading(t, true),
    close: () => ui.hideLoading(),
  }
  // #endif
}

/**
 * The native toast with an icon cuts its text after about seven characters; a longer success
 * message is worth more than its icon.
 */
function toastIcon(title: string, icon: 'none' | 'success'): 'none' | 'success' {
  return icon === 'success' && [...title].length > 7 ? 'none' : icon
}

function tag(level: string): (...args: unknown[]) => void {
  return (...args: unknown[]) => {
    const line = ['[岚储通]', ...args]
    if (level === 'error') console.error(...line)
    else if (level === 'warn') console.warn(...line)
    else console.log(...line)
  }
}

/**
 * The browser toolkit keeps one popup for toasts and the loading indicator and sets its visibility
 * 10 ms after each call: should it still show the loading icon once a hide has been applied, a show
 * and hide of our own puts it down. A toast, or a popup already fading out, is left alone. The
 * device's native indicator applies its hide at once.
 */
function ensureLoadingHidden(): void {
  // #ifdef H5
  const popup = document.querySelector('uni-toast')
  if (
    popup instanceof HTMLElement &&
    popup.style.display !== 'none' &&
    !popup.classList.contains('uni-fade-leave-active') &&
    popup.querySelector('.uni-loading')
  ) {
    tag('warn')('loading popup still up after its hide: put down again')
    uni.showLoading({ title: '', mask: false })
    uni.hideLoading()
  }
  // #endif
}

/**
 * The toolkit's loading popup with nothing to see, its mask taking every touch. On the device the
 * runtime hands the call's `style` to its native waiting dialog (`plus.nativeUI.showWaiting`): no
 * icon, no padding, a transparent box. In the browser an untitled loading popup is drawn without
 * its box (App.vue); its mask is transparent already.
 */
function showMask(): void {
  // #ifdef APP-PLUS
  const style: PlusNativeUIWaitingStyles = { background: 'rgba(0,0,0,0)', padding: '0px', loading: { display: 'none' } }
  uni.showLoading({ title: '', mask: true, ...({ style } as object) })
  // #endif
  // #ifdef H5
  uni.showLoading({ title: '', mask: true })
  // #endif
}

/**
 * While a destructive dialog is up, the browser build's accessibility layer holds the keyboard to
 * its cancel button (`guardDestructiveDialog`); the returned function lets go once it is answered.
 */
function guardDialog(options: ModalOptions): () => void {
  // #ifdef H5
  if (options.destructive) {
    let release: (() => void) | undefined
    let answered = false
    void import('./browser/accessibility').then((m) => {
      if (!answered) release = m.guardDestructiveDialog(document)
    })
    return () => {
      answered = true
      release?.()
    }
  }
  // #endif
  return () => undefined
}

/** The toolkit's toast, message dialog and loading indicator, on both targets. */
function popups(): Popups {
  return {
    toast: (title, icon = 'none', duration) =>
      uni.showToast({ title, icon: toastIcon(title, icon), ...(duration ? { duration } : {}) }),
    showModal: (o) =>
      new Promise<ModalResult>((resolve) => {
        const release = guardDialog(o)
        uni.showModal({
          title: o.title,
          content: o.content,
          showCancel: o.showCancel ?? true,
          ...(o.confirmText ? { confirmText: o.confirmText } : {}),
          ...(o.cancelText ? { cancelText: o.cancelText } : {}),
          ...(o.editable ? { editable: true, placeholderText: o.placeholderText ?? '' } : {}),
          success: (r) => {
            release()
            resolve({ confirm: !!r.confirm, cancel: !!r.cancel, content: r.content })
          },
          fail: () => {
            release()
            resolve({ confirm: false, cancel: true })
          },
        })
      }),
    showLoading: (title, mask = true) => uni.showLoading({ title, mask }),
    showMask,
    hideLoading: () => uni.hideLoading(),
    ensureLoadingHidden,
  }
}

/** Runs a task once the first screen is up: on the device, where all code is at hand, at once. */
function firstScreenQueue(): (task: () => void) => void {
  // #ifdef H5
  return createFirstScreenQueue(document)
  // #endif
  // #ifndef H5
  return (task) => setTimeout(task)
  // #endif
}

/** An answer's headers by lower-case name: the device's runtime keeps the server's spelling, the browser its own. */
function headerNames(header: unknown): Record<string, string> {
  const names: Record<string, string> = {}
  if (typeof header !== 'object' || header === null) return names
  for (const [name, value] of Object.entries(header)) {
    if (typeof value === 'string') names[name.toLowerCase()] = value
  }
  return names
}

export function createUniPlatform(): Platform {
  const afterFirstScreen = firstScreenQueue()
  // #ifdef H5
  afterFirstScreen(() => void import('./browser/accessibility').then((m) => m.installAccessibility(document)))
  // #endif
  const ui = popups()
  return {
    store: {
      get: (key) => uni.getStorageSync(key),
      set: (key, value) => uni.setStorageSync(key, value),
      remove: (key) => uni.removeStorageSync(key),
    },
    durable: durableStore(),
    credentials: credentialStore(),
    http: {
      request: (req) =>
        new Promise<HttpResult>((resolve) => {
          uni.request({
            url: req.url,
            method: req.method,
            header: req.header,
            data: req.data as UniApp.RequestOptions['data'],
            timeout: req.timeout,
            dataType: 'json',
            success: (res) =>
              resolve({ ok: true, status: res.statusCode, body: res.data, header: headerNames(res.header) }),
            fail: (err) => {
              const errMsg = err?.errMsg ?? ''
              // uni reports a time-out only in its text ("request:fail timeout")
              resolve({ ok: false, errMsg, timedOut: /timeout/i.test(errMsg), detail: err })
            },
          })
        }),
    },
    ui: {
      ...ui,
      setNavigationBarTitle: (title) => {
        uni.setNavigationBarTitle({ title })
      },
      hasElement,
      measure,
      viewportHeight,
      afterFirstScreen,
    },
    pages: {
      navigateTo: (url) =>
        new Promise<boolean>((resolve) => {
          uni.navigateTo({ url, success: () => resolve(true), fail: () => resolve(false) })
        }),
      navigateBack: (delta = 1) => {
        uni.navigateBack({ delta })
      },
      depth: () => getCurrentPages().length,
      reLaunch: (url) =>
        new Promise<boolean>((resolve) => {
          uni.reLaunch({ url, success: () => resolve(true), fail: () => resolve(false) })
        }),
      queryValue,
    },
    events: {
      on: (key, handler) => uni.$on(key, handler),
      off: (key, handler) => uni.$off(key, handler),
      emit: (key, payload) => uni.$emit(key, payload),
    },
    modules: nativeModules(afterFirstScreen),
    runtime: { osName, appInfo, runtimeVersion },
    downloader: { download },
    installer: { install },
    files: localFiles(),
    progress: { open: (title) => openProgress(ui, title) },
    network: networkState(),
    random: secureRandom(),
    log: { info: tag('info'), warn: tag('warn'), error: tag('error'), debug: tag('debug') },
  }
}
