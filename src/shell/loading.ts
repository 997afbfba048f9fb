/**
 * The loading indicator around one request: shown once, hidden exactly once, and hidden before a
 * toast (on the device a later hide takes a toast that is already up with it).
 *
 * ```ts
 * await withLoading('提交中...', async (loading) => {
 *   await put(path, body)
 *   loading.done('修改成功') // hides, then the success toast
 * })
 * // a failure leaves the callback: the indicator is hidden on the way out, the error goes on
 * ```
 */
import { platform } from '@/platform'

export interface LoadingHandle {
  /** Hides the indicator (once; later calls do nothing). */
  hide(): void
  /** Hides the indicator, then shows the success toast. */
  done(successText: string): void
}

export function showLoading(title: string, mask = true): LoadingHandle {
  const ui = platform().ui
  ui.showLoading(title, mask)
  let shown = true
  const hide = () => {
    if (shown) ui.hideLoading()
    shown = false
  }
  return {
    hide,
    done(successText) {
      hide()
      ui.toast(successText, 'success')
    },
  }
}

/** Runs `task` with the indicator up; it is down when the promise settles, whatever happened. */
export async function withLoading<T>(
  title: string,
  task: (loading: LoadingHandle) => Promise<T>,
  mask = true,
): Promise<T> {
  const loading = showLoading(title, mask)
  try {
    return await task(loading)
  } finally {
    loading.hide()
  }
}
