/**
 * The warehouse server's address, set on the device from the login screen: reading and checking
 * what was typed, asking the server who it is (without signing in), and keeping the address in
 * `custom_base_url` once a warehouse server has answered there. Another server takes nothing of
 * the one before: its sign-in, drafts and the remembered password go (asking first when an
 * unprinted batch or an unconfirmed save would go with them).
 */
import { reactive } from 'vue'
import { classifyAnswer } from '@/api/classify'
import { DEFAULT_BASE_URL } from '@/api/config'
import type { ServerInfo } from '@/api/types'
import { platform } from '@/platform'
import { baseUrlOf, getBaseUrl } from '@/api/client'
import { dropAllDrafts, hasUnsettledDrafts } from '@/shell/form-draft'
import { typingSettled } from '@/shell/form-input'
import { keptServerHost } from '@/shell/session'
import { forgetServerState, readText, removeValue, STORAGE_KEYS, writeValue } from '@/shell/storage'
import { isRecord } from '@/utils/values'

/** The API path a bare host and port are given. */
export const DEFAULT_API_PATH = '/api/'
export const PROBE_TIMEOUT_MS = 8000
export const ADDRESS_EXAMPLE = 'http://192.168.1.10:8360'
export const DROP_UNSETTLED_QUESTION = '切换服务器将丢弃未打印的清单和未确认的登记，确定切换吗？'

export type AddressReading = { ok: true; url: string } | { ok: false; message: string }

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' }
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/
const IPV6 = /^\[[0-9a-f:.]+\]$/

function refuse(message: string): AddressReading {
  return { ok: false, message }
}

function isHost(host: string): boolean {
  if (IPV6.test(host)) return true
  if (/^[\d.]+$/.test(host)) {
    const parts = host.split('.')
    return parts.length === 4 && parts.every((p) => p !== '' && p.length <= 3 && Number(p) <= 255)
  }
  return HOST_NAME.test(host)
}

/**
 * The API base URL that a typed address names: scheme http or https, host, optional port and a
 * path ending in "api/" (a bare host and port get the default path). Written without default
 * port, with lower-case scheme and host, so one server has one spelling.
 */
export function readServerAddress(input: string): AddressReading {
  const typed = input.trim()
  if (!typed) return refuse('请输入服务器地址')
  if (/\s/.test(typed)) return refuse('地址中不能有空格')
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(typed)
  if (!scheme) return refuse(`地址需以 http:// 或 https:// 开头，例如 ${ADDRESS_EXAMPLE}`)
  const protocol = scheme[1]!.toLowerCase()
  if (!(protocol in DEFAULT_PORTS)) return refuse('只支持 http:// 或 https:// 开头的地址')
  const rest = typed.slice(scheme[0].length)
  if (/[?#]/.test(rest)) return refuse('地址中不能带 ? 或 #')
  const slash = rest.indexOf('/')
  const authority = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase()
  const path = slash < 0 ? '' : rest.slice(slash)
  if (authority.includes('@')) return refuse('地址中不能带用户名或密码')
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(authority)
  const host = hostPort?.[1] ?? ''
  if (!hostPort || !host) return refuse('请填写服务器的主机名或 IP 地址')
  if (!isHost(host)) return refuse(`主机名或 IP 地址不正确：${host}`)
  const port = hostPort[2]
  if (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    return refuse('端口应为 1 到 65535 之间的数字')
  }
  let apiPath = path.replace(/\/{2,}/g, '/')
  if (apiPath === '' || apiPath === '/') apiPath = DEFAULT_API_PATH
  if (!apiPath.endsWith('/')) apiPath += '/'
  if (!/(^|\/)api\/$/i.test(apiPath)) return refuse(`地址的路径应以 /api/ 结尾，例如 ${ADDRESS_EXAMPLE}/api/`)
  const shownPort = port === undefined || Number(port) === Number(DEFAULT_PORTS[protocol]) ? '' : `:${Number(port)}`
  return { ok: true, url: `${protocol}://${host}${shownPort}${apiPath}` }
}

export type ProbeOutcome =
  | { kind: 'warehouse'; storeName: string; message: string }
  | { kind: 'not-warehouse' | 'no-answer' | 'timeout'; message: string }

function readServerInfo(body: unknown): ServerInfo | null {
  if (!isRecord(body) || body.code !== 0 || !isRecord(body.data)) return null
  const { name, store_name } = body.data
  return typeof name === 'string' && name !== '' && typeof store_name === 'string' ? { name, store_name } : null
}

/** Asks the server at an API base URL who it is, without signing in. */
export async function probeServer(baseUrl: string): Promise<ProbeOutcome> {
  const p = platform()
  const result = await p.http
    .request({
      url: `${baseUrl}server_info`,
      method: 'GET',
      header: { Accept: 'application/json' },
      data: {},
      timeout: PROBE_TIMEOUT_MS,
    })
    .catch((e: unknown) => ({ ok: false as const, errMsg: String(e) }))
  const outcome = classifyAnswer(result)
  if (outcome.kind === 'timeout') return { kind: 'timeout', message: '连接超时：服务器没有应答，请检查地址和网络' }
  if (outcome.kind === 'transport') {
    p.log.warn('连接服务器失败', outcome.detail)
    return { kind: 'no-answer', message: '无法连接到该地址，请检查地址、端口和网络' }
  }
  const info = outcome.kind === 'ok' ? readServerInfo(outcome.body) : null
  if (!info) {
    const status = 'status' in outcome && outcome.status !== 200 ? `（状态 ${outcome.status}）` : ''
    return { kind: 'not-warehouse', message: `该地址有应答，但不是仓库服务器${status}` }
  }
  const storeName = info.store_name.trim()
  return { kind: 'warehouse', storeName, message: storeName ? `连接成功：${storeName}` : '连接成功：仓库服务器已应答' }
}

/** The address shown for the build's own server ('' when it is the page's own server). */
function defaultAddress(): string {
  return DEFAULT_BASE_URL.startsWith('http') ? DEFAULT_BASE_URL : ''
}

export interface ServerSettingsOptions {
  /** The app now points at another server (the login form lets go of the password put in for the old one). */
  onServerChanged?: () => void
}

/** The server settings sheet of the login screen. */
export function createServerSettings(options: ServerSettingsOptions = {}) {
  const state = reactive({
    visible: false,
    address: '',
    testing: false,
    /** The last test's or refusal's text; `ok` tells how to show it. */
    result: null as { ok: boolean; message: string } | null,
    /** The address a warehouse server answered at, '' when none has. */
    testedUrl: '',
    isCustom: false,
    /** Host of the kept address, '' while the build's default is in force. */
    currentLabel: keptServerHost(),
  })
  const defaultHint = defaultAddress() ? `恢复默认后使用：${defaultAddress()}` : '未设置时使用本页面所在的服务器'
  // a test still under way when the sheet closes must not write into the next opening
  let opening = 0

  /**
   * Keeps the address (a custom one, or '' for the build's own). A server other than the one in
   * force takes nothing of the old one's; false when the user keeps the old one and its work.
   */
  async function pointAt(custom: string): Promise<boolean> {
    const p = platform()
    const switching = baseUrlOf(custom) !== getBaseUrl()
    if (switching) {
      if (hasUnsettledDrafts()) {
        const answer = await p.ui.showModal({ title: '提示', content: DROP_UNSETTLED_QUESTION, showCancel: true })
        if (!answer.confirm) return false
      }
      dropAllDrafts('切换服务器，已丢弃登记草稿')
      forgetServerState()
      // the password belongs to the server it was typed for
      p.credentials
        .clearPassword()
        .catch((e: unknown) => p.log.warn('清除已保存的密码失败', e instanceof Error ? e.name : ''))
    }
    if (custom) writeValue(STORAGE_KEYS.customBaseUrl, custom)
    else removeValue(STORAGE_KEYS.customBaseUrl)
    if (switching) options.onServerChanged?.()
    return true
  }

  /** A tap right after typing waits for the address to reach the state; false when the sheet closed meanwhile. */
  async function afterTyping(typing: Promise<void>): Promise<boolean> {
    const mine = opening
    await typing
    return mine === opening
  }

  function open(): void {
    const custom = readText(STORAGE_KEYS.customBaseUrl)
    opening += 1
    Object.assign(state, {
      visible: true,
      address: custom || defaultAddress(),
      testing: false,
      result: null,
      testedUrl: '',
      isCustom: custom !== '',
    })
  }

  function close(): void {
    opening += 1
    state.visible = false
    state.testing = false
  }

  /** Tests the typed address; true when a warehouse server answered there. */
  async function testConnection(): Promise<boolean> {
    if (state.testing) return false
    const typing = typingSettled((busy) => (state.testing = busy))
    if (typing && !(await afterTyping(typing))) return false
    const reading = readServerAddress(state.address)
    if (!reading.ok) {
      state.result = { ok: false, message: reading.message }
      return false
    }
    const mine = opening
    state.testing = true
    state.result = null
    const outcome = await probeServer(reading.url)
    if (mine !== opening) return false
    state.testing = false
    state.address = reading.url
    state.testedUrl = outcome.kind === 'warehouse' ? reading.url : ''
    state.result = { ok: outcome.kind === 'warehouse', message: outcome.message }
    return outcome.kind === 'warehouse'
  }

  /** Keeps the address, after a warehouse server has answered at it (testing it first if need be). */
  async function save(): Promise<void> {
    if (state.testing) return
    const typing = typingSettled((busy) => (state.testing = busy))
    if (typing && !(await afterTyping(typing))) return
    const reading = readServerAddress(state.address)
    if (!reading.ok) {
      state.result = { ok: false, message: reading.message }
      return
    }
    if (state.testedUrl !== reading.url && !(await testConnection())) return
    if (!(await pointAt(reading.url))) return
    state.currentLabel = keptServerHost()
    platform().ui.toast('服务器地址已保存', 'success')
    close()
  }

  async function resetToDefault(): Promise<void> {
    if (!(await pointAt(''))) return
    state.currentLabel = ''
    platform().ui.toast('已恢复默认服务器', 'success')
    close()
  }

  const addressPlaceholder = `例如 ${ADDRESS_EXAMPLE}`

  return { state, addressPlaceholder, defaultHint, open, close, testConnection, save, resetToDefault }
}

export type ServerSettings = ReturnType<typeof createServerSettings>
