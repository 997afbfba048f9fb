/*
 * Checks the outbound record list from the server's answer to the card texts, the edit navigation
 * and the reprinted receipt. Requests go to a fake platform that answers by method and path and
 * records navigation, modals and logs. The list tests load a model through `showing`. The reprint
 * tests install a second platform with a printer, print an entry directly, then reprint it through
 * the model and compare the lines.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, ok, page, type FakePlatform } from '../../../test/fake-platform'
import { installWithPrinter, reprintedLines } from '../../../test/screen-fixture'
import { ticketHeading } from '@/shell/profile'
import { printOutStorageTicket, type OutStoragePrintEntry } from './out_storage.ticket'
import { createOutStorageStatisticModel, gradeName } from './out_storage_statistic.model'

/**
 * Shared by the tests and `showing`. The reprint tests replace it with the platform that carries
 * their printer, so later `fake.on` calls reach the right one.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Returns a model whose first page has loaded. The answer must be registered before `onShow` sends
 * the request, and profile data a test needs must be set before this call.
 */
async function showing(rows: unknown[]) {
  fake.on('GET', 'stock_out_records', { status: 200, body: { code: 0, data: { detail: rows, total: 5 } } })
  const m = createOutStorageStatisticModel()
  m.onLoad()
  await m.onShow()
  return m
}

describe('outbound records', () => {
  // Only the second hyphen piece counts, so "大果" is dropped. A trailing hyphen gives an empty
  // grade, not the placeholder, which is kept for an empty or absent name.
  it.each([
    ['苹果-一级', '一级'],
    ['苹果-一级-大果', '一级'],
    ['苹果-', ''],
    ['苹果', '苹果'],
    ['', '未命名货物'],
    [undefined, '未命名货物'],
  ])('grade of %j is %j', (name, grade) => {
    expect(gradeName(name)).toBe(grade)
  })

  // The first record is complete; the second has only an id and a zero weight, so its other lines
  // must fall back to placeholders.
  it('cards show merchant, owner, net weight with the unit, grade and time, with placeholders', async () => {
    const m = await showing([
      {
        id: 1,
        order_number: 'CK20251002000001',
        businessman_name: '赵客商',
        businessman_tel: '139',
        role_name: '钱货主',
        role_tel: '137',
        clean_weight: 125.5,
        category_name: '苹果-一级',
        created_at: '2025-10-02 10:00:00',
        box_count: 8,
        type: 0,
      },
      { id: 2, clean_weight: '0.00' },
    ])
    const [full, bare] = m.cards.value
    expect(full!.lines.map((l) => l.label + l.value)).toEqual([
      '客商：赵客商',
      '单号：CK20251002000001',
      '客商电话：139',
      '货主：钱货主',
      '货主电话：137',
      '重量：125.5 公斤',
      '级别：一级',
      '时间：2025-10-02 10:00:00',
    ])
    // Same line order as above. The stored "0.00" is numerically zero and is shown as "0".
    expect(bare!.lines.map((l) => l.value)).toEqual([
      '未填写',
      '-',
      '无联系方式',
      '未填写',
      '无联系方式',
      '0 公斤',
      '未命名货物',
      '-',
    ])
    expect(bare!.boxCount).toBe('0')
    // The total is the answer's own `total` of 5, not the sum of the cards' boxes, which would be
    // 8.
    expect(m.state.totalBox).toBe(5)
    expect(m.emptyText).toBe('暂无出库记录')
  })

  it('weights carry the store’s own unit', async () => {
    // Set before the model exists, because the unit is read once on first use and then kept.
    fake.data.set('cool_info', { weight_unit: '斤' })
    const m = await showing([{ id: 1 }])
    expect(m.cards.value[0]!.lines[5]!.value).toBe('0 斤')
  })

  // Number 1 and text "1" both mean self-pickup; any other type, or none, opens the ordinary form.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [2, 0],
    [undefined, 0],
  ])('a record of type %j opens the outbound screen with self_out_storage=%i', async (type, self) => {
    const m = await showing([{ id: 77, type }])
    m.handleEdit(m.state.list[0]!)
    expect(fake.navigation).toEqual([
      { op: 'navigateTo', url: `/pages/cargo/out_storage?out_statistic_id=77&self_out_storage=${self}` },
    ])
  })

  // The awaited `onShow` must resolve although the request fails; the failure shows up only in the
  // log.
  it('logs its own line when the list fails', async () => {
    fake.on('GET', 'stock_out_records', { fail: 'timeout' })
    const m = createOutStorageStatisticModel()
    m.onLoad()
    await m.onShow()
    expect(fake.logs.map((l) => l.args[0])).toContain('获取出库统计数据失败')
  })
})

describe('an outbound receipt printed again from its card', () => {
  // a sale with the deposit charged and a self-pickup, as the form keeps them
  const sale: OutStoragePrintEntry = {
    order_number: 'CK20260301000009',
    created_at: '2026-03-01 09:30:00',
    is_self_out: false,
    buyer_name: '王老板',
    buyer_tel: '13900000009',
    shipper_name: '张德福',
    shipper_tel: '13800000001',
    category_name: '苹果-一级',
    box_count: '3',
    clean_weight: '10.5',
    buyer_price: '2.5',
    is_deposit: '1',
    deposit_price: 5,
    note: '',
  }
  // No buyer, price or deposit, so the amount and deposit come out as zero. `receiptOf` fills the
  // buyer fields with the owner for a pickup, yet the ticket must not change, since it then prints
  // the owner's lines only.
  const pickup: OutStoragePrintEntry = {
    ...sale,
    order_number: 'CK20260301000010',
    is_self_out: true,
    buyer_name: '',
    buyer_tel: '',
    buyer_price: '0',
    is_deposit: '0',
    deposit_price: null,
    note: '自提',
  }
  // the same registrations as the server has them now
  const receiptOf = (entry: OutStoragePrintEntry, id: number) => ({
    id,
    order_number: entry.order_number,
    created_at: entry.created_at,
    type: entry.is_self_out ? 1 : 0,
    businessman_name: entry.is_self_out ? '张德福' : entry.buyer_name,
    businessman_tel: entry.is_self_out ? '13800000001' : entry.buyer_tel,
    shipper_name: entry.shipper_name,
    shipper_tel: entry.shipper_tel,
    category_name: entry.category_name,
    box_count: Number(entry.box_count),
    clean_weight: Number(entry.clean_weight),
    businessman_price: Number(entry.buyer_price),
    is_deposit: entry.is_deposit,
    deposit_price: entry.deposit_price,
    note: entry.note,
  })

  // The first printing supplies the expected text, so the reprint is held to the same lines
  // whether they come from typed texts or from the numbers in the server's receipt.
  it.each([
    ['a sale', sale, 9],
    ['a self-pickup', pickup, 10],
  ])('prints %s on its own, as its own receipt, marked, with the reprint count', async (_case, entry, id) => {
    const installed = installWithPrinter()
    fake = installed.fake
    const printer = installed.printer
    fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
    fake.data.set('user_info', { username: '张三' })
    const options = { weightUnit: '公斤', printCount: 1, heading: ticketHeading() }
    printOutStorageTicket(printer, [entry], options)
    const original = printer.lines()
    // Emptied after `original` is read, so the later `lines()` holds the reprint alone.
    printer.calls.length = 0

    fake.on(
      'GET',
      'stock_out_records',
      page([{ id, order_number: entry.order_number, type: entry.is_self_out ? 1 : 0 }]),
    )
    fake.on('POST', `stock_out_records/${id}/reprints`, ok({ id, reprint_count: 4, receipt: receiptOf(entry, id) }))
    const m = createOutStorageStatisticModel()
    m.onLoad()
    await m.onShow()
    await m.handleReprint(m.state.list[0]!)
    expect(fake.modals.at(-1)!.content).toBe(`补打凭证 ${entry.order_number}？`)
    // The count of 4 comes from the server's answer, not from the `printCount` of 1 used for the
    // first printing.
    expect(printer.lines()).toEqual(reprintedLines(original, 4))
  })

  // The batch totals 7 + 3 = 10 boxes. The reprint covers the second registration alone: 3 boxes,
  // 10.5 net and a deposit of 3 × 5 = 15.00.
  it('prints a record of a batch with its own lines and totals', async () => {
    const installed = installWithPrinter()
    fake = installed.fake
    const printer = installed.printer
    const options = { weightUnit: '公斤', printCount: 1, heading: ticketHeading() }
    const other = { ...sale, order_number: 'CK20260301000008', box_count: '7', clean_weight: '30' }
    printOutStorageTicket(printer, [other, sale], options)
    expect(printer.lines()).toContain('总箱数:10')
    printer.calls.length = 0

    fake.on('GET', 'stock_out_records', page([{ id: 9, order_number: sale.order_number }]))
    fake.on('POST', 'stock_out_records/9/reprints', ok({ id: 9, reprint_count: 1, receipt: receiptOf(sale, 9) }))
    const m = createOutStorageStatisticModel()
    m.onLoad()
    await m.onShow()
    await m.handleReprint(m.state.list[0]!)
    // The other registration's number must be gone, which shows that the reprint is built from the
    // receipt and not from the earlier batch.
    expect(printer.lines()).not.toContain('单号:CK20260301000008')
    expect(printer.lines()).toEqual(expect.arrayContaining(['总箱数:3', '总重:10.5 (公斤)', '总押金:15.00 (元)']))
  })
})
