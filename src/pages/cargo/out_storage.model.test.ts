/*
 * Drives the outbound screen's model from opening to unload on a fake platform with a fake printer
 * and a fake clock, for ordinary sales, self-pickup and corrections of a saved record. Most tests
 * open the model, send party choices as events, fill the form and submit, then look at the
 * requests sent, the batch list, the toasts and the printed lines. The goods lines served per
 * owner and the order number counter are shared by the whole file and reset before each test.
 * Later groups cover saves left without an answer and drafts that outlive an expired sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_RESTORED_AFTER_SIGN_IN_TEXT, DRAFT_WRITE_DELAY_MS } from '@/shell/form-draft'
import { RELOGIN_DELAY_MS } from '@/shell/session'
import { UNCONFIRMED_PARTY_TEXT, UNCONFIRMED_SETTLED_TEXT } from '@/shell/registration-save'
import {
  fail,
  flush,
  ok,
  timedOut,
  type FakePlatform,
  type FakePrinter,
  type HttpAnswer,
} from '../../../test/fake-platform'
import {
  BUYER,
  expectCorrectionSaved,
  installWithPrinter,
  OTHER_BUYER,
  outboundRecord,
  OTHER_OWNER,
  OWNER,
  sentBodies,
} from '../../../test/screen-fixture'
import { createOutStorageModel, GOODS_PICKER_HEIGHT, type OutStorageModel } from './out_storage.model'

let fake: FakePlatform
let printer: FakePrinter

/**
 * The grade id is 70 plus the lot id, so lot 1 sends category_id 71 in the bodies checked below.
 * Fields in `over` win because they are spread last.
 */
function lot(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    role_id: 11,
    category_id: 70 + id,
    category_family: '水果-苹果-一级',
    box_type: '塑料箱',
    count: 10,
    store_name: '1-冷风',
    guarantee_deposit: 5,
    ...over,
  }
}

/** Lots per owner id; a list may be replaced between calls. */
const lots: Record<string, unknown[]> = {}

/**
 * The list is looked up when the request arrives, so a test can replace an owner's lots after
 * opening and the next load sees the change. An owner without an entry gets an empty list.
 */
function serveLots() {
  fake.on('GET', /^get_repertories_by_roleid\/\d+$/, (req) => ok(lots[req.url.split('/').pop()!] ?? []))
}

let serial = 0
/**
 * Each accepted save takes the next number: CK001, then CK002. The counter lives outside the
 * handler, so calling this again after a scripted failure goes on counting instead of starting
 * over. The answer also echoes the sent body.
 */
function acceptStockOut() {
  fake.on('POST', 'stock_out_records', (req) => {
    serial += 1
    return ok({ id: serial, order_number: `CK00${serial}`, created_at: `2026-03-01 09:3${serial}:00`, ...req.data! })
  })
}

const bodies = (method: string, path: string) => sentBodies(fake, method, path)

/**
 * onLoad comes first because it reads the query and starts listening to the party events; onShow
 * is awaited so that a kept draft or a record to correct is in place before the test goes on.
 */
async function open(query: Record<string, string> = {}): Promise<OutStorageModel> {
  const m = createOutStorageModel()
  m.onLoad(query)
  await m.onShow()
  return m
}

/** Sends a party choice as the picker does. */
async function pick(key: 'selectRole_buyer' | 'selectRole_customer', role: unknown) {
  // Choosing an owner starts loading that owner's lines, and the flush lets the answer arrive
  // before the test selects one.
  fake.platform.events.emit(key, role)
  await flush()
}

/**
 * Weights go through setWeight, which also works out the net weight; assigning them directly would
 * leave cleanWeight stale. They are taken out of `rest` so that the plain assignment covers the
 * remaining fields only. An empty text still counts as given.
 */
function fill(m: OutStorageModel, form: Partial<OutStorageModel['state']['form']>) {
  if (form.maoWeight !== undefined) m.setWeight('maoWeight', form.maoWeight)
  if (form.piWeight !== undefined) m.setWeight('piWeight', form.piWeight)
  const { maoWeight: _g, piWeight: _t, ...rest } = form
  Object.assign(m.state.form, rest)
}

/** An ordinary form ready to save: buyer, owner, first line, 3 boxes, 12.5 − 2, prices, no deposit. */
async function ready(query: Record<string, string> = {}): Promise<OutStorageModel> {
  const m = await open(query)
  // Self-pickup has no separate buyer: the owner takes the goods. The owner must be chosen before
  // the line, since the lines load with the owner.
  if (query.self_out_storage !== '1') await pick('selectRole_buyer', BUYER)
  await pick('selectRole_customer', OWNER)
  m.selectRepertory(0)
  fill(m, { boxCount: '3', maoWeight: '12.5', piWeight: '2', buyerPrice: '2', shipperPrice: '1.5', note: '第一车' })
  m.setDeposit('0')
  return m
}

beforeEach(() => {
  ;({ fake, printer } = installWithPrinter())
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  fake.data.set('user_info', { username: 'admin' })
  // The lots object is a constant that the handler closes over, so it is emptied key by key rather
  // than replaced.
  for (const k of Object.keys(lots)) delete lots[k]
  lots['11'] = [lot(1), lot(2, { category_family: '水果-梨', box_type: '', count: 4, guarantee_deposit: null })]
  lots['12'] = [lot(3, { category_family: '蔬菜-白菜' })]
  serial = 0
  serveLots()
  acceptStockOut()
  // With the fake clock, the picker's scroll delays, the draft's write delay and the wait before
  // signing in again pass only when a test advances them.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  // The titles are listed in the order they are set. Ordinary outbound sets none, and a
  // self-pickup correction sets two, the second replacing the first.
  it.each([
    [{}, [], false, false],
    [{ self_out_storage: '0' }, [], false, false],
    [{ self_out_storage: '1' }, ['自提出库'], true, false],
    [{ self_out_storage: '0', out_statistic_id: '9' }, ['出库修改'], false, true],
    [{ self_out_storage: '1', out_statistic_id: '9' }, ['自提出库', '自提出库修改'], true, true],
  ])('query %j: titles %j', (query, titles, self, edit) => {
    const m = createOutStorageModel()
    m.onLoad(query)
    expect(fake.titles).toEqual(titles)
    expect([m.state.isSelfOut, m.state.isEditMode]).toEqual([self, edit])
  })

  it('listens to both party events from load to unload, and holds the printer as long', async () => {
    const m = await open()
    await pick('selectRole_buyer', BUYER)
    m.onUnload()
    await pick('selectRole_buyer', OTHER_BUYER)
    // The second choice comes after unload and must not reach the model, so the buyer is still 41.
    expect(m.state.selectedBuyer?.id).toBe(41)
    expect(printer.calls.map((c) => c.op)).toEqual(['connect', 'disconnect'])
  })

  it('opens the picker for the buyer with role type 2 and for the owner with 0', async () => {
    const m = await open()
    m.goToSelectRole('buyer')
    m.goToSelectRole('customer')
    await flush()
    expect(fake.navigation.map((n) => n.url)).toEqual([
      '/pages/cargo/select_role?eventKey=selectRole_buyer&roleType=2',
      '/pages/cargo/select_role?eventKey=selectRole_customer&roleType=0',
    ])
  })
})

describe('goods lines', () => {
  it('load with the owner, each with its display name; the goods field follows', async () => {
    const m = await open()
    // The request is held back to make the loading state visible; it is answered by hand further
    // down.
    fake.deferRequests()
    m.setCustomer(OWNER)
    expect(m.goodsFieldText.value).toBe('加载货物中...')
    m.openGoodsPicker() // ignored while loading
    expect(m.showGoodsPicker.value).toBe(false)
    fake.deferRequests(false)
    fake.deferred.shift()!.answer(ok(lots['11']))
    await flush()
    // The display name leaves out the first part of the grade's path: 水果-苹果-一级 shows as 苹果-一级. Lot
    // 2 has an empty box type, which shows as 未分箱型.
    expect(m.state.repertories.map((l) => l.display_name)).toEqual([
      '苹果-一级 / 塑料箱 (余: 10箱)',
      '梨 / 未分箱型 (余: 4箱)',
    ])
    expect(m.goodsFieldText.value).toBe('点击选择货物')
    m.openGoodsPicker()
    expect(m.showGoodsPicker.value).toBe(true)
    expect(m.goodsPicker.optionPanelHeight.value).toBe(GOODS_PICKER_HEIGHT)
    m.selectRepertory(1)
    expect(m.showGoodsPicker.value).toBe(false)
    expect(m.goodsFieldText.value).toBe('梨 / 未分箱型 (余: 4箱)')
  })

  it('scrolls the picker to the chosen line after 80 ms, once more after 150 ms when not laid out yet', async () => {
    const m = await ready()
    let laidOut = false
    // The callback reads laidOut at each check, so the try at 80 ms finds no element and the one
    // 150 ms later does.
    fake.state.elementsPresent = () => laidOut
    m.openGoodsPicker()
    await flush()
    await vi.advanceTimersByTimeAsync(80)
    expect(m.goodsPicker.scrollIntoView.value).toBe('')
    laidOut = true
    await vi.advanceTimersByTimeAsync(150)
    await flush()
    expect(m.goodsPicker.scrollIntoView.value).toBe('goods-item-0')
  })

  it('no lines: "暂无可出库货物" and no picker; a failed load keeps the old lines', async () => {
    lots['11'] = []
    const m = await open()
    await pick('selectRole_customer', OWNER)
    m.openGoodsPicker()
    expect(fake.lastToast()).toEqual({ title: '暂无可出库货物', icon: 'none' })
    expect(m.showGoodsPicker.value).toBe(false)

    // One line is loaded successfully first, so that the failing load after it has something to
    // keep. The loading flag must fall after a failure too, or the goods field would stay at its
    // loading text.
    lots['11'] = [lot(1)]
    await m.fetchRepertories(11)
    fake.on('GET', /^get_repertories_by_roleid\/\d+$/, fail(500, '<html>'))
    await m.fetchRepertories(11)
    expect(m.state.repertories).toHaveLength(1)
    expect(m.state.loadingRepertories).toBe(false)
    expect(fake.logs.some((l) => l.args[0] === '获取库存失败')).toBe(true)
  })

  it("an owner's lines arriving after another owner was chosen are dropped", async () => {
    const m = await open()
    const pending: Array<(a: HttpAnswer) => void> = []
    // Each request waits in `pending` in the order it was sent: index 0 is the first owner's,
    // index 1 the second's. Answering index 1 first makes the first owner's answer arrive late,
    // when it must neither replace the lines nor bring the loading flag back.
    fake.on('GET', /^get_repertories_by_roleid\/\d+$/, () => new Promise<HttpAnswer>((r) => pending.push(r)))
    m.setCustomer(OWNER)
    m.setCustomer(OTHER_OWNER)
    pending[1]!(ok(lots['12']))
    await flush()
    pending[0]!(ok(lots['11']))
    await flush()
    expect(m.state.selectedCustomer?.id).toBe(12)
    expect(m.state.repertories.map((l) => l.display_name)).toEqual(['白菜 / 塑料箱 (余: 10箱)'])
    expect(m.state.loadingRepertories).toBe(false)
  })

  it('a new owner empties and reloads the lines and clears the goods choice', async () => {
    const m = await ready()
    await pick('selectRole_customer', OTHER_OWNER)
    expect(m.state.selectedRepertoryIndex).toBe(-1)
    expect(m.state.repertories.map((l) => l.category_family)).toEqual(['蔬菜-白菜'])
  })
})

describe('form', () => {
  // 12.5 − 2 gives 10.50 with two decimals, and empty weights count as zero and give 0.00. A tare
  // above the gross gives a plain 0 instead of a negative weight.
  it.each([
    ['12.5', '2', '10.50'],
    ['2', '12.5', '0'],
    ['', '', '0.00'],
  ])('gross %j and tare %j give the net weight %j', async (gross, tare, net) => {
    const m = await open()
    m.setWeight('maoWeight', gross)
    m.setWeight('piWeight', tare)
    expect(m.state.form.cleanWeight).toBe(net)
  })

  // A fraction is cut, not rounded, so 7.9 becomes 7; a negative count is emptied.
  it.each([
    ['12', '12'],
    ['7.9', '7'],
    ['', ''],
    ['-3', ''],
  ])('a box count typed as %j is kept as %j', async (typed, kept) => {
    const m = await open()
    m.onBoxCountInput({ detail: { value: typed } })
    await flush()
    expect(m.state.form.boxCount).toBe(kept)
  })

  it('a refused form shows its first failure and sends nothing', async () => {
    const m = await ready()
    // Net weight alone would show 0 here, so the form has to compare gross with tare: 2 is less
    // than 12.5 and the save is refused before any request.
    fill(m, { maoWeight: '2', piWeight: '12.5' })
    await m.handleSubmit()
    expect(fake.lastToast()).toEqual({ title: '毛重不能小于皮重!', icon: 'none' })
    expect(bodies('POST', 'stock_out_records')).toEqual([])
  })
})

describe('saving', () => {
  it('ordinary: the exact body, a batch entry, the typed values emptied and the lines reloaded', async () => {
    const m = await ready()
    // Set before the save so that the reload after it finds 7 boxes, the 10 in stock less the 3
    // sold.
    lots['11'] = [lot(1, { count: 7 })]
    await m.handleSubmit()
    // The strict comparison also rejects extra keys that hold undefined. The box count goes out as
    // a number, while weights and prices stay texts, the typed ones just as they were typed.
    expect(bodies('POST', 'stock_out_records')).toStrictEqual([
      {
        shipper_id: 11,
        businessman_id: 41,
        category_id: 71,
        box_type: '塑料箱',
        box_count: 3,
        mao_weight: '12.5',
        pi_weight: '2',
        clean_weight: '10.50',
        businessman_price: '2',
        shipper_price: '1.5',
        store_name: '1-冷风',
        note: '第一车',
        is_deposit: '0',
        type: 0,
      },
    ])
    expect(fake.toastTitles()).toEqual(['出库成功，已加入清单'])
    expect(fake.loadingUp).toBe(false)
    expect(m.state.printEntries).toHaveLength(1)
    // deposit_price comes from the lot's guarantee_deposit of 5 and is kept even though this sale
    // takes no deposit.
    expect(m.state.printEntries[0]).toMatchObject({
      order_number: 'CK001',
      is_self_out: false,
      buyer_name: '王老板',
      shipper_name: '张德福',
      category_name: '苹果-一级',
      box_count: '3',
      clean_weight: '10.50',
      buyer_price: '2',
      is_deposit: '0',
      deposit_price: 5,
    })
    expect(m.state.form).toEqual({
      boxCount: '',
      maoWeight: '',
      piWeight: '',
      cleanWeight: '',
      buyerPrice: '',
      shipperPrice: '',
      note: '',
    })
    expect(m.state.selectedRepertoryIndex).toBe(-1)
    expect(m.state.repertories.map((l) => l.display_name)).toEqual(['苹果-一级 / 塑料箱 (余: 7箱)'])
    // Buyer, owner and deposit choice outlive the save, so the next line for the same parties
    // needs only goods, boxes, weights and prices.
    expect([m.state.selectedBuyer?.id, m.state.selectedCustomer?.id, m.state.isDeposit]).toEqual([41, 11, '0'])
    expect(m.batchCards.value).toEqual([{ title: '苹果-一级', sub: '张德福\u300010.50 公斤', count: '3 箱' }])
    expect(m.totalsLine.value).toBe('合计：3 箱\u300010.5 公斤')
    // The amount follows the buyer's price: 10.5 公斤 are 21 斤, and 21 × 2 gives 42.00. The owner's
    // price of 1.5 does not enter it.
    expect(m.amountsLine.value).toBe('金额 42.00 元')
  })

  it('self-pickup: the owner is the taker, prices the number 0', async () => {
    const m = await ready({ self_out_storage: '1' })
    m.setDeposit('1')
    await m.handleSubmit()
    // The form was filled with prices 2 and 1.5, yet self-pickup sends the number 0 for both, and
    // the owner's id stands for both parties.
    expect(bodies('POST', 'stock_out_records')[0]).toMatchObject({
      shipper_id: 11,
      businessman_id: 11,
      businessman_price: 0,
      shipper_price: 0,
      is_deposit: '1',
      type: 1,
    })
    expect(m.state.printEntries[0]).toMatchObject({ is_self_out: true, buyer_name: '', is_deposit: '1' })
    // 3 boxes at the lot's deposit of 5 make 15.00; with prices at 0 there is no sale amount to
    // show.
    expect(m.amountsLine.value).toBe('押金 15.00 元')
  })

  it('a second tap while a save and its reload run does nothing', async () => {
    const m = await ready()
    // Requests are held so that the save can be stopped between its two steps: the first answer
    // settles the POST, the second the reload of the lines.
    fake.deferRequests()
    void m.handleSubmit()
    await flush()
    fake.deferred.shift()!.answer(ok({ id: 1, order_number: 'CK001' }))
    await flush()
    expect(m.state.submitting).toBe(true) // the reload is still out
    await m.handleSubmit()
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    fake.deferred.shift()!.answer(ok(lots['11']))
    await flush()
    expect(m.state.submitting).toBe(false)
  })

  it('a save retried after a time-out carries the same key; the next registration another', async () => {
    const m = await ready()
    // After a time-out the client cannot tell whether the record was stored. Sending the same key
    // again lets the server recognise the repeat, so the key may change only once a save has been
    // confirmed.
    fake.on('POST', 'stock_out_records', timedOut())
    await m.handleSubmit()
    expect(m.state.printEntries).toEqual([])
    acceptStockOut()
    await m.handleSubmit()
    // The confirmed save emptied the form and the goods choice, so both are filled again for a new
    // registration.
    fill(m, { boxCount: '1', maoWeight: '5', piWeight: '1', buyerPrice: '2', shipperPrice: '1' })
    m.selectRepertory(0)
    await m.handleSubmit()
    const keys = fake.requests.filter((r) => r.method === 'POST').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(m.state.printEntries).toHaveLength(2)
  })

  it('a failed save keeps the form and adds nothing', async () => {
    const m = await ready()
    // The lot still shows 10 boxes on the screen, so 3 pass the form's own check and the refusal
    // comes from the server.
    fake.on('POST', 'stock_out_records', fail(422, { code: 422, msg: '出库箱数超出当前库存（剩余2箱）' }))
    await m.handleSubmit()
    expect(m.state.printEntries).toEqual([])
    expect(m.state.form.boxCount).toBe('3')
    expect(m.state.selectedRepertoryIndex).toBe(0)
    expect(m.state.submitting).toBe(false)
    expect(fake.loadingUp).toBe(false)
  })
})

describe('batch list', () => {
  async function withEntry(query: Record<string, string> = {}) {
    const m = await ready(query)
    await m.handleSubmit()
    expect(m.state.printEntries).toHaveLength(1)
    return m
  }

  // The last column is the number of entries left. The batch belongs to the buyer in ordinary
  // outbound and to the owner in self-pickup. The spread copies of BUYER and OWNER are new objects
  // with the same id, so a comparison by object identity would wrongly empty the list.
  it.each<[string, Record<string, string>, 'selectRole_buyer' | 'selectRole_customer', unknown, number]>([
    ['another buyer empties it', {}, 'selectRole_buyer', OTHER_BUYER, 0],
    ['the same buyer keeps it', {}, 'selectRole_buyer', { ...BUYER }, 1],
    ['another owner keeps it in ordinary outbound', {}, 'selectRole_customer', OTHER_OWNER, 1],
    ['another owner empties it in self-pickup', { self_out_storage: '1' }, 'selectRole_customer', OTHER_OWNER, 0],
    ['the same owner keeps it in self-pickup', { self_out_storage: '1' }, 'selectRole_customer', { ...OWNER }, 1],
  ])('%s', async (_, query, key, role, left) => {
    const m = await withEntry(query)
    // Printed first, because an unprinted batch would ask before being given up; the print count
    // must then go back to 0 together with the list.
    m.doPrint()
    await pick(key, role)
    expect(m.state.printEntries).toHaveLength(left)
    expect(m.state.batchPrintCount).toBe(left ? 1 : 0)
  })

  it('an unprinted batch asks before another owner takes it over in self-pickup', async () => {
    const m = await withEntry({ self_out_storage: '1' })
    // Declining must leave both the owner and the batch as they were; the same choice is then sent
    // again and confirmed.
    fake.answerModal({ confirm: false })
    await pick('selectRole_customer', OTHER_OWNER)
    expect(fake.modals.map((q) => q.content)).toEqual(['本次清单尚未打印，更换后将清空，确定更换吗？'])
    expect([m.state.selectedCustomer?.id, m.state.printEntries.length]).toEqual([11, 1])
    fake.answerModal({ confirm: true })
    await pick('selectRole_customer', OTHER_OWNER)
    expect([m.state.selectedCustomer?.id, m.state.printEntries.length]).toEqual([12, 0])
    expect(m.state.repertories.map((l) => l.category_family)).toEqual(['蔬菜-白菜'])
  })

  it('prints the batch; each print counts; no printer or no entries refuse', async () => {
    const m = await open()
    m.handlePrint()
    expect(fake.lastToast()).toEqual({ title: '暂无可打印的出库记录', icon: 'none' })
    await pick('selectRole_buyer', BUYER)
    await pick('selectRole_customer', OWNER)
    m.selectRepertory(0)
    fill(m, { boxCount: '3', maoWeight: '12.5', piWeight: '2', buyerPrice: '2', shipperPrice: '1.5' })
    m.setDeposit('0')
    await m.handleSubmit()
    m.state.isPrinterConnected = false
    m.handlePrint()
    expect(fake.lastToast()).toEqual({ title: '打印机未连接', icon: 'none' })
    // A refused print must not count, so the two that follow are the first and the second.
    expect(m.state.batchPrintCount).toBe(0)
    m.state.isPrinterConnected = true
    m.handlePrint()
    m.handlePrint()
    const lines = printer.lines()
    expect(lines.filter((l) => l === '出库凭证')).toHaveLength(2)
    expect(lines).toContain('单号:CK001')
    expect(lines).toContain('打印次数: 第 2 次')
  })
})

describe('a save without its answer keeps its parties', () => {
  // `key` is the choice that decides whose batch it is in each variant; `first` and `next` are the
  // party lines expected on the receipts before and after that party changes.
  const cases = [
    {
      kind: 'ordinary',
      query: {},
      key: 'selectRole_buyer',
      other: OTHER_BUYER,
      first: '客商:王老板',
      next: '客商:赵老板',
    },
    {
      kind: 'self-pickup',
      query: { self_out_storage: '1' },
      key: 'selectRole_customer',
      other: OTHER_OWNER,
      first: '货主:张德福',
      next: '货主:刘长青',
    },
  ] as const

  it.each(cases)(
    '$kind: no party changes until it is confirmed; each receipt lists its own records only',
    async (c) => {
      const m = await ready(c.query)
      fake.on('POST', 'stock_out_records', timedOut())
      await m.handleSubmit()
      // Emptied so that the three notices counted below belong to the three attempts: two pickers
      // that must not open and one choice sent as an event.
      fake.toasts.length = 0
      m.goToSelectRole('buyer')
      m.goToSelectRole('customer')
      await pick(c.key, c.other)
      expect(fake.navigation).toEqual([])
      expect(fake.toastTitles()).toEqual(Array(3).fill(UNCONFIRMED_PARTY_TEXT))
      const buyer = c.kind === 'ordinary' ? BUYER.id : undefined
      expect([m.state.selectedBuyer?.id, m.state.selectedCustomer?.id]).toEqual([buyer, OWNER.id])

      acceptStockOut()
      // Showing the screen again, now that the server answers, settles the waiting save. It is the
      // first one accepted, hence CK001, and it joins the batch of the party it was made for.
      await m.onShow()
      expect(fake.lastToast()?.title).toBe(UNCONFIRMED_SETTLED_TEXT)
      m.handlePrint()
      expect(printer.lines()).toEqual(expect.arrayContaining([c.first, '单号:CK001']))

      printer.calls.length = 0
      // The batch has been printed and nothing is waiting any more, so the party changes without a
      // question and the next receipt starts empty.
      await pick(c.key, c.other)
      m.selectRepertory(0)
      fill(m, { boxCount: '1', maoWeight: '5', piWeight: '1', buyerPrice: '2', shipperPrice: '1' })
      await m.handleSubmit()
      m.handlePrint()
      expect(printer.lines()).toContain(c.next)
      expect(printer.lines().filter((l) => l.startsWith('单号:'))).toEqual(['单号:CK002'])
    },
  )
})

describe('an expired sign-in during a save', () => {
  // Leaves one saved, unprinted entry (CK001) and a second form half way: its save is answered
  // with 401, and after the delay the screen is relaunched and unloaded. What is left for the next
  // opening is the draft.
  async function expiredWithBatch() {
    const m = await ready()
    await m.handleSubmit()
    m.selectRepertory(0)
    fill(m, { boxCount: '2', maoWeight: '8', piWeight: '1', buyerPrice: '3', shipperPrice: '2', note: '第二车' })
    fake.on('POST', 'stock_out_records', fail(401, { msg: 'Unauthenticated.' }))
    await m.handleSubmit()
    await vi.advanceTimersByTimeAsync(RELOGIN_DELAY_MS)
    m.onUnload()
    expect(fake.navigation.at(-1)).toMatchObject({ op: 'reLaunch' })
  }

  it('keeps the draft for the same user; printing it ends the draft', async () => {
    await expiredWithBatch()
    fake.data.set('access_token', 'token-again')
    fake.data.set('user_info', { username: 'admin' })
    fake.toasts.length = 0
    const m = await open()
    expect(fake.toastTitles()).toContain(DRAFT_RESTORED_AFTER_SIGN_IN_TEXT)
    // The net weight is back with the typed values: 8 − 1 gives 7.00.
    expect(m.state.form).toMatchObject({ boxCount: '2', cleanWeight: '7.00', note: '第二车' })
    expect([m.state.selectedBuyer?.id, m.state.selectedCustomer?.id, m.state.isDeposit]).toEqual([41, 11, '0'])
    expect(m.goodsFieldText.value).toBe('苹果-一级 / 塑料箱 (余: 10箱)')
    m.handlePrint()
    expect(printer.lines()).toContain('单号:CK001')
    m.onUnload()
    // Once the batch is printed, its entries must not come back at the next opening, or they would
    // end up on a second receipt.
    expect((await open()).state.printEntries).toEqual([])
  })

  it('another user never sees it', async () => {
    await expiredWithBatch()
    // Only the user name differs from the one who typed the draft, and that is enough to withhold
    // both the batch and the parties.
    fake.data.set('user_info', { username: 'clerk' })
    const m = await open()
    expect(m.state.printEntries).toEqual([])
    expect(m.state.selectedCustomer).toBeNull()
  })
})

describe('kept drafts', () => {
  /** An ordinary sale of 3 boxes saved, not printed, and 2 more typed when the sign-in expires. */
  async function ordinarySaleKeptOverExpiry() {
    const m = await ready()
    await m.handleSubmit()
    m.selectRepertory(0)
    fill(m, { boxCount: '2', maoWeight: '8', piWeight: '1', buyerPrice: '3', shipperPrice: '2' })
    fake.on('POST', 'stock_out_records', fail(401, { msg: 'Unauthenticated.' }))
    await m.handleSubmit()
    await vi.advanceTimersByTimeAsync(RELOGIN_DELAY_MS)
    m.onUnload()
    fake.data.set('access_token', 'token-again')
    fake.data.set('user_info', { username: 'admin' })
    // Replaces the 401 answer. The counter already stands at 1, so the next accepted save is
    // CK002.
    acceptStockOut()
    fake.toasts.length = 0
  }

  it('an ordinary sale is never restored into self-pickup, whose ticket then holds its own entry only', async () => {
    await ordinarySaleKeptOverExpiry()
    const self = await ready({ self_out_storage: '1' })
    expect(fake.toastTitles()).not.toContain(DRAFT_RESTORED_AFTER_SIGN_IN_TEXT)
    await self.handleSubmit()
    self.handlePrint()
    expect(printer.lines()).toContain('自提出库凭证')
    expect(printer.lines().filter((line) => line.startsWith('单号:'))).toEqual(['单号:CK002'])
    expect(printer.lines().join('\n')).not.toContain('王老板')
    // Unloading stops this model listening to the party events before the ordinary one opens.
    self.onUnload()

    // the sale's draft waits for its own variant
    const sale = await open()
    expect(fake.toastTitles()).toContain(DRAFT_RESTORED_AFTER_SIGN_IN_TEXT)
    expect(sale.state.printEntries.map((e) => e.order_number)).toEqual(['CK001'])
  })

  it("a restored draft has the owner's lines as they are now and checks the count against them", async () => {
    await ordinarySaleKeptOverExpiry()
    // Stock fell while the user was signed out: the draft asks for 2 boxes and 1 is left. The
    // check must use the lines loaded now, not those the draft was typed against.
    lots['11'] = [lot(1, { count: 1 }), lot(2, { category_family: '水果-梨', box_type: '', count: 4 })]
    const m = await open()
    expect(m.goodsFieldText.value).toBe('苹果-一级 / 塑料箱 (余: 1箱)')
    await m.handleSubmit()
    expect(fake.lastToast()?.title).toBe('出库箱数超出当前库存!')
    // The two requests are the saved sale and the one answered with 401; the restored form was
    // refused before sending a third.
    expect(bodies('POST', 'stock_out_records')).toHaveLength(2)
  })

  it("a correction's draft belongs to its record: never to registration, never to another record", async () => {
    // The id is the part of the path before `edit`, so stock_out_records/9/edit answers with
    // record 9 and one handler serves every record opened here.
    fake.on('GET', /^stock_out_records\/\d+\/edit$/, (req) =>
      ok(outboundRecord({ id: Number(req.url.split('/').at(-2)) }), { ETag: '"1"' }),
    )
    const editing = await open({ out_statistic_id: '9' })
    fill(editing, { boxCount: '5', note: '改过' })
    // The screen is not unloaded, so the draft exists only because the write delay has passed.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    // the app dies with the correction half typed
    const fresh = await open()
    expect(fresh.state.form.boxCount).toBe('')
    const other = await open({ out_statistic_id: '10' })
    // Record 10 shows its own stored 12 boxes, not the 5 typed for record 9.
    expect(other.state.form.boxCount).toBe('12')
    const again = await open({ out_statistic_id: '9' })
    expect(again.state.form).toMatchObject({ boxCount: '5', note: '改过' })

    // saved, the correction keeps nothing: the next one loads the record
    fake.on('PUT', 'stock_out_records/9', ok(null))
    await again.handleSubmit()
    again.onUnload()
    const next = await open({ out_statistic_id: '9' })
    // 12 again, because the scripted GET still returns the original record; a leftover draft would
    // show 5.
    expect(next.state.form.boxCount).toBe('12')
  })
})

describe('correction', () => {
  const RECORD = outboundRecord()

  it('loads the record, saves it unchanged with PUT (no stock rule, deposit kept) and goes back after 1000 ms', async () => {
    fake.on('GET', 'stock_out_records/9/edit', ok(RECORD))
    fake.on('PUT', 'stock_out_records/9', ok(null))
    const m = await open({ self_out_storage: '0', out_statistic_id: '9' })
    expect(m.state.form).toMatchObject({ boxCount: '12', piWeight: '0', shipperPrice: '0' })
    expect(m.state.isDeposit).toBe('1')
    expect(m.goodsFieldText.value).toBe('苹果-一级 / 1-冷风 / 塑料箱')
    expect(fake.loadingUp).toBe(false)
    m.state.form.boxCount = '13' // more than the record's own 12: the server judges
    await m.handleSubmit()
    expect(bodies('PUT', 'stock_out_records/9')).toEqual([
      expect.objectContaining({ box_count: 13, pi_weight: '0', shipper_price: '0', is_deposit: '1', category_id: 71 }),
    ])
    await expectCorrectionSaved(m, fake, printer)
  })

  it('loads the record once per opening; another owner replaces the record line', async () => {
    // The query says nothing about self-pickup; the type 1 in the record is what switches the
    // screen over.
    fake.on('GET', 'stock_out_records/9/edit', ok({ ...RECORD, type: 1 }))
    const m = await open({ out_statistic_id: '9' })
    expect(m.state.isSelfOut).toBe(true)
    // Showing the screen again must not fetch the record a second time, which would overwrite what
    // has been typed since.
    await m.onShow()
    expect(fake.requests.filter((r) => r.url.endsWith('/edit'))).toHaveLength(1)
    await pick('selectRole_customer', OTHER_OWNER)
    // The line taken from the record belongs to the former owner, so it goes with that owner and
    // the goods must be chosen anew before saving.
    expect(m.state.selectedRepertoryIndex).toBe(-1)
    await m.handleSubmit()
    expect(fake.lastToast()?.title).toBe('请选择货物!')
  })

  it('a record without its grade gives no line and says so in the log; a failed load is logged', async () => {
    // Without a grade id no goods line can be built, but the parties still load. The save then
    // stops at the missing goods and no PUT goes out.
    const { category_id: _, ...withoutGrade } = RECORD
    fake.on('GET', 'stock_out_records/9/edit', ok(withoutGrade))
    const m = await open({ out_statistic_id: '9' })
    expect(m.state.repertories).toEqual([])
    expect(m.state.selectedCustomer?.id).toBe(11)
    await m.handleSubmit()
    expect(fake.lastToast()?.title).toBe('请选择货物!')
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([])

    fake.on('GET', 'stock_out_records/8/edit', fail(500, 'oops'))
    await open({ out_statistic_id: '8' })
    expect(fake.logs.some((l) => l.args[0] === '获取编辑数据失败')).toBe(true)
  })
})
