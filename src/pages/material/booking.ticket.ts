/**
 * The box voucher ("货主领取箱子凭证" / "货主归还箱子凭证"): one booking per ticket, driver, agent
 * and remark only when there are any, the booking time and the print count in the footer.
 */
import type { PrinterPlugin } from '@/platform'
import { formatPrintTime, printTicketBlank, printTicketFooter, printTicketHeader, printTicketLine } from '@/printing'
import type { BookingVoucher } from './booking'

export interface VoucherLayout {
  title: string
  timeLabel: string
}

/** Prints `voucher` in one synchronous run; `printCount` is the count of this print. */
export function printBookingVoucher(
  printer: PrinterPlugin | null,
  voucher: BookingVoucher,
  layout: VoucherLayout,
  printCount: number,
): void {
  const meta = printTicketHeader(printer, layout.title)
  const line = (text: string) => printTicketLine(printer, text)
  line(`单号:${voucher.order_number}`)
  printTicketBlank(printer)
  line(`姓名:${voucher.name}`)
  line(`电话:${voucher.phone}`)
  printTicketBlank(printer)
  line(`箱子类型:${voucher.box_type}`)
  line(`数量:${voucher.box_count || 0}`)
  if (voucher.driver) {
    line(`司机:${voucher.driver}`)
    line(`电话:${voucher.driver_tel}`)
  }
  if (voucher.agent) {
    line(`代理:${voucher.agent}`)
    line(`电话:${voucher.agent_tel}`)
  }
  if (voucher.note) line(`备注:${voucher.note}`)
  printTicketFooter(
    printer,
    { timeLabel: layout.timeLabel, time: formatPrintTime(voucher.created_at), printCount },
    meta,
  )
}
