/**
 * The box voucher ("货主领取箱子凭证" / "货主归还箱子凭证"): one booking per ticket, driver, agent
 * and remark only when there are any, the booking time and the print count in the footer.
 */
import type { PrinterPlugin } from '@/platform'
import { formatPrintTime, printTicket, type TicketHeading, type TicketLayout } from '@/printing'
import type { BookingVoucher } from './booking'

export interface VoucherLayout {
  title: string
  timeLabel: string
}

/** The voucher's lines between heading and footer. */
export function bookingVoucherTicket(voucher: BookingVoucher, title: string): TicketLayout {
  const body: Array<string | null> = [`单号:${voucher.order_number}`, null]
  const line = (t: string) => body.push(t)
  line(`姓名:${voucher.name}`)
  line(`电话:${voucher.phone}`)
  body.push(null)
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
  return { title, body }
}

/** Prints `voucher` in one synchronous run; `printCount` is the count of this print. */
export function printBookingVoucher(
  printer: PrinterPlugin | null,
  voucher: BookingVoucher,
  layout: VoucherLayout,
  printCount: number,
  heading: TicketHeading,
): void {
  const footer = { timeLabel: layout.timeLabel, time: formatPrintTime(voucher.created_at), printCount }
  printTicket(printer, bookingVoucherTicket(voucher, layout.title), heading, footer)
}
