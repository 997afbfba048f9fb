/*
 * Checks the inbound and outbound record lists against the server's own answer for the same dates
 * and name, so that no record counts are written into the tests. `openSignedIn` picks the account,
 * which decides whether a card can be edited and deleted or only viewed. `serverList` reads the
 * dates off the open screen, so it has to be called after the screen shows them and again after
 * each change. The remaining tests let a load fail and move the dates through the picker.
 */
import type { Page } from '@playwright/test'
import { expect, signInOverApi, test, type AppHelpers, type ServerHandle } from './fixtures'

/**
 * `total` adds up boxes, not records: deleting a record of 8 boxes lowers it by 8, while `detail`
 * loses one entry.
 */
interface ListPayload {
  detail: Array<{ id: number; name?: string; box_count: number }>
  total: number
}

async function openSignedIn(page: Page, app: AppHelpers, server: ServerHandle, user: string, route: string) {
  await signInOverApi(page, server, { user })
  await app.open(route)
}

const cards = (page: Page) => page.locator('.card')
const total = (page: Page) => page.locator('.summary__value')

/** The list the server holds for the dates the screen shows and a name. */
async function serverList(page: Page, server: ServerHandle, resource: string, name = '') {
  // The two date fields are taken in page order, start before end. `allInnerTexts` does not wait,
  // so both must already be on the screen.
  const [begin, end] = await page.locator('.date-field__text').allInnerTexts()
  // Only the first page is asked for, so `detail` matches the cards as long as nobody has scrolled
  // on. `URLSearchParams` encodes the Chinese names.
  const query = new URLSearchParams({ name, begin: begin!, end: end!, page: '1' })
  const { body } = await server.api<{ data: ListPayload }>('GET', `${resource}?${query}`)
  return body.data
}

/**
 * A held touch, as a finger gives it (the app listens for long presses on touch events);
 * `whileHeld` runs once the press has been recognised, before the finger lifts.
 */
async function longPress(
  page: Page,
  target: ReturnType<Page['locator']>,
  whileHeld?: () => Promise<void>,
  holdMs = 800,
) {
  const box = (await target.boundingBox())!
  // The box is measured from the window's corner, so the target must lie inside the window. A card
  // at x 12, y 200, 351 wide and 100 tall is touched at 129, 250.
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 }
  // Playwright's own `tap` lifts the finger at once, so the touch is sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(holdMs)
  await whileHeld?.()
  // The list names the fingers still down; empty means that the only one has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('inbound records: listed with the box total, searched by name, deleted by a long press', async ({
  page,
  app,
  server,
}) => {
  await openSignedIn(page, app, server, 'admin', 'pages/cargo/into_storage_statistic')
  await expect(app.title()).toHaveText('入库统计')
  await expect(cards(page).first()).toBeVisible()

  const all = await serverList(page, server, 'stocks')
  // Guards the checks after it: with an empty list the counts would agree trivially and there
  // would be no first record to compare.
  expect(all.detail.length).toBeGreaterThan(0)
  await expect(total(page)).toHaveText(String(all.total))
  await expect(cards(page)).toHaveCount(all.detail.length)
  await expect(cards(page).first()).toContainText(`姓名：${all.detail[0]!.name}`)
  await expect(cards(page).first()).toContainText('点击编辑，长按删除')
  await app.shot('records-inbound-list')

  // Scrolling to the end brings the next page.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  // Needs more seeded records than one page holds, since the count must exceed the first page.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(all.detail.length)
  await page.evaluate(() => window.scrollTo(0, 0))

  await app.input('输入姓名搜索').fill('岚山')
  const found = await serverList(page, server, 'stocks', '岚山')
  // The total has to shrink, or a search that the server ignored would pass the comparisons below
  // just as well.
  expect(found.total).toBeLessThan(all.total)
  await expect(total(page)).toHaveText(String(found.total))
  await expect(cards(page)).toHaveCount(found.detail.length)
  for (const text of await cards(page).allInnerTexts()) expect(text).toContain('岚山')
  await app.shot('records-inbound-search')

  // Takes the server's first entry to be the first card on the screen; the number in the delete
  // question confirms it.
  const victim = found.detail[0]!
  await longPress(page, cards(page).first())
  const modal = app.dialog('确认删除')
  await expect(modal).toHaveAccessibleDescription(`确定要删除入库记录 #${victim.id} 吗？`)
  await app.shot('records-inbound-delete-question')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(app.toast()).toContainText('删除成功')
  // With 60 boxes found and a record of 8 deleted, 52 must show.
  await expect(total(page)).toHaveText(String(found.total - victim.box_count))
  await expect(cards(page)).toHaveCount(found.detail.length - 1)
  await expect(page).toHaveURL(/into_storage_statistic/)
  // Asks the server again, as a card removed only from the screen would satisfy the checks above.
  const after = await serverList(page, server, 'stocks', '岚山')
  expect(after.detail.map((r) => r.id)).not.toContain(victim.id)
  await app.shot('records-inbound-after-delete')

  await app.input('输入姓名搜索').fill('无此货主')
  await expect(page.getByText('暂无入库记录')).toBeVisible()
  await expect(total(page)).toHaveText('0')
  await expect(app.toast()).toBeHidden()
  await app.shot('records-inbound-empty')
})

test('a clerk without the modification right only views', async ({ page, app, server }) => {
  await openSignedIn(page, app, server, 'clerk', 'pages/cargo/into_storage_statistic')
  const first = cards(page).first()
  await expect(first).toContainText('当前账号仅可查看')
  const before = await total(page).innerText()
  await app.shot('records-inbound-clerk')

  await first.click()
  await expect(app.toast()).toContainText('当前账号没有修改权限')
  await expect(page).toHaveURL(/into_storage_statistic/)
  await expect(app.toast()).toBeHidden()

  // Held well past the long press: lifting the finger is no tap on the card.
  await longPress(
    page,
    first,
    async () => {
      // Checked with the finger still down, so the refusal comes from the press itself and not
      // from lifting.
      await expect(app.toast()).toContainText('当前账号没有删除权限')
      await expect(app.dialog()).toBeHidden()
    },
    1500,
  )
  // Leaves time for a click that the lifting might set off. Such a tap would replace the message
  // with the one about the modification right.
  await page.waitForTimeout(300)
  await expect(app.toast()).toContainText('当前账号没有删除权限')
  await expect(total(page)).toHaveText(before)
  await expect(cards(page).first()).toContainText('当前账号仅可查看')
  await expect(app.toast()).toBeHidden()

  // The next tap is a tap again.
  await first.click()
  await expect(app.toast()).toContainText('当前账号没有修改权限')
})

test('outbound records: cards with merchant, weight and grade; a tap opens the matching correction', async ({
  page,
  app,
  server,
}) => {
  await openSignedIn(page, app, server, 'admin', 'pages/cargo/out_storage_statistic')
  await expect(app.title()).toHaveText('出库统计')
  const all = await serverList(page, server, 'stock_out_records')
  await expect(total(page)).toHaveText(String(all.total))
  const first = cards(page).first()
  await expect(first).toContainText('客商：')
  await expect(first).toContainText(/重量：\S+ 公斤/)
  await app.shot('records-outbound-list')

  // A right-click asks to delete, as a long press does; the next click corrects.
  await first.click({ button: 'right' })
  const modal = app.dialog()
  await expect(modal).toHaveAccessibleDescription(`确定要删除该笔出库记录（单号 #${all.detail[0]!.id}）吗？`)
  await app.shot('records-outbound-delete-question')
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(modal).toBeHidden()
  await expect(cards(page)).toHaveCount(all.detail.length)

  // `ListPayload` does not declare `type`, which decides the address checked below, hence the
  // cast.
  const record = all.detail[0] as unknown as { id: number; type: number }
  await first.click()
  // A record 12 of type 0 must open with `out_statistic_id=12&self_out_storage=0`; only type 1
  // gives a 1 at the end. The question mark is escaped because the string becomes a pattern.
  await expect(page).toHaveURL(
    new RegExp(
      `pages/cargo/out_storage\\?out_statistic_id=${record.id}&self_out_storage=${Number(record.type) === 1 ? 1 : 0}`,
    ),
  )
})

test('a failed load says so where the list would be, with no total of 0, and its retry loads the list', async ({
  page,
  app,
  server,
}) => {
  let failing = true
  // Set up before the screen opens, so that its very first load fails. The `?` after `stocks`
  // limits this to requests with a query, as the list sends.
  await page.route(/\/api\/stocks\?/, (route) => (failing ? route.abort('connectionrefused') : route.fallback()))
  await openSignedIn(page, app, server, 'admin', 'pages/cargo/into_storage_statistic')
  const retry = page.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // A dash stands for a total that is not known; a 0 would claim that there are no boxes.
  await expect(total(page)).toHaveText('—')
  await expect(page.getByText('暂无入库记录')).toHaveCount(0)
  await app.shot('records-load-failed')
  failing = false
  await retry.click()
  await expect(cards(page).first()).toBeVisible()
  await expect(total(page)).toHaveText(String((await serverList(page, server, 'stocks')).total))
  await expect(retry).toHaveCount(0)
})

/**
 * Moves the year of a date field by `years` on the toolkit's date picker (a turn of the mouse
 * wheel over a column moves it by one row, as a finger's flick does) and confirms the date.
 */
async function pickYear(page: Page, field: ReturnType<Page['locator']>, years: number): Promise<string> {
  // Read before the picker opens, as the returned date is worked out from it and not from what the
  // screen shows afterwards.
  const before = (await field.locator('.date-field__text').innerText()).trim()
  await field.click()
  const picker = page.locator('.uni-picker-custom.uni-picker-toggle')
  await expect(picker).toBeVisible()
  // The first column holds the years, and the wheel turns the column under the pointer.
  await picker.locator('uni-picker-view-column').first().hover()
  // One turn of 100 for each year, so -3 makes three turns upwards, towards earlier years.
  for (let i = 0; i < Math.abs(years); i += 1) await page.mouse.wheel(0, years < 0 ? -100 : 100)
  await picker.locator('.uni-picker-action-confirm').click()
  await expect(picker).toBeHidden()
  // The mask has to go as well, so that the next click reaches the page.
  await expect(field.locator('.uni-picker-mask')).toBeHidden()
  // Month and day are carried over as text: `2031-05-14` moved by -3 gives `2028-05-14`.
  return `${Number(before.slice(0, 4)) + years}${before.slice(4)}`
}

test("dates are chosen in the toolkit's date picker: the list follows, an end before the start is taken as it is", async ({
  page,
  app,
  server,
}) => {
  await openSignedIn(page, app, server, 'admin', 'pages/cargo/out_storage_statistic')
  await expect(cards(page).first()).toBeVisible()
  const [start, end] = [page.locator('.date-field').first(), page.locator('.date-field').last()]
  await expect(page.getByRole('button', { name: /^开始日期：\d{4}-\d{2}-\d{2}$/ })).toBeVisible()

  const wideStart = await pickYear(page, start, -3)
  // Waited for first, because `serverList` takes its dates from these fields.
  await expect(start.locator('.date-field__text')).toHaveText(wideStart)
  const wide = await serverList(page, server, 'stock_out_records')
  await expect(total(page)).toHaveText(String(wide.total))

  // The end before the start is taken as it is.
  const endDay = (await end.locator('.date-field__text').innerText()).trim()
  // The start went back 3 years and the end goes back 5, so the end falls before the start if they
  // began less than two years apart. The list must then be empty, with neither date corrected.
  await pickYear(page, end, -5)
  await expect(page.getByText('暂无出库记录')).toBeVisible()
  await pickYear(page, end, 5)
  await expect(end.locator('.date-field__text')).toHaveText(endDay)
  // The old end brings back the same total only if the start has stayed where it was put in the
  // meantime.
  await expect(total(page)).toHaveText(String(wide.total))
  await app.shot('records-dates-chosen')
})
