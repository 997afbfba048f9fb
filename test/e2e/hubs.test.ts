/*
 * Walks the material and cargo hubs in a real browser, checking that a double tap on a card opens
 * its screen just once and that a porter is turned away from the cargo hub. The card loops go from
 * hub to screen and back, so a pass can start only when the hub's title shows again and its tap
 * guard has run out.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** The hubs ignore taps for 500 ms after a move has completed. */
const GUARD_MS = 600

/**
 * Class names such as .card occur on the index page and on both hubs, so hidden copies from other
 * pages in the stack have to be left out.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

test('material hub: open to a porter, each card opens its screen, a double tap opens one', async ({ page, app }) => {
  await app.login('porter')
  await expect(page).toHaveURL(/pages\/index\/index/)
  await visible(page, '.card').filter({ hasText: '物料管理' }).click()
  await expect(app.title()).toHaveText('物料管理')
  await expect(visible(page, '.card-title')).toHaveText(['领取物料', '归还物料', '物料统计'])
  await app.shot('material-hub')
  for (const title of ['领取物料', '归还物料', '物料统计']) {
    await visible(page, '.card').filter({ hasText: title }).dblclick()
    await expect(app.title()).toHaveText(title)
    // One back lands on the hub again: the double tap opened one screen.
    await page.goBack()
    await expect(app.title()).toHaveText('物料管理')
    // Without this pause the next double tap could fall inside the guard and be ignored, leaving
    // the title on the hub.
    await page.waitForTimeout(GUARD_MS)
  }
})

test('cargo hub: each card opens its screen once', async ({ page, app }) => {
  await app.login()
  await expect(app.dialog('选择货物分类')).toBeVisible()
  await app.dialog().getByRole('button', { name: '暂不选择' }).click()
  await page.waitForTimeout(GUARD_MS)
  await visible(page, '.card').filter({ hasText: '货物管理' }).click()
  await expect(app.title()).toHaveText('货物管理')
  await expect(visible(page, '.banner-title')).toHaveText('未设置(点击设置)')
  await expect(visible(page, '.card')).toHaveText([
    '📥入库',
    '📤出库',
    '📦自提出库',
    '🏬入库统计',
    '🏬出库统计',
    '📋库存明细',
  ])
  await app.shot('cargo-hub')
  // 出库 and 自提出库 share one route and differ only in self_out_storage, 0 or 1, so the patterns are
  // anchored at the end to tell them apart.
  const targets: [string, RegExp][] = [
    ['出库', /pages\/cargo\/out_storage\?self_out_storage=0$/],
    ['自提出库', /pages\/cargo\/out_storage\?self_out_storage=1$/],
    ['入库统计', /pages\/cargo\/into_storage_statistic$/],
    ['出库统计', /pages\/cargo\/out_storage_statistic$/],
    ['库存明细', /pages\/cargo\/inventory_details$/],
  ]
  for (const [caption, url] of targets) {
    // The anchored pattern is needed because a plain 出库 would also match 自提出库 and 出库统计, and
    // Playwright refuses to tap an ambiguous locator.
    await visible(page, '.card-caption')
      .filter({ hasText: new RegExp(`^${caption}$`) })
      .dblclick()
    await expect(page).toHaveURL(url)
    await page.goBack()
    await expect(app.title()).toHaveText('货物管理')
    await page.waitForTimeout(GUARD_MS)
  }
})

test('cargo hub: a porter reaching it from another screen is refused and back there after 500 ms', async ({
  page,
  app,
}) => {
  await app.login('porter')
  await visible(page, '.card').filter({ hasText: '物料管理' }).click()
  await expect(app.title()).toHaveText('物料管理')
  // Changing only the hash moves the running app without a reload, so the material hub stays
  // behind as the screen to return to. Going through app.open would start the app afresh and lose
  // it.
  await page.evaluate(() => (location.hash = '#/pages/cargo/cargo'))
  await expect(app.toast()).toContainText('当前用户没有权限操作该功能')
  await expect(app.title()).toHaveText('物料管理')
})
