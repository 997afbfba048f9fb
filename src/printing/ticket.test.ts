/*
 * Checks the exact decimal arithmetic and the ticket printing functions without a device. A fake
 * platform supplies the stored records and native modules, and a fake printer records the calls it
 * gets, so layouts are compared as lists of lines or call options. The shared `fake` is replaced
 * before each test, and a test must fill its data or modules before calling code that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePrinter, installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { Decimal, formatAmount, formatNumber, sumDecimal } from './decimal'
import { ticketHeading } from '@/shell/profile'
import { getPrinter } from './printer'
import { formatPrintTime, printTicketBlank, printTicketFooter, printTicketHeader, printTicketLine } from './ticket'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('number formatting', () => {
  // Numbers are parsed from their shortest text, so 1.005 becomes 1005 at scale 3; dropping one
  // digit leaves remainder 5 of 10, which rounds up to 101, or 1.01. The sign is set aside while
  // rounding, hence -1.01. Text that does not parse counts as zero.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    ['0.125', '0.13'],
    [0.124, '0.12'],
    [-1.005, '-1.01'],
    [3, '3.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
    ['2.5e1', '25.00'],
  ])('two decimals of %j is %s', (v, s) => {
    expect(formatAmount(v)).toBe(s)
  })

  // Trailing zeros go only after a decimal point, so '100' keeps its own; a negative zero loses
  // its sign because the units are a bigint.
  it.each([
    ['12.50', '12.5'],
    [3.0, '3'],
    ['100', '100'],
    [0.1, '0.1'],
    ['-0.0', '0'],
  ])('shortest form of %j is %s', (v, s) => {
    expect(formatNumber(v)).toBe(s)
  })

  it('adds and multiplies exactly', () => {
    expect(sumDecimal([0.1, 0.2]).toString()).toBe('0.3')
    expect(Decimal.of(1.1).times(3).toString()).toBe('3.3')
    expect(Decimal.of(100).times(2).times(1.5).toFixed(2)).toBe('300.00')
  })

  // 1 ÷ 8 is an exact half at two places: 0.125 is held as 12500 at scale 5 and rounds to 0.13.
  // Dividing by zero gives zero instead of throwing.
  it.each([
    [10, 3, '3.33'],
    [20, 3, '6.67'],
    [1, 8, '0.13'],
    ['0.05', 10, '0.01'],
    [5, 0, '0.00'],
  ])('%j ÷ %j to two decimals is %s', (a, b, s) => {
    expect(Decimal.of(a).dividedBy(b, 2).toFixed(2)).toBe(s)
  })
})

describe('ticket functions', () => {
  it('formatPrintTime keeps a server time and pads the local time', () => {
    expect(formatPrintTime('2026-01-02 03:04:05')).toBe('2026-01-02 03:04:05')
    // Date months count from 0, so 0 here must print as 01.
    expect(formatPrintTime('', new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05')
    expect(formatPrintTime(undefined)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The name in user_info wins; within cool_info, user_name comes before username.
  it.each([
    [{ username: 'u' }, { user_name: 'c', username: 'd' }, 'u'],
    [{}, { user_name: 'c', username: 'd' }, 'c'],
    [{}, { username: 'd' }, 'd'],
    [undefined, undefined, ''],
  ])('operator from user_info %j and cool_info %j is %j', (user, cool, operator) => {
    if (user) fake.data.set('user_info', user)
    if (cool) fake.data.set('cool_info', { cool_name: '岚山冷库', ...cool })
    expect(ticketHeading()).toEqual({ coolName: cool ? '岚山冷库' : '', operatorName: operator })
  })

  it('prints header, lines and footer with the fixed options', () => {
    fake.data.set('cool_info', { cool_name: '岚山冷库' })
    fake.data.set('user_info', { username: '张三' })
    const printer = createFakePrinter()
    const meta = ticketHeading()
    printTicketHeader(printer, '货主货物入库凭证', meta)
    printTicketLine(printer, null)
    printTicketLine(printer, 12)
    printTicketFooter(printer, { timeLabel: '领取时间', time: '2026-12-01 08:00:00', printCount: 2 }, meta)
    expect(printer.calls[0]).toEqual({ op: 'printInit' })
    expect(printer.calls[1]!.options).toEqual({ text: '岚山冷库', align: 1, size: 50, bold: false, skip: true })
    expect(printer.calls[2]!.options).toEqual({ text: '货主货物入库凭证', align: 1, size: 35, bold: false, skip: true })
    expect(printer.lines().slice(2)).toEqual([
      '',
      '12',
      '操作员:张三',
      '领取时间:2026-12-01 08:00:00',
      '打印次数: 第 2 次',
      '签字:',
      ...Array(6).fill(' '),
    ])
    // The first three calls are the init, the store name and the title; everything after is
    // left-aligned at the normal size.
    expect(printer.calls.slice(3).every((c) => c.options?.align === 0 && c.options.size === 35)).toBe(true)
  })

  // A time label without a time prints nothing.
  it('footer without options or operator: count 1, no operator or time line', () => {
    const printer = createFakePrinter()
    printTicketFooter(printer, { timeLabel: '归还时间' })
    expect(printer.lines()).toEqual(['打印次数: 第 1 次', '签字:', ...Array(6).fill(' ')])
  })

  // Missing, zero or non-numeric heights fall back to 18; the height is divided by 24 and rounded
  // up, so 25 takes 2 lines and 140 takes 6.
  it.each([
    [undefined, 1],
    [0, 1],
    ['abc', 1],
    [24, 1],
    [25, 2],
    [140, 6],
    ['48', 2],
  ])('a blank of height %j prints %i lines', (height, count) => {
    const printer = createFakePrinter()
    printTicketBlank(printer, height)
    expect(printer.lines()).toEqual(Array(count).fill(' '))
  })

  it('finds no printer without the plugin and does not throw on a missing handle', () => {
    expect(getPrinter()).toBeNull()
    expect(() => printTicketHeader(null, 'x', { coolName: '', operatorName: '' })).not.toThrow()
    fake.modules.set('Sunmi-Print-Inner', createFakePrinter())
    expect(getPrinter()).not.toBeNull()
  })
})
