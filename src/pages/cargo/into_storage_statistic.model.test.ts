/*
 * Drives the inbound records list through its model against a fake platform. A canned answer for
 * GET stocks goes in, and the tests read the cards, the recorded navigation and the empty text
 * that come out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { createIntoStorageStatisticModel } from './into_storage_statistic.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The answer has to be registered before onShow asks for it, and onShow is awaited so that callers
 * read a settled list.
 */
async function showing(rows: unknown[]) {
  fake.on('GET', 'stocks', { status: 200, body: { code: 0, data: { detail: rows, total: 0, page_info: {} } } })
  const m = createIntoStorageStatisticModel()
  m.onLoad()
  await m.onShow()
  return m
}

describe('inbound records', () => {
  it('cards show the owner, phone, grade, date and boxes, with placeholders for what is missing', async () => {
    const m = await showing([
      {
        id: 1,
        name: '王五',
        tel: '13800000000',
        category_name: '一级',
        created_at: '2025-10-01 08:00:00',
        box_count: 12,
      },
      { id: 2, name: '', tel: null },
    ])
    const [full, bare] = m.cards.value
    expect(full!.lines.map((l) => l.label + l.value)).toEqual([
      '姓名：王五',
      '手机号：13800000000',
      '级别：一级',
      '入库日期：2025-10-01 08:00:00',
    ])
    expect(full!.boxCount).toBe('12')
    // The name is an empty string, the phone null and the other two fields absent; all three forms
    // of "missing" end in the placeholder.
    expect(bare!.lines.map((l) => l.value)).toEqual(['未填写', '无联系方式', '未命名货物', '-'])
    expect(bare!.boxCount).toBe('0')
    expect(m.emptyText).toBe('暂无入库记录')
  })

  it('a tap opens the inbound screen to correct the record', async () => {
    const m = await showing([{ id: 41 }])
    m.handleEdit(m.state.list[0]!)
    expect(fake.navigation).toEqual([{ op: 'navigateTo', url: '/pages/cargo/into_storage?into_statistic_id=41' }])
  })

  it('shows the empty text only when nothing is loading and nothing was found', async () => {
    const m = await showing([])
    expect(m.showEmpty.value).toBe(true)
    fake.deferRequests()
    // Not awaited, because the held request is never answered here. While it is pending the list
    // still has no rows, so only the loading state can hide the empty text.
    void m.fetchData(1)
    expect(m.showEmpty.value).toBe(false)
  })
})
