import type { PrinterPlugin } from '@/platform'
import { pad2 } from '@/utils/values'

/** What heads and signs every ticket: the cold store's name and the operator; the caller knows both. */
export interface TicketHeading {
  coolName: string
  operatorName: string
}

export interface FooterOptions {
  operatorName?: string
  timeLabel?: string
  time?: string
  printCount?: number
  /**
   * A receipt printed again from its record: how many times it has been (this one included). Its
   * title is marked "（补打）" and this count stands in place of the print count.
   */
  reprintCount?: number
}

/** What follows the title of a receipt printed again from its record. */
export const REPRINT_MARK = '（补打）'

const LINE_SIZE = 35
const NAME_SIZE = 50
const BLANK_LINE_HEIGHT = 24
const DEFAULT_BLANK_HEIGHT = 18
const FOOTER_FEED = 140

/** The server's time text unchanged, or the device's current local time. */
export function formatPrintTime(value?: unknown, now: Date = new Date()): string {
  if (value !== undefined && value !== null && value !== '') return String(value)
  return (
    `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
  )
}

/**
 * One printed line: a line break, tab or other control character inside a stored text (a name
 * saved before such characters were refused) is printed as a blank, so no text can start a line
 * of its own where the layout puts none.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
}

function print(printer: PrinterPlugin | null, text: string, align: number, size: number): void {
  printer?.printText?.({ text: oneLine(text), align, size, bold: false, skip: true })
}

export function printTicketHeader(printer: PrinterPlugin | null, title: string, heading: TicketHeading): void {
  printer?.printInit?.()
  print(printer, heading.coolName, 1, NAME_SIZE)
  print(printer, title, 1, LINE_SIZE)
}

export function printTicketLine(printer: PrinterPlugin | null, text?: unknown): void {
  print(printer, text === null || text === undefined ? '' : String(text), 0, LINE_SIZE)
}

export function printTicketBlank(printer: PrinterPlugin | null, height?: unknown): void {
  const h = Number(height)
  const effective = !height || Number.isNaN(h) || h === 0 ? DEFAULT_BLANK_HEIGHT : h
  const lines = Math.max(1, Math.ceil(effective / BLANK_LINE_HEIGHT))
  for (let i = 0; i < lines; i++) print(printer, ' ', 0, LINE_SIZE)
}

export function printTicketFooter(
  printer: PrinterPlugin | null,
  options: FooterOptions = {},
  heading?: TicketHeading,
): void {
  const operator = options.operatorName || heading?.operatorName
  if (operator) printTicketLine(printer, `操作员:${operator}`)
  if (options.timeLabel && options.time) printTicketLine(printer, `${options.timeLabel}:${options.time}`)
  if (options.reprintCount) printTicketLine(printer, `补打次数: 第 ${options.reprintCount} 次`)
  else printTicketLine(printer, `打印次数: 第 ${options.printCount || 1} 次`)
  printTicketLine(printer, '签字:')
  printTicketBlank(printer, FOOTER_FEED)
}

/** A ticket laid out as data: its title, and the body lines between header and footer (null: a blank feed). */
export interface TicketLayout {
  title: string
  body: ReadonlyArray<string | null>
}

/** Prints a laid-out ticket in one synchronous run: header, body, footer with the print (or reprint) count. */
export function printTicket(
  printer: PrinterPlugin | null,
  layout: TicketLayout,
  heading: TicketHeading,
  footer: FooterOptions = {},
): void {
  printTicketHeader(printer, footer.reprintCount ? layout.title + REPRINT_MARK : layout.title, heading)
  for (const line of layout.body) {
    if (line === null) printTicketBlank(printer)
    else printTicketLine(printer, line)
  }
  printTicketFooter(printer, footer, heading)
}
