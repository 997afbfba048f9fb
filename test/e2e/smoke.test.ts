/*
 * Checks that opening the app without a route ends on the login page, which shows no navigation
 * bar.
 */
import { expect, test } from './fixtures'

test('the app opens on the login screen', async ({ page, app }) => {
  await app.open()
  await expect(page).toHaveURL(/pages\/login\/login/)
  await expect(page.locator('uni-page-body')).toContainText('登录')
  await expect(page.locator('uni-page-head')).toHaveCount(0)
  await app.shot('login-first-start')
})
