/*
 * Takes the choice of a default goods name through the app and checks the outcome on the screens,
 * in the browser's localStorage and over the server's categories API. The tests create their own
 * first-level category over the API before signing in, so the list already holds it when the app
 * loads it. The first test goes from the home prompt down two list screens and back, then makes a
 * second choice from the hub with the shared helper. The second is about timing only: a tap that
 * follows the last key at once.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppHelpers } from './fixtures'

/**
 * Gives the raw text, or null when the key is missing. The checks below compare it with bare
 * strings, ids included.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Matches that are in the document but hidden are dropped, so a tap meets the one entry on show
 * and not several.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** On the first-level list: taps the category, then the goods name, and confirms. */
async function chooseGoods(app: AppHelpers, parent: string, goods: string) {
  const { page } = app
  // Both lists use `.entry`, so the titles are what tells them apart: without waiting for them a
  // tap could look in the wrong list.
  await expect(app.title()).toHaveText('货物一级分类')
  await visible(page, '.entry').filter({ hasText: parent }).click()
  await expect(app.title()).toHaveText('货物品名选择与新增')
  await visible(page, '.entry').filter({ hasText: goods }).click()
  const question = app.dialog('确认设置')
  // The question names the pair, which proves that both taps were understood before the choice is
  // confirmed.
  await expect(question).toHaveAccessibleDescription(`确定将【${parent} - ${goods}】设置为默认品名吗？`)
  await question.getByRole('button', { name: '确定' }).click()
  await expect(app.toast()).toContainText('设置成功')
}

test('from the home prompt: a new goods name under a category with "&", "=", "%" and blanks, back on home and in the hub header', async ({
  page,
  server,
  app,
}) => {
  // These characters have a meaning in a query string. Handed on unencoded, the name would end
  // before "&", and "%" would start an escape.
  const parent = '鲜果 & 干货=1% 区'
  const created = await server.api<{ data: { id: number } }>('POST', 'categories', { name: parent })
  expect(created.status).toBe(200)
  const parentId = created.body.data.id

  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.dialog('选择货物分类').getByRole('button', { name: '去选择' }).click()

  await expect(app.title()).toHaveText('货物一级分类')
  const entry = visible(page, '.entry').filter({ hasText: parent })
  await expect(entry).toContainText(`ID: ${parentId}`)
  // The badge carries the first character of the name, here 鲜 of 鲜果.
  await expect(entry.locator('.badge')).toHaveText('鲜')
  await app.shot('goods-type')
  await entry.click()

  await expect(app.title()).toHaveText('货物品名选择与新增')
  await expect(visible(page, '.banner-title')).toHaveText(parent)
  await expect(visible(page, '.empty')).toContainText('该分类下暂无品名')
  await visible(page, '.banner-add').click()
  const nameInput = app.input('请输入品名名称').filter({ visible: true })
  // Three blanks count as no name: the form answers with its prompt and adds nothing.
  await nameInput.fill('   ')
  await visible(page, '.btn--primary').click()
  await expect(app.toast()).toContainText('请输入品名名称')
  // The outer blanks are cut and the inner one stays, so the server must hold "红富士 A".
  await nameInput.fill('  红富士 A  ')
  await visible(page, '.btn--primary').click()
  await expect(app.toast()).toContainText('添加成功')
  // An array of one pattern also asserts the number of entries: the refused blank name must not
  // have left a second one.
  await expect(visible(page, '.entry')).toHaveText([/红富士 A/])
  await app.shot('goods-name-list')
  const sub = await server.api<{ data: { name: string }[] }>('GET', `categories/${parentId}`)
  expect(sub.body.data.map((c) => c.name)).toEqual(['红富士 A'])
  await visible(page, '.entry').click()
  await app.dialog('确认设置').getByRole('button', { name: '确定' }).click()
  await expect(app.toast()).toContainText('设置成功')

  // Two screens back: home again, with the choice in the local store.
  await expect(page).toHaveURL(/pages\/index\/index/)
  expect(await stored(page, 'parent_name')).toBe(parent)
  expect(await stored(page, 'parent_id')).toBe(String(parentId))
  expect(await stored(page, 'child_name')).toBe('红富士 A')

  await page.waitForTimeout(600)
  await visible(page, '.card').filter({ hasText: '货物管理' }).click()
  await expect(app.title()).toHaveText('货物管理')
  await expect(visible(page, '.banner-title')).toHaveText(`${parent} - 红富士 A`)
  await app.shot('cargo-hub-after-choice')

  // Another choice from the hub's header shows there at once.
  await visible(page, '.banner').click()
  // 水果 and 梨 are not created here; they come from the seeded database.
  await chooseGoods(app, '水果', '梨')
  await expect(app.title()).toHaveText('货物管理')
  await expect(visible(page, '.banner-title')).toHaveText('水果 - 梨')
})

test('a button tapped right after typing acts on what the field shows', async ({ page, server, app }) => {
  const parent = '根茎类'
  const created = await server.api<{ data: { id: number } }>('POST', 'categories', { name: parent })
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.dialog('选择货物分类').getByRole('button', { name: '去选择' }).click()
  await visible(page, '.entry').filter({ hasText: parent }).click()
  await expect(app.title()).toHaveText('货物品名选择与新增')
  await visible(page, '.banner-add').click()
  const nameInput = app.input('请输入品名名称').filter({ visible: true })
  await expect(nameInput).toBeVisible()
  // two keys and the tap within a few milliseconds, as a fast hand or a scanner gives them
  await nameInput.evaluate((field: HTMLInputElement) => {
    // Everything in this callback runs in one go in the page, so no timer of the app can fire
    // between the last key and the tap.
    field.focus()
    for (const text of ['山', '山药']) {
      field.value = text
      // The events carry 山 and then 药, while the field holds 山 and then 山药.
      field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }))
    }
    // the field keeps its focus: nothing but the wait for the toolkit's hand-over brings the last key
    const confirm = [...document.querySelectorAll<HTMLElement>('.btn--primary')].find((b) => b.checkVisibility())!
    confirm.click()
  })
  await expect(app.toast()).toContainText('添加成功')
  const sub = await server.api<{ data: { name: string }[] }>('GET', `categories/${created.body.data.id}`)
  // A lone 山 here would mean that the button acted on the value before the last key.
  expect(sub.body.data.map((c) => c.name)).toEqual(['山药'])
})
