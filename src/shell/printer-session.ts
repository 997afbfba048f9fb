/**
 * The receipt printer of one screen visit: connected when the screen loads, let go when it
 * unloads, and one way to print that refuses with "打印机未连接" while there is no printer or it
 * has not said hello, and otherwise prints with the next print count and the ticket heading.
 * A print that must not be lost to a printer still connecting (a voucher of a save confirmed as
 * the screen opens) waits for the printer's first answer with `afterAnswer`.
 *
 * ```ts
 * const printer = createPrinterSession()
 * // onLoad: printer.connect()   onUnload: printer.disconnect()   state: { isPrinterConnected: printer.connected }
 * const count = printer.print(voucher.printCount, (plugin, printCount, heading) => printVoucher(plugin, …))
 * if (count !== null) voucher.printCount = count
 * if (printer.ready()) … // may a ticket print now? ("打印机未连接" when not)
 * printer.printNow((plugin, heading) => printTicket(plugin, layout, heading, { reprintCount })) // a count of its own
 * printer.afterAnswer(() => printVoucher()) // now, or once the printer has answered since connect
 * ```
 */
import { ref } from 'vue'
import { platform, type PrinterPlugin } from '@/platform'
import { connectPrinter, disconnectPrinter, getPrinter, PRINTER_NOT_CONNECTED } from '@/printing/printer'
import type { TicketHeading } from '@/printing/ticket'
import { ticketHeading } from './profile'

/** Prints one ticket in one synchronous run, as the `printCount`-th print of it. */
export type PrintRun = (printer: PrinterPlugin, printCount: number, heading: TicketHeading) => void

/** `onState` hears every state the printer reports ('hello', 'bye', …). */
export function createPrinterSession(onState?: (state: string) => void) {
  const printer = getPrinter()
  const connected = ref(false)
  // the printer has answered since it was connected, or there is none that will
  let answered = true
  let waiting: Array<() => void> = []

  function connect(): void {
    answered = typeof printer?.connect !== 'function'
    connectPrinter(printer, (state) => {
      connected.value = state === 'hello'
      answered = true
      const runs = waiting
      waiting = []
      onState?.(state)
      runs.forEach((run) => run())
    })
  }

  function disconnect(): void {
    disconnectPrinter(printer)
    connected.value = false
    // the screen is gone: nothing waits for its printer any more
    waiting = []
  }

  /**
   * Runs `run` now when the printer has answered since `connect` (or there is none to wait for),
   * else once it answers, whatever it says; never after `disconnect`.
   */
  function afterAnswer(run: () => void): void {
    if (answered) run()
    else waiting.push(run)
  }

  /** The printer when a ticket can be printed now; else null, after the toast "打印机未连接". */
  function readyPrinter(): PrinterPlugin | null {
    if (printer && connected.value) return printer
    platform().ui.toast(PRINTER_NOT_CONNECTED, 'none')
    return null
  }

  /** Prints as print number `printed + 1`; that number, or null (and the toast) when the printer is not ready. */
  function print(printed: number, run: PrintRun): number | null {
    return printNow((plugin, heading) => run(plugin, printed + 1, heading)) ? printed + 1 : null
  }

  /** Prints one ticket now with the ticket heading; false (and the toast) when the printer is not ready. */
  function printNow(run: (printer: PrinterPlugin, heading: TicketHeading) => void): boolean {
    const plugin = readyPrinter()
    if (!plugin) return false
    run(plugin, ticketHeading())
    return true
  }

  /** True when a ticket can be printed now; false after the toast "打印机未连接". */
  const ready = (): boolean => readyPrinter() !== null

  return { connected, connect, disconnect, ready, print, printNow, afterAnswer }
}
