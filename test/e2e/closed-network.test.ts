import { expect, test } from './fixtures'

test('the tab pages ask no host but the warehouse server', async ({ page, app, server }) => {
  const outside: string[] = []
  // a closed network: anything for another host is recorded and refused
  await page.route(
    (url) => !url.href.startsWith(server.url),
    (route) => {
      outside.push(route.request().url())
      return route.abort()
    },
  )
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.dialog().getByRole('button', { name: '暂不选择' }).click()
  await page.locator('.uni-tabbar__item', { hasText: '设置' }).click()
  await expect(page).toHaveURL(/pages\/settings\/settings/)
  // the framework's own late requests come a few seconds after start
  await page.waitForTimeout(4000)
  await page.locator('.uni-tabbar__item', { hasText: '首页' }).click()
  await expect(page).toHaveURL(/pages\/index\/index/)
  expect(outside).toEqual([])
})
