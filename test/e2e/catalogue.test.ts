import type { Page } from '@playwright/test'
import { expect, test, type AppHelpers, type ServerHandle } from './fixtures'

/** Signs in through the API and hands the token to the H5 store (strings are stored as they are). */
async function signIn(page: Page, server: ServerHandle, user = 'admin'): Promise<void> {
  const r = await fetch(`${server.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user, password: server.password }),
  })
  const { data } = (await r.json()) as { data: { access_token: string; cool: unknown } }
  await page.addInitScript(
    ([token, cool]) => {
      if (localStorage.getItem('access_token')) return
      localStorage.setItem('access_token', token as string)
      localStorage.setItem('cool_info', JSON.stringify({ type: 'object', data: cool }))
    },
    [data.access_token, data.cool],
  )
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function openCargoHub(page: Page, server: ServerHandle, app: AppHelpers) {
  await signIn(page, server)
  await app.open('pages/cargo/cargo')
  await expect(app.title()).toHaveText('货物管理')
}

test('choosing a new goods name under a category with "&", "=", "%" and blanks returns to the hub header', async ({ page, server, app }) => {
  const parent = '鲜果 & 干货=1% 区'
  const created = await server.api<{ data: { id: number } }>('POST', 'categories', { name: parent })
  expect(created.status).toBe(200)
  const parentId = created.body.data.id

  await openCargoHub(page, server, app)
  const header = page.locator('.header')
  await expect(header).toContainText('当前入库品种：')
  await expect(header).toContainText('未设置(点击设置)')
  await header.click()

  await expect(app.title()).toHaveText('货物一级分类')
  const entry = page.locator('.entry', { hasText: parent })
  await expect(entry).toContainText(`ID: ${parentId}`)
  await expect(entry.locator('.badge')).toHaveText('鲜')
  await app.shot('goods-type')
  await entry.click()

  await expect(app.title()).toHaveText('货物品名选择与新增')
  await expect(page.locator('.banner-title').last()).toHaveText(parent)
  await expect(page.locator('uni-page-body').last()).toContainText('该分类下暂无品名')
  await page.locator('.banner-add').last().click()
  await app.input('请输入品名名称').last().fill('   ')
  await page.locator('.btn--primary', { hasText: '确定' }).last().click()
  await expect(app.toast()).toContainText('请输入品名名称')
  await app.input('请输入品名名称').last().fill('  红富士 A  ')
  await app.shot('goods-name-add')
  await page.locator('.btn--primary', { hasText: '确定' }).last().click()
  await expect(app.toast()).toContainText('添加成功')
  const goods = page.locator('.entry', { hasText: '红富士 A' })
  await expect(goods).toBeVisible()
  await app.shot('goods-name-list')
  await goods.click()

  await expect(page.locator('.uni-modal__title')).toHaveText('确认设置')
  await expect(page.locator('.uni-modal__bd')).toHaveText(`确定将【${parent} - 红富士 A】设置为默认品名吗？`)
  await page.locator('.uni-modal__btn_primary').click()
  await expect(app.toast()).toContainText('设置成功')

  // Two screens back: on the hub again, which reads the new names on show.
  await expect(app.title()).toHaveText('货物管理')
  await expect(page.locator('.header-value').last()).toHaveText(`${parent} - 红富士 A`)
  expect(await stored(page, 'parent_name')).toBe(parent)
  expect(await stored(page, 'parent_id')).toBe(String(parentId))
  expect(await stored(page, 'child_name')).toBe('红富士 A')
  const sub = await server.api<{ data: { id: number; name: string }[] }>('GET', `categories/${parentId}`)
  expect(sub.body.data.map((c) => c.name)).toEqual(['红富士 A'])
  await app.shot('cargo-hub-after-choice')
})
