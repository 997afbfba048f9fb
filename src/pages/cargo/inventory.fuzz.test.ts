/** The inventory list and its detail under malformed answers. */
import { describe } from 'vitest'
import { EVENT_KEYS } from '@/shell/events'
import { fuzzScreen } from '../../../test/fuzz-answers'
import { STOCK_ROW, LOT_ROW } from '../../../test/fuzz-records'
import { createInventoryDetailModel } from './inventory_detail.model'
import { createInventoryDetailsModel } from './inventory_details.model'

describe('the inventory screens under malformed answers', () => {
  fuzzScreen('the inventory list: loads, pages, filters, narrows to a customer, opens a line', {
    seed: 501,
    routes: [{ method: 'GET', path: 'stock_detail', fields: STOCK_ROW }],
    create: createInventoryDetailsModel,
    visit: async (m, { fake, gen, settle }) => {
      // Comes first because onLoad subscribes to the picker's event; emitted before that, the
      // choice of a customer would reach nobody.
      m.onLoad()
      await m.onShow()
      await m.loadMore()
      m.sheet.openOptionPicker(gen.pick(['ware', 'customer']))
      // One index is drawn for either sheet: 2 names a customer type, but the ware sheet has only
      // the options 0 and 1.
      m.sheet.selectPickerOption(gen.int(3))
      m.openCustomerPicker()
      // the picker hands back one of its own (parsed) records
      fake.platform.events.emit(EVENT_KEYS.inventorySelectRole, { id: 12, name: '张德福', tel: '', type: 0 })
      // The picked customer starts a reload whose promise is not handed out, so the lines are read
      // only after things have settled.
      await settle()
      const line = m.lines.value[0]
      // A garbled answer may leave the list empty, and then there is no line to open.
      if (line) await m.goToDetail(line)
    },
    texts: (m) => [
      m.totalNum.value,
      m.selectedWareType.value,
      m.selectedCustomerType.value,
      String(m.state.selectedRoleData?.name ?? ''),
      m.lines.value.map((line) => [line.name, line.count]),
    ],
    busy: (m) => ({ loading: m.loading.value, selectingRole: m.state.selectingRole }),
    leave: (m) => m.onUnload(),
  })

  fuzzScreen('the inventory detail: loads and pages the lots of a grade or a store room', {
    seed: 502,
    routes: [{ method: 'GET', path: /^stock_detail\/(category|store)$/, fields: LOT_ROW }],
    create: createInventoryDetailModel,
    visit: async (m, { gen }) => {
      // A grade name comes plain, percent-encoded or with a bare "%" that is no valid encoding,
      // and a room name may be broken in the same way. The empty query falls back to grade mode
      // with the title 货物 and no category_id.
      const query = gen.pick([
        { category_id: '7', category_name: gen.pick(['一级', '%E4%B8%80%E7%BA%A7', '100%']) },
        { store_name: gen.pick(['1-冷风', '%zz']), user_id: '12', is_vip: '1' },
        {},
      ])
      // This model loads from onLoad and has no onShow, so the query must be passed here.
      await m.onLoad(query)
      await m.loadMore()
    },
    texts: (m) => [m.state.title, m.headerLabel.value, m.cards.value.map((c) => [c.main, c.second, c.count])],
    busy: (m) => ({ loading: m.loading.value }),
  })
})
