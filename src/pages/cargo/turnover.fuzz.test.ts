/** The turnover box and the transfer screens under malformed answers. */
import { describe, expect } from 'vitest'
import { fuzzScreen, sheetTexts } from '../../../test/fuzz-answers'
import { ROLE, BOX_TYPE, LOT, BOX_BOOKING, OWNER_TOTAL, TRANSFER } from '../../../test/fuzz-records'
import { createCaseManageModel } from './case_manage.model'
import { createTransferManageModel } from './transfer_manage.model'

// Both screens follow one scheme: answers for the listed routes come from a seeded generator,
// `visit` walks through the screen as a user would, and the remaining callbacks expose its texts,
// its busy flags and the state to check afterwards.
describe('the turnover and transfer screens under malformed answers', () => {
  fuzzScreen('turnover boxes: lists, books a lending or a return, shows what owners owe', {
    seed: 601,
    routes: [
      { method: 'GET', path: 'roles', answer: (gen) => gen.usually(ROLE) },
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      { method: 'POST', path: /^(collect_box|back_box)$/, fields: BOX_BOOKING },
      { method: 'GET', path: 'box_total_statistics', fields: OWNER_TOTAL },
    ],
    create: createCaseManageModel,
    visit: async (m, { gen }) => {
      await m.onShow()
      // Takes the first entry of each sheet; a malformed list may leave nothing to choose, and the
      // visit carries on regardless.
      for (const kind of ['role', 'box']) {
        m.sheet.openOptionPicker(kind)
        m.sheet.selectPickerOption(0)
      }
      m.switchTab(gen.pick(['collect', 'return'] as const))
      m.state.boxNum = '5'
      m.state.remark = '备'
      await m.handleBoxSubmit()
      // Showing the screen again after the booking reloads its lists, so they meet a fresh set of
      // answers.
      await m.onShow()
      await m.switchToStat()
      await m.loadMore()
    },
    texts: (m) => [
      m.selectedRole.value?.name,
      m.selectedBoxType.value,
      m.booking.value.verb,
      sheetTexts(m.sheet.optionPicker),
      m.statCards.value.map((card) => [card.title, card.owed]),
    ],
    busy: (m) => ({ submitting: m.state.submitting, statLoading: m.statLoading.value }),
    // The inputs are emptied only by a successful booking. After a refusal or a failure, '5' and
    // '备' must still be there for another try.
    check: (m, v) => {
      const kept = v.succeeded() ? ['', ''] : ['5', '备']
      expect([m.state.boxNum, m.state.remark]).toEqual(kept)
    },
  })

  fuzzScreen('transfer: lists customers and their lots, books a transfer', {
    seed: 602,
    routes: [
      { method: 'GET', path: 'roles', answer: (gen) => gen.usually(ROLE) },
      { method: 'GET', path: /^get_repertories_by_roleid\//, answer: (gen) => gen.usually(LOT) },
      { method: 'POST', path: /^transfer_(in|out)$/, fields: TRANSFER },
    ],
    create: createTransferManageModel,
    visit: async (m, { gen, settle }) => {
      await m.onShow()
      m.openOptionPicker('from')
      m.sheet.selectPickerOption(0)
      // Choosing the former owner starts the lot request without waiting for it, and the stock
      // sheet refuses to open while lots are loading, so the request has to finish first.
      await settle()
      m.openOptionPicker('to')
      // The second customer, because index 0 is already the former owner and a transfer between
      // equal ids is refused.
      m.sheet.selectPickerOption(1)
      m.openOptionPicker('stock')
      m.sheet.selectPickerOption(0)
      m.switchTab(gen.pick(['in', 'out'] as const))
      Object.assign(m.state.form, { num: '3', weight: '1.5', remark: '过户' })
      await m.handleTransferSubmit()
      // Reloads the customers, with the choices following them by id, and settles a transfer whose
      // answer never arrived.
      await m.onShow()
    },
    texts: (m) => [
      m.fromRole.value?.name,
      m.toRole.value?.name,
      m.selectedLot.value?.displayName,
      m.lotFieldText.value,
      m.transfer.value.caption,
      sheetTexts(m.sheet.optionPicker),
    ],
    // a transfer that went through keeps the screen blocked until it has gone back
    busy: (m, v) => ({
      submitting: m.state.submitting && !v.succeeded(),
      loadingRepertories: m.state.loadingRepertories,
    }),
    // Typed values must survive any run that did not succeed; a successful one leaves the screen,
    // so its form is not checked.
    check: (m, v) => {
      if (!v.succeeded()) expect(m.state.form).toEqual({ num: '3', weight: '1.5', remark: '过户' })
    },
  })
})
