/**
 * A correction opened on a record, left and opened again: the record is loaded on every opening,
 * only what the user changed is kept, and it comes back only while the server holds the version
 * of the record it was made on. The correction is sent with that version, and a record corrected
 * meanwhile on another device is refused, the form kept as typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIntoStorageModel } from '@/pages/cargo/into_storage.model'
import { createOutStorageModel } from '@/pages/cargo/out_storage.model'
import { DRAFT_OUTDATED_TEXT, DRAFT_RESTORED_TEXT, DRAFT_WRITE_DELAY_MS } from '@/shell/form-draft'
import { BACK_AFTER_SAVE_MS } from '@/shell/record-editor'
import { fail, flush, offline, ok, type FakePlatform } from './fake-platform'
import { installWithPrinter, outboundRecord, OWNER } from './screen-fixture'

/**
 * The text the 412 answer carries. The last test expects it back word for word as a toast, so the
 * form has to show the server's message and not one of its own.
 */
const RECORD_CHANGED = '该记录已被修改，请重新打开'

/**
 * Replaced before each test. The helpers below read this variable when they are called, so routes
 * may only be registered once `beforeEach` has installed the platform.
 */
let fake: FakePlatform

/** What these tests use of a registration form in correction mode. */
interface CorrectionForm {
  state: { form: { boxCount: string; note: string } }
  onLoad(query: Record<string, unknown>): void
  onShow(): Promise<void>
  onUnload(): void
  onBoxCountInput(event: unknown): void
  onTextInput(field: 'note', event: unknown): void
  handleSubmit(): Promise<void>
}

/**
 * One row of the test table. `query` is what opens the form on the record with this `id`, `record`
 * is the body of the edit answer, and `lists` registers what else the form loads.
 */
interface Correction {
  name: string
  path: string
  id: string
  query: Record<string, string>
  record: Record<string, unknown>
  lists(): void
  create(): CorrectionForm
}

/**
 * Both records hold 40 boxes, the count the tests expect wherever no other device has changed the
 * record. The inbound note is empty, so typing an empty note brings the form back to the record as
 * loaded.
 */
const CORRECTIONS: Correction[] = [
  {
    name: 'inbound',
    path: 'stocks',
    id: '5',
    query: { into_statistic_id: '5' },
    record: {
      id: 5,
      stock_number: 'RK005',
      box_count: 40,
      weight: 0,
      note: '',
      store_type: '1',
      store_name: '1-冷风',
      box_type: '木箱',
      role: OWNER,
      parent_category: 7,
      category: { id: 71, name: '一级' },
    },
    // The answers fit the record: `child_id` 7 leads to `categories/7`, which offers grade 71, and
    // the store room and the box type of the record are both among the options.
    lists() {
      fake.data.set('child_id', 7)
      fake.on('GET', 'stores', ok(['1-冷风', '3']))
      fake.on('GET', 'boxes', ok(['塑料箱', '木箱']))
      fake.on('GET', 'categories/7', ok([{ id: 71, name: '一级' }]))
    },
    create: createIntoStorageModel,
  },
  {
    name: 'outbound',
    path: 'stock_out_records',
    id: '9',
    query: { out_statistic_id: '9' },
    record: outboundRecord({ box_count: 40 }),
    lists: () => undefined,
    create: createOutStorageModel,
  },
]

/**
 * The server's side of one record: the edit answer carries its version, every write counts it up,
 * and a correction sent with another version is refused.
 */
function serveRecord(c: Correction) {
  let record = { ...c.record }
  let version = 1
  // Built anew at each call, so it follows `version`. The double quotes belong to the value: the
  // tests expect `"1-20260301093000"` with them, in the draft as well as in `If-Match`.
  const tag = () => `"${version}-20260301093000"`
  fake.on('GET', `${c.path}/${c.id}/edit`, () => ok(record, { ETag: tag() }))
  fake.on('PUT', `${c.path}/${c.id}`, (req) => {
    const expected = req.header['If-Match']
    // A write without `If-Match` is let through; only a tag that differs is refused. A form loaded
    // at version 1 and sent after `correctElsewhere` meets version 2 and gets the 412.
    if (expected !== undefined && expected !== tag()) return fail(412, { code: 412, msg: RECORD_CHANGED })
    version += 1
    return ok(null)
  })
  return {
    /** Another device corrects the record. */
    correctElsewhere(over: Record<string, unknown>) {
      // Builds a new object, so the record in `CORRECTIONS` stays as written for the tests that
      // follow.
      record = { ...record, ...over }
      version += 1
    },
    edits: () => fake.requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/${c.path}/${c.id}/edit`)),
    puts: () => fake.requests.filter((r) => r.method === 'PUT'),
  }
}

/** The kept drafts, by the mode they were kept for. */
function keptDrafts(): Record<string, { basedOn?: string; data: unknown }> {
  // An absent store entry counts as no drafts. Keying by mode drops the store's own keys, and of
  // two drafts with one mode only the later would remain.
  const all = (fake.keptValue('form_drafts') ?? {}) as Record<string, { mode: string; basedOn?: string; data: unknown }>
  return Object.fromEntries(Object.values(all).map((draft) => [draft.mode, draft]))
}

beforeEach(() => {
  ;({ fake } = installWithPrinter())
  vi.useFakeTimers()
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  fake.data.set('access_token', 'token-admin')
  fake.data.set('user_info', { username: 'admin' })
})
afterEach(() => vi.useRealTimers())

describe.each(CORRECTIONS.map((c) => [c.name, c] as const))('%s correction', (_, c) => {
  // Set in `beforeEach` because its routes live on the platform that the outer hook has just
  // installed.
  let server: ReturnType<typeof serveRecord>

  beforeEach(() => {
    c.lists()
    server = serveRecord(c)
  })

  // Each call is a new model, as when the page is opened afresh. `onLoad` comes first because it
  // takes the query that `onShow` then loads for.
  async function open(): Promise<CorrectionForm> {
    const m = c.create()
    m.onLoad(c.query)
    await m.onShow()
    await flush()
    return m
  }

  async function typeNote(m: CorrectionForm, note: string) {
    m.onTextInput('note', { detail: { value: note } })
    // Draft writes are delayed. Once this has run the write is done, so a test can look at the
    // store straight away.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
  }

  it('opened and left unchanged keeps nothing, and every opening loads the record again', async () => {
    const m = await open()
    await m.onShow() // back from the party picker: the same opening
    m.onUnload()
    expect(keptDrafts()).toEqual({})
    server.correctElsewhere({ box_count: 77, note: '另一台设备改过' })
    const again = await open()
    expect(again.state.form).toMatchObject({ boxCount: '77', note: '另一台设备改过' })
    // Three `onShow` calls but two requests: the second call on the same model does not load the
    // record again.
    expect(server.edits()).toHaveLength(2)
    expect(fake.toastTitles()).toEqual([])
  })

  it('keeps only what was changed, with the version, and brings it back over the record while that version holds', async () => {
    const m = await open()
    await typeNote(m, '本机改过')
    // The whole `data` is compared, so a box count left at 40 must not appear in it. `basedOn` is
    // the tag the edit answer came with.
    expect(keptDrafts()).toEqual({
      [`record:${c.id}`]: expect.objectContaining({
        basedOn: '"1-20260301093000"',
        data: { form: { note: '本机改过' } },
      }),
    })
    m.onUnload()

    const again = await open()
    // The two values come from different places: 40 from the record just loaded, the note from the
    // draft laid over it.
    expect(again.state.form).toMatchObject({ boxCount: '40', note: '本机改过' })
    expect(fake.toastTitles()).toEqual([DRAFT_RESTORED_TEXT])
    expect(server.edits()).toHaveLength(2)
    // changed back to the record: nothing is left to keep
    await typeNote(again, '')
    expect(keptDrafts()).toEqual({})
  })

  it('drops changes made on a version the server no longer holds, and shows the record as it is now', async () => {
    const m = await open()
    m.onBoxCountInput({ detail: { value: '41' } })
    await typeNote(m, '本机改过')
    m.onUnload()
    // The draft was made on version 1 and the server now holds 2, so both the typed 41 and the
    // note have to give way to the record.
    server.correctElsewhere({ box_count: 77, note: '另一台设备改过' })

    const again = await open()
    expect(again.state.form).toMatchObject({ boxCount: '77', note: '另一台设备改过' })
    expect(fake.toastTitles()).toEqual([DRAFT_OUTDATED_TEXT])
    expect(keptDrafts()).toEqual({})
    expect(fake.logs.some((l) => l.args[0] === '修改草稿所依据的记录已变更，已丢弃')).toBe(true)
  })

  it('keeps the changes as they are while the record cannot be loaded', async () => {
    const m = await open()
    await typeNote(m, '本机改过')
    m.onUnload()
    // Registering the route again puts the lost connection in place of the answers from
    // `serveRecord`.
    fake.on('GET', `${c.path}/${c.id}/edit`, offline())
    const unloaded = await open()
    unloaded.onUnload()
    expect(keptDrafts()[`record:${c.id}`]?.data).toEqual({ form: { note: '本机改过' } })

    // A new server side starts at version 1 with the original record, so its tag equals the
    // draft's `basedOn` and the note may come back.
    serveRecord(c)
    expect((await open()).state.form.note).toBe('本机改过')
  })

  it('sends the version it was made on; a record corrected since is refused and the form stays as typed', async () => {
    const m = await open()
    await typeNote(m, '本机改过')
    server.correctElsewhere({ box_count: 77, note: '另一台设备改过' })
    await m.handleSubmit()
    expect(server.puts().map((r) => r.header['If-Match'])).toEqual(['"1-20260301093000"'])
    expect(fake.lastToast()?.title).toBe(RECORD_CHANGED)
    expect(m.state.form).toMatchObject({ boxCount: '40', note: '本机改过' })
    // A successful save would leave the page after this delay. Letting it pass shows that the
    // refused one has not scheduled a return.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SAVE_MS)
    expect(fake.navigation).toEqual([])
  })
})
