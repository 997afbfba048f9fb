/**
 * What the registration screens' tests share: a platform with a connected receipt printer, the
 * parties the picker hands back, the bodies a screen sent, and the end of a saved correction.
 */
import { expect, vi } from 'vitest'
import { createFakePrinter, installFakePlatform, type FakePlatform, type FakePrinter } from './fake-platform'

/** Parties as the party picker hands them back. */
export const OWNER = { id: 11, name: '张德福', tel: '13800000001', type: 0 }
export const OTHER_OWNER = { id: 12, name: '刘长青', tel: '', type: 0 }
export const DRIVER = { id: 21, name: '马师傅', tel: '13900000002', type: 1 }
export const BUYER = { id: 41, name: '王老板', tel: '13900000009', type: 2 }
export const OTHER_BUYER = { id: 42, name: '赵老板', tel: '', type: 2 }

/** A stored outbound registration, as its correction loads it: 12 boxes of 苹果-一级, the deposit charged. */
export function outboundRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 9,
    order_number: 'CK009',
    shipper_id: 11,
    shipper_name: '张德福',
    businessman_id: 41,
    businessman_name: '王老板',
    category_id: 71,
    category_family: '水果-苹果-一级',
    box_type: '塑料箱',
    store_name: '1-冷风',
    box_count: 12,
    mao_weight: 12.5,
    pi_weight: 0,
    clean_weight: 12.5,
    businessman_price: 2,
    shipper_price: 0,
    note: '',
    is_deposit: '1',
    deposit_price: 5,
    type: 0,
    ...over,
  }
}

/** A fresh fake platform whose receipt printer is there and connected. */
export function installWithPrinter(): { fake: FakePlatform; printer: FakePrinter } {
  const fake = installFakePlatform()
  const printer = createFakePrinter(true)
  fake.modules.set('Sunmi-Print-Inner', printer)
  return { fake, printer }
}

/** The bodies sent to one endpoint, in order. */
export function sentBodies(fake: FakePlatform, method: string, path: string): unknown[] {
  return fake.requests.filter((r) => r.method === method && r.url.endsWith(`/api/${path}`)).map((r) => r.data)
}

/**
 * A saved correction: it says so, prints nothing, adds nothing to the batch, and goes back to the
 * list after exactly 1000 ms (fake timers).
 */
export async function expectCorrectionSaved(
  m: { state: { printEntries: unknown[] } },
  fake: FakePlatform,
  printer: FakePrinter,
): Promise<void> {
  expect(fake.lastToast()).toEqual({ title: '修改成功', icon: 'success' })
  expect(m.state.printEntries).toEqual([])
  await vi.advanceTimersByTimeAsync(999)
  expect(fake.navigation).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(fake.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  expect(printer.lines()).toEqual([])
}

/**
 * The lines of a receipt as it prints again from its record: its title marked "（补打）" and the
 * reprint count in place of the print count, every other line as it was.
 */
export function reprintedLines(original: readonly string[], reprintCount: number): string[] {
  return original.map((line, index) => {
    if (index === 1) return `${line}（补打）`
    return line.startsWith('打印次数: ') ? `补打次数: 第 ${reprintCount} 次` : line
  })
}
