/**
 * The inbound receipt "货主货物入库凭证": one ticket for the whole batch list, heading from the
 * last registration, one block per registration, totals, footer with the print count.
 */
import type { Id, NumberLike, StockReprint } from '@/api/types'
import type { PrinterPlugin } from '@/platform'
import { Decimal, formatPrintTime, printTicket, type TicketHeading, type TicketLayout } from '@/printing'
import { text, textsOf } from '@/utils/values'
import { decimalOf, leadingWholeNumber, priceAmount } from '@/shell/form-numbers'

export const INTO_STORAGE_TICKET_TITLE = '货主货物入库凭证'

/** One saved registration as the batch list keeps it: the server's record with the screen's texts over it. */
export interface IntoStoragePrintEntry {
  id?: Id
  stock_number?: string
  created_at?: string
  /** The ids of owner, handler and driver as sent (none: null). */
  role_id?: Id | null
  agent_id?: Id | null
  driver_id?: Id | null
  role_name: string
  role_tel: string
  box_owner_name: string
  box_owner_tel: string
  driver_name: string
  driver_tel: string
  agent_name: string
  agent_tel: string
  store_name: string
  store_type: string
  parent_name: string
  child_name: string
  category_name: string
  box_type: string
  /** The whole boxes sent (what the server stored), as text, as a kept entry comes back. */
  box_count: string
  /** Texts as typed. */
  weight: string
  unit_price: string
  delivery_address: string
  note: string
  /** The loan-print setting when the registration was saved. */
  loan_print: boolean
  [field: string]: unknown
}

const ENTRY_TEXTS = [
  'stock_number',
  'created_at',
  'role_name',
  'role_tel',
  'box_owner_name',
  'box_owner_tel',
  'driver_name',
  'driver_tel',
  'agent_name',
  'agent_tel',
  'store_name',
  'store_type',
  'parent_name',
  'child_name',
  'category_name',
  'box_type',
  'box_count',
  'weight',
  'unit_price',
  'delivery_address',
  'note',
] as const

/** An entry read back from the local store (a kept draft): the fields the batch and the ticket show as texts. */
export function printEntryFrom(raw: Record<string, unknown>): IntoStoragePrintEntry {
  return { ...raw, ...textsOf(raw, ENTRY_TEXTS), loan_print: raw.loan_print === true } as IntoStoragePrintEntry
}

export function storeTypeWord(storeType: NumberLike | null | undefined): string {
  return String(storeType ?? '') === '1' ? '冷风' : '气调'
}

/** The receipt of a batch (not empty) as lines; the heading names the last registration's parties. */
export function intoStorageTicket(entries: readonly IntoStoragePrintEntry[], weightUnit: string): TicketLayout {
  const last = entries[entries.length - 1]!
  const unit = weightUnit
  const rows = entries.map((entry) => {
    const w = decimalOf(entry.weight)
    // the entry's whole boxes; a kept entry comes back from the local store as any text
    const c = leadingWholeNumber(entry.box_count)
    const p = decimalOf(entry.unit_price)
    const loan = entry.loan_print === true
    return { entry, w, c, p, loan, a: loan ? priceAmount(w, p, unit) : Decimal.ZERO }
  })
  const totalCount = rows.reduce((sum, r) => sum + r.c, 0)
  const totalWeight = rows.reduce((sum, r) => sum.plus(r.w), Decimal.ZERO)
  const totalAmount = rows.reduce((sum, r) => sum.plus(r.a), Decimal.ZERO)

  const body: Array<string | null> = []
  const line = (t: string) => body.push(t)
  const blank = () => body.push(null)
  line(`姓名:${text(last.role_name)}`)
  line(`电话:${text(last.role_tel)}`)
  blank()
  if (last.box_owner_name) {
    blank()
    line(`借桶人:${text(last.box_owner_name)}`)
    line(`电话:${text(last.box_owner_tel)}`)
  }
  if (last.driver_name) {
    line(`司机:${text(last.driver_name)}`)
    line(`电话:${text(last.driver_tel)}`)
  }
  if (last.agent_name) {
    line(`代办:${text(last.agent_name)}`)
    line(`电话:${text(last.agent_tel)}`)
  }
  if (last.delivery_address) line(`收货地址:${text(last.delivery_address)}`)
  line(`入库时间:${formatPrintTime(last.created_at)}`)
  blank()

  for (const { entry, w, c, p, loan, a } of rows) {
    line(`单号:${text(entry.stock_number)}`)
    if (entry.store_name) line(`冷库:${text(entry.store_name)}  ${storeTypeWord(entry.store_type)}`)
    line(`货物:${text(entry.parent_name)}  ${text(entry.child_name)}`)
    line(`级别:${text(entry.category_name)}`)
    line(`桶类型:${text(entry.box_type)}`)
    if (loan && c > 0) line(`每箱重量:${w.dividedBy(c, 2).toFixed(2)} (${unit})`)
    line(`数量:${c}`)
    line(`总重量:${w.toString()} (${unit})`)
    if (loan) {
      line(`金额:${p.toString()} (元/斤)`)
      line(`总金额:${a.toFixed(2)}(元)`)
    }
    line(`备注:${text(entry.note)}`)
    blank()
  }

  line(`总箱数:${totalCount}`)
  line(`总重量:${totalWeight.toString()} (${unit})`)
  if (!totalAmount.isZero()) line(`总金额:${totalAmount.toFixed(2)} (元)`)
  return { title: INTO_STORAGE_TICKET_TITLE, body }
}

/** Prints the ticket for `entries` in one synchronous run; nothing for an empty batch. */
export function printIntoStorageTicket(
  printer: PrinterPlugin | null,
  entries: readonly IntoStoragePrintEntry[],
  options: { weightUnit: string; printCount: number; heading: TicketHeading },
): void {
  if (!entries.length) return
  printTicket(printer, intoStorageTicket(entries, options.weightUnit), options.heading, {
    printCount: options.printCount,
  })
}

/**
 * Prints one registration's receipt again, from the record as the server has it now: on its own
 * (whatever batch it was first printed in), in the loan-voucher format when the setting is on.
 */
export function printIntoStorageReprint(
  printer: PrinterPlugin | null,
  reprint: StockReprint,
  options: { weightUnit: string; loanPrint: boolean; heading: TicketHeading },
): void {
  const entry = printEntryFrom({ ...reprint.receipt, loan_print: options.loanPrint })
  printTicket(printer, intoStorageTicket([entry], options.weightUnit), options.heading, {
    reprintCount: reprint.reprint_count,
  })
}
