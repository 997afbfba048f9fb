import type { AppVersionInfo, ProgressDialogHandle } from '../types'
import { plusRuntime } from './native'

export function plusAppInfo(): Promise<AppVersionInfo> {
  const p = plusRuntime()
  const appid = p?.runtime.appid
  if (!p || !appid) return Promise.resolve({ versionName: '', versionCode: undefined })
  return new Promise((resolve) => {
    p.runtime.getProperty(appid, (info) =>
      resolve({ versionName: info?.version ?? '', versionCode: info?.versionCode }),
    )
  })
}

export function plusRuntimeVersion(): string {
  return plusRuntime()?.runtime.version ?? ''
}

export function plusInstall(path: string): Promise<void> {
  const p = plusRuntime()
  if (!p) return Promise.reject(new Error('runtime unavailable'))
  return new Promise((resolve, reject) => {
    // force false keeps the system's own version and signature check on
    p.runtime.install(
      path,
      { force: false },
      () => resolve(),
      // the typings leave the error's shape open; the runtime gives a code and a message
      (e: { code?: number; message?: string } | undefined) =>
        reject(new Error(`${e?.code ?? ''} ${e?.message ?? ''}`.trim())),
    )
  })
}

export function plusProgressDialog(title: string): ProgressDialogHandle {
  const p = plusRuntime()
  if (!p) return { setTitle: () => undefined, close: () => undefined }
  // back: 'none' swallows the back key while the dialog shows
  const w = p.nativeUI.showWaiting(title, { modal: true, back: 'none' })
  return { setTitle: (t) => w.setTitle(t), close: () => w.close() }
}
