/**
 * Every registration and booking form as the app dies under it: at each kill point what was typed
 * and what the server stored comes back on the next start, and a save whose answer never came is
 * sent again under its key and stored once. Drafts of one screen's variants and modes never meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { createCaseManageModel } from '@/pages/cargo/case_manage.model'
import { createIntoStorageModel, type IntoStorageModel } from '@/pages/cargo/into_storage.model'
import { createTransferManageModel } from '@/pages/cargo/transfer_manage.model'
import { createOutStorageModel, type OutStorageModel } from '@/pages/cargo/out_storage.model'
import { BOOKINGS, type BookingConfig } from '@/pages/material/booking'
import { createBoxBookingModel, type BoxBookingModel } from '@/pages/material/booking.model'
import { DRAFT_MAX_AGE_MS, DRAFT_RESTORED_TEXT, DRAFT_WRITE_DELAY_MS } from '@/shell/form-draft'
import { onAppHide } from '@/shell/lifecycle'
import { OFFLINE_TEXT } from '@/shell/network'
import { UNCONFIRMED_BUTTON_TEXT, UNCONFIRMED_SETTLED_TEXT } from '@/shell/registration-save'
import { flush, ok, timedOut, type FakePlatform, type FakePrinter, type HttpAnswer } from './fake-platform'
import { BUYER, installWithPrinter, OWNER } from './screen-fixture'

/**
 * Both are replaced before each test and again in the middle of one by `restart`. Anything that
 * reads them, such as `keys` below, sees the platform of the latest start.
 */
let fake: FakePlatform
let printer: FakePrinter

/**
 * The warehouse server's creating route as far as keys go: one record per key, a repeated key
 * answered with the record it stored.
 */
function serveCreations(path: string, stored = new Map<string, Record<string, unknown>>()) {
  // Read at each request, so a test can switch between answering, losing and timing out after the
  // route is registered.
  let answer: (record: Record<string, unknown>) => HttpAnswer | Promise<HttpAnswer> = (record) => ok(record)
  fake.on('POST', path, (req: HttpRequest) => {
    const key = req.header['Idempotency-Key']!
    // Storing comes before the answer is chosen, so a lost or timed-out answer still leaves a
    // record behind. A repeated key skips this block and gets the first record back, whatever its
    // body says.
    if (!stored.has(key)) {
      const number = `NO${stored.size + 1}`
      // With an empty map the size is still 0 here, which gives id 1 and `NO1`. Both number fields
      // are filled so that one server fits screens reading either. The request body is spread
      // last, so the record holds the values that were sent.
      stored.set(key, { id: stored.size + 1, order_number: number, stock_number: number, ...(req.data as object) })
    }
    return answer(stored.get(key)!)
  })
  return {
    stored,
    /** From now on a record is stored and its answer never arrives. */
    loseAnswers: () => (answer = () => new Promise<HttpAnswer>(() => undefined)),
    /** From now on a record is stored and the request times out. */
    timeOut: () => (answer = () => timedOut()),
    answer: () => (answer = (record) => ok(record)),
    // One element per request, repeats included, and only from the current platform. After a
    // restart the list starts empty while `stored` still has its records.
    keys: () =>
      fake.requests
        .filter((r) => r.method === 'POST' && r.url.endsWith(`/api/${path}`))
        .map((r) => r.header['Idempotency-Key']),
  }
}

/**
 * What the tests need to drive one screen without knowing its model. `count` and `counts` are
 * optional because only tests limited to screens with `prints` call them.
 */
interface Screen<M> {
  name: string
  path: string
  /** The screen prints what it saved (a batch, a voucher); the others keep nothing once saved. */
  prints: boolean
  /**
   * Registers the routes and stored values the screen opens with. They belong to the platform, so
   * this has to run before `open`, and once more after each restart.
   */
  serve(): void
  /** Opens the screen as the app does after a start: load and show hooks, lists in. */
  open(): Promise<M>
  /** Chooses the parties and types one registration. */
  type(m: M): Promise<void>
  /**
   * The typed values joined by slashes, so that one comparison covers them. An emptied form with
   * two parts reads `/`.
   */
  typed(m: M): string
  /** Types the box count (a screen that prints what it saved). */
  count?(m: M, value: string): void
  /** The box counts of the batch (of the last voucher for a booking screen). */
  counts?(m: M): string[]
  /** The record numbers of the batch (of the last voucher for a booking screen). */
  entries(m: M): string[]
  submit(m: M): Promise<void>
  print(m: M): void
  buttonText(m: M): string
}

function signIn(username: string) {
  fake.data.set('access_token', `token-${username}`)
  fake.data.set('user_info', { username })
}

const inbound: Screen<IntoStorageModel> = {
  name: 'inbound',
  path: 'stocks',
  prints: true,
  serve() {
    fake.data.set('parent_name', '水果')
    fake.data.set('child_name', '苹果')
    // This id forms the path `categories/7` registered below, which supplies the grades.
    fake.data.set('child_id', 7)
    fake.on('GET', 'stores', ok(['1-冷风', '3']))
    fake.on('GET', 'boxes', ok(['塑料箱', '木箱']))
    fake.on('GET', 'categories/7', ok([{ id: 71, name: '一级' }]))
  },
  async open() {
    const m = createIntoStorageModel()
    m.onLoad({})
    await m.onShow()
    return m
  },
  async type(m) {
    // The party arrives as the picker page would send it, by an event. The model therefore has to
    // be open and listening before this runs.
    fake.platform.events.emit('selectRole_role', OWNER)
    m.saveSelectedGoodsItem(0)
    m.onBoxCountInput({ detail: { value: '6' } })
    m.onTextInput('note', { detail: { value: '冷藏' } })
    await flush()
  },
  typed: (m) => `${m.state.form.boxCount}/${m.state.form.note}`,
  count: (m, value) => m.onBoxCountInput({ detail: { value } }),
  counts: (m) => m.state.printEntries.map((e) => String(e.box_count)),
  entries: (m) => m.state.printEntries.map((e) => String(e.stock_number ?? '')),
  submit: (m) => m.handleSubmit(),
  print: (m) => void m.handlePrint(),
  buttonText: (m) => m.submitButtonText.value,
}

function outbound(selfOut: boolean): Screen<OutStorageModel> {
  // The query alone tells the two variants apart. They share the route and the model, so their
  // drafts must be kept apart by variant.
  const query = selfOut ? { self_out_storage: '1' } : {}
  return {
    name: selfOut ? 'self-pickup' : 'outbound',
    path: 'stock_out_records',
    prints: true,
    serve() {
      const lot = { id: 1, role_id: 11, category_id: 71, category_family: '水果-苹果-一级', box_type: '塑料箱' }
      // The path ends in the customer's id, so a pattern serves whichever customer is chosen. The
      // lot's 10 boxes leave room for the 6 typed at first and the 8 typed later.
      fake.on('GET', /^get_repertories_by_roleid\/\d+$/, ok([{ ...lot, count: 10, store_name: '1-冷风' }]))
    },
    async open() {
      const m = createOutStorageModel()
      m.onLoad(query)
      await m.onShow()
      return m
    },
    async type(m) {
      // A self-pickup has no buyer to choose.
      if (!selfOut) fake.platform.events.emit('selectRole_buyer', BUYER)
      fake.platform.events.emit('selectRole_customer', OWNER)
      // Choosing the customer requests the lots. Their answer has to be in before
      // `selectRepertory(0)` can take one.
      await flush()
      m.selectRepertory(0)
      m.onBoxCountInput({ detail: { value: '6' } })
      m.setWeight('maoWeight', '60')
      m.setWeight('piWeight', '0')
      m.onTextInput('buyerPrice', { detail: { value: '3' } })
      m.onTextInput('shipperPrice', { detail: { value: '2' } })
      m.onTextInput('note', { detail: { value: '冷藏' } })
      m.setDeposit('0')
    },
    typed: (m) => `${m.state.form.boxCount}/${m.state.form.note}`,
    count: (m, value) => m.onBoxCountInput({ detail: { value } }),
    counts: (m) => m.state.printEntries.map((e) => String(e.box_count)),
    entries: (m) => m.state.printEntries.map((e) => String(e.order_number)),
    submit: (m) => m.handleSubmit(),
    print: (m) => void m.handlePrint(),
    buttonText: (m) => m.submitButtonText.value,
  }
}

function booking(config: BookingConfig): Screen<BoxBookingModel> {
  return {
    name: config.kind === 'receive' ? 'box lending' : 'box return',
    path: config.kind === 'receive' ? 'collect_box' : 'back_box',
    prints: true,
    // These screens get the box types inside a `detail` field, where the other screens are served
    // a bare list.
    serve: () => void fake.on('GET', 'boxes', ok({ detail: ['塑料箱', '木箱'] })),
    async open() {
      const m = createBoxBookingModel(config)
      m.onLoad()
      // The model has no show hook to await here, so the flush gives the box list time to arrive.
      await flush(10)
      return m
    },
    async type(m) {
      fake.platform.events.emit(config.eventKeys.owner, OWNER)
      m.onTextInput('boxCount', { detail: { value: '6' } })
      m.onTextInput('remark', { detail: { value: '冷藏' } })
      await flush()
    },
    typed: (m) => `${m.state.form.boxCount}/${m.state.form.remark}`,
    count: (m, value) => m.onTextInput('boxCount', { detail: { value } }),
    // The screen holds just its last voucher, so the list has one element or none.
    counts: (m) => (m.state.lastReceipt ? [String(m.state.lastReceipt.box_count)] : []),
    entries: (m) => (m.state.lastReceipt ? [m.state.lastReceipt.order_number] : []),
    submit: (m) => m.handleSubmit(),
    print: (m) => m.handleReprint(),
    buttonText: (m) => m.submitButtonText.value,
  }
}

const customer = (id: number) => ({ id, name: `客户${id}`, tel: '', type: 0 })

const turnover: Screen<ReturnType<typeof createCaseManageModel>> = {
  name: 'turnover booking',
  path: 'back_box',
  prints: false,
  serve() {
    fake.on('GET', 'roles', ok([customer(1), customer(2)]))
    fake.on('GET', 'boxes', ok(['塑料箱', '木箱']))
  },
  async open() {
    const m = createCaseManageModel()
    m.onLoad()
    await m.onShow()
    return m
  },
  // Index 1 is the second option in each picker: customer 2 and `木箱`. `TYPED` expects exactly
  // these, which shows that the choices come back and not just a default.
  async type(m) {
    m.switchTab('return')
    m.sheet.openOptionPicker('role')
    m.sheet.selectPickerOption(1)
    m.sheet.openOptionPicker('box')
    m.sheet.selectPickerOption(1)
    m.state.boxNum = '6'
    m.state.remark = '冷藏'
    await flush()
  },
  typed: (m) => `${m.state.boxNum}/${m.state.remark}/${m.selectedRole.value?.id ?? ''}/${m.selectedBoxType.value}`,
  entries: () => [],
  submit: (m) => m.handleBoxSubmit(),
  print: () => undefined,
  buttonText: (m) => m.submitButtonText.value,
}

const transfer: Screen<ReturnType<typeof createTransferManageModel>> = {
  name: 'transfer',
  path: 'transfer_out',
  prints: false,
  serve() {
    fake.on('GET', 'roles', ok([customer(1), customer(2)]))
    // The 6 boxes typed below stay under the 9 remaining in this lot.
    fake.on('GET', /^get_repertories_by_roleid\/\d+$/, ok([{ id: 10, category_name: '一级', remaining_num: 9 }]))
  },
  async open() {
    const m = createTransferManageModel()
    m.onLoad()
    await m.onShow()
    return m
  },
  async type(m) {
    m.switchTab('out')
    m.openOptionPicker('from')
    m.sheet.selectPickerOption(0)
    // The lots belong to the customer just chosen, so they have to load before the stock picker
    // can offer one.
    await flush()
    m.openOptionPicker('stock')
    m.sheet.selectPickerOption(0)
    m.openOptionPicker('to')
    m.sheet.selectPickerOption(1)
    m.state.form.num = '6'
    m.state.form.remark = '冷藏'
  },
  // Covers the giving customer and the lot besides the typed fields: number 6, the remark,
  // customer 1 and lot 10 read `6/冷藏/1/10`. The receiving customer is not part of the text.
  typed: (m) =>
    `${m.state.form.num}/${m.state.form.remark}/${m.fromRole.value?.id ?? ''}/${m.selectedLot.value?.id ?? ''}`,
  entries: () => [],
  submit: (m) => m.handleTransferSubmit(),
  print: () => undefined,
  buttonText: (m) => m.submitButtonText.value,
}

/**
 * The names must be unique, as they are the test titles and the keys of `TYPED`.
 */
const SCREENS = [
  inbound,
  outbound(false),
  outbound(true),
  booking(BOOKINGS.receive),
  booking(BOOKINGS.return),
  turnover,
  transfer,
]
/** What each screen shows as typed by `type`. */
const TYPED: Record<string, string> = { 'turnover booking': '6/冷藏/2/木箱', transfer: '6/冷藏/1/10' }
/**
 * Screens missing from `TYPED` show only the count and the note, so one default serves them.
 */
const typedText = (screen: Screen<unknown>) => TYPED[screen.name] ?? '6/冷藏'

beforeEach(() => {
  ;({ fake, printer } = installWithPrinter())
  vi.useFakeTimers()
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  signIn('admin')
})
afterEach(() => vi.useRealTimers())

describe.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s, killed', (_, s) => {
  // The table mixes model types. After this cast a model is opaque and may only be handed back to
  // the screen that opened it.
  const screen = s as Screen<unknown>
  let server: ReturnType<typeof serveCreations>

  beforeEach(() => {
    screen.serve()
    server = serveCreations(screen.path)
  })

  /**
   * The app dies and starts again: its memory is gone, and so are the drafts' late writes to the
   * local store (a browser writes it to disk seconds later); what the durable store committed, the
   * rest of the device's store and the server stay.
   */
  async function restart(): Promise<unknown> {
    // Copied before the new platform replaces `fake`. The old model gets no `onUnload`, since a
    // killed app has no chance to run one and a draft written there would hide a loss.
    const store = new Map(fake.data)
    const kept = new Map(fake.kept)
    ;({ fake, printer } = installWithPrinter())
    // The sign-in and the chosen goods travel with this copy. The drafts are left out here, so
    // what comes back can only be from the durable store copied on the next line.
    for (const [key, value] of store) if (key !== 'form_drafts') fake.data.set(key, value)
    for (const [key, value] of kept) fake.kept.set(key, value)
    screen.serve()
    // Shares the stored records but starts in the answering state, so a test that lost answers or
    // timed out before the kill gets real answers after it.
    server = serveCreations(screen.path, server.stored)
    const m = await screen.open()
    // Gives a save kept as unconfirmed time to be sent again and settled before the test looks.
    await flush(30)
    return m
  }

  // True for the turnover screen too, as it posts to `back_box`. The tests that use it also ask
  // for `prints`, which leaves the two booking screens and makes the cast to `BoxBookingModel`
  // hold.
  const booked = screen.path === 'collect_box' || screen.path === 'back_box'

  it('while typing: what was typed comes back', async () => {
    const m = await screen.open()
    await screen.type(m)
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    const again = await restart()
    expect(fake.toastTitles()).toContain(DRAFT_RESTORED_TEXT)
    expect(screen.typed(again)).toBe(typedText(screen))
    expect(screen.entries(again)).toEqual([])
  })

  it('right after typing, the app or the screen hidden: what was typed comes back', async () => {
    const m = await screen.open()
    await screen.type(m)
    // No time is advanced here: hiding has to write the draft at once, without waiting for
    // `DRAFT_WRITE_DELAY_MS`.
    onAppHide()
    expect(screen.typed(await restart())).toBe(typedText(screen))
  })

  // a screen that prints what it saved: an entry the server stored is never lost before its receipt
  if (screen.prints)
    it('after a save: the entry the server stored comes back, printable', async () => {
      const m = await screen.open()
      await screen.type(m)
      // a booking prints its voucher itself: here the printer is away, the voucher waits
      if (booked) (m as BoxBookingModel).state.isPrinterConnected = false
      await screen.submit(m)
      expect(screen.entries(m)).toEqual(['NO1'])
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
      const again = await restart()
      expect(screen.entries(again)).toEqual(['NO1'])
      // The entry outlives the restart but the form does not. If the typed values came back too,
      // the clerk could save the same registration twice.
      expect(screen.typed(again)).toBe('/')
      screen.print(again)
      // Checked right after `print` with no wait, so the lines have to reach the printer within
      // that call.
      expect(printer.lines().some((line) => line.includes('NO1'))).toBe(true)
    })

  it('a save leaves only once it is kept on disk, with its key', async () => {
    const m = await screen.open()
    await screen.type(m)
    // Keeps the save in flight, so the draft holding its key is still there when the test reads
    // the store at the end.
    server.loseAnswers()
    // Has to come before the submit. While the write is held no request may go out; otherwise a
    // kill at that moment would leave a stored record whose key the device has forgotten.
    fake.holdDurableWrites()
    void screen.submit(m)
    await flush(10)
    expect(server.keys()).toEqual([])
    fake.releaseDurableWrites()
    await flush(10)
    const [key] = server.keys()
    expect(key).toBeTruthy()
    expect(JSON.stringify(fake.kept.get('form_drafts'))).toContain(key)
  })

  it.each([
    ['its answer lost, the app killed in flight', 'lost'],
    ['timed out, the app killed after it', 'timed out'],
  ] as const)('a save %s: settled on the next start under its key, stored once', async (_, how) => {
    const m = await screen.open()
    await screen.type(m)
    if (how === 'lost') server.loseAnswers()
    else server.timeOut()
    // Not awaited, because with the answer lost this promise never settles. The flush afterwards
    // is enough for the request to reach the server.
    void screen.submit(m)
    await flush(10)
    expect(server.stored.size).toBe(1)
    if (how === 'timed out') expect(screen.buttonText(m)).toBe(UNCONFIRMED_BUTTON_TEXT)
    const again = await restart()
    expect(fake.toastTitles()).toContain(UNCONFIRMED_SETTLED_TEXT)
    expect(screen.entries(again)).toEqual(screen.prints ? ['NO1'] : [])
    expect(server.stored.size).toBe(1)
    const [first, ...rest] = [...server.stored.keys()]
    // These are the requests since the restart: exactly one, under the key the first try stored. A
    // fresh key would have made a second record.
    expect(server.keys()).toEqual([first])
    expect(rest).toEqual([])
  })

  // The clerk changed the box count after the answer was lost, then the save was settled: the
  // server stored what was sent, so the entry and its receipt say what was sent. What was typed
  // since was never sent and stays in the form, for the clerk to save as a new registration or
  // leave; an untouched form is emptied by the settled save as by any other.
  if (screen.prints)
    it.each([
      ['the form changed, pressed again on the same visit', 'pressed', '8', '8/冷藏'],
      ['the form changed, settled on the next start', 'restarted', '8', '8/冷藏'],
      ['the form untouched, settled on the next start', 'restarted', '', '/'],
    ] as const)('a save timed out, %s: the entry says what was sent', async (_, how, count, typed) => {
      // `let`, because a restart hands back a new model and the checks below must look at that
      // one.
      let m = await screen.open()
      await screen.type(m)
      server.timeOut()
      await screen.submit(m)
      // Needed when the button is pressed on the same visit. A restart builds its own answering
      // server anyway.
      server.answer()
      // An empty count marks the row whose form stays untouched. Otherwise 8 replaces the 6
      // already sent.
      if (count) screen.count!(m, count)
      // This press settles the earlier save under its own key and does not send the 8. The entry
      // therefore counts 6, while the form goes on showing `8/冷藏`.
      if (how === 'pressed') await screen.submit(m)
      else {
        // Writes the changed count at once; the kill would otherwise take it along with the
        // pending delayed write.
        onAppHide()
        m = await restart()
      }
      expect(fake.toastTitles()).toContain(UNCONFIRMED_SETTLED_TEXT)
      expect(screen.entries(m)).toEqual(['NO1'])
      expect(screen.counts!(m)).toEqual(['6'])
      expect(screen.typed(m)).toBe(typed)
      expect(server.stored.size).toBe(1)
      // Pressing again makes two requests on this platform and a restart leaves one on the new
      // platform. In both cases they share a single key.
      expect(new Set(server.keys()).size).toBe(1)
    })

  it('after a save and its print, the form empty: nothing is kept', async () => {
    const m = await screen.open()
    await screen.type(m)
    await screen.submit(m)
    // The booking screens print their voucher as part of the save. The other printing screens hold
    // their entries until printed, and an unprinted entry would keep the draft alive.
    if (screen.prints && !booked) screen.print(m)
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    expect(fake.keptValue('form_drafts')).toBeUndefined()
    const again = await restart()
    expect(fake.toastTitles()).not.toContain(DRAFT_RESTORED_TEXT)
    expect(screen.entries(again)).toEqual([])
  })
})

describe('a save whose answer never came, the app still open', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s: sent once again under its key when the network returns, and never while it is away',
    async (_, s) => {
      const screen = s as Screen<unknown>
      screen.serve()
      const server = serveCreations(screen.path)
      const m = await screen.open()
      await screen.type(m)
      server.timeOut()
      await screen.submit(m)
      fake.setOnline(false)
      // The server would answer from here on, so the refused press below is due to the missing
      // network alone.
      server.answer()
      await screen.submit(m)
      expect(fake.lastToast()?.title).toBe(OFFLINE_TEXT)
      expect(server.keys()).toHaveLength(1)
      fake.setOnline(true)
      await flush(30)
      // A second return of the network with nothing left to settle. It must not send the save a
      // third time.
      fake.setOnline(true)
      await flush(30)
      expect(fake.toastTitles()).toContain(UNCONFIRMED_SETTLED_TEXT)
      expect(screen.entries(m)).toEqual(screen.prints ? ['NO1'] : [])
      // The map holds one key, so this expects two requests carrying it: the one that timed out
      // and the one that settled it.
      expect(server.keys()).toEqual([...server.stored.keys(), ...server.stored.keys()])
      expect(server.stored.size).toBe(1)
    },
  )

  it('offline, a new save is refused at once with the text and keeps what was typed', async () => {
    inbound.serve()
    const server = serveCreations('stocks')
    const m = await inbound.open()
    await inbound.type(m)
    fake.setOnline(false)
    await m.handleSubmit()
    expect(fake.lastToast()).toEqual({ title: OFFLINE_TEXT, icon: 'none' })
    expect(server.keys()).toEqual([])
    expect(inbound.typed(m)).toBe('6/冷藏')
  })
})

describe('a draft older than a day', () => {
  it('is dropped when the screen opens, its unprinted entries written to the log', async () => {
    inbound.serve()
    serveCreations('stocks')
    const m = await inbound.open()
    await inbound.type(m)
    // Saved but not printed, so the draft still holds entry `NO1` when it grows too old.
    await m.handleSubmit()
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    m.onUnload()
    // One millisecond past the limit. This moves the clock without running timers, so the draft
    // ages while no screen is open.
    vi.setSystemTime(Date.now() + DRAFT_MAX_AGE_MS + 1)
    // Clears the toasts of the first visit, so the check below speaks of the reopening only.
    fake.toasts.length = 0
    const again = await inbound.open()
    expect(fake.toastTitles()).not.toContain(DRAFT_RESTORED_TEXT)
    expect(inbound.entries(again)).toEqual([])
    expect(fake.keptValue('form_drafts')).toBeUndefined()
    const dropped = fake.logs.find((l) => l.level === 'warn' && l.args[0] === '登记草稿已超过一天，已丢弃')
    // The entry no one has printed is about to vanish from the device. The log line must contain
    // its number, so that it can still be traced.
    expect(String(dropped?.args[2])).toContain('"stock_number":"NO1"')
  })
})

describe('a form hidden by the party picker', () => {
  it('has written what it holds before the picker is up', async () => {
    inbound.serve()
    const m = await inbound.open()
    await inbound.type(m)
    m.goToSelectRole('driver')
    // Read straight after the call with no time advanced, so the write may not be left to the
    // delayed one.
    expect(JSON.stringify(fake.keptValue('form_drafts'))).toContain('"boxCount":"6"')
  })
})

describe('a kept save, the network back while the screen still loads', () => {
  it('waits for the lists the entry is built from, then is sent once', async () => {
    inbound.serve()
    const server = serveCreations('stocks')
    const m = await inbound.open()
    await inbound.type(m)
    server.timeOut()
    await m.handleSubmit()
    // Closes the first screen. An open one sends its unconfirmed save when the network returns,
    // which would blur whose request is counted below.
    m.onUnload()

    fake.setOnline(false)
    server.answer()
    const again = createIntoStorageModel()
    again.onLoad({})
    // The network returns between `onLoad` and `onShow`, when the lists have not been loaded. A
    // save sent now would build its entry without store and grade names, so the count must stay at
    // one.
    fake.setOnline(true)
    await flush(30)
    expect(server.keys()).toHaveLength(1)
    // Loads the lists and then sends the kept save. Both are done when this resolves, as the
    // second request is expected without a further flush.
    await again.onShow()
    expect(server.keys()).toHaveLength(2)
    // The grade name comes from `categories/7`, where id 71 is `一级`. Finding it in the entry shows
    // that the lists were in before the entry was built.
    expect(again.state.printEntries.map((e) => [e.stock_number, e.store_name, e.category_name])).toEqual([
      ['NO1', '1-冷风', '一级'],
    ])
  })
})
