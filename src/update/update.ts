import { getBaseUrl } from '@/api/client'
import { UPDATE_MANIFEST_URL } from '@/api/config'
import type { VersionManifest } from '@/api/types'
import { platform, type DownloadProgress, type FileDigest, type ProgressDialogHandle } from '@/platform'
import { showLoading } from '@/shell/loading'
import { isRecord, numberValue, text } from '@/utils/values'

/** Automatic checks run at most this often. */
export const AUTO_CHECK_INTERVAL_MS = 300000
export const MANIFEST_TIMEOUT_MS = 10000
/** The app-wide network time-out governs the package download. */
export const DOWNLOAD_TIMEOUT_MS = 60000

export interface UpdateCheckOptions {
  manual?: boolean
  /** Called once the check has refused to start or its manifest request has ended. */
  complete?: () => void
}

/** The manifest as it arrives: the fields of `VersionManifest`, none of them checked yet. */
export type ManifestAnswer = { [K in keyof VersionManifest]?: unknown }

export const PACKAGE_CHECK_FAILED = '更新包校验失败'

/** One check state for the whole run of the app, shared by app show and the settings screen. */
const check = {
  checking: false,
  downloading: false,
  prompting: false,
  lastCheckTime: 0,
  progressDialog: null as ProgressDialogHandle | null,
  progressTitle: '',
}

/** Back to the state of a fresh start (tests). */
export function resetUpdateCheckState(): void {
  check.checking = false
  check.downloading = false
  check.prompting = false
  check.lastCheckTime = 0
  check.progressDialog = null
  check.progressTitle = ''
}

/** A number value, 0 when it is none. */
function numberOrZero(v: unknown): number {
  const n = numberValue(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The manifest's address: the build setting when there is one, else "version.json" beside the
 * API path in force, so a device pointed at another server takes its updates from there too.
 */
export function manifestUrl(): string {
  if (UPDATE_MANIFEST_URL) return UPDATE_MANIFEST_URL
  return getBaseUrl().replace(/[^/]*\/$/, 'version.json')
}

function manifestAddress(now: number): string {
  const url = manifestUrl()
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`
}

function readManifest(body: unknown): ManifestAnswer | null {
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return isRecord(body) ? body : null
}

function isValidManifest(m: ManifestAnswer | null): m is ManifestAnswer {
  if (!m) return false
  const code = numberValue(m.versionCode)
  return Number.isFinite(code) && code > 0 && text(m.apkUrl) !== ''
}

export function isForcedUpdate(force: unknown): boolean {
  return force === true || force === 1 || force === '1' || force === 'true'
}

function toMb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1)
}

/** The progress dialog's title for one progress report. */
export function progressTitle(p: DownloadProgress): string {
  const written = numberOrZero(p.totalBytesWritten)
  const expected = numberOrZero(p.totalBytesExpectedToWrite)
  const reported = numberOrZero(p.progress)
  const raw = expected > 0 ? Math.floor((100 * written) / expected) : reported
  const percentage = Math.min(100, Math.max(0, raw))
  const sizes = expected > 0 ? `\n${toMb(written)} MB / ${toMb(expected)} MB` : ''
  return `正在下载更新 ${percentage}%${sizes}`
}

function onProgress(p: DownloadProgress): void {
  const title = progressTitle(p)
  if (!check.progressDialog || title === check.progressTitle) return
  check.progressTitle = title
  check.progressDialog.setTitle(title)
}

function closeProgressDialog(): void {
  check.progressDialog?.close()
  check.progressDialog = null
  check.progressTitle = ''
}

/** What the manifest says the package is; null when it names no SHA-256 (then any package goes). */
export function publishedDigest(m: ManifestAnswer): { sha256: string; size: number | null } | null {
  if (m.sha256 === undefined || m.sha256 === null || m.sha256 === '') return null
  // a malformed value matches no file, so a broken manifest installs nothing
  const sha256 = text(m.sha256).trim().toLowerCase()
  const size = m.size === undefined || m.size === null || m.size === '' ? null : numberValue(m.size)
  return { sha256, size }
}

/** true when the file is the published package (or the manifest names none); a mismatch is deleted. */
export async function isPublishedPackage(path: string, m: ManifestAnswer): Promise<boolean> {
  const expected = publishedDigest(m)
  if (!expected) return true
  const p = platform()
  let actual: FileDigest | null = null
  try {
    actual = await p.files.digest(path)
  } catch (e) {
    p.log.error('更新包校验失败', e)
  }
  const matches =
    !!actual &&
    /^[0-9a-f]{64}$/.test(expected.sha256) &&
    actual.sha256.toLowerCase() === expected.sha256 &&
    (expected.size === null || actual.size === expected.size)
  if (matches) return true
  p.log.error('更新包校验失败', { expected, actual })
  await p.files.remove(path).catch((e: unknown) => p.log.warn('删除更新包失败', e))
  return false
}

async function downloadAndInstall(m: ManifestAnswer): Promise<void> {
  if (check.downloading) return
  const p = platform()
  check.downloading = true
  check.progressTitle = '正在下载更新 0%'
  check.progressDialog = p.progress.open(check.progressTitle)
  let packagePath = ''
  let failure = '更新包下载失败'
  try {
    const result = await p.downloader.download(text(m.apkUrl), onProgress, DOWNLOAD_TIMEOUT_MS)
    if (!result.ok) {
      p.log.error('下载更新失败', result.errMsg)
    } else if (result.status === 200 && result.tempFilePath) {
      if (publishedDigest(m)) {
        check.progressTitle = '正在校验更新包'
        check.progressDialog?.setTitle(check.progressTitle)
      }
      if (await isPublishedPackage(result.tempFilePath, m)) packagePath = result.tempFilePath
      else failure = PACKAGE_CHECK_FAILED
    }
  } catch (e) {
    p.log.error('下载更新失败', e)
  } finally {
    closeProgressDialog()
    check.downloading = false
  }
  if (!packagePath) {
    p.ui.toast(failure, 'none')
    return
  }
  // Once the installer is open it takes over; the flags are already clear in case it never
  // reports back.
  try {
    await p.installer.install(packagePath)
  } catch (e) {
    p.log.error('安装更新失败', e)
    p.ui.toast('无法打开安装程序', 'none')
  }
}

async function offerNewVersion(m: ManifestAnswer): Promise<void> {
  const forced = isForcedUpdate(m.force)
  const versionName = text(m.versionName)
  const notes = text(m.notes)
  let confirmed = false
  try {
    const answer = await platform().ui.showModal({
      title: versionName ? `发现新版本 ${versionName}` : '发现新版本',
      content: notes || '发现新版本，是否立即更新？',
      confirmText: '立即更新',
      cancelText: '暂不更新',
      showCancel: !forced,
    })
    confirmed = answer.confirm
  } finally {
    check.prompting = false
  }
  if (confirmed) await downloadAndInstall(m)
}

async function installedVersionCode(): Promise<number> {
  try {
    return numberOrZero((await platform().runtime.appInfo()).versionCode)
  } catch (e) {
    platform().log.warn('读取应用版本失败', e)
    return 0
  }
}

async function runCheck(manual: boolean, now: number): Promise<void> {
  const p = platform()
  const loading = manual ? showLoading('正在检查更新') : undefined
  const result = await p.http
    .request({
      url: manifestAddress(now),
      method: 'GET',
      header: { 'Cache-Control': 'no-cache' },
      data: {},
      timeout: MANIFEST_TIMEOUT_MS,
    })
    .catch((e: unknown) => ({ ok: false as const, errMsg: String(e) }))
  loading?.hide()
  if (!result.ok) {
    p.log.warn('检查更新失败', result.errMsg)
    if (manual) p.ui.toast('检查更新失败', 'none')
    return
  }
  if (result.status !== 200) {
    p.log.warn('检查更新失败', result.status)
    if (manual) p.ui.toast('检查更新失败', 'none')
    return
  }
  const manifest = readManifest(result.body)
  if (!isValidManifest(manifest)) {
    p.log.warn('更新配置格式不正确', result.body)
    if (manual) p.ui.toast('更新信息无效', 'none')
    return
  }
  check.lastCheckTime = Date.now()
  const offered = numberValue(manifest.versionCode)
  const installed = await installedVersionCode()
  if (offered > installed) {
    check.prompting = true
    void offerNewVersion(manifest).catch((e) => p.log.error('更新对话框失败', e))
  } else if (manual) {
    p.ui.toast('已是最新版本', 'success')
  }
}

/**
 * Looks for a newer Android package and offers it. Returns at once; the outcome shows as toasts
 * and dialogs. Without `manual` it is the quiet automatic check, throttled to one per 300000 ms.
 */
export function checkAppUpdate(options?: UpdateCheckOptions): void {
  const p = platform()
  const manual = !!options?.manual
  const complete = () => options?.complete?.()

  if (p.runtime.osName() !== 'android') {
    if (manual) p.ui.toast('仅 Android 应用支持更新', 'none')
    complete()
    return
  }
  const now = Date.now()
  if (check.checking || check.downloading || check.prompting) {
    if (manual) p.ui.toast(check.downloading ? '正在下载更新' : '正在检查更新', 'none')
    complete()
    return
  }
  if (!manual && now - check.lastCheckTime < AUTO_CHECK_INTERVAL_MS) return

  check.checking = true
  if (!manual) check.lastCheckTime = now
  void runCheck(manual, now)
    .catch((e) => {
      p.log.warn('检查更新失败', e)
      if (manual) p.ui.toast('检查更新失败', 'none')
    })
    .finally(() => {
      check.checking = false
      complete()
    })
}
