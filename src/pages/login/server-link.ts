/**
 * The login screen's line to the server settings. It names the server in force; its tap opens the
 * settings dialog, whose code is not needed for the screen's first text. That code is loaded right
 * after the first text, so that the dialog opens at once, also when the server can no longer be
 * reached by then (the browser build's code comes from that server); failing that, at the tap.
 */
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { keptServerHost } from '@/shell/session'
import type { ServerSettings, ServerSettingsOptions } from './server-address'

export const SETTINGS_UNAVAILABLE_TEXT = '服务器设置未能打开，请检查网络后重试'

type DialogCode = { createServerSettings: (options: ServerSettingsOptions) => ServerSettings }

/** The dialog's code (in the browser build it comes from the server, so it is fetched ahead). */
function loadDialogCode(): Promise<DialogCode> {
  return Promise.all([import('./server-address'), import('@/components/ServerSettingsDialog.vue')]).then(([m]) => m)
}

export function createServerLink(
  options: ServerSettingsOptions = {},
  load: () => Promise<DialogCode> = loadDialogCode,
) {
  /** The dialog's model, once its code is there. */
  const settings = shallowRef<ServerSettings>()
  const keptHost = keptServerHost()
  let loading: Promise<ServerSettings> | undefined
  const ready = () =>
    (loading ??= load().then(
      (m) => (settings.value = m.createServerSettings(options)),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  platform().ui.afterFirstScreen(() => void ready().catch(() => undefined))

  /** The line's text: the host of the kept address, or the plain name of the settings. */
  function label(): string {
    const host = settings.value ? settings.value.state.currentLabel : keptHost
    return host ? `服务器：${host}` : '服务器设置'
  }

  async function open(): Promise<void> {
    let dialog: ServerSettings
    try {
      dialog = await ready()
    } catch (e) {
      platform().log.warn('服务器设置未能加载', e instanceof Error ? e.message : '')
      platform().ui.toast(SETTINGS_UNAVAILABLE_TEXT, 'none')
      return
    }
    dialog.open()
  }

  return { settings, label, open }
}
