/**
 * Cost of building the receipts a batch prints: a 200-entry inbound ticket, a 200-entry
 * outbound ticket and a box voucher, each sent to a printer that only records the calls. Run by
 * `npm run bench`; prints its rows as JSON on the last line.
 */
import { createFakePrinter, installFakePlatform } from '../fake-platform'
import { printIntoStorageTicket, type IntoStoragePrintEntry } from '@/pages/cargo/into_storage.ticket'
import { printOutStorageTicket, type OutStoragePrintEntry } from '@/pages/cargo/out_storage.ticket'
import { printBookingVoucher } from '@/pages/material/booking.ticket'

const ENTRIES = 200
/**
 * Both the reference printed in the result rows and the limit each median is held to, so changing
 * it moves the ratio and the verdict together.
 */
const GOAL_MS = 2

const fake = installFakePlatform()
fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
fake.data.set('user_info', { username: 'admin' })

/**
 * Entries vary with the index so that the ticket code meets differing rows. For i = 7 the number
 * ends in 000008, box_count is "27", weight is "407.7", the note is filled and loan_print is
 * false.
 */
const inbound = (i: number): IntoStoragePrintEntry => ({
  id: i + 1,
  stock_number: `RK20260301${String(i + 1).padStart(6, '0')}`,
  created_at: '2026-03-01 09:30:00',
  role_name: '张德福',
  role_tel: '13800000001',
  box_owner_name: '',
  box_owner_tel: '',
  driver_name: '马师傅',
  driver_tel: '13800000002',
  agent_name: '',
  agent_tel: '',
  store_name: '1-冷风',
  store_type: '1',
  parent_name: '苹果',
  child_name: '红富士',
  category_name: '一级',
  box_type: '塑料箱',
  box_count: String(20 + (i % 30)),
  weight: `${400 + i}.${i % 100}`,
  unit_price: '1.35',
  delivery_address: '',
  note: i % 7 ? '' : '果面干净',
  loan_print: i % 2 === 0,
})

/**
 * Every third entry, starting with the first, carries a deposit. box_count runs from "3" to "11"
 * and then starts over.
 */
const outbound = (i: number): OutStoragePrintEntry => ({
  id: i + 1,
  order_number: `CK20260301${String(i + 1).padStart(6, '0')}`,
  created_at: '2026-03-01 09:30:00',
  is_self_out: false,
  buyer_name: '王老板',
  buyer_tel: '13900000009',
  shipper_name: '张德福',
  shipper_tel: '13800000001',
  category_name: '苹果-一级',
  box_count: String(3 + (i % 9)),
  clean_weight: `${30 + i}.${i % 100}`,
  buyer_price: '2.35',
  is_deposit: i % 3 ? '0' : '1',
  deposit_price: 5,
  note: '',
})

const voucher = {
  order_number: 'LX20260301000001',
  created_at: '2026-03-01 09:30:00',
  name: '张德福',
  phone: '13800000001',
  box_type: '塑料箱',
  box_count: 40,
  driver: '马师傅',
  driver_tel: '13800000002',
  agent: '',
  agent_tel: '',
  note: '',
}

/** Median time of one build, in ms, over enough runs to be steady. */
function median(build: () => void): number {
  // Untimed runs first, so that one-off costs such as just-in-time compilation weigh less on the
  // samples.
  for (let i = 0; i < 50; i += 1) build()
  const times: number[] = []
  for (let i = 0; i < 300; i += 1) {
    const start = performance.now()
    build()
    times.push(performance.now() - start)
  }
  // The comparator is needed because a plain sort would order the numbers as text. With 300
  // samples this picks index 150, the upper of the two middle values.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

/**
 * Built once, outside the timed closures, so making the entries does not count towards a figure.
 */
const ins = Array.from({ length: ENTRIES }, (_, i) => inbound(i))
const outs = Array.from({ length: ENTRIES }, (_, i) => outbound(i))
const heading = { coolName: '岚山冷库', operatorName: '管理员' }
const options = { weightUnit: '公斤', printCount: 1, heading }
/**
 * Each run gets a fresh printer, so recorded calls do not pile up from run to run; creating it is
 * part of the measured time.
 */
const figures: [string, () => void][] = [
  [`inbound ticket, ${ENTRIES} entries`, () => printIntoStorageTicket(createFakePrinter(), ins, options)],
  [`outbound ticket, ${ENTRIES} entries`, () => printOutStorageTicket(createFakePrinter(), outs, options)],
  [
    'box voucher, one booking',
    () =>
      printBookingVoucher(
        createFakePrinter(),
        voucher,
        { title: '货主领取箱子凭证', timeLabel: '领取时间' },
        1,
        heading,
      ),
  ],
]

const rows = figures.map(([figure, build]) => {
  const ms = median(build)
  // Only the displayed time is rounded. A median of 2.0004 ms reads "2.000 ms" but still misses
  // the goal, since ratio and verdict use the exact value.
  return {
    figure: `build ${figure}, median`,
    reference: `${GOAL_MS} ms`,
    project: `${ms.toFixed(3)} ms`,
    ratio: ms / GOAL_MS,
    goal: `≤ ${GOAL_MS} ms`,
    met: ms <= GOAL_MS,
  }
})
console.log(JSON.stringify(rows))
