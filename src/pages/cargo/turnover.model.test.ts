/*
 * Exercises the turnover-box booking model and the ownership-transfer model against a fake
 * platform that records requests, toasts and navigation. Pure helpers are checked through tables
 * of inputs. The screen flows create a model, await onShow so that the option lists are loaded,
 * pick options by index through the sheet, fill the typed fields and submit. Every test starts
 * with a new fake and a mocked clock, so it has to register its own answers and advance the time
 * itself. Where the timing of an answer matters, requests are deferred and answered by hand, if
 * need be out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UNCONFIRMED_SETTLED_TEXT } from '@/shell/registration-save'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { bookingBody, bookingRefusal, createCaseManageModel, ownerTitle, owedBoxes } from './case_manage.model'
import {
  createTransferManageModel,
  lotDisplayName,
  transferBody,
  transferRefusal,
  type TransferForm,
} from './transfer_manage.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
// The mocked clock is global, so it is put back to keep it from leaking into whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * Success needs both parts, HTTP 200 and code 0. A refusal is written out by hand where one is
 * needed, with status 422 and code 1.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 0, data } })
const role = (id: number, name = `客户${id}`) => ({ id, name, tel: '13800000000', type: 0 })
/**
 * Matches the end of the URL, so counting transfer_in does not pick up transfer_out. The result
 * keeps sending order, which lets a test compare the first try with its retry.
 */
const posts = (path: string) => fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path))

describe('turnover boxes', () => {
  const base = { role: role(1), boxType: '塑料箱', boxNum: '5', remark: '' }
  // The rows change a booking that would pass. The first breaks customer and count together and
  // expects the customer message, which fixes the order of the checks. "x3" is refused because it
  // does not begin with a number, while "2.9" passes.
  it.each([
    [{ role: undefined, boxNum: '' }, '请选择客户'],
    [{ boxNum: '' }, '请输入有效的周转箱数量'],
    [{ boxNum: '0' }, '请输入有效的周转箱数量'],
    [{ boxNum: 'x3' }, '请输入有效的周转箱数量'],
    [{ boxNum: '3', boxType: '' }, '请选择箱子类型'],
    [{ boxNum: '2.9' }, null],
  ])('%j → %s', (change, refusal) => {
    expect(bookingRefusal({ ...base, ...change })).toBe(refusal)
  })

  it('a count typed with a fraction books its whole part; the remark goes as typed', () => {
    // 7.9 becomes 7, cut and not rounded to 8. The spaces around the remark survive, and toEqual
    // would also fail on an additional field in the body.
    expect(bookingBody({ ...base, boxNum: '7.9', remark: ' 蓝色 ' })).toEqual({
      role_id: 1,
      box_type: '塑料箱',
      box_count: 7,
      note: ' 蓝色 ',
    })
  })

  // The title prefers role_name, then name, then the id. In the third row the id 3 wins over the
  // position 1, and an empty row at position 0 reads #0.
  it.each([
    [{ role_name: '张三', name: '李四', role_id: 3 }, 0, '👤 张三', ''],
    [{ name: '李四', role_id: 3, unreturned_count: 0 }, 0, '👤 李四', '0'],
    [{ role_id: 3, unreturned_count: 12 }, 1, '👤 客户 #3', '12'],
    [{}, 0, '👤 客户 #0', '0'],
  ])('owner card %j at %i: %s, owes "%s"', (row, position, title, owed) => {
    expect(ownerTitle(row, position)).toBe(title)
    // An empty expected text marks the row that has no unreturned_count at all. It is falsy, so
    // that row takes the else branch, where a missing count must still read "0".
    if (owed) expect(owedBoxes(row)).toBe(owed)
    else expect(owedBoxes(row)).toBe('0')
  })

  it('books once per tap, keeps the choices, and follows them by id and name when the lists reload', async () => {
    fake.on('GET', 'roles', ok([role(1), role(2)]))
    fake.on('GET', 'boxes', ok(['塑料箱', { name: '木箱' }]))
    const m = createCaseManageModel()
    await m.onShow()
    m.sheet.openOptionPicker('role')
    m.sheet.selectPickerOption(1)
    m.sheet.openOptionPicker('box')
    m.sheet.selectPickerOption(1)
    m.state.boxNum = '4'
    fake.deferRequests()
    // Neither call is awaited, because the answer is held back and the await would not end. Both
    // taps therefore fall into the time before the first booking is answered.
    void m.handleBoxSubmit()
    void m.handleBoxSubmit()
    // the request leaves once the save is kept on disk
    await flush()
    expect(fake.deferred).toHaveLength(1)
    expect(fake.deferred[0]!.req.data).toEqual({ role_id: 2, box_type: '木箱', box_count: 4, note: '' })
    fake.deferred[0]!.answer(ok({ id: 9 }))
    await flush()
    expect(fake.lastToast()).toEqual({ title: '领用周转箱成功！', icon: 'success' })
    expect(m.state.boxNum).toBe('')
    fake.deferRequests(false)
    // the second tap of a quick double tap, while the success is shown: nothing, no refusal over it
    await m.handleBoxSubmit()
    // The count field is already empty here, so a tap that reached validation would have added the
    // refusal about the count as a second toast.
    expect(fake.toastTitles()).toEqual(['领用周转箱成功！'])
    // Once this time has passed the form takes taps again, and the next one is refused for its
    // empty count. That shows the block is temporary on this screen.
    await vi.advanceTimersByTimeAsync(1500)
    await m.handleBoxSubmit()
    expect(fake.lastToast()).toEqual({ title: '请输入有效的周转箱数量', icon: 'none' })

    // a new owner and a new box type arrive before the chosen ones
    fake.on('GET', 'roles', ok([role(5), role(1), role(2)]))
    fake.on('GET', 'boxes', ok(['泡沫箱', '塑料箱', { name: '木箱' }]))
    await m.onShow()
    // Customer 2 was picked at index 1 and now sits at index 2. Had the choice been kept by index,
    // customer 1 would be selected and the next booking would go to the wrong person.
    expect(m.selectedRole.value?.id).toBe(2)
    expect(m.selectedBoxType.value).toBe('木箱')
  })

  it('a booking that fails keeps what was typed; a retry carries the same key', async () => {
    fake.on('GET', 'roles', ok([role(1)]))
    fake.on('GET', 'boxes', ok(['塑料箱']))
    const m = createCaseManageModel()
    await m.onShow()
    m.switchTab('return')
    m.sheet.openOptionPicker('role')
    m.sheet.selectPickerOption(0)
    m.sheet.openOptionPicker('box')
    m.sheet.selectPickerOption(0)
    m.state.boxNum = '2'
    m.state.remark = '旧箱'
    // A failure without any HTTP answer leaves open whether the server booked the boxes. That is
    // the case in which the retry must be recognisable as the same booking.
    fake.on('POST', 'back_box', { fail: 'request:fail timeout' })
    await m.handleBoxSubmit()
    expect(m.state).toMatchObject({ boxNum: '2', remark: '旧箱', submitting: false })
    fake.on('POST', 'back_box', ok({ id: 1 }))
    await m.handleBoxSubmit()
    const keys = posts('back_box').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Without this check two missing headers would compare as equal, and the next line would pass
    // with no key sent.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    // the retry settles the booking that got no answer
    expect(fake.lastToast()!.title).toBe(UNCONFIRMED_SETTLED_TEXT)
  })

  it('the statistics load on every tap of the tab and page on last_page', async () => {
    // The fake echoes the requested page in its row, so the card titles reveal which pages were
    // asked for: page 1 gives 户1 and page 2 gives 户2.
    fake.on('GET', 'box_total_statistics', (req) => {
      const page = Number((req.data as { page: number }).page)
      return ok({
        detail: [{ role_id: page, name: `户${page}`, unreturned_count: page }],
        page_info: { current_page: page, last_page: 2 },
      })
    })
    const m = createCaseManageModel()
    await m.switchToStat()
    await m.loadMore()
    expect(m.statCards.value.map((c) => c.title)).toEqual(['👤 户1', '👤 户2'])
    // a repeat tap shows only the loading text until its answer is in, not the old cards
    fake.deferRequests()
    const again = m.switchToStat()
    expect(m.statCards.value).toEqual([])
    expect(m.statShown.status).toBe('loading')
    fake.deferred[0]!.answer(ok({ detail: [{ role_id: 3, name: '户3', unreturned_count: 1 }] }))
    await again
    expect(m.statCards.value.map((c) => c.title)).toEqual(['👤 户3'])
    // The three requests are page 1, page 2 and the repeated tap, so the second visit to the tab
    // was not served from what was loaded before.
    expect(fake.requests.filter((r) => r.url.includes('box_total_statistics'))).toHaveLength(3)
  })
})

describe('transfer', () => {
  // A remaining count of 0 must be shown as 0 and not replaced by num, here 50, which is why the
  // fallback reacts to an absent value and not to a falsy one. The goods name does the opposite:
  // an empty category_name also turns into 货物.
  it.each([
    [{ remaining_num: 0, num: 50, category_name: '一级', id: 3 }, '单号 #3 - 一级 (余: 0件)'],
    [{ num: 50, id: 3 }, '单号 #3 - 货物 (余: 50件)'],
    [{ id: 3, category_name: '' }, '单号 #3 - 货物 (余: 0件)'],
  ])('lot %j reads "%s"', (lot, name) => {
    expect(lotDisplayName(lot)).toBe(name)
  })

  const lot = {
    id: 8,
    category_id: 3,
    category_family: '',
    box_type: '塑料箱',
    count: 5,
    store_name: '1',
    guarantee_deposit: null,
    displayName: '',
  }
  const base: TransferForm = { from: role(1), lot, to: role(2), num: '2.5', weight: '', remark: '' }
  // Several rows break more than one rule to pin the order. With the same customer on both sides
  // and an empty count, the message about the customers comes first, since the typed fields are
  // checked last.
  it.each([
    [{ from: undefined, lot: undefined, to: undefined, num: '' }, '请选择转出客户'],
    [{ lot: undefined, to: undefined }, '请选择要过户的库存'],
    [{ to: undefined, num: '' }, '请选择接收客户'],
    [{ to: role(1), num: '' }, '转出客户与接收客户不能相同'],
    [{ num: '' }, '请输入有效的过户件数'],
    [{ num: '0' }, '请输入有效的过户件数'],
    [{ num: 'abc' }, '请输入有效的过户件数'],
    [{}, null],
  ])('%j → %s', (change, refusal) => {
    expect(transferRefusal({ ...base, ...change })).toBe(refusal)
  })

  it('sends 2.5 pieces as 2.5 and an empty weight as 0', () => {
    // The two customers and the lot are passed again although base holds them, because
    // TransferForm allows them to be undefined and transferBody requires them to be chosen.
    expect(transferBody({ ...base, from: role(1), lot, to: role(2), remark: ' 说明' })).toEqual({
      from_role_id: 1,
      to_role_id: 2,
      stock_id: 8,
      num: 2.5,
      weight: 0,
      remark: ' 说明',
    })
  })

  async function opened() {
    fake.on('GET', 'roles', ok([role(1), role(2), role(3)]))
    const m = createTransferManageModel()
    await m.onShow()
    return m
  }

  /** A transfer ready to send: 2 boxes of customer 1's lot 10 to customer 2. */
  async function filled() {
    const m = await opened()
    // Registered before the former owner is picked, since that pick starts the request for the
    // lots.
    fake.on('GET', /get_repertories_by_roleid\/1/, ok([{ id: 10, category_name: '一级', remaining_num: 9 }]))
    m.openOptionPicker('from')
    m.sheet.selectPickerOption(0)
    // The lot list has to land first, otherwise the stock picker has no option at index 0 to
    // select.
    await flush()
    m.openOptionPicker('stock')
    m.sheet.selectPickerOption(0)
    m.openOptionPicker('to')
    m.sheet.selectPickerOption(1)
    m.state.form.num = '2'
    return m
  }

  it('a lot list that arrives after the former owner changed again is dropped', async () => {
    const m = await opened()
    fake.deferRequests()
    m.openOptionPicker('from')
    m.sheet.selectPickerOption(0)
    expect(m.lotFieldText.value).toBe('获取库存中...')
    m.openOptionPicker('from')
    expect(m.sheet.optionPicker.visible).toBe(true)
    m.sheet.selectPickerOption(1)
    // Deferred requests are listed in sending order: first asks for the lots of customer 1, second
    // for those of customer 2. Answering second before first makes the outdated list arrive last.
    const [first, second] = fake.deferred
    second!.answer(ok([{ id: 20, category_name: '二级', remaining_num: 4 }]))
    await flush()
    first!.answer(ok([{ id: 10, category_name: '一级', remaining_num: 9 }]))
    await flush()
    expect(m.state.repertories.map((l) => l.id)).toEqual([20])
    expect(m.state.loadingRepertories).toBe(false)
    expect(m.lotFieldText.value).toBe('请选择库存')
  })

  it('choices follow their customers by id when the list reloads with a new customer first', async () => {
    const m = await opened()
    fake.on('GET', /get_repertories_by_roleid\/2/, ok([{ id: 20, category_name: '二级', remaining_num: 4 }]))
    m.openOptionPicker('from')
    m.sheet.selectPickerOption(1)
    await flush()
    m.openOptionPicker('to')
    m.sheet.selectPickerOption(2)
    fake.on('GET', 'roles', ok([role(9), role(1), role(2), role(3)]))
    await m.onShow()
    expect([m.fromRole.value?.id, m.toRole.value?.id]).toEqual([2, 3])
    expect(m.state.repertories).toHaveLength(1)
  })

  it('one transfer per screen: blocked from the tap until it has gone back, unblocked by a failure', async () => {
    const m = await filled()
    m.switchTab('out')
    // A refusal by the server, unlike a lost connection, is a definite answer. The typed count
    // must stay so that it can be corrected.
    fake.on('POST', 'transfer_out', {
      status: 422,
      body: { code: 1, msg: '过户件数超出当前库存', errors: { num: ['过户件数超出当前库存'] } },
    })
    await m.handleTransferSubmit()
    expect(m.state.submitting).toBe(false)
    expect(m.state.form.num).toBe('2')
    fake.on('POST', 'transfer_out', ok({ id: 1 }))
    await m.handleTransferSubmit()
    await m.handleTransferSubmit()
    // One millisecond short of BACK_AFTER_TRANSFER_MS, so the screen is still there and the next
    // tap must be swallowed too.
    vi.advanceTimersByTime(999)
    expect(fake.navigation.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await m.handleTransferSubmit()
    vi.advanceTimersByTime(1)
    // The two posts are the refused transfer and the accepted one. The taps after the success sent
    // nothing.
    expect(posts('transfer_out')).toHaveLength(2)
    expect(posts('transfer_in')).toHaveLength(0)
    expect(fake.navigation.filter((n) => n.op === 'navigateBack')).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
  it.each([
    [2, { op: 'navigateBack', delta: 1 }],
    [1, { op: 'reLaunch', url: '/pages/cargo/cargo' }],
  ])('%i screen(s) open: a second after "过户办理成功！" it goes to %j', async (depth, move) => {
    // A depth of 1 means there is no screen below to go back to, so the model falls back to
    // relaunching the cargo hub.
    fake.state.pageDepth = depth
    const m = await filled()
    fake.on('POST', 'transfer_in', ok({ id: 1 }))
    await m.handleTransferSubmit()
    expect(fake.lastToast()?.title).toBe('过户办理成功！')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigation).toEqual([move])
  })
})
