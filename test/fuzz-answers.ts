/**
 * Malformed server answers for screen models, and a runner that feeds them to one screen.
 *
 * A seeded source makes the answers (null, wrong types, missing fields, texts for numbers, huge
 * lists, bodies that are not the envelope, 5xx pages, 401, time-outs, lost connections), each
 * request of the screen gets a fresh one, and after every visit the runner checks what holds for
 * every screen: nothing thrown or rejected unhandled, no busy flag left set, the loading indicator
 * hidden as often as shown, and no text the screen, a toast, a dialog, a title, a navigation or the
 * printer shows reads "undefined", "null", "NaN" or "[object Object]" (numbers shown are finite).
 *
 * A screen joins with one call:
 *
 * ```ts
 * fuzzScreen('the goods list', {
 *   seed: 31,
 *   routes: [{ method: 'GET', path: 'categories', fields: { id: 'id', name: 'text' } }],
 *   create: createGoodsTypeModel,
 *   visit: async (m) => m.onShow(),
 *   texts: (m) => m.state.goodsList.map((item) => [item.name, `ID: ${item.id}`]),
 *   busy: (m) => ({ loading: m.state.loading }),
 * })
 * ```
 */
import { expect, it, vi } from 'vitest'
import { UNAUTHORIZED_TOAST } from '@/api/classify'
import type { HttpMethod, HttpRequest } from '@/platform'
import {
  fail,
  offline,
  ok,
  page,
  timedOut,
  type FakePlatform,
  type FakePrinter,
  type HttpAnswer,
} from './fake-platform'
import { installWithPrinter } from './screen-fixture'

/** Words that only reach a screen when a value was missing or of the wrong type. */
export const BAD_TEXT = /undefined|null|NaN|\[object Object\]/

/** What a field of a record holds when the server behaves: the generator's well-formed values. */
export type FieldKind = 'id' | 'text' | 'number' | 'date' | 'flag'
export type Fields = Record<string, FieldKind>

// No generated text contains a word of BAD_TEXT: a screen showing a server's text is no fault.
const TEXTS = ['张德福', '苹果', '一级', '1-冷风', '2-气调', '塑料箱', '水果-苹果-一级', '13800000001', ' ', 'a%41']
const GOOD: Record<FieldKind, readonly unknown[]> = {
  id: [1, 2, 7, 12, '3', '15'],
  text: TEXTS,
  number: [0, 1, 12, 250, '8', '12.5', 3.25],
  date: ['2026-12-01 08:30:00', '2026-09-01'],
  flag: [0, 1, '0', '1'],
}
// JSON-able only: an answer arrives as parsed JSON, so NaN, Infinity and undefined cannot occur.
const SCALARS: readonly unknown[] = [
  null,
  '',
  'abc',
  '12',
  '7.9',
  '-1',
  '1e3',
  'Infinity',
  0,
  -3,
  42,
  0.5,
  1e21,
  true,
  false,
  '领取',
]

/** mulberry32: small, fast, and the same sequence for the same seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Gen = ReturnType<typeof answerSource>

export function answerSource(seed: number) {
  const next = mulberry32(seed)
  const int = (n: number) => Math.floor(next() * n)
  const chance = (p: number) => next() < p
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!

  const scalar = (): unknown => pick(SCALARS)

  /** Any JSON value, nested a little. */
  function value(depth = 0): unknown {
    const kind = depth > 2 ? 0 : int(4)
    if (kind <= 1) return scalar()
    if (kind === 2) return Array.from({ length: int(4) }, () => value(depth + 1))
    return Object.fromEntries(
      Array.from({ length: int(4) }, (_, i) => [pick(['id', 'name', 'data', `f${i}`]), value(depth + 1)]),
    )
  }

  /** A field's value: usually well-formed, else a scalar of the wrong kind or a nested value. */
  function field(kind: FieldKind): unknown {
    const r = next()
    if (r < 0.6) return pick(GOOD[kind])
    if (r < 0.9) return scalar()
    return value(1)
  }

  /** One list item or record: now and then no record at all, fields left out or of the wrong type. */
  function item(fields: Fields = {}): unknown {
    if (chance(0.12)) return pick([null, 'x', 7, [], {}])
    const entries = Object.entries(fields).filter(() => chance(0.85))
    return Object.fromEntries(entries.map(([name, kind]) => [name, field(kind)]))
  }

  /** A few items, sometimes none, sometimes a huge list. */
  function list(fields: Fields = {}): unknown[] {
    const length = chance(0.06) ? 200 + int(100) : int(7)
    return Array.from({ length }, () => item(fields))
  }

  const pageInfo = () =>
    pick<() => unknown>([
      () => ({ current_page: 1, last_page: pick([1, 2, '3', null, 'x']), next_page_url: pick([null, 'p2', '', 3]) }),
      () => ({ current_page: scalar(), last_page: scalar(), next_page_url: scalar() }),
      () => value(),
    ])()

  /** A bad answer of any kind: the body and status of a broken or strange server, or no answer. */
  function broken(): HttpAnswer {
    return pick<() => HttpAnswer>([
      () => ({ status: 200, body: null }),
      () => ({ status: 200, body: '' }),
      () => ({ status: 200, body: '<!DOCTYPE html><html><body>维护中</body></html>' }),
      () => ({ status: 200, body: pick([42, true, 'ok']) }),
      () => ({ status: 200, body: { code: 0 } }),
      () => ({ status: 200, body: { code: pick([0, '0', null]), data: null } }),
      () => ({ status: 200, body: { code: pick([1, 500, '1', 'E01']), msg: scalar(), data: value() } }),
      () => ok(value()),
      () => fail(pick([500, 502, 503, 504]), '<html><head><title>502 Bad Gateway</title></head></html>'),
      () => fail(pick([500, 404, 400]), pick([null, {}, value()])),
      () => fail(422, { code: 422, msg: scalar(), errors: value() }),
      () => fail(401, { code: 401, msg: 'Unauthenticated.' }),
      () => offline(),
      () => timedOut(),
    ])()
  }

  /**
   * An answer to a request for records with these fields: a bare list, a page, one record, or
   * something broken. About a third of the answers are broken; the rest carry garbled records.
   */
  function answer(fields: Fields = {}): HttpAnswer {
    return pick<() => HttpAnswer>([
      () => broken(),
      () => broken(),
      () => ok(list(fields)),
      () => page(list(fields), pageInfo() as never, pick([null, '', '12', 'x', 12, -1, 1e21, {}])),
      () => ok({ detail: pick([null, {}, 'x', list(fields)]), total: scalar(), page_info: pageInfo() }),
      () => ok(item(fields)),
      () => ok({ ...(item(fields) as object), ...(chance(0.5) ? { data: item(fields) } : {}) }),
    ])()
  }

  /** A well-formed record: every field present with a value of its kind. */
  const record = (fields: Fields) =>
    Object.fromEntries(Object.entries(fields).map(([name, kind]) => [name, pick(GOOD[kind])]))

  /**
   * Half the time a few well-formed records, else any answer: for the option lists of a form, so
   * that its save is reached often enough.
   */
  const usually = (fields: Fields): HttpAnswer =>
    chance(0.5) ? ok(Array.from({ length: 1 + int(3) }, () => record(fields))) : answer(fields)

  return { next, int, chance, pick, scalar, value, field, item, record, list, answer, usually, broken }
}

/** One route the screen calls; each request gets a new answer. */
export interface FuzzRoute {
  method: HttpMethod
  path: string | RegExp
  /** The record fields the screen reads from this route's answers. */
  fields?: Fields
  /** A route's own answers (e.g. a login, or `gen.usually`); the default is `gen.answer(fields)`. */
  answer?: (gen: Gen, req: HttpRequest) => HttpAnswer
}

export interface FuzzVisit {
  gen: Gen
  fake: FakePlatform
  printer: FakePrinter
  /** Lets every pending answer, promise and timer run. */
  settle(): Promise<void>
  /** True when the visit showed a success toast (a save went through). */
  succeeded(): boolean
}

export interface ScreenFuzz<M> {
  seed: number
  /** Visits; each one is a new model on a new platform. */
  runs?: number
  routes: FuzzRoute[]
  /** Local store contents and platform state of a visit (after the signed-in defaults). */
  prepare?: (fake: FakePlatform, gen: Gen) => void
  create: () => M
  /** The page hooks and the user's actions of one visit. */
  visit: (m: M, v: FuzzVisit) => Promise<void>
  /** Every value the view binds as text (cards, lines, titles, field values); arrays and records are walked. */
  texts: (m: M) => unknown
  /** The busy flags, which must all be false when the visit is over. */
  busy: (m: M, v: FuzzVisit) => Record<string, boolean>
  /** Checks of this screen after a visit, e.g. that a failed save kept what was typed. */
  check?: (m: M, v: FuzzVisit) => void
  /** The unload hook. */
  leave?: (m: M) => void
}

export const DEFAULT_RUNS = 40

const realSetImmediate = setImmediate

/** Texts of one value as shown: strings, and numbers as text (which must be finite). */
function shownTexts(value: unknown, into: string[] = [], depth = 0): string[] {
  if (depth > 6) return into
  if (typeof value === 'string') into.push(value)
  else if (typeof value === 'number') into.push(Number.isFinite(value) ? String(value) : `NaN(${value})`)
  else if (Array.isArray(value)) value.forEach((v) => shownTexts(v, into, depth + 1))
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => shownTexts(v, into, depth + 1))
  return into
}

/** The first shown text that reads as a missing or mistyped value, or undefined. */
export function badText(value: unknown): string | undefined {
  return shownTexts(value).find((t) => BAD_TEXT.test(t))
}

/** What an option sheet shows: its title and the names of its options. */
export function sheetTexts(picker: { title: string; options: ReadonlyArray<{ name: string }> }): string[] {
  return [picker.title, ...picker.options.map((o) => o.name)]
}

/** Everything the platform showed during a visit: toasts, dialogs, titles, navigations, printed lines. */
export function platformTexts(fake: FakePlatform, printer: FakePrinter): unknown[] {
  return [
    fake.toastTitles(),
    fake.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText]),
    fake.titles,
    fake.loading.map((l) => l.title),
    fake.navigation.map((n) => (n.url ? safeDecode(n.url) : '')),
    printer.lines(),
  ]
}

function safeDecode(url: string): string {
  try {
    return decodeURIComponent(url)
  } catch {
    return url
  }
}

function signIn(fake: FakePlatform): void {
  fake.data.set('access_token', 'token-1')
  fake.data.set('user_info', { username: 'admin' })
  fake.data.set('cool_info', {
    cool_name: '岚山冷库',
    user_type: 0,
    can_update_record: '可以',
    weight_unit: '公斤',
    loan_print: 0,
    user_name: '管理员',
  })
  fake.data.set('parent_id', 1)
  fake.data.set('parent_name', '水果')
  fake.data.set('child_id', 7)
  fake.data.set('child_name', '苹果')
}

/** Registers one test that visits the screen `runs` times under generated answers. */
export function fuzzScreen<M>(title: string, screen: ScreenFuzz<M>): void {
  it(title, async () => {
    const gen = answerSource(screen.seed)
    const runs = screen.runs ?? DEFAULT_RUNS
    const rejections: unknown[] = []
    const onRejection = (reason: unknown) => void rejections.push(reason)
    process.on('unhandledRejection', onRejection)
    vi.useFakeTimers()
    try {
      for (let run = 0; run < runs; run++) {
        const { fake, printer } = installWithPrinter()
        signIn(fake)
        screen.prepare?.(fake, gen)
        for (const route of screen.routes) {
          fake.on(route.method, route.path, (req) => {
            const a = route.answer ? route.answer(gen, req) : gen.answer(route.fields)
            // as the wire delivers it: parsed JSON
            return 'body' in a && a.body !== undefined ? { ...a, body: JSON.parse(JSON.stringify(a.body)) } : a
          })
        }
        const settle = async () => {
          await vi.runAllTimersAsync()
          // unhandled rejections are reported after a macrotask (the real one: timers are fake)
          await new Promise<void>((resolve) => realSetImmediate(resolve))
        }
        const visit: FuzzVisit = {
          gen,
          fake,
          printer,
          settle,
          succeeded: () => fake.toasts.some((t) => t.icon === 'success'),
        }
        const where = `${title}, visit ${run} of seed ${screen.seed}`
        const m = screen.create()
        try {
          await screen.visit(m, visit)
          await settle()
          const busy = screen.busy(m, visit)
          expect(busy, 'busy flags').toEqual(Object.fromEntries(Object.keys(busy).map((k) => [k, false])))
          // put up (clear or with its title) from down, and down again as often
          const ops = fake.loading.map((l) => l.op)
          const raised = ops.filter((op, i) => op !== 'hide' && (i === 0 || ops[i - 1] === 'hide')).length
          expect(ops.filter((op) => op === 'hide').length, 'loading hidden as often as put up').toBe(raised)
          expect(badText(screen.texts(m)), 'a text of the screen').toBeUndefined()
          expect(badText(platformTexts(fake, printer)), 'a toast, dialog, title or printed line').toBeUndefined()
          screen.check?.(m, visit)
          screen.leave?.(m)
          await settle()
          expect(rejections, 'unhandled rejections').toEqual([])
        } catch (e) {
          const requests = fake.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api\//, '')}`)
          const error = e instanceof Error ? e : new Error(String(e))
          error.message = `${where} (requests: ${requests.join(', ')}): ${error.message}`
          throw error
        }
      }
    } finally {
      vi.useRealTimers()
      process.off('unhandledRejection', onRejection)
    }
  })
}

/** A screen's save, as the retry check sees it. */
export interface RetriedSave {
  /** The route of the save, whose requests carry the idempotency key. */
  method: HttpMethod
  path: string
  submit(): Promise<void>
  /** What was typed, compared as a whole before and after each try. */
  typed(): object
  /** How many entries the screen's batch list holds (a screen without one counts its receipt). */
  entries(): number
}

/**
 * One save, retried once when it failed: a save that went through (its success toast) adds one
 * entry and clears what was typed; any other keeps both as they were; and a retry of the same
 * content carries the key of the first try, so that the server stores it once. Stops when the
 * save met an expired sign-in.
 */
export async function saveWithRetry({ fake }: FuzzVisit, save: RetriedSave): Promise<'saved' | 'refused' | 'expired'> {
  const successes = () => fake.toasts.filter((t) => t.icon === 'success').length
  const keys = () =>
    fake.requests
      .filter((r) => r.method === save.method && r.url.endsWith(`/api/${save.path}`))
      .map((r) => r.header['Idempotency-Key'])
  const expiries = () => fake.toastTitles().filter((t) => t === UNAUTHORIZED_TOAST).length
  const before = {
    entries: save.entries(),
    saved: successes(),
    expiries: expiries(),
    typed: JSON.parse(JSON.stringify(save.typed())),
  }
  let firstKey: unknown
  for (let attempt = 0; attempt < 2; attempt++) {
    const sent = keys().length
    await save.submit()
    const key = keys().length > sent ? keys().at(-1) : undefined
    if (successes() > before.saved) {
      expect(save.entries(), 'an entry per save').toBe(before.entries + 1)
      expect(save.typed(), 'what was typed cleared after a save').not.toEqual(before.typed)
      return 'saved'
    }
    expect(save.entries(), 'the batch list kept').toBe(before.entries)
    expect(save.typed(), 'what was typed kept').toEqual(before.typed)
    if (expiries() > before.expiries) return 'expired'
    if (attempt === 0) firstKey = key
    else if (firstKey !== undefined && key !== undefined) {
      expect(key, 'a retry under the key of the first try').toBe(firstKey)
    }
  }
  return 'refused'
}

/** A screen that keeps a draft over an expired sign-in, as the reopening check sees it. */
export interface KeptDraft<M> {
  create(): M
  /** The page hooks of opening the screen again. */
  open(m: M): Promise<void>
  /** What the draft brings back: what was typed, and the batch list. */
  typed(m: M): object
  batch(m: M): unknown[]
  texts(m: M): unknown
  /** Prints the batch brought back. */
  print(m: M): void
  leave(m: M): void
}

/**
 * After an expired sign-in, the screen opened again by another user shows nothing of it, and by
 * the same user brings back what was typed and the batch list, which prints.
 */
export async function reopenAfterExpiry<M>(m: M, { fake, settle }: FuzzVisit, screen: KeptDraft<M>): Promise<void> {
  const kept = JSON.parse(JSON.stringify({ typed: screen.typed(m), batch: screen.batch(m) })) as {
    typed: object
    batch: unknown[]
  }
  screen.leave(m)
  await settle()
  fake.data.set('access_token', 'token-2')
  for (const user of ['clerk2', 'admin']) {
    fake.data.set('user_info', { username: user })
    const again = screen.create()
    await screen.open(again)
    const restored = user === 'admin'
    expect(screen.batch(again), `the batch for ${user}`).toEqual(restored ? kept.batch : [])
    if (restored) expect(screen.typed(again), 'what was typed, brought back').toEqual(kept.typed)
    expect(badText(screen.texts(again)), 'a text of the screen opened again').toBeUndefined()
    if (restored) screen.print(again)
    screen.leave(again)
  }
}
