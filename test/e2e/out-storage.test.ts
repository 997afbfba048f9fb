/*
 * Registers outbound deliveries from seeded stock through the form and compares the batch list,
 * the receipt and the remaining box counts with the server's data. `ownerWithLot` supplies a stock
 * line large enough for the test, `pickParty` and `pickGoods` enter it, and `lotsOf` reads it
 * again after the booking. The picker labels contain the remaining count, so a test that has
 * already booked boxes must pass a lot with the lowered count. Beyond the ordinary booking, the
 * tests cover a refused self-pickup, a correction and a draft restored after a reload.
 */
import { expect, test, type AppHelpers, type ServerHandle } from './fixtures'

interface Envelope<T> {
  data: T
}
interface Role {
  id: number
  name: string
  tel: string
}
interface Lot {
  id: number
  category_id: number
  category_family: string
  box_type: string
  count: number
  store_name: string
  guarantee_deposit: number | null
}

async function roles(server: ServerHandle, type: number): Promise<Role[]> {
  // Callers pass type 0 for owners and 2 for buyers. One page of 50 is requested, and no further
  // page is read.
  return (await server.api<Envelope<Role[]>>('GET', `roles?type=${type}&per_page=50`)).body.data
}

async function lotsOf(server: ServerHandle, ownerId: number): Promise<Lot[]> {
  return (await server.api<Envelope<Lot[]>>('GET', `get_repertories_by_roleid/${ownerId}`)).body.data
}

/** A seeded owner with a line of at least `boxes` boxes whose box type has a deposit set up. */
async function ownerWithLot(server: ServerHandle, boxes: number): Promise<{ owner: Role; lot: Lot }> {
  // Owners are asked one by one, in the server's order, and the first fitting line ends the
  // search.
  for (const owner of await roles(server, 0)) {
    // A null deposit is skipped because the printed outbound multiplies the deposit by the box
    // count.
    const lot = (await lotsOf(server, owner.id)).find((l) => l.count >= boxes && l.guarantee_deposit !== null)
    if (lot) return { owner, lot }
  }
  throw new Error('no seeded lot fits')
}

function lineName(lot: Lot): string {
  const pieces = lot.category_family.split('-').filter(Boolean)
  // The first piece of the family is dropped when there are more: `A-B-C` gives `B-C`, while a
  // lone `A` stays. Empty pieces were removed before. With box type 木箱 and 12 boxes the label
  // reads `B-C / 木箱 (余: 12箱)`.
  const goods = pieces.length > 1 ? pieces.slice(1).join('-') : (pieces[0] ?? '')
  return `${goods} / ${lot.box_type} (余: ${lot.count}箱)`
}

async function pickParty(app: AppHelpers, field: string, name: string): Promise<void> {
  const { page } = app
  await app.openPartyPicker(field)
  const search = app.input('搜索姓名')
  await search.pressSequentially(name)
  await page.locator('.row', { hasText: name }).first().click()
  await expect(page).toHaveURL(/pages\/cargo\/out_storage/)
  await expect(page.locator(`[data-testid=${field}]`)).toContainText(name)
}

async function pickGoods(app: AppHelpers, lot: Lot, shot?: string): Promise<void> {
  const { page } = app
  await page.locator('[data-testid=goods]').click()
  await expect(page.locator('.sheet-title')).toHaveText('选择货物')
  // the dimmed area does not close the goods picker
  await page.mouse.click(180, 200)
  await expect(page.locator('.sheet-title')).toBeVisible()
  if (shot) await app.shot(shot)
  await page.locator('.sheet-item', { hasText: lineName(lot) }).click()
  await expect(page.locator('.sheet-root')).toHaveCount(0)
  await expect(page.locator('[data-testid=goods]')).toContainText(lineName(lot))
}

test('an ordinary outbound of 3 boxes from a seeded line, printed; the line holds 3 boxes less', async ({
  page,
  app,
  server,
}) => {
  const { owner, lot } = await ownerWithLot(server, 3)
  const buyer = (await roles(server, 2))[0]!
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)

  await app.open('pages/cargo/out_storage', 'self_out_storage=0')
  await expect(app.title()).toHaveText('货物出库登记')
  await pickParty(app, 'buyer', buyer.name)
  await pickParty(app, 'owner', owner.name)
  await pickGoods(app, lot, 'out-storage-goods-picker')

  await app.input('请输入毛重').fill('12.5')
  await app.input('请输入皮重').fill('2')
  // 12.5 gross less 2 tare, shown with two decimals.
  await expect(page.locator('[data-testid=net-weight] input')).toHaveValue('10.50')
  // There are two price fields, and the amount checked below follows from this one: 10.5 kg are 21
  // 斤, at 2 each 42.00. The 1.5 in the last field doesn't enter it.
  await app.input('请输入价格').first().fill('2')
  await app.input('请输入价格').last().fill('1.5')
  await app.input('可为0').fill('3')
  await page.locator('.segment-item', { hasText: '收取' }).click()
  await app.input('请输入备注信息').fill('第一车')
  await app.shot('out-storage-form')
  await app.button(/^出库$/).click()
  await expect(app.toast()).toContainText('出库成功，已加入清单')
  await expect(app.input('可为0')).toHaveValue('')
  await expect(page.locator('[data-testid=goods]')).toContainText('点击选择货物')

  const batch = page.locator('[data-testid=batch]')
  await expect(batch).toContainText('本次出库清单（1条）')
  const goods = lineName(lot).split(' / ')[0]!
  await expect(batch.locator('.batch-card')).toHaveText([
    new RegExp(`${goods}\\s*${owner.name}\\u300010.50 公斤\\s*3 箱`),
  ])
  await expect(page.locator('[data-testid=totals]')).toContainText('合计：3 箱\u300010.5 公斤')
  // The deposit is charged per box, so it is the line's rate times 3.
  await expect(page.locator('[data-testid=totals]')).toContainText(
    `金额 42.00 元\u3000押金 ${(lot.guarantee_deposit! * 3).toFixed(2)} 元`,
  )
  await expect(app.toast()).toBeHidden()
  // the whole list with its totals, above the fixed buttons
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await app.shot('out-storage-batch')
  // Read from the server again, because the screen could show a reduced count that was not stored.
  expect((await lotsOf(server, owner.id)).find((l) => l.id === lot.id)?.count).toBe(lot.count - 3)
  // the reloaded lines show the new remaining count
  await page.locator('[data-testid=goods]').click()
  // With 8 boxes before, the label now ends in `(余: 5箱)`.
  await expect(page.locator('.sheet-item', { hasText: lineName({ ...lot, count: lot.count - 3 }) })).toBeVisible()
  await page.locator('.sheet-cancel').first().click()

  // The newest record is expected first, so entry 0 is the booking just made.
  const record = (
    await server.api<Envelope<{ detail: Array<{ id: number; order_number: string; created_at: string }> }>>(
      'GET',
      'stock_out_records',
    )
  ).body.data.detail[0]!
  await expect(app.toast()).toBeHidden()
  await app.button('打印（1）').click()
  const receipt = page.locator('[data-testid=receipt]').first()
  // `allTextContents` does not wait for elements, so the first line is awaited here before the
  // whole receipt is read.
  await expect(receipt.locator('.receipt-line').first()).toHaveText('岚山冷库')
  const deposit = (lot.guarantee_deposit! * 3).toFixed(2)
  // The texts are compared exactly, including the lines that hold a single space and the six of
  // them at the end.
  expect(await receipt.locator('.receipt-line').allTextContents()).toEqual([
    '岚山冷库',
    '出库凭证',
    `客商:${buyer.name}`,
    `电话:${buyer.tel}`,
    `出库时间:${record.created_at}`,
    ' ',
    `单号:${record.order_number}`,
    `货主:${owner.name}`,
    `级别:${goods}`,
    '箱数:3',
    '净重:10.5 （公斤）',
    `押金:${deposit} （元）`,
    '单价:2 （元/斤）',
    '金额:42.00 （元）',
    '备注:第一车',
    ' ',
    '总箱数:3',
    '总重:10.5 (公斤)',
    '总金额:42.00 (元)',
    `总押金:${deposit} (元)`,
    '操作员:admin',
    '打印次数: 第 1 次',
    '签字:',
    ...Array(6).fill(' '),
  ])
  await app.shot('out-storage-receipt')
})

test('a self-pickup asking for more boxes than the line holds is refused', async ({ page, app, server }) => {
  const { owner, lot } = await ownerWithLot(server, 1)
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/out_storage', 'self_out_storage=1')
  await expect(app.title()).toHaveText('自提出库')
  await expect(page.locator('[data-testid=buyer]')).toHaveCount(0)
  await expect(app.input('请输入价格')).toHaveCount(0)
  await pickParty(app, 'owner', owner.name)
  await pickGoods(app, lot)
  await app.input('请输入毛重').fill('30')
  await app.input('请输入皮重').fill('3')
  // One more than in stock, the smallest count that must be refused: 9 for a line of 8.
  await app.input('可为0').fill(String(lot.count + 1))
  await page.locator('.segment-item', { hasText: '不收' }).click()
  await app.shot('out-storage-self-pickup')
  await app.button(/^出库$/).click()
  await expect(app.toast()).toContainText('出库箱数超出当前库存!')
  // A refusal leaves the stock as it was and keeps the typed count in the form.
  expect((await lotsOf(server, owner.id)).find((l) => l.id === lot.id)?.count).toBe(lot.count)
  await expect(app.input('可为0')).toHaveValue(String(lot.count + 1))
})

test('a correction opened from the outbound records saves and returns to the list', async ({ page, app, server }) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/out_storage_statistic')
  await expect(app.title()).toHaveText('出库统计')
  await page.locator('.card').first().click()
  await expect(page).toHaveURL(/pages\/cargo\/out_storage\?out_statistic_id=\d+/)
  // The id is taken from the address, so the server can be asked about the very record the card
  // opened; the URL check before it guarantees a match.
  const id = Number(/out_statistic_id=(\d+)/.exec(page.url())![1])
  const before = (await server.api<Envelope<Record<string, unknown>>>('GET', `stock_out_records/${id}/edit`)).body.data
  await expect(app.title()).toHaveText(Number(before.type) === 1 ? '自提出库修改' : '出库修改')
  await expect(page.locator('[data-testid=owner]')).toContainText(String(before.shipper_name))
  await expect(app.input('可为0')).toHaveValue(String(before.box_count))
  await expect(app.button(/^打印/)).toHaveCount(0)
  await app.input('请输入备注信息').fill('改过一次')
  await app.shot('out-storage-correction')
  await app.button(/^修改$/).click()
  await expect(app.toast()).toContainText('修改成功')
  await expect(page).toHaveURL(/pages\/cargo\/out_storage_statistic$/)
  const after = (await server.api<Envelope<Record<string, unknown>>>('GET', `stock_out_records/${id}/edit`)).body.data
  // Every field read before must come back unchanged except the note. `updated_at` is compared
  // with itself, which exempts it.
  expect(after).toMatchObject({ ...before, note: '改过一次', updated_at: after.updated_at })
})

test('a half-typed outbound with two unprinted entries survives a reload of the page', async ({
  page,
  app,
  server,
}) => {
  // Three boxes are needed: two are booked and the third is still being typed.
  const { owner, lot } = await ownerWithLot(server, 3)
  const buyer = (await roles(server, 2))[0]!
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/out_storage', 'self_out_storage=0')
  await pickParty(app, 'buyer', buyer.name)
  await pickParty(app, 'owner', owner.name)
  const fill = async (boxes: string, note: string) => {
    await app.input('请输入毛重').fill('10')
    await app.input('请输入皮重').fill('0')
    await app.input('请输入价格').first().fill('2')
    await app.input('请输入价格').last().fill('1')
    await app.input('可为0').fill(boxes)
    await page.locator('.segment-item', { hasText: '不收' }).click()
    await app.input('请输入备注信息').fill(note)
  }
  for (const [boxes, left] of [
    ['1', 1],
    ['1', 2],
  ] as const) {
    // `left` numbers the entries from 1, so the label's count is `count` for the first and `count
    // - 1` for the second.
    await pickGoods(app, { ...lot, count: lot.count - left + 1 })
    await fill(boxes, '第一车')
    await app.button(/^出库$/).click()
    await expect(app.toast()).toContainText('出库成功，已加入清单')
    // The emptied field shows that the form was reset; a later reset would wipe the next entry's
    // input.
    await expect(app.input('可为0')).toHaveValue('')
  }
  // the third one half typed when the page goes
  await pickGoods(app, { ...lot, count: lot.count - 2 })
  await app.input('可为0').fill('1')
  await app.input('请输入备注信息').fill('第三车')
  await page.reload()

  await expect(app.toast()).toContainText('已恢复上次未完成的登记')
  await expect(page.locator('[data-testid=batch]')).toContainText('本次出库清单（2条）')
  await expect(app.input('可为0')).toHaveValue('1')
  await expect(app.input('请输入备注信息')).toHaveValue('第三车')
  await expect(page.locator('[data-testid=buyer]')).toContainText(buyer.name)
  // the line as it is now, two boxes less
  await expect(page.locator('[data-testid=goods]')).toContainText(lineName({ ...lot, count: lot.count - 2 }))
  await app.shot('out-storage-draft-after-reload')
  await expect(app.toast()).toBeHidden()
  await app.button('打印（2）').click()
  const numbers = (
    await server.api<Envelope<{ detail: Array<{ order_number: string }> }>>('GET', 'stock_out_records')
  ).body.data.detail
    .slice(0, 2)
    .map((r) => `单号:${r.order_number}`)
  const lines = await page.locator('[data-testid=receipt]').first().locator('.receipt-line').allTextContents()
  // Both lists are sorted, since the receipt may show the two entries in another order than the
  // records.
  expect(lines.filter((line) => line.startsWith('单号:')).sort()).toEqual(numbers.sort())
})
