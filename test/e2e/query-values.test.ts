/*
 * Checks that a category name survives the trip through a page's query unchanged.
 */
import { expect, test } from './fixtures'

test('a name that looks like a percent escape reaches the next screen as it was sent', async ({
  page,
  server,
  app,
}) => {
  // %41 is the escape for the letter A, so decoding once too often would show 果A in the banner.
  const name = '果%41'
  expect((await server.api('POST', 'categories', { name })).status).toBe(200)

  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.dialog('选择货物分类').getByRole('button', { name: '去选择' }).click()
  await expect(app.title()).toHaveText('货物一级分类')
  await page.locator('.entry').filter({ visible: true }).filter({ hasText: name }).click()

  await expect(app.title()).toHaveText('货物品名选择与新增')
  await expect(page.locator('.banner-title').filter({ visible: true })).toHaveText(name)
})
