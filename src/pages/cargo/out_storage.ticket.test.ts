/*
 * Prints batches of registrations to a fake printer and compares the resulting lines with the
 * expected receipt, after checking the totals on their own. `entry` gives an ordinary sale that
 * the cases vary, and `FOOTER` the closing lines shared by the full receipts. The setup before
 * each test must run first, since the store and user names it seeds appear in the expected output.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePrinter, installFakePlatform, type FakePrinter } from '../../../test/fake-platform'
import { ticketHeading } from '@/shell/profile'
import { printOutStorageTicket, printTotals, type OutStoragePrintEntry } from './out_storage.ticket'

let printer: FakePrinter

beforeEach(() => {
  const fake = installFakePlatform()
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  fake.data.set('user_info', { username: 'admin' })
  // A new printer for each test keeps lines of an earlier receipt out of `lines()`.
  printer = createFakePrinter(true)
})

function entry(over: Partial<OutStoragePrintEntry>): OutStoragePrintEntry {
  return {
    id: 1,
    order_number: 'CK001',
    created_at: '2026-03-01 09:30:00',
    is_self_out: false,
    buyer_name: '王老板',
    buyer_tel: '13900000009',
    shipper_name: '张德福',
    shipper_tel: '13800000001',
    category_name: '苹果-一级',
    box_count: '3',
    clean_weight: '10.50',
    buyer_price: '2',
    is_deposit: '0',
    deposit_price: null,
    note: '',
    ...over,
  }
}

const FOOTER = (count: number) => ['操作员:admin', `打印次数: 第 ${count} 次`, '签字:', ...Array(6).fill(' ')]

describe('totals', () => {
  // The price is 0.1 × 2 + 0.2 × 2 = 0.60 under 斤. Binary floats would make the weight
  // 0.30000000000000004.
  it('are exact: net weights 0.1 and 0.2 total 0.3', () => {
    const t = printTotals([entry({ clean_weight: '0.1' }), entry({ clean_weight: '0.2' })], '斤')
    expect(t.weight.toString()).toBe('0.3')
    expect(t.price.toFixed(2)).toBe('0.60')
  })

  it('count boxes, price only sales, deposit only where charged', () => {
    const t = printTotals(
      [
        entry({ box_count: '3', clean_weight: '10.50', buyer_price: '2', is_deposit: '1', deposit_price: 5 }),
        entry({
          is_self_out: true,
          box_count: '2',
          clean_weight: '4',
          buyer_price: '9',
          is_deposit: '0',
          deposit_price: 5,
        }),
        entry({ box_count: '', clean_weight: 'x', buyer_price: '' }),
      ],
      '公斤',
    )
    // Boxes are 3 + 2 + 0, and the weight is 10.5 + 4 with "x" counted as 0. The price is 10.5 公斤
    // × 2 斤 × 2 = 42.00; the self-pickup adds nothing despite its price of 9. The deposit is 3 ×
    // 5, as the second entry has a rate but no charge.
    expect([t.boxCount, t.weight.toString(), t.price.toFixed(2), t.deposit.toFixed(2)]).toEqual([
      5,
      '14.5',
      '42.00',
      '15.00',
    ])
  })
})

describe('receipt', () => {
  // The price is per 斤, so the same figures cost twice as much when weighed in 公斤: 42.00 + 24.00 =
  // 66.00 against 21.00 + 12.00 = 33.00.
  it.each([
    ['公斤', '42.00', '66.00'],
    ['斤', '21.00', '33.00'],
  ])('an ordinary batch of two under %s', (unit, firstAmount, total) => {
    printOutStorageTicket(
      printer,
      [
        entry({ note: '第一车' }),
        entry({
          order_number: 'CK002',
          created_at: '2026-03-01 10:00:00',
          shipper_name: '刘长青',
          category_name: '梨',
          box_count: '0',
          clean_weight: '6.00',
          buyer_price: '2',
          is_deposit: '1',
          deposit_price: 5,
        }),
      ],
      { weightUnit: unit, printCount: 1, heading: ticketHeading() },
    )
    // Comparing the whole list also proves which lines are absent. The time in the heading is the
    // second entry's, being the last. Its deposit is charged on 0 boxes, so no deposit total
    // appears either.
    expect(printer.lines()).toEqual([
      '岚山冷库',
      '出库凭证',
      '客商:王老板',
      '电话:13900000009',
      '出库时间:2026-03-01 10:00:00',
      ' ',
      '单号:CK001',
      '货主:张德福',
      '级别:苹果-一级',
      '箱数:3',
      `净重:10.5 （${unit}）`,
      '单价:2 （元/斤）',
      `金额:${firstAmount} （元）`,
      '备注:第一车',
      ' ',
      '单号:CK002',
      '货主:刘长青',
      '级别:梨',
      // no boxes: neither a box nor a deposit line
      `净重:6 （${unit}）`,
      '单价:2 （元/斤）',
      `金额:${unit === '公斤' ? '24.00' : '12.00'} （元）`,
      '备注:',
      ' ',
      '总箱数:3',
      `总重:16.5 (${unit})`,
      `总金额:${total} (元)`,
      ...FOOTER(1),
    ])
  })

  // The unit changes just the weight labels here, because a self-pickup has no price to convert.
  // The block still prints an amount of 0.00, but the zero price total is left out, while the
  // deposit total is 3 × 5 = 15.00.
  it.each(['公斤', '斤'])('a self-pickup batch with the deposit charged, under %s', (unit) => {
    printOutStorageTicket(
      printer,
      [
        entry({
          is_self_out: true,
          buyer_name: '',
          buyer_tel: '',
          buyer_price: '',
          box_count: '3',
          clean_weight: '10.50',
          is_deposit: '1',
          deposit_price: 5,
          note: '自提',
        }),
      ],
      { weightUnit: unit, printCount: 2, heading: ticketHeading() },
    )
    expect(printer.lines()).toEqual([
      '岚山冷库',
      '自提出库凭证',
      '货主:张德福',
      '电话:13800000001',
      '出库时间:2026-03-01 09:30:00',
      ' ',
      '单号:CK001',
      '级别:苹果-一级',
      '箱数:3',
      `净重:10.5 （${unit}）`,
      '押金:15.00 （元）',
      '金额:0.00 （元）',
      '备注:自提',
      ' ',
      '总箱数:3',
      `总重:10.5 (${unit})`,
      '总押金:15.00 (元)',
      ...FOOTER(2),
    ])
  })

  it('prints no total lines for zero boxes and zero weight, and no garbage for odd fields', () => {
    // The casts force in values the type forbids, an object as order number and null as note, to
    // show that both print as empty text after their label.
    printOutStorageTicket(
      printer,
      [
        entry({
          order_number: { n: 1 } as unknown as string,
          created_at: '2026-03-01 09:30:00',
          box_count: '0',
          clean_weight: '0',
          buyer_price: '',
          note: null as unknown as string,
        }),
      ],
      { weightUnit: '公斤', printCount: 1, heading: ticketHeading() },
    )
    const lines = printer.lines()
    expect(lines).toContain('单号:')
    expect(lines).toContain('备注:')
    // The four total lines begin with 总 and are skipped at zero, so none may show up here.
    expect(lines.some((l) => l.startsWith('总'))).toBe(false)
    // Searching the joined receipt catches a badly converted value on whichever line it lands.
    expect(lines.join('\n')).not.toMatch(/undefined|null|NaN|object/)
  })
})
