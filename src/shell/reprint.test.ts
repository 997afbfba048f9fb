/*
 * Runs `createReprint` against a fake platform, from the tap on 补打 to the printed lines. A fresh
 * platform and a printer that is ready go in before each test; the test then sets up the server's
 * answers, and `reprints()` connects a session to whatever is installed at that moment. Results
 * are read from what the fakes recorded: questions, toasts, requests with their idempotency keys,
 * and lines on paper.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { stocks, type StockListEntry, type StockReprint } from '@/api'
import { printTicket } from '@/printing/ticket'
import {
  createFakePrinter,
  fail,
  installFakePlatform,
  ok,
  timedOut,
  type FakePlatform,
  type FakePrinter,
} from '../../test/fake-platform'
import { createReprint } from './reprint'

let fake: FakePlatform
let printer: FakePrinter

const record: StockListEntry = {
  id: 7,
  stock_number: 'RK20260301000007',
  name: '王五',
  tel: '',
  category_name: '',
  created_at: '',
  box_count: 3,
}

function answer(count: number) {
  return ok({ id: 7, reprint_count: count, receipt: { id: 7, stock_number: 'RK20260301000007', role_name: '王五' } })
}

/**
 * Connects at once, so a test changes the printer or the platform before calling it.
 */
function reprints() {
  const session = createReprint<StockListEntry, StockReprint>({
    numberOf: (r) => r.stock_number ?? '',
    send: (r, options) => stocks.reprint(r.id, options),
    print: (plugin, reprint, heading) =>
      printTicket(plugin, { title: '凭证', body: [`单号:${reprint.receipt.stock_number}`] }, heading, {
        reprintCount: reprint.reprint_count,
      }),
    failedLog: '补打失败',
  })
  session.connect()
  return session
}

const sent = () => fake.requests.filter((r) => r.url.endsWith('stocks/7/reprints'))
/**
 * Throws when fewer requests were sent than `index` needs, so two missing keys can't pass as
 * equal.
 */
const keyOf = (index: number) => sent()[index]!.header['Idempotency-Key']

beforeEach(() => {
  fake = installFakePlatform()
  printer = createFakePrinter(true)
  fake.modules.set('Sunmi-Print-Inner', printer)
})

describe('a receipt printed again', () => {
  it('asks, counts on the server and prints the answered receipt, marked, with its reprint count', async () => {
    fake.on('POST', 'stocks/7/reprints', answer(3))
    await reprints().handleReprint(record)
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '补打',
        content: '补打凭证 RK20260301000007？',
        cancelText: '取消',
        confirmText: '补打',
      }),
    ])
    expect(sent()).toHaveLength(1)
    expect(printer.lines()).toEqual(
      expect.arrayContaining(['凭证（补打）', '单号:RK20260301000007', '补打次数: 第 3 次']),
    )
    // A reprint count takes the place of the heading's print count, so the two never share a
    // ticket.
    expect(printer.lines()).not.toContainEqual(expect.stringMatching(/^打印次数/))
  })

  // The number is how many questions appear: a printer that isn't ready ends the run before the
  // question, a decline ends it after.
  it.each([
    ['without a printer', () => fake.modules.delete('Sunmi-Print-Inner'), 0],
    ['before the printer said hello', () => fake.modules.set('Sunmi-Print-Inner', createFakePrinter(false)), 0],
    ['when the question is declined', () => fake.answerModal({ cancel: true }), 1],
  ])('sends nothing %s', async (_case, arrange, questions) => {
    arrange()
    await reprints().handleReprint(record)
    expect(fake.modals).toHaveLength(questions)
    expect(sent()).toEqual([])
    if (!questions) expect(fake.toastTitles()).toEqual(['打印机未连接'])
  })

  it('sends a request whose answer was lost again under its key, and the next reprint under a new one', async () => {
    // The first tap stores its key and gets no answer, so the second reuses it and is counted as
    // 1. That answer drops the key, and the third tap makes a new one, counted as 2.
    const answers = [timedOut(), answer(1), answer(2)]
    fake.on('POST', 'stocks/7/reprints', () => answers.shift())
    const session = reprints()
    await session.handleReprint(record)
    expect(printer.lines()).toEqual([])
    await session.handleReprint(record)
    await session.handleReprint(record)
    expect(keyOf(1)).toBe(keyOf(0))
    expect(keyOf(2)).not.toBe(keyOf(1))
    expect(printer.lines().filter((line) => line.startsWith('补打次数'))).toEqual([
      '补打次数: 第 1 次',
      '补打次数: 第 2 次',
    ])
  })

  it('prints nothing for a refusal or an answer without its count', async () => {
    // Both answers reach `handleReprint` as a rejected `send`, which returns before printing; the
    // toasts don't come from the reprint code.
    const answers = [fail(403, { code: 403, msg: '当前账号没有货物管理权限' }), ok({ id: 7, receipt: {} })]
    fake.on('POST', 'stocks/7/reprints', () => answers.shift())
    const session = reprints()
    await session.handleReprint(record)
    await session.handleReprint(record)
    expect(fake.toastTitles()).toEqual(['当前账号没有货物管理权限', '服务器返回了无法识别的数据'])
    expect(printer.lines()).toEqual([])
  })

  it('asks once while a question is up, however often 补打 is tapped', async () => {
    fake.on('POST', 'stocks/7/reprints', answer(1))
    const session = reprints()
    // The first call sets `busy` before its first await, so the second returns without asking.
    await Promise.all([session.handleReprint(record), session.handleReprint(record)])
    expect(fake.modals).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })
})
