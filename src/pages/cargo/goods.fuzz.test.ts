/** The goods category screens under malformed answers. */
import { describe, expect } from 'vitest'
import { fuzzScreen } from '../../../test/fuzz-answers'
import { CATEGORY } from '../../../test/fuzz-records'
import { createGoodsTypeModel } from './goods_type.model'
import { createGoodsTypeNameModel } from './goods_type_name.model'

/**
 * The three texts of one category card. The id is typed unknown because a malformed answer can put
 * something other than a number there, and the template turns whatever came into text.
 */
const categoryTexts = (item: { id: unknown; name: string }, badge: (c: { name: string }) => string) => [
  item.name,
  `ID: ${item.id}`,
  badge(item),
]

describe('the goods category screens under malformed answers', () => {
  fuzzScreen('the first-level categories', {
    seed: 201,
    routes: [{ method: 'GET', path: 'categories', fields: CATEGORY }],
    create: createGoodsTypeModel,
    // onShow starts the load without handing back a promise, so settle must run before the list is
    // read. The answer may have left the list empty, hence the check before the tap.
    visit: async (m, { settle }) => {
      m.onShow()
      await settle()
      const first = m.state.goodsList[0]
      if (first) m.handleSelectCategory(first)
    },
    texts: (m) => m.state.goodsList.map((item) => categoryTexts(item, m.categoryBadge)),
    busy: (m) => ({ loading: m.state.loading }),
  })

  fuzzScreen('the goods names of a category, choosing one and adding one', {
    seed: 202,
    routes: [
      { method: 'GET', path: /^categories\/.+$/, fields: CATEGORY },
      { method: 'POST', path: 'categories', fields: CATEGORY },
    ],
    create: createGoodsTypeNameModel,
    // onLoad has to come first: onShow requests nothing until a parent id is set.
    visit: async (m, { settle }) => {
      m.onLoad({ parent_id: '7', parent_name: '水果' })
      m.onShow()
      await settle()
      const first = m.state.subCategoryList[0]
      if (first) await m.handleSelectSubCategory(first)
      m.openAddModal()
      m.state.newCategoryName = '特级'
      await m.handleCreateCategory()
    },
    texts: (m) => [
      m.state.parentName,
      `添加到「${m.state.parentName}」`,
      m.state.subCategoryList.map((item) => categoryTexts(item, m.categoryBadge)),
    ],
    busy: (m) => ({ loading: m.state.loading }),
    // The model toasts "添加成功" only once the POST has resolved. Without that toast closeAddModal,
    // which would hide the dialog and empty the name, must not have run.
    check: (m, v) => {
      // a failed creation keeps the dialog and the typed name
      if (!v.fake.toastTitles().includes('添加成功')) {
        expect([m.state.showAddModal, m.state.newCategoryName]).toEqual([true, '特级'])
      }
    },
  })
})
