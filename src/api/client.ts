import { platform, type HttpMethod } from '@/platform'
import { classifyAnswer, UNAUTHORIZED_TOAST, UNRECOGNISED_MESSAGE, type FailedOutcome, type Outcome } from './classify'
import { DEFAULT_BASE_URL, REQUEST_TIMEOUT_MS } from './config'
import type { AnswerReader } from './answers'
import { apiSession } from './session'

export interface RequestOptions<T = unknown> {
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
  /**
   * Shows nothing and ends nothing, whatever the answer: a request that itself ends the sign-in,
   * whose 401 says nothing about a session still in force.
   */
  silent?: boolean
  /**
   * Sent as the `Idempotency-Key` header: the server answers a repeated key with its first answer
   * instead of writing again, so a save retried after a time-out is stored once.
   */
  idempotencyKey?: string
  /**
   * Reads the answer into what the caller gets; an answer it cannot use is a failure
   * ("服务器返回了无法识别的数据"), toasted like any other. Without it the body comes as it is.
   */
  read?: AnswerReader<T>
}

/** What a creating save may add to its request. */
export type SaveOptions = Pick<RequestOptions, 'idempotencyKey'>

/** Options of the verb operations beside path and body. */
export type VerbOptions<T> = Omit<RequestOptions<T>, 'url' | 'method' | 'data'>

export type ApiErrorKind = FailedOutcome['kind']

/** A failed request; `message` is the text that was (or would have been) toasted. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  readonly code?: number | string
  readonly response?: unknown
  readonly status?: number
  readonly detail?: unknown
  constructor(
    message: string,
    extra: { kind?: ApiErrorKind; code?: number | string; response?: unknown; status?: number; detail?: unknown } = {},
  ) {
    super(message)
    this.name = 'ApiError'
    this.kind = extra.kind ?? 'unrecognised'
    this.code = extra.code
    this.response = extra.response
    this.status = extra.status
    this.detail = extra.detail
  }
}

function errorOf(outcome: FailedOutcome): ApiError {
  switch (outcome.kind) {
    case 'transport':
    case 'timeout':
      return new ApiError(outcome.message, { kind: outcome.kind, detail: outcome.detail })
    case 'business':
      return new ApiError(outcome.message, {
        kind: outcome.kind,
        code: outcome.code,
        response: outcome.body,
        status: outcome.status,
      })
    default:
      return new ApiError(outcome.message, { kind: outcome.kind, status: outcome.status, response: outcome.body })
  }
}

/** The API base a kept server address gives ('' for none: the build's own). */
export function baseUrlOf(custom: string): string {
  if (custom) return custom.endsWith('/') ? custom : `${custom}/`
  return DEFAULT_BASE_URL
}

export function getBaseUrl(): string {
  return baseUrlOf(apiSession().customBaseUrl())
}

export function buildUrl(url: string, base = getBaseUrl()): string {
  if (url.startsWith('http')) return url
  return base + (url.startsWith('/') ? url.slice(1) : url)
}

/** Sends one request; resolves with the answer body or rejects with an `ApiError` already toasted. */
export async function request<T = unknown>(options: RequestOptions<T>): Promise<T> {
  const p = platform()
  const session = apiSession()
  const token = session.token()
  const header: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(options.header ?? {}),
  }
  if (options.idempotencyKey) header['Idempotency-Key'] = options.idempotencyKey
  if (token) header.Authorization = `Bearer ${token}`
  const method = options.method ?? 'GET'

  const result = await p.http.request({
    url: buildUrl(options.url),
    method,
    header,
    data: options.data ?? {},
    timeout: options.timeout ?? REQUEST_TIMEOUT_MS,
  })
  let outcome: Outcome = classifyAnswer(result, options)
  if (outcome.kind === 'ok') {
    if (!options.read) return outcome.body as T
    const read = options.read(outcome.body, result.ok ? result.header : {})
    if (read.ok) return read.value
    p.log.warn('应答缺少所需数据', method, options.url, read.reason)
    outcome = { kind: 'unrecognised', status: outcome.status, message: UNRECOGNISED_MESSAGE, body: outcome.body }
  }

  if (!result.ok) p.log.debug('请求未得到应答', method, options.url, result.errMsg)
  if (outcome.kind === 'unrecognised') p.log.warn('无法识别的应答', method, options.url, outcome.status)
  if (options.silent) throw errorOf(outcome)
  if (outcome.kind === 'unauthorized') {
    p.ui.toast(UNAUTHORIZED_TOAST, 'none')
    session.onUnauthorized()
  } else if (!options.hideErrorToast) {
    p.ui.toast(outcome.message, 'none')
  }
  throw errorOf(outcome)
}

export function get<T = unknown>(path: string, params?: object, options?: VerbOptions<T>): Promise<T> {
  return request<T>({ ...options, url: path, method: 'GET', data: params ?? {} })
}

export function post<T = unknown>(path: string, body?: unknown, options?: VerbOptions<T>): Promise<T> {
  return request<T>({ ...options, url: path, method: 'POST', data: body ?? {} })
}

export function put<T = unknown>(path: string, body?: unknown, options?: VerbOptions<T>): Promise<T> {
  return request<T>({ ...options, url: path, method: 'PUT', data: body ?? {} })
}

export function del<T = unknown>(path: string, options?: VerbOptions<T>): Promise<T> {
  return request<T>({ ...options, url: path, method: 'DELETE' })
}
