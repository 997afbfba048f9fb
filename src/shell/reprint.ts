/**
 * A record's receipt printed again from a list ("补打"): asks "补打凭证 {number}？" (取消 / 补打),
 * has the server count the reprint and prints the receipt it answers with, that one record on
 * its own, its title marked "（补打）" and "补打次数: 第 N 次" in place of the print count. Without a
 * printer "打印机未连接", and nothing is asked or counted. A request whose answer was lost keeps
 * its Idempotency-Key, so that the next 补打 of the same record counts it once.
 *
 * ```ts
 * const reprints = createReprint<StockListEntry, StockReprint>({
 *   numberOf: (record) => record.stock_number ?? '',
 *   send: (record, options) => stocks.reprint(record.id, options),
 *   print: (plugin, answer, heading) => printTicket(plugin, layoutOf(answer.receipt), heading, { reprintCount: answer.reprint_count }),
 *   failedLog: '补打入库凭证失败',
 * })
 * // onLoad: reprints.connect()   onUnload: reprints.disconnect()   a card's 补打: reprints.handleReprint(record)
 * ```
 */
import type { Id, SaveOptions } from '@/api'
import { platform, type PrinterPlugin } from '@/platform'
import type { TicketHeading } from '@/printing/ticket'
import { showLoading } from './loading'
import { createPrinterSession } from './printer-session'
import { newIdempotencyKey } from './retry-save'

export const REPRINT_TEXT = '补打'

/** The question before a reprint; a record without its number is named by its id. */
export function reprintQuestion(number: string, id: Id): string {
  return `补打凭证 ${number || `#${id}`}？`
}

export interface ReprintConfig<R extends { id: Id }, A> {
  /** The receipt number the question names. */
  numberOf: (record: R) => string
  /** Counts the reprint on the server; its answer holds the receipt and the new count. */
  send: (record: R, options: SaveOptions) => Promise<A>
  /** Prints the answered receipt in one synchronous run. */
  print: (printer: PrinterPlugin, answer: A, heading: TicketHeading) => void
  failedLog: string
}

export function createReprint<R extends { id: Id }, A>(config: ReprintConfig<R, A>) {
  const printer = createPrinterSession()
  // the key of a reprint sent without an answer, by record id, until one comes
  const unanswered = new Map<string, string>()
  // one question or request at a time: a second tap meanwhile is no second reprint
  let busy = false

  async function handleReprint(record: R): Promise<void> {
    if (busy || !printer.ready()) return
    busy = true
    try {
      const ui = platform().ui
      const answer = await ui.showModal({
        title: REPRINT_TEXT,
        content: reprintQuestion(config.numberOf(record), record.id),
        cancelText: '取消',
        confirmText: REPRINT_TEXT,
      })
      // the printer may have gone while the question was up
      if (!answer.confirm || !printer.ready()) return
      const id = String(record.id)
      const key = unanswered.get(id) ?? newIdempotencyKey()
      unanswered.set(id, key)
      const loading = showLoading('正在补打...')
      let reprinted: A
      try {
        reprinted = await config.send(record, { idempotencyKey: key })
      } catch (error) {
        // the client has said why; a retry goes out under the same key
        platform().log.error(config.failedLog, error)
        return
      } finally {
        loading.hide()
      }
      unanswered.delete(id)
      if (!printer.printNow((plugin, heading) => config.print(plugin, reprinted, heading))) {
        platform().log.error(config.failedLog, '打印机在补打时断开，已计入补打次数')
      }
    } finally {
      busy = false
    }
  }

  return {
    connected: printer.connected,
    connect: printer.connect,
    disconnect: printer.disconnect,
    handleReprint,
  }
}
