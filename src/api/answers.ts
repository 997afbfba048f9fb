/**
 * Reading the server's answers: each operation reads its answer once, here, with the schema of its
 * record type (`schemas.ts`), and its caller gets the typed value or a failure.
 */
import * as v from 'valibot'
import { platform } from '@/platform'
import { isEmpty, isRecord, numberValue } from '@/utils/values'
import { pageInfo, type PageInfo, type Schema } from './schemas'
import { unwrapData, unwrapList, unwrapPage } from './unwrap'

/** What a reader made of an answer: the typed value, or why the answer is unusable. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string }

/**
 * Turns an answer (already known not to be a failure) into the typed value a caller gets: its
 * body, and its headers by lower-case name for the few readers that need one.
 */
export type AnswerReader<T> = (body: unknown, header: Readonly<Record<string, string>>) => Parsed<T>

function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map((i) => `${v.getDotPath(i) ?? '(record)'}: ${i.message}`)
    .join('; ')
}

/** One record; a `ReadResult` instead of an exception. */
export function parseRecord<T>(schema: Schema<T>, value: unknown): Parsed<T> {
  const result = v.safeParse(schema, value)
  return result.success ? { ok: true, value: result.output } : { ok: false, reason: issueText(result.issues) }
}

/** The usable items of a list; each unusable one is dropped and logged under `what`. */
export function parseList<T>(schema: Schema<T>, items: readonly unknown[], what = 'list'): T[] {
  const out: T[] = []
  items.forEach((item, index) => {
    const read = parseRecord(schema, item)
    if (read.ok) out.push(read.value)
    else platform().log.warn(`dropped unusable ${what} item #${index}`, read.reason)
  })
  return out
}

/** The payload of a record answer, read with `schema`; unusable when it is missing or wrong. */
export function recordOf<T>(schema: Schema<T>): AnswerReader<T> {
  return (body) => {
    const payload = unwrapData<unknown>(body, null)
    if (!isRecord(payload) || isEmpty(payload)) return { ok: false, reason: 'no record in the answer' }
    return parseRecord(schema, payload)
  }
}

/** A record with the version the server gave it (its ETag), null when the answer named none. */
export interface Versioned<T> {
  record: T
  version: string | null
}

/** An entity tag as HTTP writes it, optionally weak: `"…"` or `W/"…"`. */
const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e]*"$/

/** The record of a record answer, with its version from the ETag header, sent back as it came. */
export function versionedOf<T>(schema: Schema<T>): AnswerReader<Versioned<T>> {
  const read = recordOf(schema)
  return (body, header) => {
    const record = read(body, header)
    if (!record.ok) return record
    const tag = header.etag?.trim() ?? ''
    return { ok: true, value: { record: record.value, version: ENTITY_TAG.test(tag) ? tag : null } }
  }
}

/**
 * The record a creating answer may carry. A success envelope is a saved record, whatever its
 * payload: null when the payload is missing or unusable (logged), for the caller to manage
 * without it.
 */
export function savedOf<T>(schema: Schema<T>, what = 'saved record'): AnswerReader<T | null> {
  return (body) => {
    const payload = unwrapData<unknown>(body, null)
    if (!isRecord(payload) || isEmpty(payload)) {
      platform().log.warn(`${what}: saved, but the answer holds no record`)
      return { ok: true, value: null }
    }
    const read = parseRecord(schema, payload)
    if (!read.ok) platform().log.warn(`${what}: saved, but its record is unusable`, read.reason)
    return { ok: true, value: read.ok ? read.value : null }
  }
}

/** Any list shape of the server, each item read with `schema`; `member` as for `unwrapList`. */
export function listOf<T>(schema: Schema<T>, what?: string, member?: string): AnswerReader<T[]> {
  return (body) => ({ ok: true, value: parseList(schema, unwrapList(body, member), what) })
}

/** One page of a paged list, as the paged lists take it. */
export interface Page<T> {
  list: T[]
  total: number
  pageInfo: Partial<PageInfo>
}

/**
 * A paged list: its items read with `schema`, `total` a number, `page_info` with numbers. An
 * answer that is no page but a plain list (in `data`, or in `member`) is one page of that list.
 */
export function pageOf<T>(schema: Schema<T>, what?: string, member?: string): AnswerReader<Page<T>> {
  return (body) => {
    const raw = unwrapPage<unknown>(body)
    if (raw.list.length === 0) raw.list = unwrapList(body, member)
    const info = v.safeParse(pageInfo, raw.pageInfo)
    const total = numberValue(raw.total)
    return {
      ok: true,
      value: {
        list: parseList(schema, raw.list, what),
        total: Number.isFinite(total) ? total : 0,
        pageInfo: info.success ? stripUndefined(info.output) : {},
      },
    }
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, val]) => val !== undefined)) as Partial<T>
}

/** An answer whose payload nobody reads (a deletion): any answer of the API will do. */
export const noPayload: AnswerReader<void> = () => ({ ok: true, value: undefined })
