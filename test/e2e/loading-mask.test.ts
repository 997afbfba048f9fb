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
      await page.waitForTimeout(Math.max(0, lastAnswer + 2000 - Date.now()))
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
