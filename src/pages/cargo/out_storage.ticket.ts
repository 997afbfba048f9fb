/**
 * The outbound receipt, "出库凭证" or "自提出库凭证": one ticket for the whole batch list, heading
 * from the last registration, one block per registration, totals, footer with the print count.
 */
import type { Id, StockOutReceipt, StockOutReprint } from '@/api/types'
import type { PrinterPlugin } from '@/platform'
import { Decimal, formatPrintTime, printTicket, type TicketHeading, type TicketLayout } from '@/printing'
import { text, textsOf } from '@/utils/values'
import { decimalOf, leadingWholeNumber, priceAmount } from '@/shell/form-numbers'

export const OUT_STORAGE_TICKET_TITLE = '出库凭证'
export const SELF_OUT_TICKET_TITLE = '自提出库凭证'

/** One saved registration as the batch list keeps it: the server's record with the screen's texts over it. */
export interface OutStoragePrintEntry {
  id?: Id
  order_number?: string
  created_at?: string
  is_self_out: boolean
  /** The ids of owner and buyer as sent (self-pickup: no buyer, null). */
  shipper_id?: Id | null
  businessman_id?: Id | null
  buyer_name: string
  buyer_tel: string
  shipper_name: string
  shipper_tel: string
  /** Short goods name of the line. */
  category_name: string
  /** Texts as typed (the net weight as computed). */
  box_count: string
  clean_weight: string
  buyer_price: string
  is_deposit: '1' | '0' | null
  /** Deposit per box of the line's box type, null when none is set up. */
  deposit_price: unknown
  note: string
  [field: string]: unknown
}

const ENTRY_TEXTS = [
  'order_number',
  'created_at',
  'buyer_name',
  'buyer_tel',
  'shipper_name',
  'shipper_tel',
  'category_name',
  'box_count',
  'clean_weight',
  'buyer_price',
  'note',
] as const

/** An entry read back from the local store (a kept draft): the fields the screen shows as texts. */
export function printEntryFrom(raw: Record<string, unknown>): OutStoragePrintEntry {
  return {
    ...raw,
    ...textsOf(raw, ENTRY_TEXTS),
    is_self_out: raw.is_self_out === true,
    is_deposit: raw.is_deposit === '1' || raw.is_deposit === '0' ? raw.is_deposit : null,
  } as OutStoragePrintEntry
}

export interface OutStorageTotals {
  boxCount: number
  /** Two decimals at most; shown in its shortest form. */
  weight: Decimal
  price: Decimal
  deposit: Decimal
}

/** The figures of one entry: c boxes, w net weight, p buyer price, its amount a and deposit e. */
function figures(entry: OutStoragePrintEntry, weightUnit: string) {
  // the count the server stored: the typed text's leading digits
  const c = leadingWholeNumber(entry.box_count)
  const w = decimalOf(entry.clean_weight)
  const p = decimalOf(entry.buyer_price)
  const a = entry.is_self_out ? Decimal.ZERO : priceAmount(w, p, weightUnit)
  const e = entry.is_deposit === '1' ? decimalOf(entry.deposit_price).times(c) : Decimal.ZERO
  return { c, w, p, a, e }
}

/** Running totals of the batch list, exact (net weights 0.1 and 0.2 total 0.3). */
export function printTotals(entries: readonly OutStoragePrintEntry[], weightUnit: string): OutStorageTotals {
  let boxCount = 0
  let weight = Decimal.ZERO
  let price = Decimal.ZERO
  let deposit = Decimal.ZERO
  for (const entry of entries) {
    const { c, w, a, e } = figures(entry, weightUnit)
    boxCount += c
    weight = weight.plus(w)
    price = price.plus(a)
    deposit = deposit.plus(e)
  }
  return { boxCount, weight: weight.round(2), price, deposit }
}

/** The receipt of a batch (not empty) as lines; the heading names the last registration's parties. */
export function outStorageTicket(entries: readonly OutStoragePrintEntry[], weightUnit: string): TicketLayout {
  const last = entries[entries.length - 1]!
  const unit = weightUnit
  const totals = printTotals(entries, unit)
  const body: Array<string | null> = []
  const line = (t: string) => body.push(t)
  if (last.is_self_out) {
    line(`货主:${text(last.shipper_name)}`)
    line(`电话:${text(last.shipper_tel)}`)
  } else {
    line(`客商:${text(last.buyer_name)}`)
    line(`电话:${text(last.buyer_tel)}`)
  }
  line(`出库时间:${formatPrintTime(text(last.created_at))}`)
  body.push(null)

  for (const entry of entries) {
    const { c, w, p, a, e } = figures(entry, unit)
    line(`单号:${text(entry.order_number)}`)
    if (!entry.is_self_out) line(`货主:${text(entry.shipper_name)}`)
    line(`级别:${text(entry.category_name)}`)
    if (c !== 0) line(`箱数:${c}`)
    line(`净重:${w.toString()} （${unit}）`)
    if (entry.is_deposit === '1' && c !== 0) line(`押金:${e.toFixed(2)} （元）`)
    if (!entry.is_self_out) line(`单价:${p.toString()} （元/斤）`)
    line(`金额:${a.toFixed(2)} （元）`)
    line(`备注:${text(entry.note)}`)
    body.push(null)
  }

  if (totals.boxCount !== 0) line(`总箱数:${totals.boxCount}`)
  if (!totals.weight.isZero()) line(`总重:${totals.weight.toString()} (${unit})`)
  if (!totals.price.isZero()) line(`总金额:${totals.price.toFixed(2)} (元)`)
  if (!totals.deposit.isZero()) line(`总押金:${totals.deposit.toFixed(2)} (元)`)
  return { title: last.is_self_out ? SELF_OUT_TICKET_TITLE : OUT_STORAGE_TICKET_TITLE, body }
}

/** Prints the ticket for `entries` in one synchronous run; nothing for an empty batch. */
export function printOutStorageTicket(
  printer: PrinterPlugin | null,
  entries: readonly OutStoragePrintEntry[],
  options: { weightUnit: string; printCount: number; heading: TicketHeading },
): void {
  if (!entries.length) return
  printTicket(printer, outStorageTicket(entries, options.weightUnit), options.heading, {
    printCount: options.printCount,
  })
}

/** The entry of a registration whose receipt is printed again: the record as the server has it now. */
export function reprintEntryFrom(receipt: StockOutReceipt): OutStoragePrintEntry {
  return {
    id: receipt.id,
    order_number: receipt.order_number,
    created_at: receipt.created_at,
    is_self_out: receipt.type === 1,
    buyer_name: receipt.businessman_name,
    buyer_tel: receipt.businessman_tel,
    shipper_name: receipt.shipper_name,
    shipper_tel: receipt.shipper_tel,
    category_name: receipt.category_name,
    box_count: text(receipt.box_count),
    clean_weight: text(receipt.clean_weight),
    buyer_price: text(receipt.businessman_price),
    is_deposit: receipt.is_deposit === '1' ? '1' : '0',
    deposit_price: receipt.deposit_price,
    note: receipt.note,
  }
}

/** Prints one registration's receipt again, on its own (whatever batch it was first printed in). */
export function printOutStorageReprint(
  printer: PrinterPlugin | null,
  reprint: StockOutReprint,
  options: { weightUnit: string; heading: TicketHeading },
): void {
  const layout = outStorageTicket([reprintEntryFrom(reprint.receipt)], options.weightUnit)
  printTicket(printer, layout, options.heading, { reprintCount: reprint.reprint_count })
}
