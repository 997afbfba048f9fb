/*
 * Opens the option sheet of the inbound form in three states: a list that fits, a list longer than
 * the panel and a list that failed to load. Each test first logs in, fetches a goods over the API
 * and writes it to local storage as the current goods, and only then opens the form, which starts
 * with that choice. Sizes and positions are measured in the browser, since the texts alone would
 * not show a row cut off.
 */
import { expect, test } from './fixtures'

interface Named {
  id: number
  name: string
}

test('the option sheet rows are as tall as its panel allows: four box types show whole, nothing scrolls', async ({
  page,
  app,
  server,
}) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  const firsts = (await server.api<{ data: Named[] }>('GET', 'categories')).body.data
  const goods = (await server.api<{ data: Named[] }>('GET', `categories/${firsts[0]!.id}`)).body.data[0]!
  // uni-app keeps a stored value on the web as JSON with its type beside it, so the id is read
  // back as a number. The function runs in the browser and cannot see the test's variables, hence
  // `goods` as an argument.
  await page.evaluate((goods) => {
    localStorage.setItem('child_id', JSON.stringify({ type: 'number', data: goods.id }))
    localStorage.setItem('child_name', JSON.stringify({ type: 'string', data: goods.name }))
  }, goods)

  await app.open('pages/cargo/into_storage')
  await page.locator('[data-testid=box-type]').click()
  const items = page.locator('.sheet-item')
  await expect(items).toHaveCount(4)
  await app.shot('option-sheet-four')

  const measured = await page.evaluate(() => {
    // The screen is 750 rpx wide whatever its pixels. At 375 px one rpx is 0.5 px, so a row of 43
    // px measures 86.
    const rpx = document.documentElement.clientWidth / 750
    const list = document.querySelector('.sheet-list') as HTMLElement
    const rows = [...document.querySelectorAll<HTMLElement>('.sheet-item')]
    return {
      rows: rows.map((r) => Math.round(r.getBoundingClientRect().height / rpx)),
      panel: Math.round(document.querySelector('.sheet-panel')!.getBoundingClientRect().height / rpx),
      overflow: list.scrollHeight - list.clientHeight,
      lastBottom: rows[rows.length - 1]!.getBoundingClientRect().bottom,
      listBottom: list.getBoundingClientRect().bottom,
    }
  })
  // Four rows of 86 make 344, and with the 90 of the panel outside them 434 rpx.
  expect(measured.panel).toBe(90 + 86 * 4)
  expect(measured.rows).toEqual([86, 86, 86, 86])
  // `scrollHeight` and `clientHeight` are rounded to whole pixels, so a difference of 1 does not
  // yet mean that the list scrolls.
  expect(measured.overflow).toBeLessThanOrEqual(1)
  expect(measured.lastBottom).toBeLessThanOrEqual(measured.listBottom + 0.5)
})

test('a sheet longer than its panel scrolls, and opened again shows the chosen row', async ({ page, app, server }) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  const firsts = (await server.api<{ data: Named[] }>('GET', 'categories')).body.data
  const goods = (await server.api<{ data: Named[] }>('GET', `categories/${firsts[0]!.id}`)).body.data[0]!
  // Eight more grades under the chosen goods make the list outgrow the panel, with 长单8 expected
  // below its edge.
  for (let i = 1; i <= 8; i += 1) {
    const made = await server.api('POST', 'categories', { name: `长单${i}`, parent_id: goods.id })
    expect(made.status).toBe(200)
  }
  await page.evaluate((goods) => {
    localStorage.setItem('child_id', JSON.stringify({ type: 'number', data: goods.id }))
    localStorage.setItem('child_name', JSON.stringify({ type: 'string', data: goods.name }))
  }, goods)

  await app.open('pages/cargo/into_storage')
  const sheet = page.locator('.sheet-list')
  const last = page.locator('.sheet-item', { hasText: '长单8' })
  // True when the whole row lies inside the list, give or take half a pixel. With a list from 400
  // to 700, a row at 680 that is 43 tall ends at 723 and counts as out of view.
  const inView = async () => {
    const [list, row] = [(await sheet.boundingBox())!, (await last.boundingBox())!]
    return row.y >= list.y - 0.5 && row.y + row.height <= list.y + list.height + 0.5
  }
  await page.locator('[data-testid=grade]').click()
  await expect(last).toBeAttached()
  // The row has to start out of view, or the scrolling below would prove nothing.
  expect(await inView()).toBe(false)
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await sheet.hover()
  await page.mouse.wheel(0, 2000)
  await expect.poll(inView).toBe(true)
  await last.click()
  await expect(sheet).toBeHidden()

  await page.locator('[data-testid=grade]').click()
  await expect(page.locator('.sheet-item--active')).toHaveText('长单8')
  // The test has not scrolled since reopening, so the sheet itself must have brought the chosen
  // row into view.
  await expect.poll(inView).toBe(true)
  await app.shot('option-sheet-long-chosen')
})

test('a sheet whose list failed to load offers its retry, not an empty list', async ({ page, app, server }) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  const firsts = (await server.api<{ data: Named[] }>('GET', 'categories')).body.data
  const goods = (await server.api<{ data: Named[] }>('GET', `categories/${firsts[0]!.id}`)).body.data[0]!
  await page.evaluate((goods) => {
    localStorage.setItem('child_id', JSON.stringify({ type: 'number', data: goods.id }))
    localStorage.setItem('child_name', JSON.stringify({ type: 'string', data: goods.name }))
  }, goods)
  let failing = true
  // `failing` is read at each request, so clearing it later lets the retry through the same
  // handler. The pattern wants `?` or the end after `boxes`, which leaves longer paths alone.
  await page.route(/\/api\/boxes(\?|$)/, (route) => (failing ? route.abort('connectionrefused') : route.fallback()))

  await app.open('pages/cargo/into_storage')
  await page.locator('[data-testid=box-type]').click()
  const retry = page.locator('.sheet-item', { hasText: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  failing = false
  await retry.click()
  // Four rows mean that the box types have taken the place of the single retry row.
  await expect(page.locator('.sheet-item')).toHaveCount(4)
})
