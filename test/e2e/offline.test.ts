/*
 * Cuts the network under a running app, opens one more screen and checks that its list recovers
 * once the network is back. The order matters: `startedOn` opens the first screen and waits until
 * the code of the next one is loaded, then the test goes offline and navigates, and
 * `loadsOnceOnline` checks the failed state before it restores the connection. Going offline
 * earlier would leave the next screen without its code.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, setStore, test, type AppHelpers } from './fixtures'

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** The app started on `route` (a reload there) has loaded the code of `screen` ahead, and is quiet. */
async function startedOn(app: AppHelpers, route: string, screen: string): Promise<void> {
  await app.open(route)
  await expect(app.page.locator('uni-page-body')).toContainText(/\S/)
  // Looks for the screen's script among the loaded resources: `cargo/select_role` becomes
  // `/assets/pages-cargo-select_role.`. The closing dot keeps `into_storage` from matching
  // `into_storage_statistic`.
  await expect
    .poll(() =>
      app.page.evaluate(
        (file) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(file)),
        `/assets/pages-${screen.replace('/', '-')}.`,
      ),
    )
    .toBe(true)
  await app.page.waitForLoadState('networkidle')
}

/** A screen opened with the network gone: its list failed and says so under the network line; the network back, it loads by itself. */
async function loadsOnceOnline(page: Page, context: BrowserContext, rows: string): Promise<void> {
  const line = page.locator('[data-testid=network-line]')
  await expect(line).toHaveText('网络已断开，恢复后将自动重试')
  await expect(visible(page, '.retry')).toHaveText('加载失败，点击重试')
  // No rows may be there before the connection returns, so those seen afterwards were loaded after
  // it.
  await expect(visible(page, rows)).toHaveCount(0)
  await context.setOffline(false)
  await expect(visible(page, rows).first()).toBeVisible()
  await expect(line).toHaveCount(0)
  await expect(visible(page, '.retry')).toHaveCount(0)
}

test('started on the cargo hub, a card tapped offline opens its screen, whose list loads once online', async ({
  page,
  app,
  context,
}) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await startedOn(app, 'pages/cargo/cargo', 'cargo/into_storage_statistic')
  await context.setOffline(true)
  await visible(page, '.card').filter({ hasText: '入库统计' }).click()
  await expect(app.title()).toHaveText('入库统计')
  await expect(page.getByText('连接服务器超时')).toHaveCount(0)
  await app.shot('offline-record-list')
  await loadsOnceOnline(page, context, '.card')
})

test('the party picker opened offline from the inbound form loads its parties once online', async ({
  page,
  app,
  context,
}) => {
  await setStore(page, { child_id: 2, parent_id: '1', parent_name: '水果', child_name: '苹果' }, { onLoad: true })
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await startedOn(app, 'pages/cargo/into_storage', 'cargo/select_role')
  await context.setOffline(true)
  // The form's line asks the user to submit later, whereas the line of a list, checked in
  // `loadsOnceOnline`, announces a retry.
  await expect(page.locator('[data-testid=network-line]')).toHaveText('网络已断开，请恢复网络后再提交')
  await app.openPartyPicker('owner')
  await expect(app.title()).toHaveText('选择人员/客商')
  await loadsOnceOnline(page, context, '.row')
})
