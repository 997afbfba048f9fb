/**
 * Box bookings: an owner takes boxes from the cold store (lending) or brings them back (return).
 * Both screens are one form with one voucher; what differs between them is the configuration
 * below (event keys, request, captions, voucher title, time label, printer log lines).
 */
import { endpoints, type SaveOptions } from '@/api'
import type { BoxBookingAnswer, BoxBookingBody, Id } from '@/api/types'
import { EVENT_KEYS } from '@/shell/events'
import { optionPanelHeightFor } from '@/shell/option-sheet'
import { defineFormFields, text as typedText, wholeNumber, type TextsOf } from '@/shell/form-fields'
import { firstRefusal } from '@/shell/form-rules'
import { text } from '@/utils/values'

/** A party as the picker hands it back; only `id`, `name` and `tel` are read. */
export interface BookingParty {
  id: Id
  name?: unknown
  tel?: unknown
}

/**
 * What is typed: the count (the server stores whole boxes: "7.9" lends 7, as the voucher then
 * says) and the remark, sent trimmed.
 */
export const bookingFields = defineFormFields({
  boxCount: wholeNumber({ sentAs: 'box_count', rule: [(n) => n > 0, '请输入正确的箱数'] }),
  remark: typedText({ sentAs: 'note', trim: true }),
})

/** The form: the typed fields, and the names of the parties as picked. */
export type BookingFields = {
  name: string
  phone: string
  materialType: number
  driver: string
  agent: string
} & TextsOf<typeof bookingFields>

/** What a voucher is built from at the time of sending. */
export interface BookingInput {
  owner: BookingParty | null
  driver: BookingParty | null
  agent: BookingParty | null
  typeName: string
  form: BookingFields
}

/** The voucher of one booking: the answer's fields with the form's over them. */
export interface BookingVoucher {
  order_number: string
  created_at: string
  name: string
  phone: string
  box_type: string
  box_count: number
  driver: string
  driver_tel: string
  agent: string
  agent_tel: string
  note: string
  printCount?: number
  [field: string]: unknown
}

export interface PrinterLogLines {
  connected: string
  disconnected: string
  notFound: string
}

export type BookingKind = 'receive' | 'return'

export interface BookingConfig {
  kind: BookingKind
  eventKeys: { owner: string; driver: string; agent: string }
  /** Sends the booking (POST collect_box or back_box). */
  submit: (body: BoxBookingBody, options: SaveOptions) => Promise<unknown>
  submitText: string
  successToast: string
  voucherTitle: string
  timeLabel: string
  noReceiptText: string
  /** Diagnostic lines of the printer status callback; none for the return screen. */
  printerLog: PrinterLogLines | null
  failedLog: string
}

export const BOOKINGS: Record<BookingKind, BookingConfig> = {
  receive: {
    kind: 'receive',
    eventKeys: {
      owner: EVENT_KEYS.materialReceiveOwner,
      driver: EVENT_KEYS.materialReceiveDriver,
      agent: EVENT_KEYS.materialReceiveAgent,
    },
    submit: (body, options) => endpoints.collectBox({ ...body }, options),
    submitText: '领取',
    successToast: '领取成功',
    voucherTitle: '货主领取箱子凭证',
    timeLabel: '领取时间',
    noReceiptText: '暂无可重新打印的领取记录',
    printerLog: { connected: '打印机连接成功', disconnected: '打印机已断开', notFound: '没有找到打印机' },
    failedLog: '领取失败',
  },
  return: {
    kind: 'return',
    eventKeys: {
      owner: EVENT_KEYS.materialReturnOwner,
      driver: EVENT_KEYS.materialReturnDriver,
      agent: EVENT_KEYS.materialReturnAgent,
    },
    submit: (body, options) => endpoints.backBox({ ...body }, options),
    submitText: '归还',
    successToast: '归还成功',
    voucherTitle: '货主归还箱子凭证',
    timeLabel: '归还时间',
    noReceiptText: '暂无可重新打印的归还记录',
    printerLog: null,
    failedLog: '归还失败',
  },
}

export const NO_BOX_TYPES_TEXT = '暂无箱子类型'

/** The state of a lending among the movements; every other one is a return. */
export const LENDING_STATE = '领取'

export function emptyBookingForm(): BookingFields {
  return { name: '', phone: '', materialType: -1, driver: '', agent: '', ...bookingFields.empty() }
}

/** The label of a box type item: a plain text is its own name, a record gives its `name`. */
export function boxTypeLabel(item: unknown): string {
  if (typeof item === 'string') return item
  if (item && typeof item === 'object' && 'name' in item) return text((item as { name: unknown }).name)
  return ''
}

/** 90 + 86 per box type (one when there are none), at most 560. */
export function typePanelHeight(typeCount: number): number {
  return optionPanelHeightFor(typeCount)
}

/** The message of the first booking rule that does not hold, '' when the booking may be sent. */
export function bookingError(input: BookingInput): string {
  return (
    firstRefusal([
      [!!input.owner, '请选择货主'],
      [input.typeName !== '', '请选择箱子类型'],
      ...bookingFields.rules(input.form),
    ]) ?? ''
  )
}

/** The request body; driver and agent only when chosen, the remark always (trimmed). */
export function buildBookingBody(input: BookingInput & { owner: BookingParty }): BoxBookingBody {
  const body: BoxBookingBody = {
    role_id: input.owner.id,
    box_type: input.typeName,
    ...bookingFields.body(input.form),
  }
  if (input.driver) body.driver_id = input.driver.id
  if (input.agent) body.agent_id = input.agent.id
  return body
}

/** The voucher of a successful booking: the answer's own fields, then the form's as sent. */
export function buildVoucher(answer: Partial<BoxBookingAnswer>, input: BookingInput): BookingVoucher {
  const { form } = input
  return {
    ...answer,
    order_number: text(answer.order_number),
    created_at: text(answer.created_at),
    name: form.name,
    phone: form.phone,
    box_type: input.typeName,
    ...bookingFields.body(form),
    driver: form.driver,
    driver_tel: input.driver ? text(input.driver.tel) : '',
    agent: form.agent,
    agent_tel: input.agent ? text(input.agent.tel) : '',
  }
}

/** The printer status word of a connect callback: connected on "hello" only. */
export function printerLogLine(state: string, lines: PrinterLogLines): string {
  if (state === 'hello') return lines.connected
  if (state === 'bye') return lines.disconnected
  return lines.notFound
}
