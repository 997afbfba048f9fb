/*
 * Books an inbound record, prints its receipt and follows the strip from screen to screen: hidden
 * under a picker, back with its form, gone once the form is left. The form is reached through the
 * cargo hub so that the back button has the hub to return to. The strip's place is measured while
 * it shows and probed again at the end, when the strip itself is no longer there to ask.
 */
import { expect, test } from './fixtures'
import { smallTargets } from './targets'

interface Named {
  id: number
  name: string
}

test('a printed receipt stays with its screen and never covers the screens after it', async ({ page, app, server }) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  // current goods 水果 / 苹果, as the goods category screens leave them
  const firsts = (await server.api<{ data: Named[] }>('GET', 'categories')).body.data
  const fruit = firsts.find((c) => c.name === '水果')!
  const apple = (await server.api<{ data: Named[] }>('GET', `categories/${fruit.id}`)).body.data[0]!
  await page.evaluate(
    ([fruit, apple]) => {
      // The type is taken from the value itself, so `parent_id`, turned into a string, is read
      // back as text and `child_id` as a number.
      const put = (key: string, value: unknown) =>
        localStorage.setItem(key, JSON.stringify({ type: typeof value, data: value }))
      put('parent_id', String(fruit.id))
      put('parent_name', fruit.name)
      put('child_id', apple.id)
      put('child_name', apple.name)
    },
    [fruit, apple] as const,
  )

  await app.open('pages/cargo/cargo')
  await page.getByText('入库', { exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/cargo\/into_storage/)
  await page.locator('[data-testid=owner]').click()
  await page.locator('.row', { hasText: '张德福' }).first().click()
  await expect(page.locator('[data-testid=owner]')).toContainText('张德福')
  await page.locator('[data-testid=grade]').click()
  await page.locator('.sheet-item', { hasText: '一级' }).click()
  await app.input('请输入箱数').fill('8')
  await app.input('请输入总重量').fill('160')
  await app.button(/^入库$/).click()
  await expect(app.toast()).toContainText('入库成功，已加入清单')
  await app.button(/^打印/).click()
  const receipt = page.locator('[data-testid=receipt]')
  await expect(receipt).toHaveCount(1)
  await expect(receipt.getByRole('button', { name: '关闭小票', exact: true })).toBeVisible()
  expect(await smallTargets(page, '[data-testid=receipt]')).toEqual([])
  // Taken now because the strip has no box once it is removed; the tap test on the hub needs these
  // numbers.
  const box = (await receipt.boundingBox())!

  // a picker above the screen is not covered, and the receipt is back when the screen is
  await app.openPartyPicker('owner')
  await expect(receipt).toHaveCount(0)
  await page.locator('.row', { hasText: '张德福' }).first().click()
  await expect(page).toHaveURL(/pages\/cargo\/into_storage/)
  await expect(receipt).toHaveCount(1)

  // leaving the screen closes it: what lay under it on the hub takes the tap
  await page.locator('uni-page-head .uni-page-head-btn').first().click()
  await expect(page).toHaveURL(/pages\/cargo\/cargo/)
  await expect(receipt).toHaveCount(0)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // `elementFromPoint` gives the topmost element that would take a tap there, and `closest` climbs
  // from it to the tray. An empty tray left lying over the page would be caught this way, though
  // the receipt count is already 0. A strip at x 20 and 300 wide is probed at x 170.
  const covered = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.receipt-tray'), [x, y])
  expect(covered).toBe(false)
  await app.shot('receipt-left-behind')
})
