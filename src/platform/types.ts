/**
 * The one seam between the app and the device. Everything the screens need from uni-app, the
 * Android runtime or the browser is reached through these interfaces, so screen models and the
 * shell can run under Vitest against a fake.
 */

/** Persistent key-value store; values keep their type. A missing key reads as ''. */
export interface LocalStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/**
 * Storage that is on disk when its promise resolves: for what must survive the app being killed
 * a moment later (a save about to leave, a batch about to be counted as printed). Values are plain
 * data (JSON). Writes are committed in the order they were made.
 */
export interface DurableStore {
  /** Everything kept, as it was last committed. */
  load(): Promise<Record<string, unknown>>
  /** The same at once, where the store can be read synchronously (the device's runtime storage). */
  loadNow?(): Record<string, unknown>
  /** Resolves once the value is committed to disk; rejects when it could not be. */
  put(key: string, value: unknown): Promise<void>
  /** Resolves once the key is gone from disk. */
  remove(key: string): Promise<void>
}

/** Encrypted-at-rest storage for the remembered password. */
export interface CredentialStore {
  getPassword(): Promise<string>
  setPassword(password: string): Promise<void>
  clearPassword(): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Query parameters for GET, JSON body otherwise. */
  data: unknown
  timeout: number
}

export type HttpResult =
  /** `header`: the answer's headers, their names in lower case. */
  | { ok: true; status: number; body: unknown; header: Readonly<Record<string, string>> }
  /** No answer: `errMsg` is the platform's own text (for the log); `timedOut` when the time-out ran out. */
  | { ok: false; errMsg: string; timedOut?: boolean; detail?: unknown }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
}

export type ToastIcon = 'none' | 'success'

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Modal with an input line (used for "add" dialogs). */
  editable?: boolean
  placeholderText?: string
  /**
   * 确定 destroys something (a delete): a keyboard's focus starts on 取消 and Enter taps only the
   * focused button (the browser build; the device has no keyboard focus).
   */
  destructive?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** Text typed into an editable modal. */
  content?: string
}

export interface Ui {
  toast(title: string, icon?: ToastIcon, duration?: number): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask?: boolean): void
  /**
   * The loading indicator's clear look: a mask that takes every touch and shows nothing, up at
   * once. `showLoading` then gives the same popup its visible look; `hideLoading` takes it down.
   */
  showMask(): void
  hideLoading(): void
  /** Puts the loading indicator down should it still be up after its hide has been applied. */
  ensureLoadingHidden(): void
  setNavigationBarTitle(title: string): void
  /** Resolves true when an element matching the selector is laid out on the current page. */
  hasElement(selector: string, scope?: unknown): Promise<boolean>
  /**
   * Where the elements with these ids lie on the current page, in px from the top of the page
   * (not of the screen); null for an id not on the page.
   */
  measure(ids: readonly string[]): Promise<({ top: number; height: number } | null)[]>
  /** Height of the screen's page area, in px. */
  viewportHeight(): number
  /**
   * Runs a task once the first screen has shown its text and the device has a moment (soon, when
   * that has happened): for code that no screen needs before its first text, loaded ahead.
   */
  afterFirstScreen(task: () => void): void
}

/** The toast, the message dialog and the loading indicator. */
export type Popups = Pick<
  Ui,
  'toast' | 'showModal' | 'showLoading' | 'showMask' | 'hideLoading' | 'ensureLoadingHidden'
>

export interface PageStack {
  /** Resolves true when the move completed, false when it failed. */
  navigateTo(url: string): Promise<boolean>
  navigateBack(delta?: number): void
  /** How many screens are open: the current one and those below it. */
  depth(): number
  reLaunch(url: string): Promise<boolean>
  /** One value of the query a page's load hook got, as the text the opening screen sent. */
  queryValue(raw: string): string
}

export type PageEventHandler = (payload: unknown) => void

export interface PageEvents {
  on(key: string, handler: PageEventHandler): void
  off(key: string, handler: PageEventHandler): void
  emit(key: string, payload?: unknown): void
}

export interface NativeModules {
  /** The native plugin registered under the name, or null when the device has none. */
  require(name: string): unknown
}

export interface AppVersionInfo {
  versionName: string
  versionCode: number | string | undefined
}

export interface Runtime {
  /** Operating-system name in lower case ('android', 'ios', 'web' …). */
  osName(): string
  /** Properties of the installed app; in a browser, this build's own version. */
  appInfo(): Promise<AppVersionInfo>
  /** Version name of the runtime itself, '' when unknown. */
  runtimeVersion(): string
}

export interface DownloadProgress {
  progress: unknown
  totalBytesWritten: unknown
  totalBytesExpectedToWrite: unknown
}

export type DownloadResult = { ok: true; status: number; tempFilePath: string } | { ok: false; errMsg: string }

export interface Downloader {
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadResult>
}

export interface Installer {
  /** Hands a package to the system installer; rejects when it cannot be opened or refuses it. */
  install(filePath: string): Promise<void>
}

export interface FileDigest {
  /** SHA-256 of the content, 64 lower-case hex digits. */
  sha256: string
  /** Size in bytes. */
  size: number
}

/** Files the app downloaded to the device (an update package). */
export interface LocalFiles {
  digest(path: string): Promise<FileDigest>
  /** Deletes the file; one that is already gone counts as deleted. */
  remove(path: string): Promise<void>
}

export interface ProgressDialogHandle {
  setTitle(title: string): void
  close(): void
}

export interface ProgressDialogs {
  open(title: string): ProgressDialogHandle
}

export interface DiagnosticLog {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  debug(...args: unknown[]): void
}

/** Whether the device has a network connection, as the platform reports it. */
export interface NetworkState {
  /** False while the platform reports no connection; true when it does or cannot tell. */
  isOnline(): boolean
  /** `listener` hears each reported change from now on; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void
}

/** The platform's cryptographic random source. */
export interface SecureRandom {
  /** `count` random bytes; throws when the platform has no such source. */
  bytes(count: number): Uint8Array
}

export interface Platform {
  store: LocalStore
  durable: DurableStore
  credentials: CredentialStore
  http: Http
  ui: Ui
  pages: PageStack
  events: PageEvents
  modules: NativeModules
  runtime: Runtime
  downloader: Downloader
  installer: Installer
  files: LocalFiles
  progress: ProgressDialogs
  network: NetworkState
  random: SecureRandom
  log: DiagnosticLog
}

/** Options of one printed line. */
export interface PrintTextOptions {
  text: string
  align: number
  size: number
  bold: boolean
  skip: boolean
}

/** The receipt printer plugin as the device exposes it; every operation may be missing. */
export interface PrinterPlugin {
  connect?: (callback: (result: unknown) => void) => void
  disconnect?: () => void
  printInit?: () => void
  printText?: (options: PrintTextOptions) => void
}
