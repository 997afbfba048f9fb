/*
 * Drives the party picker in a real browser, once as a step of the inbound registration and once
 * opened directly by its route. In the first test a choice travels back through two levels: the
 * manager goes from the nested picker to the open add form, and the saved owner goes from there to
 * the inbound screen. Both tests put the current goods into the store before signing in. What the
 * screen shows is then compared with the server's own answers.
 */
import type { Page } from '@playwright/test'
import { expect, setStore, test } from './fixtures'

/** 水果 - 苹果 as the current goods, so that neither home nor the inbound screen asks for one. */
async function withCurrentGoods(page: Page): Promise<void> {
  await setStore(
    page,
    { child_id: 2, parent_id: '1', parent_name: '水果', child_name: '苹果' },
    { onLoad: true, keepExisting: true },
  )
}

interface Role {
  id: number
  name: string
  tel: string
  is_vip?: string
  manager_id?: number
}

test('the inbound owner field: search owners, create a key customer with a manager from the nested picker, get it handed back', async ({
  page,
  server,
  app,
}) => {
  await withCurrentGoods(page)
  // Stacked screens can share class names, so each selector is narrowed to what is visible now.
  const visible = (selector: string) => page.locator(selector).filter({ visible: true })
  await app.login()
  await visible('.card').filter({ hasText: '货物管理' }).click()
  await visible('.card').filter({ hasText: '入库' }).first().click()
  await expect(app.title()).toHaveText('货物入库登记')
  await visible('[data-testid=owner]').click()

  await expect(app.title()).toHaveText('选择人员/客商')
  await expect(visible('.add-button')).toHaveText('＋ 新增货主')
  await expect(visible('.row').first()).toBeVisible()
  const search = app.input('搜索姓名').filter({ visible: true })
  // Typing key by key gives the field a run of input events, as a user would, where fill sets the
  // whole value at once.
  await search.pressSequentially('岚山')
  // An array asks for exactly this one row, so the check waits until the search has removed the
  // others.
  await expect(visible('.row-name')).toHaveText(['岚山果业合作社'])
  await expect(visible('.search__clear')).toBeVisible()
  await app.shot('picker-search')

  await visible('.add-button').click()
  await expect(visible('.modal-title')).toHaveText('新增货主')
  const field = (placeholder: string) => app.input(placeholder).filter({ visible: true })
  // The surrounding spaces are deliberate: the form must keep them as typed, while the owner saved
  // at the end is expected without them.
  await field('请输入姓名').fill('  新客户甲 ')
  // Ten digits, one short of the required eleven, so the save below must be refused with the form
  // still open.
  await field('请输入11位手机号').fill('1391234567')
  await visible('.btn--primary').click()
  await expect(app.toast()).toContainText('请输入正确的11位手机号')
  await field('请输入11位手机号').fill('13912345678')
  await visible('.segment-item').filter({ hasText: '大客户' }).click()
  await expect(visible('.segment-item--on')).toHaveText('大客户')
  await visible('.manager').click()

  // The nested picker lists managers and hands one back to the open form.
  await expect(visible('.add-button')).toHaveText('＋ 新增分管经理')
  await expect(visible('.segment')).toHaveCount(0)
  // Phone and id are read from the server because the form's text and the saved manager_id are
  // checked against them. The manager has to be on page 1 of this list.
  const managers = await server.api<{ data: { detail: Role[] } }>('GET', 'roles?type=4&page=1')
  const manager = managers.body.data.detail.find((m) => m.name === '王建国')!
  await visible('.row').filter({ hasText: '王建国' }).click()
  await expect(visible('.modal-title')).toHaveText('新增货主')
  await expect(visible('.manager-text')).toHaveText(`王建国（${manager.tel}）`)
  // The half-filled form must survive the trip to the nested picker, spaces included.
  await expect(field('请输入姓名')).toHaveValue('  新客户甲 ')
  await app.shot('picker-add-owner')
  await visible('.btn--primary').click()

  // Back on the inbound screen with the new owner chosen.
  await expect(app.title()).toHaveText('货物入库登记')
  await expect(visible('[data-testid=owner]')).toContainText('新客户甲')
  await expect(page.locator('.owner-tel').filter({ visible: true })).toHaveText('13912345678')
  const found = await server.api<{ data: { detail: Role[] } }>(
    'GET',
    `roles?type=0&page=1&name=${encodeURIComponent('新客户甲')}`,
  )
  // Matching against an array also fixes its length, so saving the owner twice would fail here.
  // The '1' comes from the key customer segment tapped above.
  expect(found.body.data.detail).toMatchObject([
    { name: '新客户甲', tel: '13912345678', is_vip: '1', manager_id: manager.id },
  ])
  await app.shot('inbound-after-pick')
})

test('the list grows page by page when scrolled to its end', async ({ page, server, app }) => {
  await withCurrentGoods(page)
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  const all = await server.api<{ data: { total: number } }>('GET', 'roles?type=0&page=1')
  // The first page holds 15 rows, so with 15 or fewer owners the scroll below would have nothing
  // to load.
  expect(all.body.data.total).toBeGreaterThan(15)
  await app.open('pages/cargo/select_role', 'eventKey=e2e_pick&roleType=0')
  const rows = page.locator('.row-name')
  await expect(rows).toHaveCount(15)
  // Only one wheel movement is sent, far beyond the list's height, and all the remaining rows have
  // to follow from it.
  await page.mouse.wheel(0, 5000)
  await expect(rows).toHaveCount(all.body.data.total)
  await app.shot('picker-paged')
})
