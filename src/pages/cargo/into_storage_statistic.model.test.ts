/*
 * Runs the inbound records screen's model against a fake platform: what its cards say, where a tap
 * leads, when the empty text shows, and what a receipt printed again contains. Each test starts
 * from a fresh platform and scripts the server's answers before the model is shown, because
 * showing it is what loads the list. The reprint test first prints the same entries directly
 * through the ticket code and keeps those lines, then compares the model's reprint with them, so
 * it checks the whole path from server record to paper.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, ok, page, type FakePlatform } from '../../../test/fake-platform'
import { installWithPrinter, reprintedLines } from '../../../test/screen-fixture'
import { ticketHeading } from '@/shell/profile'
import { printIntoStorageTicket, type IntoStoragePrintEntry } from './into_storage.ticket'
import { createIntoStorageStatisticModel } from './into_storage_statistic.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The answer has to be registered before onShow, which fetches the first page; awaiting it means
 * the cards are there when the caller reads them.
 */
async function showing(rows: unknown[]) {
  fake.on('GET', 'stocks', { status: 200, body: { code: 0, data: { detail: rows, total: 0, page_info: {} } } })
  const m = createIntoStorageStatisticModel()
  m.onLoad()
  await m.onShow()
  return m
}

describe('inbound records', () => {
  it('cards show the owner, phone, grade, date and boxes, with placeholders for what is missing', async () => {
    const m = await showing([
      {
        id: 1,
        stock_number: 'RK20251001000001',
        name: '王五',
        tel: '13800000000',
        category_name: '一级',
        created_at: '2025-10-01 08:00:00',
        box_count: 12,
      },
      { id: 2, name: '', tel: null },
    ])
    const [full, bare] = m.cards.value
    expect(full!.lines.map((l) => l.label + l.value)).toEqual([
      '姓名：王五',
      '单号：RK20251001000001',
      '手机号：13800000000',
      '级别：一级',
      '入库日期：2025-10-01 08:00:00',
    ])
    expect(full!.boxCount).toBe('12')
    // The second record has an empty name, a null phone and no other fields, so empty, null and
    // absent values each fall back to the placeholder of their own line.
    expect(bare!.lines.map((l) => l.value)).toEqual(['未填写', '-', '无联系方式', '未命名货物', '-'])
    expect(bare!.boxCount).toBe('0')
    expect(m.emptyText).toBe('暂无入库记录')
  })

  it('a tap opens the inbound screen to correct the record', async () => {
    const m = await showing([{ id: 41 }])
    m.handleEdit(m.state.list[0]!)
    expect(fake.navigation).toEqual([{ op: 'navigateTo', url: '/pages/cargo/into_storage?into_statistic_id=41' }])
  })

  it('shows the empty text only when nothing is loading and nothing was found', async () => {
    const m = await showing([])
    expect(m.showEmpty.value).toBe(true)
    // Held requests keep the fetch running, so showEmpty must turn false at once although the list
    // still has no rows.
    fake.deferRequests()
    void m.fetchData(1)
    expect(m.showEmpty.value).toBe(false)
  })
})

describe('an inbound receipt printed again from its card', () => {
  // two registrations of one batch, as the form keeps them and printed them together
  const registered = (over: Partial<IntoStoragePrintEntry>): IntoStoragePrintEntry => ({
    stock_number: 'RK20260301000041',
    created_at: '2026-03-01 08:00:00',
    role_name: '王五',
    role_tel: '13800000000',
    box_owner_name: '陈桂兰',
    box_owner_tel: '13600000004',
    driver_name: '马师傅',
    driver_tel: '13900000002',
    agent_name: '',
    agent_tel: '',
    store_name: '1-冷风',
    store_type: '1',
    parent_name: '水果',
    child_name: '苹果',
    category_name: '一级',
    box_type: '塑料箱',
    box_count: '12',
    weight: '120.5',
    unit_price: '0.35',
    delivery_address: '',
    note: '轻放',
    loan_print: true,
    ...over,
  })
  const first = registered({})
  // 5 boxes here and 12 in the first registration: the batch totals 17, a receipt of this one
  // alone 5.
  const second = registered({ stock_number: 'RK20260301000042', box_count: '5', weight: '60', note: '' })
  // the second one as the server has it now
  const receipt = {
    ...second,
    id: 42,
    box_count: 5,
    weight: 60,
    unit_price: 0.35,
    loan_print: undefined,
  }

  it('prints the registration on its own, as its own receipt, marked, with the reprint count', async () => {
    const installed = installWithPrinter()
    fake = installed.fake
    const printer = installed.printer
    // The receipt below carries no loan_print of its own, so this setting is what gives the
    // reprint its per-box weight and amounts, as in the first print.
    fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤', loan_print: 1 })
    fake.data.set('user_info', { username: '张三' })
    const options = { weightUnit: '公斤', printCount: 1, heading: ticketHeading() }
    printIntoStorageTicket(printer, [first, second], options)
    const batch = printer.lines()
    // The recorded calls are emptied between prints, so that lines() gives the next ticket only.
    printer.calls.length = 0
    printIntoStorageTicket(printer, [second], options)
    const alone = printer.lines()
    printer.calls.length = 0

    fake.on('GET', 'stocks', page([{ id: 42, stock_number: 'RK20260301000042', name: '王五', box_count: 5 }]))
    fake.on('POST', 'stocks/42/reprints', ok({ id: 42, reprint_count: 2, receipt }))
    const m = createIntoStorageStatisticModel()
    m.onLoad()
    await m.onShow()
    expect(m.cards.value[0]!.lines[1]).toEqual({ label: '单号：', value: 'RK20260301000042' })
    await m.handleReprint(m.state.list[0]!)
    expect(fake.modals.at(-1)!.content).toBe('补打凭证 RK20260301000042？')

    // The first print took box count, weight and price as texts, the reprint gets them as the
    // numbers 5, 60 and 0.35; equal lines show that both forms lay out alike, for example 60 / 5
    // as 12.00 per box.
    expect(printer.lines()).toEqual(reprintedLines(alone, 2))
    // its own lines and totals, not those of the batch it was printed in
    expect(printer.lines()).not.toContain('单号:RK20260301000041')
    expect(printer.lines()).toContain('总箱数:5')
    expect(batch).toContain('总箱数:17')
  })
})
