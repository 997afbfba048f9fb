import { platform, type HttpMethod } from '@/platform'
import { ROUTES } from '@/shell/routes'
import { reLaunch } from '@/shell/navigation'
import { isEmpty, isRecord, readText, removeValue, STORAGE_KEYS } from '@/shell/storage'
import { DEFAULT_BASE_URL, REQUEST_TIMEOUT_MS } from './config'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** Query parameters for GET, JSON body otherwise. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /** A 2xx answer with a non-zero `code` still counts as success. */
  allowBusinessError?: boolean
  /** No toast for failures (the 401 toast shows regardless). */
  hideErrorToast?: boolean
}

/** A failed request; `message` is the text that was (or would have been) toasted. */
export class ApiError extends Error {
  readonly code?: number | string
  readonly response?: unknown
  readonly status?: number
  readonly detail?: unknown
  constructor(
    message: string,
    extra: { code?: number | string; response?: unknown; status?: number; detail?: unknown } = {},
  ) {
    super(message)
    this.name = 'ApiError'
    this.code = extra.code
    this.response = extra.response
    this.status = extra.status
    this.detail = extra.detail
  }
}

export const UNAUTHORIZED_TOAST = '登录身份已过期，请重新登录'
export const UNAUTHORIZED_MESSAGE = '未授权或Token已过期'
export const NETWORK_FAILURE_MESSAGE = '网络连接异常，请检查网络设置'
export const RELOGIN_DELAY_MS = 1200

export function getBaseUrl(): string {
  const custom = readText(STORAGE_KEYS.customBaseUrl)
  if (custom) return custom.endsWith('/') ? custom : `${custom}/`
  return DEFAULT_BASE_URL
}

export function buildUrl(url: string, base = getBaseUrl()): string {
  if (url.startsWith('http')) return url
  return base + (url.startsWith('/') ? url.slice(1) : url)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A `code` of null or '' counts as 0; a non-numeric code counts as not 0. */
function isNonZeroCode(code: unknown): boolean {
  if (code === null || code === undefined || code === '') return false
  const n = Number(code)
  return Number.isNaN(n) || n !== 0
}

/** The first entry of all field messages, in field order ('' when that entry is empty). */
function firstErrorsMessage(errors: unknown): string {
  const values = Array.isArray(errors) ? errors : isRecord(errors) ? Object.values(errors) : []
  return text(values.flat()[0])
}

export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const p = platform()
  const token = readText(STORAGE_KEYS.accessToken)
  const header: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(options.header ?? {}),
  }
  if (token) header.Authorization = `Bearer ${token}`
  const method = options.method ?? 'GET'
  const url = buildUrl(options.url)
  const toast = (message: string) => {
    if (!options.hideErrorToast) p.ui.toast(message, 'none')
  }

  const result = await p.http.request({
    url,
    method,
    header,
    data: options.data ?? {},
    timeout: options.timeout ?? REQUEST_TIMEOUT_MS,
  })

  if (!result.ok) {
    const message = result.errMsg || NETWORK_FAILURE_MESSAGE
    toast(message)
    throw new ApiError(message, { detail: result.detail ?? result })
  }

  const { status, body } = result
  const rec = isRecord(body) ? body : {}
  if (status >= 200 && status < 300) {
    if (!isEmpty(body) && isRecord(body) && 'code' in body && isNonZeroCode(body.code) && !options.allowBusinessError) {
      const message = text(rec.msg) || text(rec.message) || '操作失败'
      toast(message)
      throw new ApiError(message, { code: body.code as number | string, response: body, status })
    }
    return body as T
  }
  if (status === 401) {
    removeValue(STORAGE_KEYS.accessToken)
    removeValue(STORAGE_KEYS.userInfo)
    p.ui.toast(UNAUTHORIZED_TOAST, 'none')
    setTimeout(() => void reLaunch(ROUTES.login), RELOGIN_DELAY_MS)
    throw new ApiError(UNAUTHORIZED_MESSAGE, { status, response: body })
  }
  const message =
    firstErrorsMessage(rec.errors) || text(rec.msg) || text(rec.message) || text(rec.error) || `请求失败 (${status})`
  toast(message)
  throw new ApiError(message, { status, response: body })
}

export function get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T> {
  return request<T>({ url: path, method: 'GET', data: params ?? {} })
}

export function post<T = unknown>(path: string, body?: unknown, options?: Partial<RequestOptions>): Promise<T> {
  return request<T>({ url: path, method: 'POST', data: body ?? {}, ...(options ?? {}) })
}

export function put<T = unknown>(path: string, body?: unknown): Promise<T> {
  return request<T>({ url: path, method: 'PUT', data: body ?? {} })
}

function del<T = unknown>(path: string): Promise<T> {
  return request<T>({ url: path, method: 'DELETE' })
}
export { del as delete, del }
