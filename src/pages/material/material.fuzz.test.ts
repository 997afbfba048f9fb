/**
 * Malformed server answers fed to the material screens' load and save paths, with a fixed seed:
 * nothing throws, no flag stays set, what was typed survives a failure, and no text a screen or a
 * voucher shows reads "undefined", "null", "NaN" or "[object Object]", and every number shown is finite.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  createFakePrinter,
  flush,
  installFakePlatform,
  type FakePlatform,
  type FakePrinter,
} from '../../../test/fake-platform'
import { answerGenerator, BAD_TEXT } from '../../../test/fuzz-answers'
import { BOOKINGS } from './booking'
import { createBoxBookingModel } from './booking.model'
import { createStatisticsModel } from './statistics.model'
import { createStatisticsDetailModel } from './statistics_detail.model'

const RUNS = 150

const FIELDS = [
  'id',
  'name',
  'tel',
  'role_id',
  'state',
  'box_type',
  'created_at',
  'box_count',
  'unreturned_count',
  'collect_count',
  'back_count',
  'order_number',
]
const generator = (seed: number) => answerGenerator(seed, FIELDS, ['领取', '归还', '塑料箱'])

let fake: FakePlatform
let printer: FakePrinter

beforeEach(() => {
  fake = installFakePlatform()
  printer = createFakePrinter(true)
  fake.modules.set('Sunmi-Print-Inner', printer)
  fake.data.set('cool_info', { cool_name: '岚山冷库' })
  fake.data.set('user_info', { username: 'admin' })
})

function shownTexts(values: unknown[]): string {
  return values.map((v) => String(v)).join('\n')
}

function expectBalancedLoading(): void {
  const shown = fake.loading.filter((l) => l.op === 'show').length
  expect(fake.loading.filter((l) => l.op === 'hide')).toHaveLength(shown)
}

describe.each(['receive', 'return'] as const)('the %s screen under malformed answers', (kind) => {
  it('never throws, never sticks, keeps the form on failure and prints only real texts', async () => {
    const gen = generator(kind === 'receive' ? 7 : 8)
    const path = kind === 'receive' ? 'collect_box' : 'back_box'
    for (let run = 0; run < RUNS; run++) {
      fake.toasts.length = 0
      printer.calls.length = 0
      const boxes = gen.answer()
      const booking = gen.answer()
      fake.on('GET', 'boxes', boxes)
      fake.on('POST', path, booking)
      const m = createBoxBookingModel(BOOKINGS[kind])
      m.onLoad()
      await flush()
      fake.platform.events.emit(BOOKINGS[kind].eventKeys.owner, { id: 1, name: '张德福', tel: gen.value() })
      fake.platform.events.emit(BOOKINGS[kind].eventKeys.driver, gen.value())
      m.state.form.boxCount = '7'
      m.state.form.remark = ' 备 '
      await m.handleSubmit()
      m.handleReprint()

      expect(m.state.submitting).toBe(false)
      const succeeded = fake.toasts.some((t) => t.icon === 'success')
      expect(m.state.form.boxCount).toBe(succeeded ? '' : '7')
      expect(shownTexts(printer.lines())).not.toMatch(BAD_TEXT)
      expect(shownTexts([m.currentTypeName.value, ...Object.values(m.state.form)])).not.toMatch(BAD_TEXT)
      expect(shownTexts(fake.toastTitles())).not.toMatch(BAD_TEXT)
      m.onUnload()
    }
    expectBalancedLoading()
  })
})

describe('the statistics screens under malformed answers', () => {
  it('the owner list never throws, never sticks, and shows only real texts and finite numbers', async () => {
    const gen = generator(11)
    for (let run = 0; run < RUNS; run++) {
      fake.on('GET', 'box_total_statistics', gen.answer())
      const m = createStatisticsModel()
      await m.onShow()
      fake.on('GET', 'box_total_statistics', gen.answer())
      await m.loadMore()
      expect(m.state.loading).toBe(false)
      expect(Number.isFinite(m.state.totalUnreturned)).toBe(true)
      const shown = m.state.materialList.flatMap((e) => [e.name, e.tel, e.collect_count, e.back_count])
      expect(shownTexts([m.state.totalUnreturned, ...shown])).not.toMatch(BAD_TEXT)
      expect(m.state.materialList.every((e) => Number.isFinite(e.unreturned_count))).toBe(true)
      m.onUnload()
    }
  })

  it('the movement list never throws, never sticks, and shows only real texts and finite numbers', async () => {
    const gen = generator(12)
    for (let run = 0; run < RUNS; run++) {
      fake.on('GET', 'boxes', gen.answer())
      fake.on('GET', 'box_statistics_detail', gen.answer())
      const m = createStatisticsDetailModel()
      m.onLoad({ role_id: '3', name: gen.pick(['', '%E5%BC%A0', '100%', '%zz']) })
      await flush(10)
      fake.on('GET', 'box_statistics_detail', gen.answer())
      m.openOptionPicker()
      m.selectPickerOption(gen.int(3))
      await flush(10)
      await m.loadMore()
      expect(m.state.loading).toBe(false)
      expect([m.state.total, ...m.state.detailList.map((e) => e.box_count)].every(Number.isFinite)).toBe(true)
      const shown = m.state.detailList.flatMap((e) => [e.state, e.box_type, e.created_at, e.box_count])
      const options = m.sheet.optionPicker.options.map((o) => o.name)
      expect(
        shownTexts([m.state.ownerName, m.state.total, m.currentBoxTypeName.value, ...options, ...shown]),
      ).not.toMatch(BAD_TEXT)
      m.onUnload()
    }
  })
})
