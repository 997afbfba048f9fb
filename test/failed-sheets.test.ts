/**
 * A picker whose list failed to load says so and offers its retry, never "暂无…" for an owner who
 * holds stock; the retry, or the network coming back, brings the list into the open sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOutStorageModel } from '@/pages/cargo/out_storage.model'
import { createTransferManageModel } from '@/pages/cargo/transfer_manage.model'
import { createStatisticsDetailModel } from '@/pages/material/statistics_detail.model'
import type { OptionSheet } from '@/shell/option-sheet'
import { fail, flush, ok, type FakePlatform } from './fake-platform'
import { installWithPrinter, OWNER } from './screen-fixture'

/**
 * Replaced before each test. `PICKERS` is built earlier, when the module loads, so its entries may
 * touch `fake` only inside functions that run during a test.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installWithPrinter().fake
  // No test moves the clock, so the list has to come from the retry or the network event, not from
  // a timer.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Fits any owner's lots, such as `get_repertories_by_roleid/11`; the fake drops host, `/api/` and
 * query before it matches.
 */
const LOTS = /^get_repertories_by_roleid\/\d+$/
/**
 * `OWNER` stays first, because `transferSheet` picks option 0.
 */
const customers = [OWNER, { id: 12, name: '刘长青', tel: '', type: 0 }]
const lot = {
  id: 5,
  role_id: 11,
  category_id: 71,
  category_family: '水果-苹果-一级',
  category_name: '一级',
  box_type: '塑料箱',
  count: 9,
  remaining_num: 9,
  store_name: '1-冷风',
}

interface Picker {
  name: string
  /** The endpoint whose list fails, and what it answers once it works. */
  path: string | RegExp
  answer: unknown
  /** Answers for the lists the screen loads before this one. */
  serve?: () => void
  /** Opens the screen, lets the list fail and opens the sheet. */
  open(): Promise<OptionSheet>
  /** The options the sheet shows once the list came. */
  shows: string[]
  /**
   * The toast that must not appear while the list has failed.
   */
  emptyText: string
}

async function transferSheet(kind: 'from' | 'to' | 'stock'): Promise<OptionSheet> {
  const m = createTransferManageModel()
  m.onLoad()
  await m.onShow()
  // Lots depend on the owner handed over, so one is chosen first through the 'from' sheet. The
  // flush lets the work that choice started settle before the lot sheet opens.
  if (kind === 'stock') {
    m.openOptionPicker('from')
    m.sheet.selectPickerOption(0)
    await flush()
  }
  m.openOptionPicker(kind)
  return m.sheet
}

const PICKERS: Picker[] = [
  {
    name: 'outbound goods',
    path: LOTS,
    answer: [lot],
    // The customer arrives as an event, and the flush lets its effects settle before the goods
    // sheet opens.
    async open() {
      const m = createOutStorageModel()
      m.onLoad({})
      await m.onShow()
      fake.platform.events.emit('selectRole_customer', OWNER)
      await flush()
      m.openGoodsPicker()
      return m.goodsPicker
    },
    shows: ['苹果-一级 / 塑料箱 (余: 9箱)'],
    emptyText: '暂无可出库货物',
  },
  {
    name: 'transfer from',
    path: 'roles',
    answer: customers,
    open: () => transferSheet('from'),
    shows: ['张德福', '刘长青'],
    emptyText: '暂无客户',
  },
  {
    name: 'transfer to',
    path: 'roles',
    answer: customers,
    open: () => transferSheet('to'),
    shows: ['张德福', '刘长青'],
    emptyText: '暂无客户',
  },
  {
    name: 'transfer lot',
    path: LOTS,
    answer: [lot],
    // Owners must load here so that only the lots fail; in the two entries above, `roles` is
    // itself the failing list.
    serve: () => fake.on('GET', 'roles', ok(customers)),
    open: () => transferSheet('stock'),
    shows: ['单号 #5 - 一级 (余: 9件)'],
    emptyText: '暂无可过户库存',
  },
  {
    name: 'box statistics filter',
    path: 'boxes',
    answer: ['塑料箱', { name: '木箱' }],
    // The answer mixes a plain string with an object; both must show by name, after an entry for
    // all types that the answer does not hold.
    async open() {
      const m = createStatisticsDetailModel()
      m.onLoad({ role_id: '11', name: '张德福' })
      await flush()
      m.openOptionPicker()
      return m.sheet
    },
    shows: ['全部箱型', '塑料箱', '木箱'],
    emptyText: '暂无箱子类型',
  },
]

async function failedSheet(picker: Picker): Promise<OptionSheet> {
  picker.serve?.()
  fake.on('GET', picker.path, fail(500, { code: 1, msg: '服务器错误' }))
  const sheet = await picker.open()
  expect(sheet.optionPicker).toMatchObject({ visible: true, failed: true })
  expect(fake.toastTitles()).not.toContain(picker.emptyText)
  // Later routes win in the fake, so the same path now succeeds. The open sheet still shows the
  // failure until something loads the list again.
  fake.on('GET', picker.path, ok(picker.answer))
  return sheet
}

const names = (sheet: OptionSheet) => sheet.optionPicker.options.map((o) => o.name)

describe.each(PICKERS)('$name sheet after its list failed', (picker) => {
  it('offers the retry, which brings the list', async () => {
    const sheet = await failedSheet(picker)
    await sheet.retryOptions()
    expect([sheet.optionPicker.failed, names(sheet)]).toEqual([false, picker.shows])
  })

  it('loads the list by itself when the network comes back', async () => {
    const sheet = await failedSheet(picker)
    // The fake starts online, so it must go offline first for the return to be a change.
    fake.setOnline(false)
    fake.setOnline(true)
    // `setOnline` gives no promise to wait for, so the flush lets the reload finish.
    await flush()
    // Checks `visible` too, as the list must arrive without the sheet closing.
    expect([sheet.optionPicker.visible, sheet.optionPicker.failed, names(sheet)]).toEqual([true, false, picker.shows])
  })
})
