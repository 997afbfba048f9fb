/** The turnover box and the transfer screens under malformed answers. */
import { describe, expect } from 'vitest'
import { fuzzScreen, sheetTexts, type Fields } from '../../../test/fuzz-answers'
import { createCaseManageModel } from './case_manage.model'
import { createTransferManageModel } from './transfer_manage.model'

const ROLE: Fields = { id: 'id', name: 'text', tel: 'text', type: 'flag' }
const BOX_TYPE: Fields = { id: 'id', name: 'text', guarantee_deposit: 'number' }
const OWNER_TOTAL: Fields = {
  role_id: 'id',
  name: 'text',
  role_name: 'text',
  tel: 'text',
  collect_count: 'number',
  back_count: 'number',
  unreturned_count: 'number',
}
const LOT: Fields = {
  id: 'id',
  role_id: 'id',
  category_id: 'id',
  category_family: 'text',
  category_name: 'text',
  box_type: 'text',
  count: 'number',
  remaining_num: 'number',
  num: 'number',
  store_name: 'text',
  guarantee_deposit: 'number',
}
const BOOKING: Fields = { id: 'id', order_number: 'text', created_at: 'date', box_count: 'number' }
const TRANSFER: Fields = { id: 'id', order_number: 'text', num: 'number', created_at: 'date' }

describe('the turnover and transfer screens under malformed answers', () => {
  fuzzScreen('turnover boxes: lists, books a lending or a return, shows what owners owe', {
    seed: 601,
    routes: [
      { method: 'GET', path: 'roles', answer: (gen) => gen.usually(ROLE) },
      { method: 'GET', path: 'boxes', answer: (gen) => gen.usually(BOX_TYPE) },
      { method: 'POST', path: /^(collect_box|back_box)$/, fields: BOOKING },
      { method: 'GET', path: 'box_total_statistics', fields: OWNER_TOTAL },
    ],
    create: createCaseManageModel,
    visit: async (m, { gen }) => {
      await m.onShow()
      for (const kind of ['role', 'box']) {
        m.sheet.openOptionPicker(kind)
        m.sheet.selectPickerOption(0)
      }
      m.switchTab(gen.pick(['collect', 'return'] as const))
      m.state.boxNum = '5'
      m.state.remark = '备'
      await m.handleBoxSubmit()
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
      await settle()
      m.openOptionPicker('to')
      m.sheet.selectPickerOption(1)
      m.openOptionPicker('stock')
      m.sheet.selectPickerOption(0)
      m.switchTab(gen.pick(['in', 'out'] as const))
      Object.assign(m.state.form, { num: '3', weight: '1.5', remark: '过户' })
      await m.handleTransferSubmit()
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
    check: (m, v) => {
      if (!v.succeeded()) expect(m.state.form).toEqual({ num: '3', weight: '1.5', remark: '过户' })
    },
  })
})
