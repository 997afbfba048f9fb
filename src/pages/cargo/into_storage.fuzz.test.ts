/**
 * The inbound registration screen under malformed answers: option lists, the correction load,
 * saves, a new grade and the receipt. A save counts only when it said so; every other one keeps
 * what was typed and the batch list as it was.
 */
import { describe, expect } from 'vitest'
import { EVENT_KEYS } from '@/shell/events'
import { fail, ok } from '../../../test/fake-platform'
import {
  fuzzScreen,
  reopenAfterExpiry,
  saveWithRetry,
  sheetTexts,
  type Fields,
  type FuzzVisit,
} from '../../../test/fuzz-answers'
import { CATEGORY, STORE, BOX_TYPE, STOCK, STOCK_EDIT } from '../../../test/fuzz-records'
import { OWNER } from '../../../test/screen-fixture'
import { createIntoStorageModel, type IntoStorageModel } from './into_storage.model'

const OTHER = { id: 21, name: '马师傅', tel: '', type: 1 }

/** Two registrations, each retried once when its save failed; stops at an expired sign-in. */
async function saveTwiceWithRetry(m: IntoStorageModel, v: FuzzVisit): Promise<'expired' | undefined> {
  // The differing box counts make the second registration a new one and not a repeat of the first.
  for (const n of [5, 6]) {
    Object.assign(m.state.form, { boxCount: String(n), weight: '30.5', unitPrice: '2', note: '备注' })
    const outcome = await saveWithRetry(v, {
      method: 'POST',
      path: 'stocks',
      submit: m.handleSubmit,
      // Passed as functions so that the helper reads the present state whenever it asks; a count
      // taken here would stay at its value before the save.
      typed: () => m.state.form,
      entries: () => m.state.printEntries.length,
    })
    // With the sign-in expired the second registration is skipped, and the caller goes on to
    // reopen the screen.
    if (outcome === 'expired') return outcome
  }
  return undefined
}

/**
 * Gathers the texts the screen displays, with the fallbacks for missing values: an entry with
 * neither count nor store reads 0 箱 and 未选库号. Both fuzz runs and the reopening after an expired
 * sign-in use it, so a new text on the screen belongs here too.
 */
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
    runs: 60,
    routes: [
      { method: 'GET', path: 'stores', answer: (gen) => gen.usually(STORE) },
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      { method: 'GET', path: /^categories\/.+$/, answer: (gen) => gen.usually(CATEGORY) },
      { method: 'GET', path: /^stocks\/.+\/edit$/, fields: STOCK_EDIT },
      // stored, refused or an expired sign-in often enough that drafts are taken with entries in them
      {
        method: 'POST',
        path: 'stocks',
        // Picks one of three functions and only then calls it, so just the chosen answer is
        // generated: an expired sign-in, a stored record or a fuzzed reply.
        answer: (gen) => gen.pick([() => fail(401, {}), () => ok(gen.record(STOCK)), () => gen.answer(STOCK)])(),
      },
      { method: 'PUT', path: /^stocks\/.+$/, fields: STOCK },
      { method: 'POST', path: 'categories', fields: CATEGORY },
    ],
    prepare: (fake, gen) => fake.data.set('loan_print', gen.pick([0, 1])),
    create: createIntoStorageModel,
    // One visit opens the screen, receives the parties by event, picks the first option of each
    // kind and saves. About one visit in four corrects an existing registration with a single
    // save; the others book two new ones. A new grade and the receipt close the visit unless the
    // sign-in expired on the way.
    visit: async (m, v) => {
      const { fake, gen, settle } = v
      const editing = gen.chance(0.25)
      m.onLoad(editing ? { into_statistic_id: '5' } : {})
      await m.onShow()
      const emit = (key: string, party: unknown) => fake.platform.events.emit(key, party)
      // a party handed back with a garbled phone, or no party at all
      emit(EVENT_KEYS.selectRoleRole, gen.chance(0.5) ? OWNER : { ...OWNER, tel: gen.value() })
      // Half of the visits get a driver, and half of those a generated value in place of a party,
      // so about one in four meets a malformed one.
      if (gen.chance(0.5)) emit(EVENT_KEYS.selectRoleDriver, gen.chance(0.5) ? OTHER : gen.value())
      if (gen.chance(0.3)) emit(EVENT_KEYS.selectRoleBoxOwner, { ...OWNER, id: 13, name: '陈桂兰' })
      for (const kind of ['box', 'goods', 'store']) {
        m.openOptionPicker(kind)
        // The lists come from fuzzed answers, so index 0 may point at no option at all.
        m.selectPickerOption(0)
      }
      if (editing) {
        Object.assign(m.state.form, { boxCount: '5', weight: '30.5', unitPrice: '2', note: '备注' })
        await m.handleSubmit()
        // Only a save that did not succeed has to keep what was typed; after a success the form
        // may change.
        if (!v.succeeded()) expect(m.state.form).toMatchObject({ boxCount: '5', weight: '30.5', note: '备注' })
      } else {
        // the draft is what the screen held when a save met the expired sign-in
        if ((await saveTwiceWithRetry(m, v)) === 'expired') {
          // Ends the visit here: the grade and receipt steps below would otherwise run on the
          // screen that was left. The callbacks take the reopened model as `again`, not `m`.
          return reopenAfterExpiry(m, v, {
            create: createIntoStorageModel,
            open: async (again) => {
              // Opened without an id, as a new registration, because the draft was taken from one.
              again.onLoad({})
              await again.onShow()
            },
            typed: (again) => again.state.form,
            batch: (again) => again.state.printEntries,
            texts: inboundTexts,
            print: (again) => again.handlePrint(),
            leave: (again) => again.onUnload(),
          })
        }
      }
      m.openAddGradeModal()
      m.state.newGradeName = '特级'
      await m.createGrade()
      // Without the success toast the dialog must still be open with the typed name, ready for
      // another try.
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

  // Nothing is saved in this run: the draft is written straight into the store, so its parts can
  // have shapes the screen itself would not write.
  fuzzScreen('inbound: a draft kept over an expired sign-in, garbled in the store', {
    seed: 703,
    routes: [
      { method: 'GET', path: 'stores', answer: (gen) => gen.usually(STORE) },
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      { method: 'GET', path: /^categories\/.+$/, answer: (gen) => gen.usually(CATEGORY) },
    ],
    prepare: (fake, gen) => {
      // Garbles on two levels: half of the time the whole part is an arbitrary value, otherwise an
      // object whose listed fields are generated by kind.
      const part = (fields: Fields = {}) => (gen.chance(0.5) ? gen.value() : gen.item(fields))
      const data = {
        form: part({ boxCount: 'number', weight: 'number', unitPrice: 'number', note: 'text' }),
        selectedRole: gen.chance(0.5) ? OWNER : part({ id: 'id', name: 'text', tel: 'text' }),
        selectedDriver: part({ id: 'id', name: 'text' }),
        storeType: gen.scalar(),
        storeName: gen.field('text'),
        boxType: part({ id: 'id', name: 'text' }),
        goodsItemId: gen.field('id'),
        batch: gen.chance(0.3)
          ? part()
          : { entries: gen.list(STOCK), printCount: gen.field('number'), printedEntries: gen.field('number') },
      }
      // The key joins user and screen with a NUL character, matching the two fields inside the
      // record. `savedAt` is the present moment, so age gives no reason to drop the draft.
      fake.data.set('form_drafts', {
        'admin\u0000into_storage': { user: 'admin', screen: 'into_storage', savedAt: Date.now(), data },
      })
    },
    create: createIntoStorageModel,
    visit: async (m) => {
      m.onLoad({})
      await m.onShow()
      // Prints from whatever batch the draft brought back, with no save before it.
      m.handlePrint()
    },
    texts: (m) => [inboundTexts(m), m.state.batchPrintCount],
    busy: (m) => ({ submitting: m.state.submitting }),
    // The draft's print count may be garbled or missing, yet the state must hold a whole number;
    // NaN, 1.5 and the text "3" would each fail here.
    check: (m) => expect(Number.isInteger(m.state.batchPrintCount), 'the print count').toBe(true),
    leave: (m) => m.onUnload(),
  })
})
