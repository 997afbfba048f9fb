/*
 * Checks the box booking from its plain rules up to the whole screen. The first two groups call
 * the rules and the ticket printing directly; the last runs the same cases for lending and return,
 * with a model driven through picker events, form fields and submits. Requests, toasts, logs,
 * navigation and stored data live in one fake platform set up before each case, and the printed
 * lines in a fake printer. A screen must be loaded before a party is picked, because loading is
 * what subscribes it to the picker events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePrinter,
  fail,
  flush,
  ok,
  timedOut,
  type FakePlatform,
  type FakePrinter,
} from '../../../test/fake-platform'
import { DRIVER, installWithPrinter, OWNER } from '../../../test/screen-fixture'
import {
  BOOKINGS,
  bookingError,
  boxTypeLabel,
  buildBookingBody,
  buildVoucher,
  emptyBookingForm,
  typePanelHeight,
  type BookingFields,
  type BookingInput,
  type BookingKind,
} from './booking'
import { DRAFT_RESTORED_AFTER_SIGN_IN_TEXT, DRAFT_RESTORED_TEXT } from '@/shell/form-draft'
import { UNCONFIRMED_SETTLED_TEXT } from '@/shell/registration-save'
import { RELOGIN_DELAY_MS } from '@/shell/session'
import { createBoxBookingModel, type BoxBookingModel } from './booking.model'
import { ticketHeading } from '@/shell/profile'
import { printBookingVoucher } from './booking.ticket'

let fake: FakePlatform
let printer: FakePrinter

/**
 * Has no tel on purpose: the ticket must then print an empty phone line for the agent, not the
 * word undefined.
 */
const AGENT = { id: 31, name: '李代办', type: 3 }

beforeEach(() => {
  ;({ fake, printer } = installWithPrinter())
  // The ticket takes its first line from cool_name, while its operator line shows the username
  // admin from user_info and not the user_name given here.
  fake.data.set('cool_info', { cool_name: '岚山冷库', user_name: '管理员' })
  fake.data.set('user_info', { username: 'admin' })
  fake.data.set('access_token', 'token-admin')
})

/**
 * A booking that passes the rules as it stands, so a case names just what it changes. The form is
 * spread last and apart: a form inside the first argument would be overwritten.
 */
function input(over: Partial<BookingInput> = {}, form: Partial<BookingFields> = {}): BookingInput {
  return {
    owner: OWNER,
    driver: null,
    agent: null,
    typeName: '塑料箱',
    ...over,
    form: { ...emptyBookingForm(), name: OWNER.name, phone: OWNER.tel, materialType: 0, boxCount: '7', ...form },
  }
}

describe('booking rules', () => {
  // The order of the checks matters where several things are missing: owner comes before box type,
  // and box type before count. A count needs at least one whole box, so '.5' is refused while
  // '7.9' passes and is later sent as 7.
  it.each([
    [{ owner: null }, {}, '请选择货主'],
    [{ owner: null, typeName: '' }, { boxCount: '' }, '请选择货主'],
    [{ typeName: '' }, {}, '请选择箱子类型'],
    [{}, { boxCount: '' }, '请输入正确的箱数'],
    [{}, { boxCount: '0' }, '请输入正确的箱数'],
    [{}, { boxCount: '-3' }, '请输入正确的箱数'],
    [{}, { boxCount: '箱' }, '请输入正确的箱数'],
    [{}, { boxCount: '.5' }, '请输入正确的箱数'],
    [{}, { boxCount: '7.9' }, ''],
    [{}, { boxCount: '12' }, ''],
  ])('%j with form %j gives %j', (over, form, message) => {
    expect(bookingError(input(over, form))).toBe(message)
  })

  it('sends whole boxes, the trimmed remark always, driver and agent only when chosen', () => {
    // A blank remark still goes out, as an empty note, whereas driver_id and agent_id are left out
    // altogether when nobody was chosen.
    expect(buildBookingBody({ ...input({}, { boxCount: '7.9', remark: '   ' }), owner: OWNER })).toEqual({
      role_id: 11,
      box_type: '塑料箱',
      box_count: 7,
      note: '',
    })
    expect(
      buildBookingBody({ ...input({ driver: DRIVER, agent: AGENT }, { remark: ' 新箱 ' }), owner: OWNER }),
    ).toEqual({ role_id: 11, box_type: '塑料箱', box_count: 7, note: '新箱', driver_id: 21, agent_id: 31 })
  })

  // The heights fit 90 plus 86 for each row: 4 types give 90 + 344 = 434. An empty list is as high
  // as one row, and 6 types would need 606 but stop at the limit of 560.
  it.each([
    [0, 176],
    [1, 176],
    [4, 434],
    [5, 520],
    [6, 560],
    [20, 560],
  ])('the type sheet for %i box types is %i high', (count, height) => {
    expect(typePanelHeight(count)).toBe(height)
  })

  // An empty label has a consequence: the model filters such box types out of its list, so they
  // can be neither shown nor booked.
  it.each([
    ['木箱', '木箱'],
    [{ name: '塑料箱' }, '塑料箱'],
    [{ name: null }, ''],
    [{ id: 3 }, ''],
    [undefined, ''],
    [{ name: { x: 1 } }, ''],
  ])('box type %j is labelled %j', (item, label) => {
    expect(boxTypeLabel(item)).toBe(label)
  })
})

describe('voucher', () => {
  const LENT = { order_number: 'LX20260301093000', created_at: '2026-03-01 09:30:00', id: 5 }

  // Goes through buildVoucher and the real ticket printing, so a case covers the way from the
  // server's answer and the typed form to the printed lines.
  function lines(kind: BookingKind, voucherInput: BookingInput, answer: Record<string, unknown> = LENT, count = 1) {
    const { voucherTitle, timeLabel } = BOOKINGS[kind]
    printBookingVoucher(
      printer,
      buildVoucher(answer, voucherInput),
      { title: voucherTitle, timeLabel },
      count,
      ticketHeading(),
    )
    return printer.lines()
  }

  it('prints a lending with driver and agent line by line', () => {
    const withParties = input(
      { driver: DRIVER, agent: AGENT },
      { boxCount: '7.9', driver: DRIVER.name, agent: AGENT.name, remark: ' 新箱 ' },
    )
    expect(lines('receive', withParties)).toEqual([
      '岚山冷库',
      '货主领取箱子凭证',
      '单号:LX20260301093000',
      ' ',
      '姓名:张德福',
      '电话:13800000001',
      ' ',
      '箱子类型:塑料箱',
      '数量:7',
      '司机:马师傅',
      '电话:13900000002',
      '代理:李代办',
      '电话:',
      '备注:新箱',
      '操作员:admin',
      '领取时间:2026-03-01 09:30:00',
      '打印次数: 第 1 次',
      '签字:',
      ...Array(6).fill(' '),
    ])
  })

  it('prints a return without driver, agent or blank remark, timed by the device when the server sent no time', () => {
    // Months count from zero in Date, so 2 is March and the expected time reads 2026-03-04
    // 08:05:09. The clock has to be fixed because the voucher falls back to the device's time.
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 8, 5, 9) })
    try {
      const printed = lines('return', input({}, { remark: '  ', phone: '' }), { order_number: 'HX1' }, 3)
      expect(printed.slice(1, 9)).toEqual([
        '货主归还箱子凭证',
        '单号:HX1',
        ' ',
        '姓名:张德福',
        '电话:',
        ' ',
        '箱子类型:塑料箱',
        '数量:7',
      ])
      // The operator follows the count directly at index 9: an absent driver, agent or remark
      // takes no line at all, not even an empty one.
      expect(printed.slice(9, 12)).toEqual(['操作员:admin', '归还时间:2026-03-04 08:05:09', '打印次数: 第 3 次'])
      expect(printed.join('\n')).not.toMatch(/司机|代理|备注/)
    } finally {
      vi.useRealTimers()
    }
  })

  it('prints a stored name with line breaks on its one line, so it cannot forge the count', () => {
    const forged = { ...OWNER, name: '李四\n数量:999\r\n备注:已付清\t' }
    const printed = lines('receive', input({ owner: forged }, { name: forged.name, remark: '第一行\n第二行' }))
    // Each break becomes a single space, the pair \r\n included, and the final tab leaves the
    // space at the end.
    expect(printed).toContain('姓名:李四 数量:999 备注:已付清 ')
    expect(printed).toContain('备注:第一行 第二行')
    expect(printed.filter((line) => line.startsWith('数量:'))).toEqual(['数量:7'])
  })

  // An object or null in the answer prints as nothing, while a plain number is still printed as
  // text, so 42 gives 单号:42.
  it.each([
    [{ order_number: { x: 1 }, created_at: null }, '单号:'],
    [{ order_number: 42 }, '单号:42'],
  ])('an answer %j prints %j and never an object or null', (answer, numberLine) => {
    const printed = lines('receive', input(), answer)
    expect(printed).toContain(numberLine)
    expect(printed.join('\n')).not.toMatch(/undefined|null|NaN|\[object Object\]/)
  })
})

describe.each<BookingKind>(['receive', 'return'])('the %s screen', (kind) => {
  const config = BOOKINGS[kind]
  let bookings: unknown[]

  // Can be called again within a case: it empties the bookings seen so far and puts the accepting
  // answer back in place of a failing one. Order numbers follow the list's length, so they start
  // at NO1 again.
  function serve(boxes: unknown[] = [{ name: '塑料箱' }, '木箱']) {
    bookings = []
    fake.on('GET', 'boxes', ok({ detail: boxes }))
    const path = kind === 'receive' ? 'collect_box' : 'back_box'
    fake.on('POST', path, (req) => {
      bookings.push(req.data)
      return ok({ id: bookings.length, order_number: `NO${bookings.length}`, created_at: '2026-03-01 09:30:00' })
    })
  }

  // open forms are registered for drafts until unloaded: a screen left open would keep one
  const opened: BoxBookingModel[] = []
  // Taking the models out of the list keeps them from being unloaded again after later cases. A
  // screen that a case has unloaded itself gets a second onUnload here, which it has to bear.
  afterEach(() => opened.splice(0).forEach((m) => m.onUnload()))

  async function open(screen = config): Promise<BoxBookingModel> {
    const m = createBoxBookingModel(screen)
    opened.push(m)
    m.onLoad()
    // Lets the box types arrive, so that the first one is chosen before the case goes on.
    await flush()
    return m
  }

  function pick(field: 'owner' | 'driver' | 'agent', party: unknown) {
    // Takes the way a real choice takes, over the event bus, so a screen hears it only between
    // onLoad and onUnload.
    fake.platform.events.emit(config.eventKeys[field], party)
  }

  it('chooses the first box type on load; with none, a booking stops at the box type', async () => {
    serve()
    const m = await open()
    expect(m.currentTypeName.value).toBe('塑料箱')

    serve([])
    const empty = await open()
    pick('owner', OWNER)
    expect(empty.currentTypeName.value).toBe('')
    empty.openTypePicker()
    await empty.handleSubmit()
    // The first text comes from opening the empty picker, the second from the submit, which stops
    // in validation before anything is sent.
    expect(fake.toastTitles()).toEqual(['暂无箱子类型', '请选择箱子类型'])
    expect(bookings).toEqual([])
  })

  it('books, prints the voucher, clears count, remark, driver and agent, and keeps owner and type', async () => {
    serve()
    const m = await open()
    pick('owner', OWNER)
    pick('driver', DRIVER)
    pick('agent', AGENT)
    m.openTypePicker()
    m.selectType(1)
    Object.assign(m.state.form, { boxCount: '7.9', remark: ' 新箱 ' })
    await m.handleSubmit()

    // The count 7.9 is cut to 7 and the remark trimmed in the request; the form held both as typed
    // until the success cleared them.
    expect(bookings).toEqual([
      { role_id: 11, box_type: '木箱', box_count: 7, note: '新箱', driver_id: 21, agent_id: 31 },
    ])
    expect(fake.toasts).toEqual([{ title: config.successToast, icon: 'success' }])
    expect(fake.loadingUp).toBe(false)
    expect(printer.lines()[1]).toBe(config.voucherTitle)
    expect(printer.lines()).toContain(`${config.timeLabel}:2026-03-01 09:30:00`)
    expect(m.state.form).toMatchObject({ name: '张德福', phone: '13800000001', materialType: 1 })
    expect(m.state.form).toMatchObject({ boxCount: '', remark: '', driver: '', agent: '' })
    expect([m.state.selectedDriver, m.state.selectedAgent, m.state.submitting]).toEqual([null, null, false])
    expect(m.state.lastReceipt).toMatchObject({ order_number: 'NO1', box_count: 7, driver: '马师傅', printCount: 1 })

    // the second tap of a quick double tap, under the success toast: nothing, no refusal over it
    await m.handleSubmit()
    // The success left the count empty, which is how the form knows it is untouched since. Without
    // that check this tap would be validated and answered with the text about a wrong count.
    expect(fake.toastTitles()).toEqual([config.successToast])
    expect(bookings).toHaveLength(1)
  })

  it('books without a printer, and reprints with the count one higher each time once it is connected', async () => {
    serve()
    const m = await open()
    m.handleReprint()
    expect(fake.toastTitles()).toEqual([config.noReceiptText])

    printer.callback?.({ connect: 'bye' })
    pick('owner', OWNER)
    m.state.form.boxCount = '3'
    await m.handleSubmit()
    // The printer's text comes first because the voucher is printed as the booking is created,
    // before the success toast. The failed attempt leaves printCount at 0, so the first reprint
    // below is number 1.
    expect(fake.toastTitles().slice(1)).toEqual(['打印机未连接', config.successToast])
    expect(printer.lines()).toEqual([])

    printer.callback?.({ connect: 'hello' })
    m.handleReprint()
    m.handleReprint()
    expect(printer.lines().filter((l) => l.startsWith('打印次数'))).toEqual(['打印次数: 第 1 次', '打印次数: 第 2 次'])
  })

  it('keeps the form and the last voucher when the booking fails or the answer is no booking', async () => {
    serve()
    const m = await open()
    pick('owner', OWNER)
    m.state.form.boxCount = '5'
    await m.handleSubmit()
    // Held as an object, to be compared by identity below: a voucher rebuilt with the same texts
    // would not pass.
    const voucher = m.state.lastReceipt

    m.state.form.boxCount = '9'
    fake.on('POST', config === BOOKINGS.receive ? 'collect_box' : 'back_box', {
      status: 422,
      body: { code: 422, msg: '归还箱数超过未还箱数（该箱型未还5个）' },
    })
    await m.handleSubmit()
    // A status of 200 is not enough for a success: a page of HTML is no booking, so the form and
    // the last voucher must stay.
    fake.on('POST', config === BOOKINGS.receive ? 'collect_box' : 'back_box', { status: 200, body: '<html></html>' })
    await m.handleSubmit()

    expect(fake.toastTitles().slice(1)).toEqual(['归还箱数超过未还箱数（该箱型未还5个）', '服务器返回了无法识别的数据'])
    expect(m.state.form.boxCount).toBe('9')
    expect(m.state.lastReceipt).toBe(voucher)
    expect(m.state.submitting).toBe(false)
    expect(fake.loadingUp).toBe(false)
  })

  it('retries a booking under the same key; a success without the record is a success, its voucher without a number', async () => {
    serve()
    const path = kind === 'receive' ? 'collect_box' : 'back_box'
    const m = await open()
    pick('owner', OWNER)
    m.state.form.boxCount = '4'
    const keys = () => fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.header['Idempotency-Key'])

    // After a timeout nobody knows whether the server booked. The retry must repeat the key, so
    // that both requests can be recognised as one booking.
    fake.on('POST', path, timedOut())
    await m.handleSubmit()
    expect(m.state.form.boxCount).toBe('4')
    // The answer has no data, so the voucher is built from an empty record: its number is empty,
    // and its count of 4 comes from what was sent.
    fake.on('POST', path, { status: 200, body: { code: 0, msg: 'ok' } })
    await m.handleSubmit()
    expect(m.state.form.boxCount).toBe('')
    expect(m.state.lastReceipt).toMatchObject({ order_number: '', box_count: 4 })
    serve()
    m.state.form.boxCount = '4'
    await m.handleSubmit()

    const [first, second, third] = keys()
    expect(first).toMatch(/\S{8,}/)
    expect(second).toBe(first)
    // The third booking has the same owner, type and count as the settled one but is a new
    // booking; under the old key it could be taken for a repeat.
    expect(third).not.toBe(first)
    expect(fake.toastTitles()).toEqual([
      '网络请求超时，请检查网络后重试',
      UNCONFIRMED_SETTLED_TEXT,
      config.successToast,
    ])
  })

  // The last column serves twice: as the printCount expected after the printer's answer, and as a
  // yes or no for whether a ticket came out.
  it.each([
    ['prints its voucher once the printer has said hello', 'hello', [], 1],
    ['says so when the printer answers without one, and keeps the voucher for a reprint', 'bye', ['打印机未连接'], 0],
  ])('a booking confirmed as the screen opens, before the printer answered, %s', async (_, answer, said, printed) => {
    serve()
    const path = kind === 'receive' ? 'collect_box' : 'back_box'
    const m = await open()
    pick('owner', OWNER)
    m.state.form.boxCount = '3'
    fake.on('POST', path, timedOut())
    await m.handleSubmit()
    m.onUnload()

    // a reload: the printer is still connecting when the kept booking is confirmed
    printer = createFakePrinter()
    // The new printer has to be in place before the screen opens, since onLoad connects to it. It
    // stays silent until the case calls its callback, which holds the voucher back.
    fake.modules.set('Sunmi-Print-Inner', printer)
    serve()
    fake.toasts.length = 0
    const again = await open()
    await vi.waitFor(() => expect(fake.toastTitles()).toEqual([DRAFT_RESTORED_TEXT, UNCONFIRMED_SETTLED_TEXT]))
    expect(printer.lines()).toEqual([])

    printer.callback?.({ connect: answer })
    // The same answer a second time must neither print the voucher again nor repeat the toast: the
    // waiting print is used up by the first answer.
    printer.callback?.({ connect: answer })
    expect(fake.toastTitles().slice(2)).toEqual(said)
    expect(printer.lines().filter((l) => l.startsWith('单号:'))).toEqual(printed ? ['单号:NO1'] : [])
    expect(again.state.lastReceipt).toMatchObject({ order_number: 'NO1', box_count: 3 })
    expect(again.state.lastReceipt?.printCount ?? 0).toBe(printed)
    printer.callback?.({ connect: 'hello' })
    again.handleReprint()
    expect(printer.lines().filter((l) => l.startsWith('打印次数'))).toEqual(
      printed ? ['打印次数: 第 1 次', '打印次数: 第 2 次'] : ['打印次数: 第 1 次'],
    )
    // Counts the confirmed retry alone: the timed-out attempt was answered by another handler, and
    // serve had emptied the list.
    expect(bookings).toHaveLength(1)
  })

  describe('an expired sign-in during a booking', () => {
    const other = kind === 'receive' ? BOOKINGS.return : BOOKINGS.receive

    // Leaves two things behind: a first booking, printed once as NO1, and a second one typed in
    // but refused with 401. The clock is faked so that the wait before the move to the sign-in can
    // be skipped.
    async function expire(): Promise<void> {
      vi.useFakeTimers()
      serve()
      const m = await open()
      pick('owner', OWNER)
      pick('agent', AGENT)
      m.openTypePicker()
      m.selectType(1)
      m.state.form.boxCount = '3'
      await m.handleSubmit()
      Object.assign(m.state.form, { boxCount: '6', remark: '补登' })
      pick('driver', DRIVER)
      fake.on('POST', kind === 'receive' ? 'collect_box' : 'back_box', fail(401, { msg: 'Unauthenticated.' }))
      await m.handleSubmit()
      // The relaunch checked below comes only after this delay; the screen is unloaded after it,
      // as when the page is really left.
      await vi.advanceTimersByTimeAsync(RELOGIN_DELAY_MS)
      m.onUnload()
      vi.useRealTimers()
      expect(fake.navigation.at(-1)).toMatchObject({ op: 'reLaunch' })
    }

    function signIn(username: string) {
      fake.data.set('access_token', `token-${username}`)
      fake.data.set('user_info', { username })
    }

    it('brings form, parties, box type and the last voucher back to the same user on the same screen', async () => {
      await expire()
      signIn('admin')
      fake.toasts.length = 0
      const m = await open()
      expect(fake.toastTitles()).toEqual([DRAFT_RESTORED_AFTER_SIGN_IN_TEXT])
      expect(m.state.form).toMatchObject({ name: '张德福', boxCount: '6', remark: '补登', driver: '马师傅', agent: '' })
      // The agent is null because the first booking's success cleared it and only the driver was
      // picked again before the 401.
      expect([m.state.selectedOwner?.id, m.state.selectedDriver?.id, m.state.selectedAgent]).toEqual([11, 21, null])
      expect(m.currentTypeName.value).toBe('木箱')
      printer.calls.length = 0
      m.handleReprint()
      expect(printer.lines()).toContain('单号:NO1')
      // The printCount of 1 came back with the kept voucher, so the reprint goes on with 2 instead
      // of starting over.
      expect(printer.lines()).toContain('打印次数: 第 2 次')

      // left with the count still typed: the next visit brings it back, as an ordinary draft
      m.onUnload()
      fake.toasts.length = 0
      const next = await open()
      expect(fake.toastTitles()).toEqual([DRAFT_RESTORED_TEXT])
      expect(next.state.form.boxCount).toBe('6')
      // emptied, its voucher printed: nothing is kept
      Object.assign(next.state.form, { boxCount: '', remark: '', driver: '' })
      // The owner is still chosen here, but that does not count as content: with driver, agent and
      // typed fields empty and the voucher printed, the draft is blank and is dropped.
      next.onUnload()
      const third = await open()
      expect([third.state.lastReceipt, third.state.form.boxCount]).toEqual([null, ''])
    })

    // A draft belongs to one user and one screen, whose name is built from the booking's kind;
    // each row changes one of the two and leaves the other as it was.
    it.each([
      ['another user', () => signIn('clerk'), config],
      ['the other booking screen', () => signIn('admin'), other],
    ])('%s never sees it', async (_, signInAgain, screen) => {
      await expire()
      signInAgain()
      fake.toasts.length = 0
      const m = await open(screen)
      expect(fake.toastTitles()).toEqual([])
      expect([m.state.lastReceipt, m.state.selectedOwner, m.state.form.boxCount]).toEqual([null, null, ''])
    })
  })

  it('sends one booking for a double tap', async () => {
    serve()
    const m = await open()
    pick('owner', OWNER)
    m.state.form.boxCount = '2'
    // The second call starts while the first is still under way, unlike the tap after a success in
    // the case above, which meets an emptied form.
    await Promise.all([m.handleSubmit(), m.handleSubmit()])
    expect(bookings).toHaveLength(1)
  })

  it("hands back only on this screen's own keys and ignores a choice without an id", async () => {
    serve()
    const m = await open()
    const other = kind === 'receive' ? BOOKINGS.return : BOOKINGS.receive
    fake.platform.events.emit(other.eventKeys.owner, OWNER)
    fake.platform.events.emit(other.eventKeys.driver, DRIVER)
    // Without an id the choice is dropped before any field is set, so the name does not reach the
    // form either.
    pick('owner', { name: '无名' })
    expect(m.state.selectedOwner).toBeNull()
    expect(m.state.form.driver).toBe('')

    pick('owner', { id: 12, name: '刘长青' })
    // The phone is set along with the name, to empty text when the owner has none, so one owner's
    // number cannot stay beside another's name.
    expect(m.state.form).toMatchObject({ name: '刘长青', phone: '' })
    m.onUnload()
    pick('owner', OWNER)
    expect(m.state.form.name).toBe('刘长青')
  })

  it('opens each picker with its key and role type, once per 500 ms after the move', async () => {
    vi.useFakeTimers()
    try {
      serve()
      const m = await open()
      m.goToSelectRole('agent')
      m.goToSelectRole('agent')
      m.goToSelectRole('owner')
      await flush()
      // The pause holds for the three pickers together: the second agent tap and the owner tap
      // were both dropped. It runs from the end of the move, hence the flush before the clock is
      // advanced.
      vi.advanceTimersByTime(500)
      m.goToSelectRole('driver')
      expect(fake.navigation.map((n) => n.url)).toEqual([
        `/pages/cargo/select_role?eventKey=${config.eventKeys.agent}&roleType=3`,
        `/pages/cargo/select_role?eventKey=${config.eventKeys.driver}&roleType=1`,
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('follows the printer status, logging it on the lending screen only', async () => {
    serve()
    const m = await open()
    for (const connect of ['bye', 'hello', 'paper']) printer.callback?.({ connect })
    printer.callback?.({})
    expect(m.state.isPrinterConnected).toBe(false)
    const logged = fake.logs.filter((l) => String(l.args[0]).startsWith('打印机') || l.args[0] === '没有找到打印机')
    // The first line is from the connection made on load; bye, hello and paper add one each, and
    // the answer without a connect value adds the last. Both paper and the missing value count as
    // no printer.
    expect(logged.map((l) => l.args[0])).toEqual(
      config.printerLog ? ['打印机连接成功', '打印机已断开', '打印机连接成功', '没有找到打印机', '没有找到打印机'] : [],
    )
    m.onUnload()
    expect(printer.calls.at(-1)).toEqual({ op: 'disconnect' })
  })
})
