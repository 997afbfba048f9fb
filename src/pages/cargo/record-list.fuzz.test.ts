/** The inbound and outbound record lists under malformed answers. */
import { describe } from 'vitest'
import { fuzzScreen, type Fields } from '../../../test/fuzz-answers'
import { STOCK_ENTRY, STOCK_OUT_ENTRY } from '../../../test/fuzz-records'
import type { Id } from '@/api'
import type { RecordListModel } from '@/shell/record-list'
import { createIntoStorageStatisticModel } from './into_storage_statistic.model'
import { createOutStorageStatisticModel } from './out_storage_statistic.model'

/**
 * Runs one scripted visit against either list, so inbound and outbound must survive the same
 * sequence; only resource, record fields, model factory and seed differ.
 */
function fuzzRecordList<T extends { id: Id }>(
  list: string,
  resource: string,
  fields: Fields,
  create: () => RecordListModel<T>,
  seed: number,
): void {
  describe(`the ${list} record list under malformed answers`, () => {
    fuzzScreen('loads, pages, searches, opens and deletes', {
      seed,
      routes: [
        { method: 'GET', path: resource, fields },
        { method: 'DELETE', path: new RegExp(`^${resource}/`) },
      ],
      create,
      visit: async (m, { settle }) => {
        // onLoad comes first because it fills in the dates that the request from onShow sends.
        m.onLoad()
        await m.onShow()
        await m.loadMore()
        m.onSearch('张')
        await settle()
        // The list may be empty after a malformed answer, so the card steps run only if there is a
        // card.
        const card = m.cards.value[0]
        if (card) {
          m.onPressStart()
          // Edit goes before delete: handleDelete marks a long press, and an edit right after it
          // would be swallowed as the lifting finger's tap.
          m.handleEdit(card.record)
          await m.handleDelete(card.record)
        }
      },
      texts: (m) => [
        m.state.totalBox,
        m.hint.value,
        m.cards.value.map((card) => [card.boxCount, card.lines.map((line) => [line.label, line.value])]),
      ],
      busy: (m) => ({ loading: m.state.loading }),
      // Unloading cancels a search timer that may still be pending from the typing.
      leave: (m) => m.onUnload(),
    })
  })
}

fuzzRecordList('inbound', 'stocks', STOCK_ENTRY, createIntoStorageStatisticModel, 301)
fuzzRecordList('outbound', 'stock_out_records', STOCK_OUT_ENTRY, createOutStorageStatisticModel, 302)
