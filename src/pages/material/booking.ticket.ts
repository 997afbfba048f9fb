/**
 * The box voucher ("货主领取箱子凭证" / "货主归还箱子凭证"): one booking per ticket, driver, agent
 * and remark only when there are any, the booking time and the print count in the footer.
 */
import type { PrinterPlugin } from '@/platform'
import { formatPrintTime, printTicket, type TicketHeading, type TicketLayout } from '@/printing'
import type { MovementReceipt, MovementReprint } from '@/api/types'
import { BOOKINGS, LENDING_STATE, type BookingVoucher } from './booking'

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

/**
 * Prints `voucher` in one synchronous run; `count` is the count of this print, or of this reprint
 * (`{ reprintCount }`) when it is printed again from its record.
 */
export function printBookingVoucher(
  printer: PrinterPlugin | null,
  voucher: BookingVoucher,
  layout: VoucherLayout,
  count: number | { reprintCount: number },
  heading: TicketHeading,
): void {
  const footer = {
    timeLabel: layout.timeLabel,
    time: formatPrintTime(voucher.created_at),
    ...(typeof count === 'number' ? { printCount: count } : count),
  }
  printTicket(printer, bookingVoucherTicket(voucher, layout.title), heading, footer)
}

/** The voucher of a lending or return as the server has it now, and its layout (lending or return). */
export function movementVoucher(receipt: MovementReceipt): { voucher: BookingVoucher; layout: VoucherLayout } {
  const booking = BOOKINGS[receipt.state === LENDING_STATE ? 'receive' : 'return']
  return {
    voucher: {
      order_number: receipt.order_number,
      created_at: receipt.created_at,
      name: receipt.role_name,
      phone: receipt.role_tel,
      box_type: receipt.box_type,
      box_count: receipt.box_count,
      driver: receipt.driver_name,
      driver_tel: receipt.driver_tel,
      agent: receipt.agent_name,
      agent_tel: receipt.agent_tel,
      note: receipt.note,
    },
    layout: { title: booking.voucherTitle, timeLabel: booking.timeLabel },
  }
}

/** Prints a lending's or return's voucher again, from the record as the server has it now. */
export function printMovementReprint(printer: PrinterPlugin | null, reprint: MovementReprint, heading: TicketHeading) {
  const { voucher, layout } = movementVoucher(reprint.receipt)
  printBookingVoucher(printer, voucher, layout, { reprintCount: reprint.reprint_count }, heading)
}
