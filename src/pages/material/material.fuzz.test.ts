/**
 * The material screens under malformed answers: lending and return (box types, the booking and
 * its voucher), the owner list and an owner's movements. A booking counts only when it said so;
 * every other one keeps what was typed, and its retry carries the same key.
 */
import { describe, expect } from 'vitest'
import { fail, ok } from '../../../test/fake-platform'
import { fuzzScreen, reopenAfterExpiry, saveWithRetry, sheetTexts } from '../../../test/fuzz-answers'
import { BOX_TYPE, BOX_BOOKING, OWNER_TOTAL, MOVEMENT } from '../../../test/fuzz-records'
import { BOOKINGS } from './booking'
import { createBoxBookingModel, type BoxBookingModel } from './booking.model'
import { createStatisticsModel } from './statistics.model'
import { createStatisticsDetailModel } from './statistics_detail.model'

const bookingTexts = (m: BoxBookingModel) => [
  m.currentTypeName.value,
  Object.values(m.state.form),
  sheetTexts(m.sheet.optionPicker),
]

/** What was typed; the box type is chosen again from the list as it comes after a sign-in. */
function typed(m: BoxBookingModel): object {
  const { materialType: _chosen, ...rest } = m.state.form
  return rest
}

describe.each([
  ['receive', 'collect_box', 801],
  ['return', 'back_box', 802],
] as const)('the %s screen under malformed answers', (kind, path, seed) => {
  const config = BOOKINGS[kind]
  fuzzScreen('box types, a booking with garbled parties, the voucher and its reprint', {
    seed,
    runs: 150,
    routes: [
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      {
        method: 'POST',
        path,
        answer: (gen) =>
          gen.pick([() => ok(gen.record(BOX_BOOKING)), () => gen.answer(BOX_BOOKING), () => fail(401, {})])(),
      },
    ],
    create: () => createBoxBookingModel(config),
    visit: async (m, v) => {
      const { fake, gen, settle } = v
      m.onLoad()
      await settle()
      fake.platform.events.emit(config.eventKeys.owner, { id: 1, name: '张德福', tel: gen.value() })
      fake.platform.events.emit(config.eventKeys.driver, gen.value())
      // every booking leaves a new voucher; two, so that a draft is often taken with one
      const vouchers = new Set<unknown>()
      const voucherCount = () => vouchers.add(m.state.lastReceipt).size - (vouchers.has(null) ? 1 : 0)
      for (const remark of [' 备 ', '第二车']) {
        Object.assign(m.state.form, { boxCount: '7', remark })
        const outcome = await saveWithRetry(v, {
          method: 'POST',
          path,
          submit: m.handleSubmit,
          typed: () => typed(m),
          entries: voucherCount,
        })
        if (outcome === 'expired') {
          return reopenAfterExpiry(m, v, {
            create: () => createBoxBookingModel(config),
            open: async (again) => {
              again.onLoad()
              await settle()
            },
            typed,
            // the voucher comes back as far as it prints; its number names it
            batch: (again) => (again.state.lastReceipt ? [again.state.lastReceipt.order_number] : []),
            texts: bookingTexts,
            print: (again) => again.handleReprint(),
            leave: (again) => again.onUnload(),
          })
        }
      }
      m.handleReprint()
    },
    texts: bookingTexts,
    busy: (m) => ({ submitting: m.state.submitting, selectingRole: m.state.selectingRole }),
    leave: (m) => m.onUnload(),
  })
})

describe('the statistics screens under malformed answers', () => {
  fuzzScreen('the owner list: loads and pages', {
    seed: 803,
    runs: 150,
    routes: [{ method: 'GET', path: 'box_total_statistics', fields: OWNER_TOTAL }],
    create: createStatisticsModel,
    visit: async (m) => {
      await m.onShow()
      await m.loadMore()
    },
    texts: (m) => [
      m.state.totalUnreturned,
      m.state.materialList.map((e) => [e.name, e.tel, e.collect_count, e.back_count, e.unreturned_count]),
    ],
    busy: (m) => ({ loading: m.state.loading }),
    check: (m) => {
      const counts = [m.state.totalUnreturned, ...m.state.materialList.map((e) => e.unreturned_count)]
      expect(counts.every(Number.isFinite), 'the counts').toBe(true)
    },
    leave: (m) => m.onUnload(),
  })

  fuzzScreen("an owner's movements: loads, filters by box type and pages", {
    seed: 804,
    runs: 150,
    routes: [
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      { method: 'GET', path: 'box_statistics_detail', fields: MOVEMENT },
    ],
    create: createStatisticsDetailModel,
    visit: async (m, { gen, settle }) => {
      // the owner's name comes percent-encoded, or not, or badly
      m.onLoad({ role_id: '3', name: gen.pick(['', '%E5%BC%A0', '100%', '%zz']) })
      await settle()
      m.openOptionPicker()
      m.selectPickerOption(gen.int(3))
      await settle()
      await m.loadMore()
    },
    texts: (m) => [
      m.state.ownerName,
      m.state.total,
      m.currentBoxTypeName.value,
      sheetTexts(m.sheet.optionPicker),
      m.state.detailList.map((e) => [e.state, e.box_type, e.created_at, e.box_count]),
    ],
    busy: (m) => ({ loading: m.state.loading }),
    check: (m) => {
      const counts = [m.state.total, ...m.state.detailList.map((e) => e.box_count)]
      expect(counts.every(Number.isFinite), 'the counts').toBe(true)
    },
    leave: (m) => m.onUnload(),
  })
})
