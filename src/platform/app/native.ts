/**
 * Minimal typing of the parts of the Android runtime (html5+ `plus`) that we use. Kept local so
 * the seam does not depend on the exact shape of third-party typings.
 */
export type JavaObject = Record<string, unknown>

export interface PlusAndroid {
  importClass(name: string): unknown
  newObject(className: string, ...args: unknown[]): JavaObject
  invoke(target: unknown, method: string, ...args: unknown[]): unknown
  getAttribute(target: unknown, name: string): unknown
}

export interface PlusWaiting {
  setTitle(title: string): void
  close(): void
}

export interface PlusGlobal {
  android: PlusAndroid
  io: {
    /** The file system's own path of a runtime path such as "_doc/…". */
    convertLocalFileSystemURL(url: string): string
  }
  runtime: {
    appid: string
    version: string
    getProperty(appid: string, cb: (info: { version?: string; versionCode?: string | number }) => void): void
    install(
      path: string,
      options: { force: boolean },
      success: () => void,
      fail: (e: { code?: number; message?: string }) => void,
    ): void
  }
  nativeUI: {
    showWaiting(title: string, options: { modal: boolean; back: 'none' | 'close' | 'transmit' }): PlusWaiting
  }
}

declare const plus: PlusGlobal | undefined

export function plusRuntime(): PlusGlobal | null {
  return typeof plus === 'undefined' ? null : plus
}
