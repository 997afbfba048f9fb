import { isEmpty, isRecord } from '@/utils/values'
import type { PageInfo } from './types'

/** The payload of an answer: its `data` when it has one, else the answer itself. */
export function unwrapData<T = unknown>(answer: unknown, fallback?: T): T {
  if (!isEmpty(answer) && isRecord(answer) && Object.prototype.hasOwnProperty.call(answer, 'data')) {
    const data = answer.data
    return (data === null || data === undefined ? fallback : data) as T
  }
  return (answer === null || answer === undefined ? fallback : answer) as T
}

/**
 * A list out of any of the server's list shapes; never absent. `member` names one more place a
 * server may put it (`roles`, `repertories`), beside `detail` and `data`.
 */
export function unwrapList<T = unknown>(answer: unknown, member?: string): T[] {
  const payload = unwrapData<unknown>(answer, [])
  if (Array.isArray(payload)) return payload as T[]
  for (const place of [payload, answer]) {
    if (!isRecord(place)) continue
    if (Array.isArray(place.detail)) return place.detail as T[]
    if (Array.isArray(place.data)) return place.data as T[]
    if (member && Array.isArray(place[member])) return place[member] as T[]
  }
  return []
}

export interface UnwrappedPage<T> {
  list: T[]
  total: number
  pageInfo: Partial<PageInfo>
}

export function unwrapPage<T = unknown>(answer: unknown): UnwrappedPage<T> {
  const raw = unwrapData<unknown>(answer, {})
  const payload = isEmpty(raw) ? {} : raw
  const rec = isRecord(payload) ? payload : {}
  const list = Array.isArray(payload) ? payload : Array.isArray(rec.detail) ? rec.detail : []
  const totalRaw = rec.total
  const total = totalRaw === undefined || totalRaw === null || totalRaw === '' ? 0 : Number(totalRaw)
  return {
    list: list as T[],
    total: Number.isNaN(total) ? 0 : total,
    pageInfo: (isRecord(rec.page_info) ? rec.page_info : {}) as Partial<PageInfo>,
  }
}
