/*
 * Books box lendings and returns on the app's screens for an owner created over the API, and
 * compares the receipt strip, the balance list and the movement list with what the server stored.
 * `book` fills the form and leaves the submitting tap to the test, while `ownerBalance` leaves the
 * statistics narrowed to that owner for the steps after it. One test loses an answer on its way
 * back, the other takes a single owner through 7 boxes lent and 3 returned, so its later figures
 * depend on the earlier steps. Order numbers and times are read from the server, which hands them
 * out at booking.
 */
import type { Locator } from '@playwright/test'
import { expect, test, type AppHelpers } from './fixtures'

/**
 * `&`, `?` and `=` have a meaning in a query string, so a name put into a page address unencoded
 * would arrive cut off. The checks for the whole name on later screens would show that.
 */
const OWNER = '箱&客?甲=1'
const OWNER_TEL = '13712345678'

/**
 * Drops hidden matches, so that counts and `first()` speak of what the user sees. A locator is
 * looked up anew at each use, so one kept in a variable follows the screen as it changes.
 */
const visible = (app: AppHelpers, selector: string): Locator => app.page.locator(selector).filter({ visible: true })

/** Chooses a party in the picker opened from a field of the booking screen. */
async function pickParty(app: AppHelpers, field: string, name: string, back: RegExp): Promise<void> {
  const { page } = app
  await app.openPartyPicker(field)
  // Two characters are enough to narrow the list, and the row is then picked by the whole name.
  // For `OWNER` they are `箱&`, so the special character goes through the search as well.
  await app.input('搜索姓名').filter({ visible: true }).pressSequentially(name.slice(0, 2))
  await visible(app, '.row').filter({ hasText: name }).first().click()
  // The booking screen's address has to be back before its field is read; `back` is a pattern, so
  // part of the address will do.
  await expect(page).toHaveURL(back)
  await expect(visible(app, `[data-testid=${field}]`)).toContainText(name)
}

/**
 * Stops short of submitting, so a caller can still add a driver or take a screenshot before
 * tapping the button. An empty `remark` leaves that field blank.
 */
async function book(app: AppHelpers, route: 'receive' | 'return', count: string, remark: string): Promise<void> {
  await app.open(`pages/material/${route}`)
  await expect(app.title()).toHaveText(route === 'receive' ? '领取物料' : '归还物料')
  // The box type is not chosen here: the form has to offer 塑料箱 by itself, and the vouchers checked
  // later count on it.
  await expect(visible(app, '[data-testid=box-type]')).toContainText('塑料箱')
  await pickParty(app, 'owner', OWNER, new RegExp(`pages/material/${route}`))
  // The telephone was never typed on this screen, so it must have come along with the picked
  // party.
  await expect(visible(app, '[data-testid=owner]')).toContainText(OWNER_TEL)
  await app.input('请输入箱数').fill(count)
  await app.input('选填').fill(remark)
}

/** Texts of the newest receipt strip. */
function newestReceipt(app: AppHelpers): Locator {
  // Relies on the newest strip standing first in the page. Lines count from zero: 1 is the
  // voucher's title and 2 its order number, which the tests pick with `nth`.
  return app.page.locator('[data-testid=receipt]').first().locator('.receipt-line')
}

/**
 * `expected` also goes into the screenshot's name, so the calls with 7 and with 4 do not overwrite
 * each other's picture.
 */
async function ownerBalance(app: AppHelpers, expected: string): Promise<void> {
  await app.open('pages/material/statistics')
  await expect(app.title()).toHaveText('物料统计')
  await expect(visible(app, '.owner').first()).toBeVisible()
  await app.shot(`material-statistics-all-${expected}`)
  await app.input('输入货主姓名或电话搜索').pressSequentially('箱&客')
  const entry = visible(app, '.owner').filter({ hasText: OWNER })
  await expect(visible(app, '.owner')).toHaveCount(1)
  await expect(entry.locator('.owner-count-value')).toHaveText(expected)
}

test('a lending whose answer is lost is sent again under its key and stored once', async ({ page, app, server }) => {
  const created = await server.api<{ data: { id: number } }>('POST', 'roles', { name: OWNER, tel: OWNER_TEL, type: 0 })
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await book(app, 'receive', '5', '')

  // the server stores the lending, but its answer never reaches the app
  let lost = false
  // `route.fetch()` passes the request to the server and waits for its answer, which the abort
  // then throws away: stored there, a broken connection here. `lost` is set before the first
  // `await`, so a request arriving in the meantime already goes straight through.
  await page.route('**/api/collect_box', async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  // The anchors ask for the whole label, so a button that merely contains the word is not matched.
  const lend = visible(app, 'uni-button').filter({ hasText: /^领取$/ })
  await lend.click()
  await expect(app.toast()).toContainText('网络连接异常，请检查网络设置')
  // The app cannot tell whether the lending was stored, so the entered count has to stay in the
  // form.
  await expect(app.input('请输入箱数')).toHaveValue('5')
  await expect(app.toast()).toBeHidden()
  await visible(app, 'uni-button')
    .filter({ hasText: /^确认上次登记$/ })
    .click()
  await expect(app.toast()).toContainText('上次未确认的登记已确认')
  // `lend` is found by the label 领取 alone, so seeing it means the button offers a new lending
  // again.
  await expect(lend).toBeVisible()

  const movements = (
    await server.api<{ data: { total: number; detail: Array<{ order_number: string }> } }>(
      'GET',
      `box_statistics_detail?role_id=${created.body.data.id}&page=1`,
    )
  ).body.data
  // Had the second sending been stored as a lending of its own, the total would be 10 with two
  // movements.
  expect(movements.total).toBe(5)
  expect(movements.detail).toHaveLength(1)
  await expect(newestReceipt(app).nth(2)).toHaveText(`单号:${movements.detail[0]!.order_number}`)
})

test('lend 7 boxes with a printed and reprinted voucher, see the balance and the movement, return 3', async ({
  page,
  app,
  server,
}) => {
  const created = await server.api<{ data: { id: number } }>('POST', 'roles', { name: OWNER, tel: OWNER_TEL, type: 0 })
  expect(created.status).toBe(200)
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)

  // The spaces around the remark are deliberate: the voucher below must print it trimmed, as
  // `备注:新箱`.
  await book(app, 'receive', '7', ' 新箱 ')
  await pickParty(app, 'driver', '马师傅', /pages\/material\/receive/)
  await visible(app, '[data-testid=box-type]').click()
  // Given an array, `toHaveText` checks the number and the order of the rows as well as their
  // texts.
  await expect(visible(app, '.sheet-item')).toHaveText(['塑料箱', '木箱', '纸箱', '网袋'])
  await app.shot('material-receive-type-sheet')
  await visible(app, '.sheet-item').filter({ hasText: '塑料箱' }).click()
  await app.shot('material-receive-form')
  await visible(app, 'uni-button')
    .filter({ hasText: /^领取$/ })
    .click()
  await expect(app.toast()).toContainText('领取成功')
  // After a success the count and the driver are cleared but the owner stays, ready for another
  // booking of the same party.
  await expect(app.input('请输入箱数')).toHaveValue('')
  await expect(visible(app, '[data-testid=driver]')).toContainText('点击搜索选择司机（可选）')
  await expect(visible(app, '[data-testid=owner]')).toContainText(OWNER)

  // The owner was created by this test, so the first movement in the answer is the lending just
  // made.
  const lent = (
    await server.api<{ data: { detail: Array<{ order_number: string; created_at: string }> } }>(
      'GET',
      `box_statistics_detail?role_id=${created.body.data.id}&page=1`,
    )
  ).body.data.detail[0]!
  const voucher = await newestReceipt(app).allTextContents()
  // The first 14 lines are compared in order, blank ones being a single space. The print counter
  // comes after them and is found by its text instead. The driver is seeded data, so only the form
  // of the telephone, 11 digits, is fixed.
  expect(voucher.slice(0, 14)).toEqual([
    '岚山冷库',
    '货主领取箱子凭证',
    `单号:${lent.order_number}`,
    ' ',
    `姓名:${OWNER}`,
    `电话:${OWNER_TEL}`,
    ' ',
    '箱子类型:塑料箱',
    '数量:7',
    '司机:马师傅',
    expect.stringMatching(/^电话:\d{11}$/),
    '备注:新箱',
    '操作员:admin',
    `领取时间:${lent.created_at}`,
  ])
  await expect(newestReceipt(app).filter({ hasText: '打印次数' })).toHaveText('打印次数: 第 1 次')
  await app.shot('material-receive-voucher')

  // the paper strip lies over the buttons, as a ticket on the device's slot would: tear it off
  await page.locator('[data-testid=receipt] .receipt-close').first().click()
  await visible(app, 'uni-button').filter({ hasText: '重新打印' }).click()
  // The counter moves to 2 while the order number stays the same: a reprint of the same lending,
  // not a second one.
  await expect(newestReceipt(app).filter({ hasText: '打印次数' })).toHaveText('打印次数: 第 2 次')
  await expect(newestReceipt(app).nth(2)).toHaveText(`单号:${lent.order_number}`)

  await ownerBalance(app, '7')
  await app.shot('material-statistics')
  await visible(app, '.owner').filter({ hasText: OWNER }).click()
  await expect(app.title()).toHaveText('箱子统计明细')
  await expect(visible(app, '.summary-name')).toHaveText(OWNER)
  await expect(visible(app, '.summary-total-value')).toHaveText('7')
  await expect(visible(app, '.movement')).toHaveCount(1)
  await expect(visible(app, '.movement').first()).toContainText('领取')
  await expect(visible(app, '.movement-count').first()).toHaveText('7 个')
  await app.shot('material-statistics-detail')

  await book(app, 'return', '3', '')
  await app.shot('material-return-form')
  await visible(app, 'uni-button')
    .filter({ hasText: /^归还$/ })
    .click()
  await expect(app.toast()).toContainText('归还成功')
  await expect(newestReceipt(app).nth(1)).toHaveText('货主归还箱子凭证')
  const returned = await newestReceipt(app).allTextContents()
  // This return was booked without a remark or a driver, so their lines must be missing
  // altogether, not printed empty.
  expect(returned.join('\n')).not.toMatch(/司机|代理|备注/)
  expect(returned).toContain('数量:3')
  await app.shot('material-return-voucher')
  expect(returned.find((l) => l.startsWith('归还时间:'))).toBeTruthy()

  // 7 lent less 3 returned leaves 4.
  await ownerBalance(app, '4')
  await visible(app, '.owner').filter({ hasText: OWNER }).click()
  await expect(visible(app, '.summary-total-value')).toHaveText('4')
  // The newest movement comes first. Counts carry no sign, so the badges alone tell the return of
  // 3 from the lending of 7.
  await expect(visible(app, '.movement-count')).toHaveText(['3 个', '7 个'])
  await expect(visible(app, '.movement-badge')).toHaveText(['归还', '领取'])

  // the filter: 木箱 has no movements of this owner, all box types both again
  await visible(app, '[data-testid=box-filter]').click()
  await expect(visible(app, '.sheet-item').first()).toHaveText('全部箱型')
  await app.shot('material-statistics-detail-filter')
  await visible(app, '.sheet-item').filter({ hasText: '木箱' }).click()
  await expect(visible(app, '.empty__text')).toHaveText('暂无箱子往来明细')
  await app.shot('material-statistics-detail-empty')
  await visible(app, '[data-testid=box-filter]').click()
  await visible(app, '.sheet-item').filter({ hasText: '全部箱型' }).click()
  await expect(visible(app, '.movement')).toHaveCount(2)
})
