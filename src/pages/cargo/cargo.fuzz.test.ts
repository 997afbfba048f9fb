/**
 * Malformed server answers fed to the inbound screen, the two record lists and the party picker,
 * with a fixed seed: nothing throws, no flag stays set, the typed form and the batch survive a
 * failed save, the loading indicator is hidden as often as it was shown, and no text a screen or
 * a receipt shows reads "undefined", "null", "NaN" or "[object Object]".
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
import { createIntoStorageModel, type IntoStorageModel } from './into_storage.model'
import { createIntoStorageStatisticModel } from './into_storage_statistic.model'
import { createOutStorageStatisticModel } from './out_storage_statistic.model'
import { createSelectRoleModel } from './select_role.model'

const RUNS = 150
const FIELDS = [
  'id',
  'name',
  'tel',
  'type',
  'stock_number',
  'created_at',
  'box_count',
  'boxnumber',
  'weight',
  'unit_price',
  'store_name',
  'store_type',
  'box_type',
  'category_name',
  'category_id',
  'parent_category',
  'role',
  'agent',
  'driver',
  'box_source_id',
  'box_source_name',
  'businessman_name',
  'businessman_tel',
  'role_name',
  'role_tel',
  'clean_weight',
  'page_info',
  'detail',
  'total',
]
/**
 * Each test passes a seed of its own (21, 31, 32 or 41), so no test draws from another's
 * generator.
 */
const generator = (seed: number) => answerGenerator(seed, FIELDS, ['1-冷风', '塑料箱', '一级', '张德福', '1', '0'])

let fake: FakePlatform
let printer: FakePrinter

// The platform and printer are new for each test, not for each run. What one run leaves in the
// fake stays for the next, so the inbound loop empties toasts and printer calls itself.
beforeEach(() => {
  fake = installFakePlatform()
  printer = createFakePrinter(true)
  fake.modules.set('Sunmi-Print-Inner', printer)
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  fake.data.set('user_info', { username: 'admin' })
  fake.data.set('access_token', 'token')
  fake.data.set('parent_name', '水果')
  fake.data.set('child_name', '苹果')
  fake.data.set('child_id', 7)
})

/**
 * String() turns a missing value into "undefined" and a plain object into "[object Object]", so a
 * raw bad value becomes text that the match against BAD_TEXT can catch.
 */
const texts = (values: unknown[]) => values.map((v) => String(v)).join('\n')

/**
 * Compares totals over all runs of a test, as nothing here empties fake.loading; call it after the
 * loop, when the last requests have settled.
 */
function expectBalancedLoading(): void {
  const shown = fake.loading.filter((l) => l.op === 'show').length
  expect(fake.loading.filter((l) => l.op === 'hide')).toHaveLength(shown)
}

/** Every text the inbound screen shows: fields, batch cards, buttons, sheet options. */
function inboundTexts(m: IntoStorageModel): string {
  // The fallbacks differ on purpose in what they replace: ?? steps in only for null and undefined,
  // so an empty name stays empty, while || also replaces '' and 0. A missing box_count therefore
  // reads '0 箱'.
  const s = m.state
  return texts([
    s.selectedRole?.name ?? '选择货主',
    s.selectedRole ? s.selectedRole.tel || '无联系方式' : '',
    s.selectedProxy?.name ?? '选填',
    s.selectedDriver?.name ?? '选填',
    m.selectedBoxType.value?.name ?? '请选择',
    m.selectedGoodsItem.value?.name ?? '请选择',
    m.selectedStore.value?.name ?? '请选择库号',
    ...Object.values(s.form),
    ...s.printEntries.flatMap((e) => [
      e.category_name || '未命名级别',
      (e.store_name || '未选库号') + '\u3000' + e.box_type,
      (e.box_count || 0) + ' 箱',
    ]),
    m.submitButtonText.value,
    m.printButtonText.value,
    m.batchHeader.value,
    ...s.stores.map((o) => o.name),
    ...s.boxList.map((o) => o.name),
    ...s.goodsItems.map((o) => o.name),
  ])
}

describe('the inbound screen under malformed answers', () => {
  it('loads, saves, prints and corrects without throwing, sticking or losing what was typed', async () => {
    const gen = generator(21)
    for (let run = 0; run < RUNS; run++) {
      fake.toasts.length = 0
      printer.calls.length = 0
      // The choice between a well-formed and a generated answer lets some runs reach the save with
      // usable stores, box types and levels, instead of stopping at broken lists.
      fake.on('GET', 'stores', gen.pick([ok(['1-冷风', '3']), gen.answer()]))
      fake.on('GET', 'boxes', gen.pick([ok(['塑料箱']), gen.answer()]))
      fake.on('GET', 'categories/7', gen.pick([ok([{ id: 71, name: '一级' }]), gen.answer()]))
      fake.on('POST', 'stocks', gen.answer())

      const m = createIntoStorageModel()
      m.onLoad({})
      await m.onShow()
      // The owner keeps a proper id and name and only its tel is generated; the driver is a
      // generated value as a whole, so it need not be a record.
      fake.platform.events.emit('selectRole_role', { id: 11, name: '张德福', tel: gen.value() })
      fake.platform.events.emit('selectRole_driver', gen.value())
      m.saveSelectedGoodsItem(0)
      Object.assign(m.state.form, { boxCount: '7', weight: '12.5', note: '第一车' })
      // The batch is measured before the save, so the check below is for one entry more, not for a
      // fixed length.
      const before = m.state.printEntries.length
      await m.handleSubmit()
      await flush()
      m.handlePrint()

      expect(m.state.submitting).toBe(false)
      expect(m.state.selectingRole).toBe(false)
      // The answer to the save is generated, so the success toast tells which outcome to expect.
      // With it the batch grows by one and boxCount is emptied; without it the batch keeps its
      // length and '7', '12.5' and the note stay. Toasts were emptied at the start of the run, so
      // an earlier success cannot count.
      const saved = fake.toasts.some((t) => t.title === '入库成功，已加入清单')
      expect(m.state.printEntries).toHaveLength(saved ? before + 1 : before)
      expect(m.state.form.boxCount).toBe(saved ? '' : '7')
      if (!saved) expect(m.state.form).toMatchObject({ weight: '12.5', note: '第一车' })
      expect(inboundTexts(m)).not.toMatch(BAD_TEXT)
      expect(texts(printer.lines())).not.toMatch(BAD_TEXT)
      expect(texts(fake.toastTitles())).not.toMatch(BAD_TEXT)
      m.onUnload()

      // The same run then opens a second model with a record id, the way a correction starts, and
      // gives its edit request a generated answer too.
      fake.on('GET', /^stocks\/\d+\/edit$/, gen.answer())
      const edit = createIntoStorageModel()
      edit.onLoad({ into_statistic_id: '5' })
      await edit.onShow()
      expect(inboundTexts(edit)).not.toMatch(BAD_TEXT)
      edit.onUnload()
    }
    expectBalancedLoading()
  })
})

describe('the record lists under malformed answers', () => {
  // Both lists go through one body because their models are driven by the same calls; only the
  // path, the factory and the seed change.
  it.each([
    ['inbound', 'stocks', createIntoStorageStatisticModel, 31],
    ['outbound', 'stock_out_records', createOutStorageStatisticModel, 32],
  ] as const)('the %s list never throws, never sticks and shows only real texts', async (_n, path, create, seed) => {
    const gen = generator(seed)
    for (let run = 0; run < RUNS; run++) {
      fake.on('GET', path, gen.answer())
      const m = create()
      m.onLoad()
      await m.onShow()
      // The answer is replaced before loadMore, so the next page can be broken in another way than
      // the first.
      fake.on('GET', path, gen.answer())
      await m.loadMore()
      expect(m.state.loading).toBe(false)
      // Number.isFinite converts nothing: a total left as the text '3' fails here just as NaN or
      // Infinity does.
      expect(Number.isFinite(m.state.totalBox)).toBe(true)
      const shown = m.cards.value.flatMap((c) => [c.boxCount, ...c.lines.map((l) => l.value)])
      expect(texts([m.state.totalBox, ...shown])).not.toMatch(BAD_TEXT)
      m.onUnload()
    }
  })
})

describe('the party picker under malformed answers', () => {
  it('never throws, never sticks, shows only real texts and hands back only records', async () => {
    const gen = generator(41)
    const handedBack: unknown[] = []
    // Registered once, outside the loop, so handedBack gathers the picks of all runs for the check
    // at the end.
    fake.platform.events.on('selectRole_role', (r) => handedBack.push(r))
    for (let run = 0; run < RUNS; run++) {
      fake.on('GET', 'roles', gen.answer())
      fake.on('POST', 'roles', gen.answer())
      const m = createSelectRoleModel()
      m.onLoad({ eventKey: 'selectRole_role', roleType: '0' })
      // onLoad is not awaited here; flush gives its request time to settle before the answer is
      // changed.
      await flush()
      fake.on('GET', 'roles', gen.answer())
      m.loadMore()
      await flush()
      expect(m.state.loading).toBe(false)
      // toBe asks for the very same array, not an equal copy.
      expect(m.state.filteredRoles).toBe(m.state.roles)
      const shown = m.state.filteredRoles.flatMap((r) => [r.name, r.tel || '无联系方式'])
      expect(texts(shown)).not.toMatch(BAD_TEXT)
      // A generated answer may leave no roles at all, so there is a pick only when a first one
      // exists.
      if (m.state.filteredRoles[0]) m.selectRole(m.state.filteredRoles[0])
      m.openAddModal()
      Object.assign(m.state.newRole, { name: '新货主', tel: '13800000000' })
      await m.createNewRole()
      expect(m.state.creatingRole).toBe(false)
      // A modal still open means the party was not created, and then the typed name has to be
      // there for another try.
      if (m.state.showAddModal) expect(m.state.newRole.name).toBe('新货主')
      m.onUnload()
    }
    // typeof null is 'object' as well, hence the separate test for null.
    expect(handedBack.every((r) => r !== null && typeof r === 'object')).toBe(true)
    expectBalancedLoading()
  })
})
