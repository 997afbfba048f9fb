/**
 * The outbound registration screen under malformed answers: both kinds of outbound (goods lines,
 * a save, the receipt), the correction load and a draft garbled in the store. A save counts only
 * when it said so; every other one keeps what was typed, and its retry carries the same key.
 */
import { describe, expect } from 'vitest'
import { EVENT_KEYS } from '@/shell/events'
import { fail, ok } from '../../../test/fake-platform'
import { fuzzScreen, reopenAfterExpiry, saveWithRetry, sheetTexts, type Fields } from '../../../test/fuzz-answers'
import { STOCK_OUT, LOT } from '../../../test/fuzz-records'
import { createOutStorageModel, type OutStorageModel } from './out_storage.model'

/** Every text the screen shows: fields, goods lines, batch cards, totals and buttons. */
function outboundTexts(m: OutStorageModel) {
  // The parties are read with optional chaining because nobody may have been chosen yet.
  return [
    [m.goodsFieldText.value, m.state.selectedBuyer?.name, m.state.selectedCustomer?.name],
    m.state.repertories.map((l) => l.display_name),
    Object.values(m.state.form),
    m.batchCards.value.map((c) => [c.title, c.sub, c.count]),
    [m.totalsLine.value, m.amountsLine.value, m.printButtonText.value],
    sheetTexts(m.goodsPicker.optionPicker),
  ]
}

const busy = (m: OutStorageModel) => ({
  submitting: m.state.submitting,
  loadingRepertories: m.state.loadingRepertories,
})

describe('the outbound screen under malformed answers', () => {
  // The second value is passed on as self_out_storage, and each kind has its own seed, so the two
  // do not replay the same garbling.
  describe.each([
    ['ordinary', '0', 901],
    ['self-pickup', '1', 902],
  ] as const)('%s outbound', (_kind, self, seed) => {
    fuzzScreen('goods lines, a save with garbled parties and the receipt', {
      seed,
      runs: 150,
      routes: [
        // often one usable lot with garbled fields, so that saves and receipts get their turn
        {
          method: 'GET',
          path: /^get_repertories_by_roleid\//,
          // The fixed category_id is written after the spread, so it replaces whatever the
          // generator put there. In the other half of the cases the whole answer is left to the
          // generator.
          answer: (gen) =>
            gen.chance(0.5) ? ok([{ ...(gen.item(LOT) as object), category_id: 71 }]) : gen.answer(LOT),
        },
        {
          method: 'POST',
          path: 'stock_out_records',
          // The pick is among functions and only the chosen one is called, so the other answers
          // are not generated. The 401 stands for a sign-in that has expired.
          answer: (gen) =>
            gen.pick([
              () => ok(gen.record(STOCK_OUT)),
              () => ok(gen.item(STOCK_OUT)),
              () => gen.answer(),
              () => fail(401, {}),
            ])(),
        },
      ],
      create: createOutStorageModel,
      visit: async (m, v) => {
        const { fake, gen, settle } = v
        m.onLoad({ self_out_storage: self })
        await m.onShow()
        // Both parties arrive as events, the way the picker screens would send them. Id and name
        // are fixed and only the phone is garbled, so a buyer and a customer are there to be
        // saved.
        fake.platform.events.emit(EVENT_KEYS.selectRoleBuyer, { id: 41, name: '王老板', tel: gen.value() })
        fake.platform.events.emit(EVENT_KEYS.selectRoleCustomer, { id: 11, name: '张德福', tel: gen.value() })
        await settle()
        // two registrations, so that a draft is often taken with an entry in the batch
        for (const note of ['第一车', '第二车']) {
          m.openGoodsPicker()
          m.selectRepertory(0)
          m.setWeight('maoWeight', '12.5')
          m.setWeight('piWeight', '2')
          // Everything is typed again in each round, and the note tells the two registrations
          // apart.
          Object.assign(m.state.form, { boxCount: '0', buyerPrice: '2', shipperPrice: '1.5', note })
          m.setDeposit(gen.pick(['0', '1'] as const))
          const outcome = await saveWithRetry(v, {
            method: 'POST',
            path: 'stock_out_records',
            submit: m.handleSubmit,
            // Passed as a function, like entries below, so the helper can read the form and the
            // batch at the moment it needs them, before or after a submit.
            typed: () => ({ form: m.state.form, deposit: m.state.isDeposit }),
            entries: () => m.state.printEntries.length,
          })
          // An expired sign-in ends the visit here: the return skips any remaining round and the
          // print at the end, and the helper goes on with a new model from the same factory.
          if (outcome === 'expired') {
            return reopenAfterExpiry(m, v, {
              create: createOutStorageModel,
              open: async (again) => {
                // The new model is opened for the same kind of outbound as the one that expired.
                again.onLoad({ self_out_storage: self })
                await again.onShow()
              },
              typed: (again) => ({ form: again.state.form, deposit: again.state.isDeposit }),
              batch: (again) => again.state.printEntries,
              texts: outboundTexts,
              print: (again) => again.handlePrint(),
              leave: (again) => again.onUnload(),
            })
          }
          await settle()
        }
        await settle()
        // Printing comes after both rounds, with however many entries the garbled answers let into
        // the batch.
        m.handlePrint()
      },
      texts: outboundTexts,
      busy,
      leave: (m) => m.onUnload(),
    })
  })

  fuzzScreen('the correction: the record load and its save', {
    seed: 903,
    runs: 150,
    routes: [
      {
        method: 'GET',
        path: 'stock_out_records/9/edit',
        // Half of the answers are a success carrying a record that may be garbled, so the save
        // after it often has something to work on; the rest may be malformed as a whole.
        answer: (gen) => (gen.chance(0.5) ? ok(gen.item(STOCK_OUT)) : gen.answer(STOCK_OUT)),
      },
      { method: 'PUT', path: 'stock_out_records/9', fields: STOCK_OUT },
      { method: 'GET', path: /^get_repertories_by_roleid\//, fields: LOT },
    ],
    create: createOutStorageModel,
    visit: async (m) => {
      // The id 9 has to agree with the paths of the edit and PUT routes above, or neither would be
      // answered.
      m.onLoad({ out_statistic_id: '9', self_out_storage: '0' })
      await m.onShow()
      // The save is tried whatever the load brought, so it also runs on a form that a garbled
      // record has filled.
      await m.handleSubmit()
    },
    texts: outboundTexts,
    busy,
    leave: (m) => m.onUnload(),
  })

  fuzzScreen('a draft kept over an expired sign-in, garbled in the store', {
    seed: 904,
    runs: 150,
    routes: [{ method: 'GET', path: /^get_repertories_by_roleid\//, fields: LOT }],
    // Puts a draft straight into the store, so its contents can take shapes that the screen itself
    // would hardly write.
    prepare: (fake, gen) => {
      // Yields either an arbitrary value in place of the whole part or an item built from the
      // given fields. Called without fields, it has none to fill.
      const part = (fields: Fields = {}) => (gen.chance(0.5) ? gen.value() : gen.item(fields))
      // Some parts stay half usable: the customer may keep the id 11, and the goods may be a
      // single lot with category_id 71. Without these, nearly every draft would be broken
      // throughout.
      const data = {
        form: part({ boxCount: 'number', maoWeight: 'number', piWeight: 'number', note: 'text' }),
        isDeposit: gen.scalar(),
        selectedBuyer: part({ id: 'id', name: 'text', tel: 'text' }),
        selectedCustomer: gen.chance(0.5) ? { id: 11, name: gen.scalar() } : part({ id: 'id', name: 'text' }),
        repertories: gen.chance(0.5) ? gen.list(LOT) : [{ ...(gen.item(LOT) as object), category_id: 71 }],
        selectedRepertoryIndex: gen.scalar(),
        batch: gen.chance(0.5)
          ? part()
          : { entries: gen.list(STOCK_OUT), printCount: gen.field('number'), printedEntries: gen.field('number') },
      }
      // The entry's key joins user and screen with a NUL character, and the record repeats both.
      // savedAt is the current time, so the draft is not an old one.
      fake.data.set('form_drafts', {
        'admin\u0000out_storage': { user: 'admin', screen: 'out_storage', savedAt: Date.now(), data },
      })
    },
    create: createOutStorageModel,
    // Prints right after onLoad with no registration in between, so the receipt rests on what was
    // restored from the draft.
    visit: async (m, { gen }) => {
      m.onLoad({ self_out_storage: gen.pick(['0', '1']) })
      m.handlePrint()
    },
    texts: (m) => [outboundTexts(m), m.state.batchPrintCount],
    busy,
    // Number.isInteger is false for NaN, for fractions and for numeric strings such as "2", so a
    // garbled printCount must not reach the state unchanged.
    check: (m) => expect(Number.isInteger(m.state.batchPrintCount), 'the print count').toBe(true),
    leave: (m) => m.onUnload(),
  })
})
