/*
 * Checks the stock overview against the server's own figures: one long walk changes the grouping,
 * narrows to a customer, opens a line and clears the customer again. For each view the expected
 * total comes from the same query sent directly to the API, so no seeded number is written down
 * here. The steps build on one another, as the grouping and customer chosen earlier stay in force.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface Payload {
  detail: Array<{ name: string; count: number }>
  total: number
}

/**
 * Overview, picker and detail are stacked pages, and the hidden ones must not count as matches.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

test('inventory: the seeded total by grade, by store room, for one customer, and one line in detail', async ({
  page,
  server,
  app,
}) => {
  // Callers encode show_type themselves because its values are Chinese text placed directly in the
  // query string.
  const stock = async (query: string) => (await server.api<{ data: Payload }>('GET', `stock_detail?${query}`)).body.data
  const byGrade = await stock(`show_type=${encodeURIComponent('级别')}&page=1`)
  expect(byGrade.total).toBeGreaterThan(0)

  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/inventory_details')
  await expect(app.title()).toHaveText('库存明细')
  await expect(visible(page, '.summary__value')).toHaveText(String(byGrade.total))
  await expect(visible(page, '.line__name').first()).toHaveText(byGrade.detail[0]!.name)
  await app.shot('inventory-by-grade')

  // by store room: other lines, the same boxes
  await visible(page, '.choice').filter({ hasText: '展示维度' }).click()
  await visible(page, '.sheet-item').filter({ hasText: '库洞' }).click()
  const byRoom = await stock(`show_type=${encodeURIComponent('库洞')}&page=1`)
  await expect(visible(page, '.choice__value').first()).toHaveText('库洞 ›')
  await expect(visible(page, '.line__name').first()).toHaveText(byRoom.detail[0]!.name)
  await expect(visible(page, '.summary__value')).toHaveText(String(byRoom.total))

  // one customer through the party picker
  await visible(page, '.search').click()
  await expect(app.title()).toHaveText('选择人员/客商')
  const first = visible(page, '.row').first()
  // The customer is whichever one the picker lists first, so the name is read from the row and
  // reused for the lookups below.
  const name = (await first.locator('.row-name').innerText()).trim()
  await first.click()
  await expect(app.title()).toHaveText('库存明细')
  await expect(visible(page, '.search__value--chosen')).toHaveText(name)
  const roles = await server.api<{ data: { detail: Array<{ id: number; name: string }> } }>(
    'GET',
    `roles?type=0&name=${encodeURIComponent(name)}&page=1`,
  )
  // The name sent to the server is only a search term, so the exact match is picked out of the
  // results to get the right id.
  const owner = roles.body.data.detail.find((r) => r.name === name)!
  const mine = await stock(`show_type=${encodeURIComponent('库洞')}&page=1&user_id=${owner.id}`)
  await expect(visible(page, '.summary__value')).toHaveText(String(mine.total))
  // Proves that the filter really narrowed the figures. It needs seeded stock belonging to more
  // than one customer.
  expect(mine.total).toBeLessThan(byRoom.total)
  await app.shot('inventory-one-customer')

  // a line opens the lots of that room for that customer
  await visible(page, '.line').first().click()
  await expect(app.title()).toHaveText('库存统计明细')
  await expect(visible(page, '.banner-title')).toHaveText(mine.detail[0]!.name)
  await expect(visible(page, '.card__name').first()).toHaveText(name)
  await app.shot('inventory-detail')

  // the clear mark forgets the customer
  await page.goBack()
  await expect(app.title()).toHaveText('库存明细')
  await visible(page, '.search__clear').click()
  await expect(visible(page, '.search__value')).toHaveText('点击搜索指定存货客户')
  // Clearing the customer leaves the grouping at 库洞, so the total to expect is byRoom's.
  await expect(visible(page, '.summary__value')).toHaveText(String(byRoom.total))
})
