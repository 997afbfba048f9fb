/*
 * Runs the second-level goods name screen against a fake platform and reads back the requests,
 * toasts, dialogs, stored values and navigation it recorded. Most tests start from `opened`, which
 * registers the list answer and takes the model through load and show. The clock is faked, so a
 * timer fires only when a test moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { noteInputHandedOver } from '@/shell/form-input'
import { createGoodsTypeNameModel } from './goods_type_name.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const names = [{ id: 11, name: '红富士' }]

/**
 * The answer is registered first because `onShow` starts the request, and `onLoad` precedes
 * `onShow` because without a parent id nothing is fetched. The default parent name decodes to 梨 &
 * 桃=1.
 */
async function opened(query = { parent_id: '3', parent_name: '%E6%A2%A8%20%26%20%E6%A1%83%3D1' }) {
  fake.on('GET', /^categories\/\d+$/, { status: 200, body: { code: 0, data: names } })
  const m = createGoodsTypeNameModel()
  m.onLoad(query)
  m.onShow()
  await flush()
  return m
}

describe('goods names', () => {
  // Both spellings must end as the same text, so decoding has to leave an already plain name
  // unchanged.
  it.each([
    ['encoded', '%E6%A2%A8%20%26%20%E6%A1%83%3D1'],
    ['already decoded by the runtime', '梨 & 桃=1'],
  ])('a parent name %s arrives intact and the list loads', async (_, parentName) => {
    const m = await opened({ parent_id: '3', parent_name: parentName })
    expect(m.state).toMatchObject({ parentId: '3', parentName: '梨 & 桃=1', loading: false, subCategoryList: names })
    expect(fake.requests[0]!.url).toMatch(/categories\/3$/)
  })

  it('a parent id from the query stays one path segment', async () => {
    fake.on('GET', /^categories\//, { status: 200, body: { code: 0, data: [] } })
    const m = createGoodsTypeNameModel()
    m.onLoad({ parent_id: '3/../../roles', parent_name: 'x' })
    m.onShow()
    await flush()
    // The slashes of the id travel as %2F, so the address keeps one segment after categories/ and
    // does not lead to roles.
    expect(fake.requests[0]!.url).toMatch(/categories\/3%2F\.\.%2F\.\.%2Froles$/)
  })

  it('confirming writes the four keys in order and goes back two screens after 800 ms', async () => {
    const m = await opened()
    const order: string[] = []
    const set = fake.platform.store.set
    // Notes each key, then still calls the real `set`, so that both the order and the stored
    // values can be checked.
    fake.platform.store.set = (k, v) => (order.push(k), set(k, v))
    fake.answerModal({ confirm: true })
    await m.handleSelectSubCategory(names[0]!)
    expect(fake.modals[0]).toMatchObject({
      title: '确认设置',
      content: '确定将【梨 & 桃=1 - 红富士】设置为默认品名吗？',
    })
    expect(order).toEqual(['parent_id', 'parent_name', 'child_id', 'child_name'])
    // The parent id stays the text it was in the query, while the child id keeps the number of its
    // record.
    expect(Object.fromEntries(fake.data)).toEqual({
      parent_id: '3',
      parent_name: '梨 & 桃=1',
      child_id: 11,
      child_name: '红富士',
    })
    expect(fake.lastToast()).toEqual({ title: '设置成功', icon: 'success' })
    // The return is due at 800 ms: nothing may happen at 799, and one more millisecond triggers
    // it.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([{ op: 'navigateBack', delta: 2 }])
  })

  it('cancelling the confirm dialog changes nothing', async () => {
    const m = await opened()
    fake.answerModal({ cancel: true })
    await m.handleSelectSubCategory(names[0]!)
    // Goes past the 800 ms delay, so a return scheduled in spite of the cancel would show up in
    // the navigation.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.data.size).toBe(0)
    expect(fake.navigation).toEqual([])
  })

  it('a tap right after typing reads the name once the typing has reached the form; a second tap meanwhile does nothing', async () => {
    const m = await opened()
    fake.on('POST', 'categories', { status: 200, body: { code: 0, data: { id: 12, name: '嘎啦' } } })
    m.openAddModal()
    m.state.newCategoryName = '   '
    noteInputHandedOver() // a key was handed over just now, the next may follow within 100 ms
    // Not awaited here: the save waits on the faked clock, which moves only below. The name is
    // still blank at this moment, so reading it at once would end in the refusal toast.
    const saving = m.handleCreateCategory()
    void m.handleCreateCategory()
    // The name arrives at 60 ms, inside the wait; 60 + 41 = 101 ms then takes the clock just past
    // the 100 ms.
    await vi.advanceTimersByTimeAsync(60)
    m.state.newCategoryName = '嘎啦' // the toolkit hands over the last keys
    await vi.advanceTimersByTimeAsync(41)
    await saving
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([
      { name: '嘎啦', parent_id: '3' },
    ])
    // A single toast shows that the blank name was never judged and that the second tap added
    // nothing.
    expect(fake.toastTitles()).toEqual(['添加成功'])
  })

  it('creates a trimmed name, closes the dialog and reloads; a blank name is refused', async () => {
    const m = await opened()
    fake.on('POST', 'categories', { status: 200, body: { code: 0, data: { id: 12, name: '嘎啦' } } })
    m.openAddModal()
    m.state.newCategoryName = '   '
    await m.handleCreateCategory()
    expect(fake.toastTitles()).toEqual(['请输入品名名称'])
    m.state.newCategoryName = '  嘎啦 '
    await m.handleCreateCategory()
    await flush()
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([
      { name: '嘎啦', parent_id: '3' },
    ])
    expect(fake.loadingUp).toBe(false)
    expect(fake.lastToast()).toEqual({ title: '添加成功', icon: 'success' })
    expect(m.state).toMatchObject({ showAddModal: false, newCategoryName: '' })
    // One request comes from opening the screen, the other from the reload after the creation; the
    // refused blank name causes none.
    expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(2)
  })

  it('a failed creation keeps the dialog and the typed name', async () => {
    const m = await opened()
    fake.on('POST', 'categories', { status: 422, body: { errors: { name: ['品名已存在'] } } })
    m.openAddModal()
    m.state.newCategoryName = '红富士'
    await m.handleCreateCategory()
    // The model only logs a failed creation, so this text, taken from the answer's `errors`, is
    // shown by the API client.
    expect(fake.toastTitles()).toEqual(['品名已存在'])
    expect(m.state).toMatchObject({ showAddModal: true, newCategoryName: '红富士' })
    expect(fake.loadingUp).toBe(false)
    // The retry of the same name carries the same key: the server answers it with the first record.
    fake.on('POST', 'categories', { status: 200, body: { code: 0, data: { id: 12, name: '红富士' } } })
    await m.handleCreateCategory()
    const keys = fake.requests.filter((r) => r.method === 'POST').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Checked before the comparison, since two missing keys would also count as equal.
    expect(keys[0]).toMatch(/\S{8,}/)
    expect(keys[1]).toBe(keys[0])
  })
})
