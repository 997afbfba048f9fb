import { platform, type PrinterPlugin } from '@/platform'

export const PRINTER_PLUGIN_NAME = 'Sunmi-Print-Inner'
export const PRINTER_NOT_CONNECTED = '打印机未连接'

/** The printer plugin, or null when the device (or browser) has none. Never throws. */
export function getPrinter(): PrinterPlugin | null {
  try {
    const mod = platform().modules.require(PRINTER_PLUGIN_NAME)
    return mod && typeof mod === 'object' ? (mod as PrinterPlugin) : null
  } catch {
    return null
  }
}

/** The `connect` field of the plugin's callback record ('hello', 'bye', …), '' when none. */
export function connectState(result: unknown): string {
  if (result && typeof result === 'object' && 'connect' in result) {
    const v = (result as { connect: unknown }).connect
    return typeof v === 'string' ? v : ''
  }
  return ''
}

export function connectPrinter(printer: PrinterPlugin | null, onState: (state: string) => void): void {
  if (printer && typeof printer.connect === 'function') {
    printer.connect((result) => onState(connectState(result)))
  }
}

export function disconnectPrinter(printer: PrinterPlugin | null): void {
  if (printer && typeof printer.disconnect === 'function') printer.disconnect()
}
