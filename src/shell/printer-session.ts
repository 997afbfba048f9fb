/**
 * The receipt printer of one screen visit: connected when the screen loads, let go when it
 * unloads, and one way to print that refuses with "打印机未连接" while there is no printer or it
 * has not said hello, and otherwise prints with the next print count and the ticket heading.
 *
 * ```ts
 * const printer = createPrinterSession()
 * // onLoad: printer.connect()   onUnload: printer.disconnect()   state: { isPrinterConnected: printer.connected }
 * const count = printer.print(voucher.printCount, (plugin, printCount, heading) => printVoucher(plugin, …))
 * if (count !== null) voucher.printCount = count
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

  function connect(): void {
    connectPrinter(printer, (state) => {
      connected.value = state === 'hello'
      onState?.(state)
    })
  }

  function disconnect(): void {
    disconnectPrinter(printer)
    connected.value = false
  }

  /** Prints as print number `printed + 1`; that number, or null (and the toast) when the printer is not ready. */
  function print(printed: number, run: PrintRun): number | null {
    if (!printer || !connected.value) {
      platform().ui.toast(PRINTER_NOT_CONNECTED, 'none')
      return null
    }
    const printCount = printed + 1
    run(printer, printCount, ticketHeading())
    return printCount
  }

  return { connected, connect, disconnect, print }
}
