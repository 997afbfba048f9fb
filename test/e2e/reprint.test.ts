/*
 * Prints receipts again through the app's own screens and checks each reprint in two places: the
 * receipt on the page and the rows in the server's database. Both tests read a record over the
 * API, find its card by number and pass its button to `reprint`, which answers the question.
 * `reprintsOf` then counts rows directly, so a reprint the page never heard back about still
 * shows. The steps of the first test build on each other, as its row counts depend on the lost
 * answer coming first.
 */
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { expect, signInOverApi, test, type AppHelpers, type ServerHandle } from './fixtures'
import { smallTargets } from './targets'

interface Page1<T> {
  data: { detail: T[] }
}

/** How many times the server has counted a record's receipt as printed again. */
function reprintsOf(server: ServerHandle, record: string, id: number): number {
  // A new connection on each call reads what the server has committed by then, and read-only keeps
  // the test from changing it.
  const db = new Database(server.databasePath, { readonly: true })
  try {
    // `pluck` returns the bare count instead of a row object; with no matching rows that is 0, so
    // the cast holds.
    return db
      .prepare('SELECT COUNT(*) FROM reprints WHERE record = ? AND record_id = ?')
      .pluck()
      .get(record, id) as number
  } finally {
    db.close()
  }
}

/** 补打 on `target`, answered with 补打 in its question. */
async function reprint(app: AppHelpers, target: Locator, number: string, by: 'finger' | 'keyboard' = 'finger') {
  if (by === 'finger') await target.click()
  else {
    // Enter goes to whatever has the focus, so the button needs it first.
    await target.focus()
    await app.page.keyboard.press('Enter')
  }
  const question = app.dialog('补打')
  await expect(question).toHaveAccessibleDescription(`补打凭证 ${number}？`)
  await question.getByRole('button', { name: '补打', exact: true }).click()
  await expect(question).toBeHidden()
}

/**
 * The locator is looked up afresh at each use, so one helper serves successive receipts.
 */
const receipt = (page: Page) => page.locator('[data-testid=receipt]').first()

test('an inbound record found by its number is printed again, counted once for a request sent again', async ({
  page,
  app,
  server,
}) => {
  // a clerk without the modification right may print a receipt again
  await signInOverApi(page, server, { user: 'clerk' })
  await app.open('pages/cargo/into_storage_statistic')
  const cards = page.locator('.record')
  await expect(cards.first()).toBeVisible()
  // a record further down the list, found by its number alone
  const [record] = (await server.api<Page1<{ id: number; stock_number: string }>>('GET', 'stocks?page=2')).body.data
    .detail
  await app.input('输入姓名搜索').fill(record!.stock_number)
  // Until the search has narrowed the list, `first()` could still be another record's card.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(`单号：${record!.stock_number}`)
  await expect(cards.first()).toContainText('当前账号仅可查看')
  expect(await smallTargets(page, '.record')).toEqual([])
  await app.shot('reprint-inbound-found')

  // the first reprint reaches the server, its answer never reaches the app
  let answerLost = true
  await page.route(`**/api/stocks/${record!.id}/reprints`, async (route) => {
    // The flag drops before the first wait, so only one request loses its answer and later ones
    // pass through.
    if (!answerLost) return route.continue()
    answerLost = false
    // Sends the request on so that the server counts it; aborting alone would leave the count
    // below at 0.
    await route.fetch()
    await route.abort('connectionreset')
  })
  const button = cards.first().getByRole('button', { name: `补打凭证 ${record!.stock_number}` })
  await reprint(app, button, record!.stock_number)
  await expect(app.toast()).toBeVisible()
  await expect(page.locator('[data-testid=receipt]')).toHaveCount(0)
  expect(reprintsOf(server, 'stocks', record!.id)).toBe(1)
  await expect(app.toast()).toBeHidden()

  // sent again: counted once, printed as the first reprint
  await reprint(app, button, record!.stock_number)
  await expect(receipt(page)).toContainText('补打次数: 第 1 次')
  // A reprint after a printed one counts anew: 1 row after the lost answer, still 1 after the
  // resend, 2 now.
  await reprint(app, button, record!.stock_number, 'keyboard')
  await expect(receipt(page)).toContainText('补打次数: 第 2 次')
  await expect(receipt(page)).toContainText('货主货物入库凭证（补打）')
  await expect(receipt(page)).toContainText(`单号:${record!.stock_number}`)
  await expect(receipt(page)).not.toContainText('打印次数')
  expect(reprintsOf(server, 'stocks', record!.id)).toBe(2)
  await expect(page).toHaveURL(/into_storage_statistic/)
  await app.shot('reprint-inbound-second')
})

test("a porter finds an owner's voucher by its number and prints it again", async ({ page, app, server }) => {
  const [movement] = (await server.api<Page1<{ role_id: number; name: string }>>('GET', 'box_total_statistics?page=1'))
    .body.data.detail
  const detail = `box_statistics_detail?role_id=${movement!.role_id}&page=1`
  const [lending] = (await server.api<Page1<{ id: number; order_number: string }>>('GET', detail)).body.data.detail
  await signInOverApi(page, server, { user: 'porter' })
  await app.open(
    'pages/material/statistics_detail',
    `role_id=${movement!.role_id}&name=${encodeURIComponent(movement!.name)}`,
  )
  const cards = page.locator('.movement')
  await expect(cards.first()).toBeVisible()
  // Leaves out the first two characters, so part of the number must be enough to find the voucher.
  await app.input('输入单号搜索').fill(lending!.order_number.slice(2))
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(`单号：${lending!.order_number}`)
  expect(await smallTargets(page, '.movement')).toEqual([])

  await reprint(
    app,
    cards.first().getByRole('button', { name: `补打凭证 ${lending!.order_number}` }),
    lending!.order_number,
  )
  await expect(receipt(page)).toContainText(/货主(领取|归还)箱子凭证（补打）/)
  await expect(receipt(page)).toContainText(`单号:${lending!.order_number}`)
  await expect(receipt(page)).toContainText('补打次数: 第 1 次')
  // Holds only while nothing else has reprinted this voucher on the same server.
  expect(reprintsOf(server, 'box_movements', lending!.id)).toBe(1)
  await app.shot('reprint-voucher')
})
