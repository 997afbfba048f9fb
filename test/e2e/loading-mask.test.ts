/*
 * Checks the loading mask of a running app in a browser: it has to be gone soon after the party
 * list is answered, and it has to swallow taps while a save is under way. The first test body runs
 * twice and holds back role requests by a variable that its loop changes, with popup calls logged
 * for the failure message. The last test keeps the save request waiting on a promise and steps the
 * page's clock by hand, so that the tap falls inside the save.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppHelpers } from './fixtures'

/** How long after the request each answer of the party list arrives, in ms. */
const DELAYS = [0, 3, 10, 40, 150]

/** Every call into the toolkit's toast and loading popup, for the message of a failure. */
async function recordPopupCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = []
    ;(window as unknown as { popupCalls: string[] }).popupCalls = calls
    const start = Date.now()
    const wrap = () => {
      const uni = (window as unknown as { uni?: Record<string, (...a: unknown[]) => unknown> }).uni
      // Init scripts run ahead of the page's own, so `uni` may not exist yet; the function
      // reschedules itself until it does.
      if (!uni) return setTimeout(wrap, 0)
      for (const name of ['showLoading', 'hideLoading', 'showToast', 'hideToast']) {
        const original = uni[name]!
        uni[name] = (...args: unknown[]) => {
          const title = (args[0] as { title?: string } | undefined)?.title ?? ''
          calls.push(`${Date.now() - start} ${name} ${title}`)
          return original(...args)
        }
      }
    }
    wrap()
  })
}

const popupCalls = (page: Page) => page.evaluate(() => (window as unknown as { popupCalls: string[] }).popupCalls)

for (const withToast of [false, true]) {
  test(`the party list's loading mask is down 2 s after its last answer at 6× CPU, ${withToast ? 'after a toast' : 'with no toast before'}`, async ({
    page,
    app,
  }) => {
    test.setTimeout(120_000)
    await recordPopupCalls(page)
    // The route handler reads this when a request comes in, so the loop can change the delay
    // without registering the route again.
    let delay = 0
    let lastAnswer = 0
    await page.route('**/api/roles?**', async (route) => {
      await new Promise((r) => setTimeout(r, delay))
      await route.continue()
      lastAnswer = Date.now()
    })
    await app.login()
    await expect(page).toHaveURL(/pages\/index\/index/)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await app.open('pages/material/receive')
    await expect(app.title()).toHaveText('领取物料')

    for (const ms of DELAYS) {
      delay = ms
      if (withToast) {
        await visible(app, 'uni-button').filter({ hasText: '重新打印' }).click()
        await expect(app.toast()).toContainText('暂无可重新打印的领取记录')
      }
      await app.openPartyPicker('owner')
      await expect(visible(app, '.row').first()).toBeVisible()
      await app.input('搜索姓名').filter({ visible: true }).pressSequentially('岚山')
      await expect(visible(app, '.row-name')).toHaveText(['岚山果业合作社'])
      // Waits out what is left of the 2 s: if 300 ms have passed since `lastAnswer`, 1700 ms
      // remain; once 2 s are over the wait is 0.
      await page.waitForTimeout(Math.max(0, lastAnswer + 2000 - Date.now()))
      // `isVisible` answers at once. A retrying `toBeHidden` would also pass for a mask that went
      // away late.
      const up = (await app.loading().isVisible()) || (await app.toast().isVisible())
      expect(up, `answers after ${ms} ms:\n${(await popupCalls(page)).join('\n')}`).toBe(false)
      await visible(app, '.row').first().click()
      await expect(page).toHaveURL(/pages\/material\/receive/)
    }
  })
}

function visible(app: AppHelpers, selector: string) {
  return app.page.locator(selector).filter({ visible: true })
}

test('a tap 80 ms into a slow save reaches nothing behind its clear mask; once the save has ended the screen takes taps again', async ({
  page,
  app,
  server,
}) => {
  const owner = '遮罩测试货主'
  await server.api('POST', 'roles', { name: owner, tel: '13700001111', type: 0 })
  // the page's timers run on a clock the test can stop, so "80 ms into the save" is exact on any machine
  await page.clock.install()
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/material/receive')
  await expect(visible(app, '[data-testid=box-type]')).toContainText('塑料箱')
  await app.openPartyPicker('owner')
  await app.input('搜索姓名').filter({ visible: true }).pressSequentially(owner.slice(0, 4))
  await visible(app, '.row').filter({ hasText: owner }).first().click()
  await expect(visible(app, '[data-testid=owner]')).toContainText(owner)
  await app.input('请输入箱数').fill('3')

  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Resolves once the save request reaches the route, which then keeps it pending until `release`
  // is called.
  const sent = new Promise<void>((resolve) => {
    void page.route('**/api/collect_box', async (route) => {
      resolve()
      await held
      await route.continue()
    })
  })
  const boxType = visible(app, '[data-testid=box-type]')
  // Positions are measured beforehand because the taps go to raw coordinates; a locator click
  // would wait until the mask no longer covered the field.
  const field = (await boxType.boundingBox())!
  const save = (await visible(app, 'uni-button')
    .filter({ hasText: /^领取$/ })
    .boundingBox())!
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

  await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2)
  await page.clock.runFor(80)
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2)
  await page.clock.runFor(50)
  // Without this, the missing sheet could just mean that no save had started.
  await sent
  await expect(page.locator('.sheet-title')).toHaveCount(0)

  await page.clock.resume()
  release()
  await expect(app.toast()).toContainText('领取成功')
  await expect(app.loading()).toBeHidden()
  // The same field opens its sheet now, so its silence during the save was not that of a dead
  // field.
  await boxType.click()
  await expect(page.locator('.sheet-title')).toHaveText('选择箱子类型')
})
