/**
 * The inbound registration screen under malformed answers: option lists, the correction load,
 * saves, a new grade and the receipt. A save counts only when it said so; every other one keeps
 * what was typed and the batch list as it was.
 */
import { describe, expect } from 'vitest'
import { EVENT_KEYS } from '@/shell/events'
import { fuzzScreen, sheetTexts, type Fields } from '../../../test/fuzz-answers'
import { createIntoStorageModel, type IntoStorageModel } from './into_storage.model'

const OWNER = { id: 11, name: '张德福', tel: '13800000001', type: 0 }
const OTHER = { id: 21, name: '马师傅', tel: '', type: 1 }
const CATEGORY: Fields = { id: 'id', name: 'text', parent_id: 'id' }
const STORE: Fields = { id: 'id', name: 'text' }
const BOX_TYPE: Fields = { id: 'id', name: 'text', guarantee_deposit: 'number' }
const STOCK: Fields = {
  id: 'id',
  stock_number: 'text',
  role_id: 'id',
  store_type: 'flag',
  store_name: 'text',
  category_id: 'id',
  category_name: 'text',
  box_type: 'text',
  box_count: 'number',
  weight: 'number',
  unit_price: 'number',
  note: 'text',
  created_at: 'date',
}
const STOCK_EDIT = { ...STOCK, boxnumber: 'number', parent_category: 'id', box_source_id: 'id' } as Fields

/** Saves twice; after each save the batch grew by one with the form cleared, or nothing changed. */
async function saveTwice(
  m: { state: { printEntries: unknown[] }; handleSubmit: () => Promise<void> },
  typeIn: (n: number) => void,
  typed: () => unknown,
  succeeded: () => number,
): Promise<void> {
  for (const n of [5, 6]) {
    typeIn(n)
    const before = { entries: m.state.printEntries.length, saved: succeeded(), typed: typed() }
    await m.handleSubmit()
    if (succeeded() > before.saved) {
      expect(m.state.printEntries.length, 'an entry per save').toBe(before.entries + 1)
      expect(typed(), 'the form cleared after a save').not.toEqual(before.typed)
    } else {
      expect(m.state.printEntries.length, 'the batch list kept').toBe(before.entries)
      expect(typed(), 'what was typed kept').toEqual(before.typed)
    }
  }
}

function inboundTexts(m: IntoStorageModel) {
  const s = m.state
  return [
    s.printEntries.map((e) => [
      `${e.box_count || 0} 箱`,
      `${e.store_name || '未选库号'}\u3000${e.box_type}`,
      e.category_name || '未命名级别',
    ]),
    [m.batchHeader.value, m.printButtonText.value, m.submitButtonText.value, m.addGradeTitle.value, m.weightUnit.value],
    [m.selectedBoxType.value?.name, m.selectedGoodsItem.value?.name, m.selectedStore.value?.name],
    [s.selectedRole?.name, s.selectedRole?.tel || '无联系方式', s.selectedProxy?.name, s.selectedDriver?.name],
    s.selectedBoxOwner?.name || '借箱子',
    Object.values(s.form),
    sheetTexts(m.optionPicker),
  ]
}

describe('the inbound screen under malformed answers', () => {
  fuzzScreen('inbound: options, correction, two saves, a new grade, the receipt', {
    seed: 701,
    routes: [
      { method: 'GET', path: 'stores', answer: (gen) => gen.usually(STORE) },
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      { method: 'GET', path: /^categories\/.+$/, answer: (gen) => gen.usually(CATEGORY) },
      { method: 'GET', path: /^stocks\/.+\/edit$/, fields: STOCK_EDIT },
      { method: 'POST', path: 'stocks', fields: STOCK },
      { method: 'PUT', path: /^stocks\/.+$/, fields: STOCK },
      { method: 'POST', path: 'categories', fields: CATEGORY },
    ],
    prepare: (fake, gen) => fake.data.set('loan_print', gen.pick([0, 1])),
    create: createIntoStorageModel,
    visit: async (m, { fake, gen, settle }) => {
      const editing = gen.chance(0.25)
      m.onLoad(editing ? { into_statistic_id: '5' } : {})
      await m.onShow()
      const emit = (key: string, party: unknown) => fake.platform.events.emit(key, party)
      emit(EVENT_KEYS.selectRoleRole, OWNER)
      if (gen.chance(0.5)) emit(EVENT_KEYS.selectRoleDriver, OTHER)
      if (gen.chance(0.3)) emit(EVENT_KEYS.selectRoleBoxOwner, { ...OWNER, id: 13, name: '陈桂兰' })
      for (const kind of ['box', 'goods', 'store']) {
        m.openOptionPicker(kind)
        m.selectPickerOption(0)
      }
      const saves = () => fake.toasts.filter((t) => t.icon === 'success').length
      const typeIn = (n: number) =>
        Object.assign(m.state.form, { boxCount: String(n), weight: '30.5', unitPrice: '2', note: '备注' })
      if (editing) {
        typeIn(5)
        await m.handleSubmit()
        if (!saves()) expect(m.state.form).toMatchObject({ boxCount: '5', weight: '30.5', note: '备注' })
      } else {
        await saveTwice(m, typeIn, () => ({ ...m.state.form }), saves)
      }
      m.openAddGradeModal()
      m.state.newGradeName = '特级'
      await m.createGrade()
      if (!fake.toastTitles().includes('级别添加成功')) {
        expect([m.state.showAddGradeModal, m.state.newGradeName]).toEqual([true, '特级'])
      }
      await settle()
      m.handlePrint()
    },
    texts: inboundTexts,
    busy: (m) => ({ submitting: m.state.submitting, selectingRole: m.state.selectingRole }),
    leave: (m) => m.onUnload(),
  })
})
