/*
 * Drives the inbound registration form in a real browser and compares what it shows with the
 * records the server holds. The usual path is to sign in, wait for the home screen, put a current
 * goods into the local store, open the form, pick owner and grade, and save. That order matters,
 * because the goods are written into the page as it stands and the form is loaded afresh
 * afterwards. Later tests break the path at a chosen point (expired sign-in, late or lost answer,
 * no network, killed browser) and check that a save ends up as one record and one batch entry.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { AppHelpers, expect, launchKillable, setStore, test, type KillableBrowser, type ServerHandle } from './fixtures'

/**
 * The payload of an API answer sits under `data`, hence the repeated `.body.data`.
 */
interface Envelope<T> {
  data: T
}
interface Named {
  id: number
  name: string
}

/** The current goods name 水果 / 苹果 as the goods category screens leave it in the local store. */
async function chooseGoods(page: Page, server: ServerHandle): Promise<Named> {
  // The ids are looked up by name, so the tests do not depend on the numbers the seeding gives
  // out.
  const firsts = (await server.api<Envelope<Named[]>>('GET', 'categories')).body.data
  const fruit = firsts.find((c) => c.name === '水果')!
  const goods = (await server.api<Envelope<Named[]>>('GET', `categories/${fruit.id}`)).body.data
  const apple = goods.find((c) => c.name === '苹果')!
  // Writes into the page as it is now, so the app must already be open: localStorage belongs to
  // the origin of the page. The parent id goes in as a string and the child id as a number, and
  // the store keeps that type beside the value.
  await setStore(page, {
    parent_id: String(fruit.id),
    parent_name: fruit.name,
    child_id: apple.id,
    child_name: apple.name,
  })
  return apple
}

async function openScreen(app: AppHelpers, query = ''): Promise<void> {
  // Loads the app from scratch, so it reads the store again. With `into_statistic_id` in the query
  // the same screen opens as a correction of that record.
  await app.open('pages/cargo/into_storage', query)
}

/** Taps the party in the picker opened from `field`; back on the form. */
async function pickPartyRow(app: AppHelpers, field: string, name: string): Promise<void> {
  await app.openPartyPicker(field)
  // The text match is a partial one and may hit several rows; the first is taken.
  await app.page.locator('.row', { hasText: name }).first().click()
  // Checks the return to the form only, not that the party was taken: the form may first ask
  // whether to drop an unprinted batch.
  await expect(app.page).toHaveURL(/pages\/cargo\/into_storage/)
}

async function pickParty(app: AppHelpers, field: string, name: string): Promise<void> {
  await pickPartyRow(app, field, name)
  // For the plain case, where the form takes the party without a question.
  await expect(app.page.locator(`[data-testid=${field}]`)).toContainText(name)
}

async function pickOption(app: AppHelpers, field: string, option: string): Promise<void> {
  const { page } = app
  await page.locator(`[data-testid=${field}]`).click()
  await expect(page.locator('.sheet-title')).toBeVisible()
  await app.shot(`into-storage-sheet-${field}`)
  await page.locator('.sheet-item', { hasText: option }).click()
  // The sheet must be gone before the next step, or it could still lie over the field to be
  // tapped.
  await expect(page.locator('.sheet-root')).toHaveCount(0)
  await expect(page.locator(`[data-testid=${field}]`)).toContainText(option)
}

async function register(app: AppHelpers, boxCount: string, weight: string, note: string): Promise<void> {
  await app.input('请输入箱数').fill(boxCount)
  await app.input('请输入总重量').fill(weight)
  await app.input('请输入备注信息').fill(note)
  // The anchors keep out other captions that merely contain 入库.
  await app.button(/^入库$/).click()
  await expect(app.toast()).toContainText('入库成功，已加入清单')
  // The emptied field shows that the form is ready for the next entry; values filled in before
  // that could be wiped by the reset.
  await expect(app.input('请输入箱数')).toHaveValue('')
}

test('two inbound registrations for one owner, one receipt, then a correction', async ({ page, app, server }) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await chooseGoods(page, server)

  await openScreen(app)
  await expect(app.title()).toHaveText('货物入库登记')
  // Box type and store are preset: nothing has been tapped yet.
  await expect(page.locator('[data-testid=box-type]')).toContainText('塑料箱')
  await expect(page.locator('[data-testid=store]')).toContainText('1-冷风')

  await pickParty(app, 'owner', '张德福')
  await pickParty(app, 'driver', '马师傅')
  await expect(app.input('请输入收货地址')).toBeVisible()
  await pickOption(app, 'grade', '一级')
  await app.shot('into-storage-form')

  // the box count shows what will be sent: a point is cut at once, the next digit counts
  await app.input('请输入箱数').pressSequentially('2.0')
  // Typed as 2, point, 0: the point goes at once, leaving 2, and the 0 makes it 20.
  await expect(app.input('请输入箱数')).toHaveValue('20')
  // a weight takes digits and one point: a letter or a second point is refused as it is typed
  await app.input('请输入总重量').pressSequentially('4a0.5.')
  // The keys give 4, 4 (the letter is refused), 40, "40.", 40.5, and the second point changes
  // nothing.
  await expect(app.input('请输入总重量')).toHaveValue('40.5')
  // The fill replaces the trial weight, so 400 is sent and not 40.5.
  await register(app, '20', '400', '第一车')

  // a new grade through the title-bar "＋" becomes the choice at once
  await expect(app.toast()).toBeHidden()
  await page.locator('uni-page-head .uni-page-head-ft .uni-page-head-btn').click()
  await expect(page.locator('.dialog-title')).toHaveText('新增苹果级别')
  await app.input('请输入级别名称').fill('特级')
  await app.shot('into-storage-add-grade')
  await page.locator('.dialog-btn', { hasText: '保存' }).click()
  await expect(app.toast()).toContainText('级别添加成功')
  await expect(page.locator('.dialog-root')).toHaveCount(0)
  // The new grade is selected without opening the sheet, in place of 一级.
  await expect(page.locator('[data-testid=grade]')).toContainText('特级')
  // Changing the kind of store also changes the chosen store, from 1-冷风 to 3-气调.
  await page.locator('.segment-item', { hasText: '气调' }).click()
  await expect(page.locator('[data-testid=store]')).toContainText('3-气调')
  await register(app, '30', '612.50', '')

  const batch = page.locator('[data-testid=batch]')
  await expect(batch).toContainText('本次入库清单（2条）')
  await expect(batch.locator('.batch-card')).toHaveText([
    /一级\s*1-冷风\u3000塑料箱\s*20 箱/,
    /特级\s*3-气调\u3000塑料箱\s*30 箱/,
  ])
  await expect(app.toast()).toBeHidden()
  await batch.scrollIntoViewIfNeeded()
  await app.shot('into-storage-batch')

  // the two new records, newest first
  const list = (
    await server.api<Envelope<{ detail: Array<{ id: number; stock_number: string; created_at: string }> }>>(
      'GET',
      'stocks',
    )
  ).body.data.detail
  // The list is newest first, so the second registration comes out before the first.
  const [second, first] = list
  // The phone numbers for the receipt are read from the record, not written into the test.
  const owner = (
    await server.api<Envelope<{ role: { tel: string }; driver: { tel: string } }>>('GET', `stocks/${first!.id}/edit`)
  ).body.data

  await app.button('打印（2）').click()
  const receipt = page.locator('[data-testid=receipt]').first()
  // `allTextContents` below does not wait, so this check makes sure the receipt is there first.
  await expect(receipt.locator('.receipt-line').first()).toHaveText('岚山冷库')
  const lines = await receipt.locator('.receipt-line').allTextContents()
  // The whole ticket, line by line. Two saves share one heading, which carries the time of the
  // later one. The totals add up over both records: 20 + 30 = 50 boxes and 400 + 612.5 = 1012.5
  // kg; the weight typed as 612.50 loses its last zero. A lone blank stands for an empty line, six
  // of them at the end.
  expect(lines).toEqual([
    '岚山冷库',
    '货主货物入库凭证',
    '姓名:张德福',
    `电话:${owner.role.tel}`,
    ' ',
    '司机:马师傅',
    `电话:${owner.driver.tel}`,
    `入库时间:${second!.created_at}`,
    ' ',
    `单号:${first!.stock_number}`,
    '冷库:1-冷风  冷风',
    '货物:水果  苹果',
    '级别:一级',
    '桶类型:塑料箱',
    '数量:20',
    '总重量:400 (公斤)',
    '备注:第一车',
    ' ',
    `单号:${second!.stock_number}`,
    '冷库:3-气调  气调',
    '货物:水果  苹果',
    '级别:特级',
    '桶类型:塑料箱',
    '数量:30',
    '总重量:612.5 (公斤)',
    '备注:',
    ' ',
    '总箱数:50',
    '总重量:1012.5 (公斤)',
    '操作员:admin',
    '打印次数: 第 1 次',
    '签字:',
    ...Array(6).fill(' '),
  ])
  await app.shot('into-storage-ticket')

  // correct the first registration: 20 boxes become 25
  await openScreen(app, `into_statistic_id=${first!.id}`)
  await expect(app.title()).toHaveText('入库修改')
  await expect(app.input('请输入箱数')).toHaveValue('20')
  await expect(page.locator('[data-testid=owner]')).toContainText('张德福')
  await expect(page.locator('[data-testid=grade]')).toContainText('一级')
  // A correction offers no printing, whatever was in the batch before.
  await expect(app.button(/^打印/)).toHaveCount(0)
  await app.input('请输入箱数').fill('25')
  await app.button(/^修改$/).click()
  await expect(app.toast()).toContainText('修改成功')
  await app.shot('into-storage-correction')
  const edited = (
    await server.api<Envelope<{ box_count: number; store_name: string; driver_id: number | null }>>(
      'GET',
      `stocks/${first!.id}/edit`,
    )
  ).body.data
  // Only the box count was changed, so the store has to come back as it was.
  expect(edited).toMatchObject({ box_count: 25, store_name: '1-冷风' })
  // The driver was not touched either; a correction sent without him would clear him from the
  // record.
  expect(edited.driver_id).not.toBeNull()
})

test('a sign-in that expires during a save keeps the batch; signing in again brings it back to print', async ({
  page,
  app,
  server,
}) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await chooseGoods(page, server)
  await openScreen(app)
  await pickParty(app, 'owner', '张德福')
  await pickOption(app, 'grade', '一级')
  await register(app, '20', '400', '第一车')
  const newestStock = async () =>
    (await server.api<Envelope<{ detail: Array<{ stock_number: string }> }>>('GET', 'stocks')).body.data.detail[0]!
      .stock_number
  // Remembered so that the end of the test can tell whether the refused save created a record
  // after all.
  const saved = await newestStock()

  // the token runs out: the next save is answered with 401 and the app goes to the login screen
  await setStore(page, { access_token: 'expired-token' })
  await app.input('请输入箱数').fill('30')
  await app.input('请输入备注信息').fill('第二车')
  await app.button(/^入库$/).click()
  await expect(app.toast()).toContainText('登录身份已过期，请重新登录')
  // The login form on show means that the app has left the inbound screen by itself.
  await expect(app.input('用户名')).toBeVisible()

  // signing in again with the remembered credentials
  await app.open('pages/login/login')
  // Waits for the remembered password: a tap before it is filled in would send an empty one.
  await expect(app.input('密码')).toHaveValue(server.password)
  await app.button('登录').click()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await openScreen(app)
  await expect(app.toast()).toContainText('已恢复登录过期前未完成的登记')
  await expect(page.locator('[data-testid=owner]')).toContainText('张德福')
  await expect(page.locator('[data-testid=grade]')).toContainText('一级')
  // The refused entry returns to the form and not to the batch. The batch below still holds the 20
  // boxes alone, so the 30 are neither lost nor taken for saved.
  await expect(app.input('请输入箱数')).toHaveValue('30')
  await expect(app.input('请输入备注信息')).toHaveValue('第二车')
  const batch = page.locator('[data-testid=batch]')
  await expect(batch.locator('.batch-card')).toHaveText([/一级\s*1-冷风\u3000塑料箱\s*20 箱/])
  await app.shot('into-storage-draft-restored')

  // the save that met the expired sign-in stored nothing: the newest record is still the first one
  expect(await newestStock()).toBe(saved)
  await app.button('打印（1）').click()
  const receipt = page.locator('[data-testid=receipt]').first()
  await expect(receipt).toContainText(`单号:${saved}`)
  await expect(receipt).toContainText('数量:20')
  // Neither the failed save nor the new sign-in counts as a printing.
  await expect(receipt).toContainText('打印次数: 第 1 次')
})

test('another user signing in on the device does not get the kept batch', async ({ page, app, server }) => {
  await app.login()
  // Signed in before the screen opens: leaving the login page earlier cancels the sign-in.
  await expect(page).toHaveURL(/pages\/index\/index/)
  await chooseGoods(page, server)
  await openScreen(app)
  await pickParty(app, 'owner', '张德福')
  await pickOption(app, 'grade', '一级')
  await register(app, '20', '400', '')
  await setStore(page, { access_token: 'expired-token' })
  await app.input('请输入箱数').fill('30')
  await app.button(/^入库$/).click()
  // The kept batch belongs to admin from here on; what follows signs in under another account.
  await expect(app.input('用户名')).toBeVisible()

  await app.login('clerk')
  await expect(page).toHaveURL(/pages\/index\/index/)
  await openScreen(app)
  // This is the caption of an empty field: neither the owner nor the batch of the other user may
  // show.
  await expect(page.locator('[data-testid=owner]')).toContainText('选择货主')
  await expect(page.locator('[data-testid=batch]')).toHaveCount(0)
})

test('a save whose answer comes after the time-out, tapped again, is stored once and listed once', async ({
  page,
  app,
  server,
}) => {
  // The answer alone is held back for 16 seconds, and the steps before and after it need time of
  // their own.
  test.setTimeout(90_000)
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await chooseGoods(page, server)
  await openScreen(app)
  await pickParty(app, 'owner', '张德福')
  await pickOption(app, 'grade', '一级')
  const newestStock = async () =>
    (await server.api<Envelope<{ detail: Array<{ stock_number: string; note?: string }> }>>('GET', 'stocks')).body.data
      .detail[0]!.stock_number
  const before = await newestStock()

  // the server stores the first save at once, but its answer is held back past the app's time-out
  let held = 0
  const keys: string[] = []
  await page.route('**/api/stocks', async (route) => {
    const request = route.request()
    // The list is read from the same address with GET; only saves are to be delayed.
    if (request.method() !== 'POST') return route.continue()
    keys.push(request.headers()['idempotency-key'] ?? '')
    // The first save sees 0 and is held; the repeat sees 1 and goes straight through.
    if (held++ > 0) return route.continue()
    // The request reaches the server here, before the wait, so the record exists while the app
    // still takes the save for unanswered.
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, 16_000))
    // By now the app has given the request up, and answering it may fail; that must not fail the
    // test.
    await route.fulfill({ response }).catch(() => undefined)
  })

  await app.input('请输入箱数').fill('12')
  await app.input('请输入备注信息').fill('超时重试')
  await app.button(/^入库$/).click()
  await expect(app.toast()).toContainText('网络请求超时', { timeout: 20_000 })
  // After the time-out the form keeps its values and nothing is listed, as the app cannot know yet
  // whether the save was stored.
  await expect(app.input('请输入箱数')).toHaveValue('12')
  await expect(page.locator('[data-testid=batch]')).toHaveCount(0)

  // the save without an answer is what the button sends now, and nothing new until it is settled
  await app.button(/^确认上次登记$/).click()
  await expect(app.toast()).toContainText('上次未确认的登记已确认')
  await expect(app.button(/^入库$/)).toBeVisible()
  const batch = page.locator('[data-testid=batch]')
  await expect(batch.locator('.batch-card')).toHaveCount(1)
  expect(keys).toHaveLength(2)
  // Needed beside the comparison below: two missing headers would both be recorded as empty text
  // and pass as equal.
  expect(keys[0]).not.toBe('')
  // The repeat carries the key of the first try, which lets the server recognise it as the same
  // save.
  expect(keys[1]).toBe(keys[0])

  // one new record on the server, the one the batch holds
  const stocks = (await server.api<Envelope<{ detail: Array<{ stock_number: string }> }>>('GET', 'stocks')).body.data
    .detail
  // Takes what stands before the old newest record. With one new record that one is at index 1, so
  // the slice holds just the new one.
  const created = stocks.slice(
    0,
    stocks.findIndex((s) => s.stock_number === before),
  )
  expect(created).toHaveLength(1)
  await app.button('打印（1）').click()
  await expect(page.locator('[data-testid=receipt]').first()).toContainText(`单号:${created[0]!.stock_number}`)
})

/** Signed in, on the inbound screen with the owner 张德福 and the grade 一级 chosen. */
async function signedInWithOwnerAndGrade(app: AppHelpers, server: ServerHandle): Promise<void> {
  await app.login()
  await expect(app.page).toHaveURL(/pages\/index\/index/)
  await chooseGoods(app.page, server)
  await openScreen(app)
  await pickParty(app, 'owner', '张德福')
  await pickOption(app, 'grade', '一级')
}

test('a save whose answer is lost, the page closed and opened again: one record, one entry with its number, printable', async ({
  page,
  app,
  server,
  context,
}) => {
  await signedInWithOwnerAndGrade(app, server)
  const stocks = async () =>
    (await server.api<Envelope<{ detail: Array<{ id: number; stock_number: string }> }>>('GET', 'stocks')).body.data
  // Records created by the test are recognised later by a higher id.
  const newestBefore = (await stocks()).detail[0]!.id

  // the server stores the save; its answer never reaches the app, which is closed meanwhile
  let stored: () => void = () => undefined
  // Lets the test wait for the moment the server has stored the save, which nothing on the screen
  // shows.
  const storedOnServer = new Promise<void>((resolve) => (stored = resolve))
  await page.route('**/api/stocks', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    // Fetched but never passed on: the app's request stays open until the page closes.
    await route.fetch()
    stored()
  })
  await app.input('请输入箱数').fill('9')
  await app.input('请输入总重量').fill('180')
  await app.input('请输入备注信息').fill('未确认')
  await app.button(/^入库$/).click()
  await storedOnServer
  // Closed only after the save is stored; any sooner and the test might cover a save that never
  // arrived.
  await page.close()

  // A new page in the same context shares its localStorage, so the sign-in and the kept save are
  // there without another login.
  const again = new AppHelpers(await context.newPage(), server)
  await openScreen(again)
  await expect(again.toast()).toContainText('上次未确认的登记已确认')
  const batch = again.page.locator('[data-testid=batch]')
  await expect(batch.locator('.batch-card')).toHaveCount(1)
  const created = (await stocks()).detail.filter((s) => s.id > newestBefore)
  expect(created).toHaveLength(1)
  await expect(again.toast()).toBeHidden()
  await again.button('打印（1）').click()
  await expect(again.page.locator('[data-testid=receipt]').first()).toContainText(`单号:${created[0]!.stock_number}`)
  await again.shot('into-storage-unconfirmed-settled')
})

test('a save whose answer is lost keeps its owner until it is confirmed; each receipt lists its own owner only', async ({
  page,
  app,
  server,
}) => {
  await signedInWithOwnerAndGrade(app, server)
  const stocks = async () =>
    (await server.api<Envelope<{ detail: Array<{ id: number; stock_number: string; name: string }> }>>('GET', 'stocks'))
      .body.data.detail
  const newestBefore = (await stocks())[0]!.id

  // owner A, 2 boxes: the server stores the save, its answer never reaches the app
  await page.route('**/api/stocks', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    await route.fetch()
    // The save is stored, but the app sees a broken connection at once and need not run into its
    // time-out.
    await route.abort('connectionreset')
  })
  await app.input('请输入箱数').fill('2')
  await app.button(/^入库$/).click()
  await expect(app.button(/^确认上次登记$/)).toBeVisible()
  // The confirmation has to reach the server and bring its answer back, so the interception ends
  // here.
  await page.unroute('**/api/stocks')

  // neither the owner nor the driver can change while it waits
  for (const field of ['owner', 'driver']) {
    // Both fields raise the same message; unless the toast is gone first, the second round could
    // read the one left by the first.
    await expect(app.toast()).toBeHidden()
    await page.locator(`[data-testid=${field}]`).click()
    await expect(app.toast()).toContainText('上次登记尚未确认，请先确认')
    // The tap must not lead to the picker either.
    await expect(page).toHaveURL(/pages\/cargo\/into_storage/)
  }
  await expect(page.locator('[data-testid=owner]')).toContainText('张德福')
  await app.shot('into-storage-unconfirmed-owner-kept')

  await app.button(/^确认上次登记$/).click()
  await expect(app.toast()).toContainText('上次未确认的登记已确认')
  const [first] = (await stocks()).filter((s) => s.id > newestBefore)
  await expect(page.locator('[data-testid=batch] .batch-card')).toHaveCount(1)

  // owner B asked for: the unprinted receipt of A is not dropped unasked; declined, A stays and prints
  await pickPartyRow(app, 'owner', '刘长青')
  await expect(app.dialog('提示')).toContainText('本次清单尚未打印，更换后将清空，确定更换吗？')
  await app.dialog().getByRole('button', { name: '取消' }).click()
  await expect(page.locator('[data-testid=owner]')).toContainText('张德福')
  await app.button('打印（1）').click()
  const receipts = page.locator('[data-testid=receipt]')
  // Reads the lines without waiting, so the number of receipts is checked before each use.
  const linesOf = (receipt: number) => receipts.nth(receipt).locator('.receipt-line').allTextContents()
  await expect(receipts).toHaveCount(1)
  expect(await linesOf(0)).toEqual(
    expect.arrayContaining(['姓名:张德福', `单号:${first!.stock_number}`, '数量:2', '总箱数:2']),
  )

  // printed: B takes the form without a question; his receipt holds his record only
  await pickParty(app, 'owner', '刘长青')
  await expect(page.locator('[data-testid=batch]')).toHaveCount(0)
  await register(app, '5', '50', '')
  await app.button('打印（1）').click()
  // The newest receipt stands first, which is why index 0 below is now that of 刘长青.
  await expect(receipts).toHaveCount(2)
  const second = (await stocks()).filter((s) => s.id > first!.id)
  expect(second.map((s) => s.name)).toEqual(['刘长青'])
  const lines = await linesOf(0)
  expect(lines).toEqual(
    expect.arrayContaining(['姓名:刘长青', `单号:${second[0]!.stock_number}`, '数量:5', '总箱数:5']),
  )
  // The containment check above would let lines of the other owner through; this one demands
  // exactly one number and one count. 总箱数 does not match, since the pattern is anchored at the
  // start.
  expect(lines.filter((l) => /^(单号|数量):/.test(l))).toEqual([`单号:${second[0]!.stock_number}`, '数量:5'])
  await app.shot('into-storage-unconfirmed-own-receipts')
})

test('offline: the line says nothing can be sent, a save is refused at once with it; online again the line goes', async ({
  page,
  app,
  server,
  context,
}) => {
  await signedInWithOwnerAndGrade(app, server)
  await app.input('请输入箱数').fill('4')
  await app.input('请输入总重量').fill('80')
  const line = page.locator('[data-testid=network-line]')
  await expect(line).toHaveCount(0)

  const posts: string[] = []
  // Listens from before the network goes, so that even an attempt bound to fail is recorded.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/stocks')) posts.push(request.url())
  })
  await context.setOffline(true)
  // The line appears by itself, before any save is tried.
  await expect(line).toHaveText('网络已断开，请恢复网络后再提交')
  await app.shot('into-storage-offline')
  await app.button(/^入库$/).click()
  await expect(app.toast()).toContainText('网络已断开，请恢复网络后再提交')
  // refused without a request that would only have met its time-out
  expect(posts).toEqual([])
  // The refused entry stays in the form, to be sent once the network is back.
  await expect(app.input('请输入箱数')).toHaveValue('4')

  await context.setOffline(false)
  await expect(line).toHaveCount(0)
})

test('Enter moves on to the next field and only closes the keyboard in the last; the tap saves what was typed', async ({
  page,
  app,
  server,
}) => {
  await signedInWithOwnerAndGrade(app, server)
  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/stocks$/.test(r.url())) posts.push(r.url())
  })
  await app.input('请输入箱数').fill('6')
  await app.input('请输入总重量').fill('120')
  await app.input('请输入箱数').focus()
  await page.keyboard.press('Enter')
  // Focus moves by Enter alone; nothing has been tapped.
  await expect(app.input('请输入总重量')).toBeFocused()
  // as a scanner types: the last keys and Enter at once
  await app.input('请输入备注信息').focus()
  // The keys are sent without a pause between them, with Enter right behind.
  await page.keyboard.type('夜班')
  await page.keyboard.press('Enter')
  await expect(app.input('请输入备注信息')).not.toBeFocused()
  await expect(app.input('请输入备注信息')).toHaveValue('夜班')
  // nothing is saved by Enter: only the main button saves
  await page.waitForTimeout(300)
  expect(posts).toEqual([])
  await app.button(/^入库$/).click()
  await expect(app.toast()).toContainText('入库成功，已加入清单')
  const list = await server.api<Envelope<{ detail: Array<{ id: number }> }>>('GET', 'stocks')
  const saved = await server.api<Envelope<{ box_count: number; note: string }>>(
    'GET',
    `stocks/${list.body.data.detail[0]!.id}/edit`,
  )
  // The note typed just before Enter is in the saved record, so closing the keyboard did not cost
  // its last keys.
  expect(saved.body.data).toMatchObject({ box_count: 6, note: '夜班' })
})

/** What the app has committed to disk of its drafts (its IndexedDB store), as JSON text. */
async function draftsOnDisk(page: Page): Promise<string> {
  // Every failure yields empty text instead of an error, so a caller polling for some content
  // simply tries again until the app has written it.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('lanchutong-kept')
        open.onerror = () => resolve('')
        open.onsuccess = () => {
          const db = open.result
          // Without the object store a transaction on it would throw, and the promise would never
          // be settled.
          if (!db.objectStoreNames.contains('kept')) return resolve('')
          const read = db.transaction('kept', 'readonly').objectStore('kept').get('form_drafts')
          // A missing entry gives the text "null", which contains none of the content looked for.
          read.onsuccess = () => resolve(JSON.stringify(read.result ?? null))
          read.onerror = () => resolve('')
        }
      }),
  )
}

test.describe('the browser process killed', () => {
  // Each test has a profile folder of its own, and its browsers are started on it one after the
  // other: that is how data outlives the kill.
  let profile: string
  let browsers: KillableBrowser[]
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'killed-'))
    browsers = []
    localItems = []
  })
  test.afterEach(async () => {
    // Includes browsers already killed, whose closing may fail; that must not keep the folder from
    // being removed.
    for (const b of browsers) await b.context.close().catch(() => undefined)
    // Comes after the closing, as a running browser still uses the folder.
    rmSync(profile, { recursive: true, force: true })
  })

  // The browser writes localStorage to disk seconds late: the sign-in and the current goods, set
  // just before in a test but long before on a hand-held, are put back as they were; the drafts
  // are not, they must come from what the app committed itself.
  let localItems: [string, string][] = []

  /** The browser on the test's profile, and the app in it. */
  async function start(server: ServerHandle): Promise<{ browser: KillableBrowser; app: AppHelpers }> {
    // Called again after a kill, this opens the same profile, so the new browser finds what the
    // old one had brought to disk.
    const browser = await launchKillable(profile, test.info())
    await browser.context.addInitScript((items) => {
      // Runs at every page load but fills in missing keys only, so values the app has changed
      // since are left alone. At the first start the list is empty and nothing is written.
      for (const [key, value] of items) if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
    }, localItems)
    browsers.push(browser)
    return { browser, app: new AppHelpers(browser.page, server) }
  }

  async function kill(browser: KillableBrowser): Promise<void> {
    // Must be read before the kill, while the page can still answer. Leaving out `form_drafts` is
    // what gives the tests below their meaning: a draft that comes back can only have come from
    // the disk.
    localItems = (await browser.page.evaluate(() => Object.entries(localStorage))).filter(
      ([key]) => key !== 'form_drafts',
    )
    await browser.kill()
  }

  const stocks = async (server: ServerHandle) =>
    (await server.api<Envelope<{ detail: Array<{ id: number; stock_number: string }> }>>('GET', 'stocks')).body.data
      .detail

  test('the moment a save reached the server: the next start settles it once, into the batch', async ({ server }) => {
    const first = await start(server)
    await signedInWithOwnerAndGrade(first.app, server)
    // The newest record before the save; anything with a higher id was created by it.
    const newestBefore = (await stocks(server))[0]!.id
    let stored: () => void = () => undefined
    const storedOnServer = new Promise<void>((resolve) => (stored = resolve))
    // the server stores the save; its answer never reaches the browser, killed as it arrives
    await first.browser.page.route('**/api/stocks', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      // The answer is dropped here, so at the kill the app knows only that a save is under way.
      await route.fetch()
      stored()
    })
    await first.app.input('请输入箱数').fill('9')
    await first.app.input('请输入备注信息').fill('杀进程')
    await first.app.button(/^入库$/).click()
    await storedOnServer
    // Killed once the record exists, with no wait for the drafts on disk: the app must have
    // committed the pending save before sending it.
    await kill(first.browser)

    const again = await start(server)
    // No login here: the sign-in was put back when the browser started.
    await openScreen(again.app)
    await expect(again.app.toast()).toContainText('上次未确认的登记已确认')
    await expect(again.browser.page.locator('[data-testid=batch] .batch-card')).toHaveCount(1)
    // The app settled the save at its start, and that must not have added a second record.
    expect((await stocks(server)).filter((s) => s.id > newestBefore)).toHaveLength(1)
  })

  test('what was typed, once on disk, comes back', async ({ server }) => {
    const first = await start(server)
    await signedInWithOwnerAndGrade(first.app, server)
    await first.app.input('请输入箱数').fill('7')
    await first.app.input('请输入备注信息').fill('夜里到货')
    // The note is typed last, so once it is on disk the box count typed before it should be there
    // too. Killing earlier would test a race instead of the recovery.
    await expect.poll(() => draftsOnDisk(first.browser.page)).toContain('夜里到货')
    await kill(first.browser)

    const again = await start(server)
    await openScreen(again.app)
    await expect(again.app.toast()).toContainText('已恢复上次未完成的登记')
    await expect(again.app.input('请输入箱数')).toHaveValue('7')
    await expect(again.app.input('请输入备注信息')).toHaveValue('夜里到货')
  })

  test('a batch printed, then another save: the batch comes back as printed, with the save after it', async ({
    server,
  }) => {
    const first = await start(server)
    const { page } = first.browser
    await signedInWithOwnerAndGrade(first.app, server)
    await register(first.app, '20', '400', 'A1')
    await register(first.app, '21', '420', 'A2')
    await first.app.button('打印（2）').click()
    await expect(page.locator('[data-testid=receipt]').first()).toContainText('打印次数: 第 1 次')
    // Saved after the printing but for the same owner, so it joins the two printed entries and
    // starts no new batch.
    await register(first.app, '5', '100', 'B1')
    const b1 = (await stocks(server))[0]!.stock_number
    // Waits until the number of the third record is on disk; before that a restart could not be
    // expected to bring back the finished batch.
    await expect.poll(() => draftsOnDisk(page)).toContain(b1)
    await kill(first.browser)

    const again = await start(server)
    await openScreen(again.app)
    // Two printed entries and the one saved after them.
    await expect(again.browser.page.locator('[data-testid=batch] .batch-card')).toHaveCount(3)
    await again.app.button('打印（3）').click()
    const receipt = again.browser.page.locator('[data-testid=receipt]').first()
    await expect(receipt).toContainText(`单号:${b1}`)
    // The first printing happened before the kill, so a count of 2 shows that it was kept with the
    // batch; a lost count would start again at 1.
    await expect(receipt).toContainText('打印次数: 第 2 次')
  })
})
