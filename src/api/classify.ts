/**
 * What an HTTP result means for the app: a pure function from the platform's result to one of
 * seven outcomes, each failure with the Chinese text a user is shown. The request layer toasts
 * and throws on top of it; nothing here has side effects.
 */
import type { HttpResult } from '@/platform/types'
import { isRecord, text } from '@/utils/values'

export const UNAUTHORIZED_TOAST = '登录身份已过期，请重新登录'
export const UNAUTHORIZED_MESSAGE = '未授权或Token已过期'
export const NETWORK_FAILURE_MESSAGE = '网络连接异常，请检查网络设置'
export const TIMEOUT_MESSAGE = '网络请求超时，请检查网络后重试'
export const UNRECOGNISED_MESSAGE = '服务器返回了无法识别的数据'
export const BUSINESS_ERROR_FALLBACK = '操作失败'

export type Outcome =
  | { kind: 'ok'; status: number; body: unknown }
  | { kind: 'business'; status: number; message: string; code: number | string; body: unknown }
  | { kind: 'unauthorized'; status: 401; message: string; body: unknown }
  | { kind: 'status'; status: number; message: string; body: unknown }
  | { kind: 'transport'; message: string; detail: unknown }
  | { kind: 'timeout'; message: string; detail: unknown }
  | { kind: 'unrecognised'; status: number; message: string; body: unknown }

export type FailedOutcome = Exclude<Outcome, { kind: 'ok' }>

export interface ClassifyOptions {
  /** A 2xx answer with a non-zero `code` still counts as success. */
  allowBusinessError?: boolean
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

/** Only a JSON record or list is an answer of the API; an HTML page, an empty or bare body is not. */
function isEnvelope(body: unknown): body is Record<string, unknown> | unknown[] {
  return isRecord(body) || Array.isArray(body)
}

export function classifyAnswer(result: HttpResult, options: ClassifyOptions = {}): Outcome {
  if (!result.ok) {
    const detail = result.detail ?? result
    return result.timedOut
      ? { kind: 'timeout', message: TIMEOUT_MESSAGE, detail }
      : { kind: 'transport', message: NETWORK_FAILURE_MESSAGE, detail }
  }
  const { status, body } = result
  const rec = isRecord(body) ? body : {}
  if (status >= 200 && status < 300) {
    if (!isEnvelope(body)) return { kind: 'unrecognised', status, message: UNRECOGNISED_MESSAGE, body }
    if (isNonZeroCode(rec.code) && !options.allowBusinessError) {
      const message = text(rec.msg) || text(rec.message) || BUSINESS_ERROR_FALLBACK
      const code = typeof rec.code === 'number' ? rec.code : String(rec.code)
      return { kind: 'business', status, message, code, body }
    }
    return { kind: 'ok', status, body }
  }
  if (status === 401) return { kind: 'unauthorized', status, message: UNAUTHORIZED_MESSAGE, body }
  const message =
    firstErrorsMessage(rec.errors) || text(rec.msg) || text(rec.message) || text(rec.error) || `请求失败 (${status})`
  return { kind: 'status', status, message, body }
}
