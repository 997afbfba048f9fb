/*
 * Drives checkAppUpdate along the whole update path on a fake platform: the manifest request, the
 * new-version dialog, the download with its progress, the package check and the installer. A test
 * prepares what the fake will answer, starts a check through run, then reads the recorded
 * requests, toasts and modals. An automatic check keeps quiet about a bad manifest, while a failed
 * download or a refused package is reported even then. The throttle and the busy state outlive a
 * single check, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress, DownloadResult } from '@/platform'
import { flush, installFakePlatform, type FakePlatform, type HttpAnswer } from '../../test/fake-platform'
import { checkAppUpdate, progressTitle, resetUpdateCheckState } from './update'

/**
 * A fixed clock makes the throttle intervals and the t parameter of the manifest address
 * predictable.
 */
const T0 = 1_700_000_000_000
/**
 * One above 320, the version these tests treat as installed.
 */
const NEWER = {
  versionCode: 321,
  versionName: '3.2.1',
  apkUrl: 'http://127.0.0.1:8360/updates/app-321.apk',
  notes: '修复打印问题',
}

let fake: FakePlatform
// Each test starts at the same T0, so a check time left by the test before would throttle the next
// automatic check. Fake timers must be on before the system time can be set.
beforeEach(() => {
  fake = installFakePlatform()
  resetUpdateCheckState()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

/**
 * One registration answers repeated requests too, so a test can run several checks against it.
 */
function serveManifest(answer: HttpAnswer) {
  fake.on('GET', '/version.json', answer)
}

/** Runs one check to its end and tells whether its completion was called. */
async function run(manual: boolean): Promise<{ completed: number }> {
  // An automatic check is started without options and so leaves the count at 0. The flush lets the
  // pending promises run; if a dialog or download is being held, this returns while the check is
  // still under way.
  const done = { completed: 0 }
  checkAppUpdate(manual ? { manual: true, complete: () => done.completed++ } : undefined)
  await flush(20)
  return done
}

/** A download the test finishes when it chooses, with access to its progress callback. */
function holdDownload() {
  // The fields are filled when the download starts, in the same object the caller already holds.
  // An undefined url therefore proves that no download was begun.
  const held: { report?: (p: DownloadProgress) => void; finish?: (r: DownloadResult) => void; url?: string } = {}
  fake.state.download = (url, onProgress) =>
    new Promise<DownloadResult>((resolve) => {
      held.url = url
      held.report = onProgress
      held.finish = resolve
    })
  return held
}

describe('when the check may run', () => {
  it('outside Android a manual check says so and an automatic one stays silent, both without a request', async () => {
    fake.state.os = 'web'
    const manual = await run(true)
    await run(false)
    expect(fake.toastTitles()).toEqual(['仅 Android 应用支持更新'])
    expect(manual.completed).toBe(1)
    expect(fake.requests).toEqual([])
  })

  it('throttles automatic checks to one per 300000 ms; a manual check is not throttled', async () => {
    // The offered version equals the installed one, so no dialog opens and each check ends by
    // itself.
    serveManifest({ status: 200, body: { ...NEWER, versionCode: 320 } })
    await run(false)
    vi.setSystemTime(T0 + 10_000)
    await run(false)
    expect(fake.requests).toHaveLength(1)

    const manual = await run(true)
    expect(fake.requests).toHaveLength(2)
    expect(manual.completed).toBe(1)
    expect(fake.toastTitles()).toEqual(['已是最新版本'])
    expect(fake.lastToast()!.icon).toBe('success')

    // the valid manual answer postponed the next automatic check as well
    vi.setSystemTime(T0 + 300_000)
    await run(false)
    expect(fake.requests).toHaveLength(2)
    // The manual check ran at T0 + 10 s. At T0 + 300 s only 290 s have passed since then, so the
    // automatic check is skipped; at T0 + 310 s the gap is exactly 300000 ms, which is enough.
    vi.setSystemTime(T0 + 10_000 + 300_000)
    await run(false)
    expect(fake.requests).toHaveLength(3)
    expect(fake.toastTitles()).toEqual(['已是最新版本'])
  })

  it('asks for the manifest without cache and without a token', async () => {
    // A stored token is needed to make the header comparison below meaningful: an added
    // authorization header would break the exact match.
    fake.data.set('access_token', 'secret-token')
    serveManifest({ status: 200, body: NEWER })
    fake.answerModal({ cancel: true })
    await run(true)
    const req = fake.requests[0]!
    expect(req.url).toBe(`http://127.0.0.1:8360/version.json?t=${T0}`)
    expect(req.method).toBe('GET')
    expect(req.timeout).toBe(10000)
    expect(req.header).toEqual({ 'Cache-Control': 'no-cache' })
    expect(fake.loadingUp).toBe(false)
  })

  it('follows the server set on the device: version.json beside its API path', async () => {
    fake.data.set('custom_base_url', 'http://10.0.0.5:8360/warehouse/api/')
    serveManifest({ status: 200, body: { ...NEWER, versionCode: 320 } })
    await run(true)
    // The last path segment, api, gives way to version.json while the warehouse prefix stays.
    expect(fake.requests[0]!.url).toBe(`http://10.0.0.5:8360/warehouse/version.json?t=${T0}`)
  })

  it('refuses a new check while a check, the dialog or a download is under way', async () => {
    // The held request keeps the first check under way, so the manual one is refused. It still has
    // its completion called, otherwise its caller would wait forever.
    fake.deferRequests()
    await run(false)
    const whileChecking = await run(true)
    expect(whileChecking.completed).toBe(1)
    expect(fake.toastTitles()).toEqual(['正在检查更新'])
    expect(fake.requests).toHaveLength(1)

    // the dialog stays open until the test answers it
    let answerDialog: (confirm: boolean) => void = () => undefined
    fake.platform.ui.showModal = () =>
      new Promise((resolve) => (answerDialog = (confirm) => resolve({ confirm, cancel: !confirm })))
    fake.deferred[0]!.answer({ status: 200, body: NEWER })
    await flush(20)
    await run(true)
    expect(fake.toastTitles()).toEqual(['正在检查更新', '正在检查更新'])

    // The held download must be in place before the dialog is confirmed, because confirming starts
    // the download.
    const download = holdDownload()
    answerDialog(true)
    await flush(20)
    expect(download.url).toBe(NEWER.apkUrl)
    await run(true)
    expect(fake.toastTitles()).toEqual(['正在检查更新', '正在检查更新', '正在下载更新'])
    // None of the three refused checks sent a request of its own.
    expect(fake.requests).toHaveLength(1)
  })
})

describe('reading the manifest', () => {
  // A bad status or a missing answer counts as a failed check, while an answer without a usable
  // versionCode or apkUrl counts as invalid information. The last row sends JSON text with the
  // version as the text "320", which must still compare equal to the installed number.
  it.each<[string, string, HttpAnswer]>([
    ['status not 200', '检查更新失败', { status: 404, body: 'not found' }],
    ['no answer', '检查更新失败', { fail: 'request:fail timeout' }],
    ['text that is not JSON', '更新信息无效', { status: 200, body: '<html>' }],
    ['no versionCode', '更新信息无效', { status: 200, body: { apkUrl: NEWER.apkUrl } }],
    ['versionCode 0', '更新信息无效', { status: 200, body: { ...NEWER, versionCode: 0 } }],
    ['versionCode not a number', '更新信息无效', { status: 200, body: { ...NEWER, versionCode: 'abc' } }],
    ['no apkUrl', '更新信息无效', { status: 200, body: { versionCode: 400 } }],
    ['the installed version', '已是最新版本', { status: 200, body: JSON.stringify({ ...NEWER, versionCode: '320' }) }],
  ])('%s: manual check toasts "%s", automatic check shows nothing', async (_case, message, answer) => {
    serveManifest(answer)
    // The silent automatic run comes first, so the single toast expected later can stem from the
    // manual run alone.
    await run(false)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])

    const manual = await run(true)
    expect(fake.toastTitles()).toEqual([message])
    expect(fake.modals).toEqual([])
    expect(manual.completed).toBe(1)
    // the flags are clear again: the next manual check runs
    await run(true)
    expect(fake.requests).toHaveLength(3)
  })

  it('offers a newer version from a manifest sent as JSON text, completing before the answer', async () => {
    serveManifest({ status: 200, body: JSON.stringify({ ...NEWER, versionCode: '321' }) })
    // This dialog is never answered, so a completion count of 1 shows that the check completes
    // without waiting for the user.
    fake.platform.ui.showModal = (o) => {
      fake.modals.push(o)
      return new Promise(() => undefined)
    }
    const manual = await run(true)
    expect(manual.completed).toBe(1)
    expect(fake.modals).toEqual([
      {
        title: '发现新版本 3.2.1',
        content: '修复打印问题',
        confirmText: '立即更新',
        cancelText: '暂不更新',
        showCancel: true,
      },
    ])
  })
})

describe('the new-version dialog', () => {
  // A forced update hides the cancel button. The text "false" must count as not forced, although a
  // non-empty text is truthy in JavaScript.
  it.each<[unknown, boolean]>([
    [true, false],
    [1, false],
    ['1', false],
    ['true', false],
    ['false', true],
    [0, true],
    [undefined, true],
  ])('force %j shows the cancel button: %s', async (force, showCancel) => {
    serveManifest({ status: 200, body: { ...NEWER, force } })
    fake.answerModal({ cancel: true })
    await run(false)
    expect(fake.modals[0]!.showCancel).toBe(showCancel)
  })

  it('without versionName and notes uses the plain texts; cancelling downloads nothing and frees the check', async () => {
    serveManifest({ status: 200, body: { versionCode: 400, apkUrl: NEWER.apkUrl } })
    const download = holdDownload()
    fake.answerModal({ cancel: true })
    await run(true)
    expect(fake.modals[0]).toMatchObject({ title: '发现新版本', content: '发现新版本，是否立即更新？' })
    expect(download.url).toBeUndefined()

    // A second dialog can open only if cancelling the first one released the busy state.
    fake.answerModal({ cancel: true })
    await run(true)
    expect(fake.modals).toHaveLength(2)
  })
})

describe('download and installation', () => {
  // Byte counts win over the reported progress when the expected size is usable: 5 of 10 MB gives
  // 50%, not the reported 49. Without a usable size the reported number is taken, held between 0
  // and 100, and the line with the sizes is left out.
  it.each<[string, DownloadProgress, string]>([
    [
      'half of 10 MB',
      { progress: 49, totalBytesWritten: 5 * 1024 * 1024, totalBytesExpectedToWrite: 10 * 1024 * 1024 },
      '正在下载更新 50%\n5.0 MB / 10.0 MB',
    ],
    ['no expected size', { progress: 37, totalBytesWritten: 1234, totalBytesExpectedToWrite: 0 }, '正在下载更新 37%'],
    ['above 100', { progress: 180, totalBytesWritten: 'x', totalBytesExpectedToWrite: undefined }, '正在下载更新 100%'],
    ['below 0', { progress: -5, totalBytesWritten: 0, totalBytesExpectedToWrite: -1 }, '正在下载更新 0%'],
  ])('progress title for %s', (_case, report, title) => {
    expect(progressTitle(report)).toBe(title)
  })

  it('shows progress in the dialog, touching it only on a change, and hands the package to the installer', async () => {
    serveManifest({ status: 200, body: { ...NEWER, force: 1 } })
    const download = holdDownload()
    const installed: string[] = []
    fake.state.install = async (path) => void installed.push(path)
    // No modal answer is prepared here, and the fake then confirms, so the download starts.
    await run(false)

    const dialog = fake.state.progressDialogs[0]!
    const half = { progress: 50, totalBytesWritten: 5 * 1024 * 1024, totalBytesExpectedToWrite: 10 * 1024 * 1024 }
    download.report!({ progress: 0, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 })
    download.report!(half)
    download.report!(half)
    // Three reports give two titles, because the repeated half-way report yields the same text and
    // is not written again.
    expect(dialog.titles).toEqual(['正在下载更新 0%', '正在下载更新 50%\n5.0 MB / 10.0 MB'])

    download.finish!({ ok: true, status: 200, tempFilePath: '_doc/app-321.apk' })
    await flush(20)
    expect(dialog.closed).toBe(true)
    expect(installed).toEqual(['_doc/app-321.apk'])
    expect(fake.toasts).toEqual([])
  })

  it.each<[string, string, DownloadResult | 'refused']>([
    ['status not 200', '更新包下载失败', { ok: true, status: 404, tempFilePath: '_doc/x.apk' }],
    ['no local file', '更新包下载失败', { ok: true, status: 200, tempFilePath: '' }],
    ['download failure', '更新包下载失败', { ok: false, errMsg: 'downloadFile:fail' }],
    ['installer refuses the package', '无法打开安装程序', 'refused'],
  ])('%s: toast "%s" even for an automatic check, and the next check can run', async (_case, message, outcome) => {
    serveManifest({ status: 200, body: NEWER })
    fake.state.download = async () =>
      outcome === 'refused' ? { ok: true, status: 200, tempFilePath: '_doc/x.apk' } : (outcome as DownloadResult)
    // The installer throws in every row. A failed download that still reached it would show the
    // installer's message instead of the expected one.
    fake.state.install = async () => {
      throw new Error('INSTALL_FAILED_UPDATE_INCOMPATIBLE')
    }
    await run(false)
    expect(fake.toastTitles()).toEqual([message])
    expect(fake.state.progressDialogs[0]!.closed).toBe(true)

    // Cancelling keeps the second check from downloading again; its request and dialog show that
    // the failure left nothing blocked.
    fake.answerModal({ cancel: true })
    await run(true)
    expect(fake.requests).toHaveLength(2)
    expect(fake.modals).toHaveLength(2)
  })
})

describe('installing only the published package', () => {
  const SHA = 'ab'.repeat(32)
  const PACKAGE = '_doc/download/app-321.apk'

  // The digest is what the fake reports for the downloaded file, and null leaves the file unknown,
  // so it cannot be read. Checksums match regardless of letter case. Without a checksum the
  // package is installed unread, even with a size of 1 in the manifest. The value ab12 is refused
  // although both sides agree, because it is not 64 hex digits, and a size that is no number is
  // refused although the checksum matches.
  it.each<[string, Record<string, unknown>, { sha256: string; size: number } | null, boolean]>([
    ['a package that matches', { sha256: SHA.toUpperCase(), size: 2048 }, { sha256: SHA, size: 2048 }, true],
    ['a manifest without a checksum, as before', { size: 1 }, null, true],
    ['a package with another checksum', { sha256: SHA, size: 2048 }, { sha256: 'cd'.repeat(32), size: 2048 }, false],
    ['a package of another size', { sha256: SHA, size: 2048 }, { sha256: SHA, size: 2047 }, false],
    ['a manifest whose checksum is no SHA-256', { sha256: 'ab12' }, { sha256: 'ab12', size: 2048 }, false],
    ['a manifest whose size is no number', { sha256: SHA, size: 'groß' }, { sha256: SHA, size: 2048 }, false],
    ['a package that cannot be read', { sha256: SHA, size: 2048 }, null, false],
  ])('%s', async (_case, fields, digest, installs) => {
    serveManifest({ status: 200, body: { ...NEWER, ...fields } })
    fake.state.download = async () => ({ ok: true, status: 200, tempFilePath: PACKAGE })
    if (digest) fake.state.files.set(PACKAGE, digest)
    const installed: string[] = []
    fake.state.install = async (path) => void installed.push(path)
    await run(false)

    expect(installed).toEqual(installs ? [PACKAGE] : [])
    // A refused package is deleted from the device, while one handed to the installer stays in
    // place.
    expect(fake.state.removedFiles).toEqual(installs ? [] : [PACKAGE])
    expect(fake.toastTitles()).toEqual(installs ? [] : ['更新包校验失败'])
    expect(fake.state.progressDialogs[0]!.closed).toBe(true)
  })
})
