/**
 * Malformed server answers fed to the outbound screen's loads and saves, with a fixed seed:
 * nothing throws, no flag stays set, what was typed survives a failed save, and no text the
 * screen or its receipt shows reads "undefined", "null", "NaN" or "[object Object]".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  createFakePrinter,
  flush,
  installFakePlatform,
  ok,
  type FakePlatform,
  type FakePrinter,
} from '../../../test/fake-platform'
import { answerGenerator, BAD_TEXT } from '../../../test/fuzz-answers'
import { createOutStorageModel, type OutStorageModel } from './out_storage.model'

const RUNS = 150
const FIELDS = [
  'id',
  'category_id',
  'category_family',
  'box_type',
  'count',
  'store_name',
  'guarantee_deposit',
  'order_number',
  'created_at',
  'shipper_id',
  'shipper_name',
  'businessman_id',
  'businessman_name',
  'box_count',
  'mao_weight',
  'pi_weight',
  'clean_weight',
  'businessman_price',
  'shipper_price',
  'note',
  'is_deposit',
  'type',
]
const generator = (seed: number) => answerGenerator(seed, FIELDS, ['水果-苹果-一级', '塑料箱', '1', '0'])

let fake: FakePlatform
let printer: FakePrinter

beforeEach(() => {
  fake = installFakePlatform()
  printer = createFakePrinter(true)
  fake.modules.set('Sunmi-Print-Inner', printer)
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  fake.data.set('user_info', { username: 'admin' })
})

/** Every text the screen shows, its receipt lines and its toasts. */
function shown(m: OutStorageModel): string {
  return [
    m.goodsFieldText.value,
    m.state.selectedBuyer?.name,
    m.state.selectedCustomer?.name,
    ...m.state.repertories.map((l) => l.display_name),
    ...Object.values(m.state.form),
    ...m.batchCards.value.flatMap((c) => [c.title, c.sub, c.count]),
    m.totalsLine.value,
    m.amountsLine.value,
    m.printButtonText.value,
    ...printer.lines(),
    ...fake.toastTitles(),
  ].join('\n')
}

function expectSettled(m: OutStorageModel): void {
  expect(m.state.submitting).toBe(false)
  expect(m.state.loadingRepertories).toBe(false)
  const shows = fake.loading.filter((l) => l.op === 'show').length
  expect(fake.loading.filter((l) => l.op === 'hide')).toHaveLength(shows)
}

describe.each(['0', '1'])('outbound (self-pickup %s) under malformed answers', (self) => {
  it('goods lines, saves and receipts never throw, never stick and show only real texts', async () => {
    const gen = generator(self === '1' ? 21 : 22)
    for (let run = 0; run < RUNS; run++) {
      fake.toasts.length = 0
      printer.calls.length = 0
      // half the time one usable lot with garbled fields, so that saves and receipts get their turn
      const lot = { ...(gen.item() as object), category_id: 71 }
      fake.on('GET', /^get_repertories_by_roleid\//, gen.int(2) ? gen.answer() : ok([lot]))
      fake.on('POST', 'stock_out_records', gen.int(2) ? gen.answer() : ok(gen.item()))
      const m = createOutStorageModel()
      m.onLoad({ self_out_storage: self })
      await m.onShow()
      fake.platform.events.emit('selectRole_buyer', { id: 41, name: '王老板', tel: gen.value() })
      fake.platform.events.emit('selectRole_customer', { id: 11, name: '张德福', tel: gen.value() })
      await flush(10)
      m.openGoodsPicker()
      m.selectRepertory(0)
      m.setWeight('maoWeight', '12.5')
      m.setWeight('piWeight', '2')
      Object.assign(m.state.form, { boxCount: '0', buyerPrice: '2', shipperPrice: '1.5', note: '备' })
      m.setDeposit(gen.pick(['0', '1'] as const))
      fake.on('GET', /^get_repertories_by_roleid\//, gen.answer())
      await m.handleSubmit()
      await flush(10)
      m.handlePrint()

      expectSettled(m)
      const saved = fake.toasts.some((t) => t.icon === 'success')
      expect(m.state.form.note).toBe(saved ? '' : '备')
      expect(m.state.printEntries).toHaveLength(saved ? 1 : 0)
      expect(shown(m)).not.toMatch(BAD_TEXT)
      m.onUnload()
    }
  })
})

describe('outbound correction under malformed answers', () => {
  it('the record load never throws, never sticks and fills only real texts', async () => {
    const gen = generator(23)
    for (let run = 0; run < RUNS; run++) {
      fake.toasts.length = 0
      fake.on('GET', 'stock_out_records/9/edit', gen.int(2) ? gen.answer() : ok(gen.item()))
      fake.on('PUT', 'stock_out_records/9', gen.answer())
      const m = createOutStorageModel()
      m.onLoad({ out_statistic_id: '9', self_out_storage: '0' })
      await m.onShow()
      await m.handleSubmit()
      expectSettled(m)
      expect(shown(m)).not.toMatch(BAD_TEXT)
      m.onUnload()
    }
  })
})

describe('outbound draft kept over an expired sign-in, garbled in the store', () => {
  it('is restored only as far as it is sound, and shows only real texts', async () => {
    const gen = generator(24)
    const part = () => (gen.int(2) ? gen.value() : gen.item())
    for (let run = 0; run < RUNS; run++) {
      fake.toasts.length = 0
      printer.calls.length = 0
      const data = {
        form: part(),
        isDeposit: gen.scalar(),
        selectedBuyer: part(),
        selectedCustomer: gen.int(2) ? { id: 11, name: gen.scalar() } : part(),
        repertories: gen.int(2) ? gen.list() : [{ ...(gen.item() as object), category_id: 71 }],
        selectedRepertoryIndex: gen.scalar(),
        batch: gen.int(2) ? part() : { entries: gen.list(), printCount: gen.scalar(), printedEntries: gen.scalar() },
      }
      fake.data.set('form_drafts', { 'admin\u0000out_storage': { user: 'admin', screen: 'out_storage', data } })
      const m = createOutStorageModel()
      m.onLoad({ self_out_storage: gen.pick(['0', '1']) })
      m.handlePrint()
      expect(Number.isInteger(m.state.batchPrintCount)).toBe(true)
      expect(shown(m)).not.toMatch(BAD_TEXT)
      m.onUnload()
    }
  })
})
