/*
 * Checks the outbound record list end to end against a fake platform: a canned answer goes in
 * through the GET route, and card lines, navigation and logs are read back. The pure grade rule is
 * tested directly, the rest through a model driven by onLoad and then onShow. The fake is rebuilt
 * before each test, so answers, stored profile and recorded navigation do not leak between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform'
import { createOutStorageStatisticModel, gradeName } from './out_storage_statistic.model'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The total is fixed at 5 whatever rows are passed, so a test can tell the server's total from a
 * sum over the rows.
 */
async function showing(rows: unknown[]) {
  fake.on('GET', 'stock_out_records', { status: 200, body: { code: 0, data: { detail: rows, total: 5 } } })
  const m = createOutStorageStatisticModel()
  m.onLoad()
  await m.onShow()
  return m
}

describe('outbound records', () => {
  it.each([
    ['苹果-一级', '一级'],
    ['苹果-一级-大果', '一级'],
    ['苹果-', ''],
    ['苹果', '苹果'],
    ['', '未命名货物'],
    [undefined, '未命名货物'],
  ])('grade of %j is %j', (name, grade) => {
    expect(gradeName(name)).toBe(grade)
  })

  it('cards show merchant, owner, net weight with the unit, grade and time, with placeholders', async () => {
    const m = await showing([
      {
        id: 1,
        businessman_name: '赵客商',
        businessman_tel: '139',
        role_name: '钱货主',
        role_tel: '137',
        clean_weight: 125.5,
        category_name: '苹果-一级',
        created_at: '2025-10-02 10:00:00',
        box_count: 8,
        type: 0,
      },
      { id: 2, clean_weight: '0.00' },
    ])
    const [full, bare] = m.cards.value
    expect(full!.lines.map((l) => l.label + l.value)).toEqual([
      '客商：赵客商',
      '客商电话：139',
      '货主：钱货主',
      '货主电话：137',
      '重量：125.5 公斤',
      '级别：一级',
      '时间：2025-10-02 10:00:00',
    ])
    expect(bare!.lines.map((l) => l.value)).toEqual([
      '未填写',
      '无联系方式',
      '未填写',
      '无联系方式',
      '0 公斤',
      '未命名货物',
      '-',
    ])
    // A missing box_count shows as '0', while the total stays the server's 5 although the rows'
    // own counts add up to 8.
    expect(bare!.boxCount).toBe('0')
    expect(m.state.totalBox).toBe(5)
    expect(m.emptyText).toBe('暂无出库记录')
  })

  it('weights carry the store’s own unit', async () => {
    // The profile must be stored before the cards are first read, because the model keeps the unit
    // it reads then.
    fake.data.set('cool_info', { weight_unit: '斤' })
    const m = await showing([{ id: 1 }])
    expect(m.cards.value[0]!.lines[4]!.value).toBe('0 斤')
  })

  // Number 1 and text '1' both count as self-pickup; the other values here, a missing type
  // included, give 0.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [2, 0],
    [undefined, 0],
  ])('a record of type %j opens the outbound screen with self_out_storage=%i', async (type, self) => {
    const m = await showing([{ id: 77, type }])
    m.handleEdit(m.state.list[0]!)
    expect(fake.navigation).toEqual([
      { op: 'navigateTo', url: `/pages/cargo/out_storage?out_statistic_id=77&self_out_storage=${self}` },
    ])
  })

  it('logs its own line when the list fails', async () => {
    fake.on('GET', 'stock_out_records', { fail: 'timeout' })
    const m = createOutStorageStatisticModel()
    m.onLoad()
    // The await resolves even though the request fails, since the list catches the error and logs
    // it.
    await m.onShow()
    expect(fake.logs.map((l) => l.args[0])).toContain('获取出库统计数据失败')
  })
})
