/*
 * Covers two stock forms: moving boxes of a lot between owners, and booking turnover boxes for an
 * owner. Both are filled through bottom sheets, using the shared helpers for visible elements and
 * sheet choices. The transfer is judged by the stock the server reports before and after it, the
 * booking by the statistics tab of the same screen.
 */
import type { Page } from '@playwright/test'
import { expect, test, type ServerHandle } from './fixtures'

interface Lot {
  id: number
  category_id: number
  count: number
  box_type: string
  store_name: string
}
interface Role {
  id: number
  name: string
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

async function lotsOf(server: ServerHandle, roleId: number): Promise<Lot[]> {
  return (await server.api<{ data: Lot[] }>('GET', `get_repertories_by_roleid/${roleId}`)).body.data
}

/** Opens a field's sheet; a tap before the screen's lists have arrived only says the list is empty, so tap again. */
async function openSheet(page: Page, field: string) {
  await expect(async () => {
    await visible(page, `[data-testid=${field}]`).click()
    // The short time-out lets a tap that came too early be repeated after a second, instead of
    // waiting out the ten seconds an expectation normally gets.
    await expect(visible(page, '.sheet-item').first()).toBeVisible({ timeout: 1000 })
  }).toPass()
}

async function choose(page: Page, field: string, option: string | RegExp) {
  await openSheet(page, field)
  // The text matches anywhere in an option and the first match wins, so the caller must pass
  // something distinctive.
  await visible(page, '.sheet-item').filter({ hasText: option }).first().click()
}

test('a transfer moves boxes of a lot from one owner to the same goods of another', async ({ page, server, app }) => {
  const roles = (await server.api<{ data: Role[] }>('GET', 'roles')).body.data
  // an owner with stock gives, another owner receives
  let from: Role | undefined
  let lot: Lot | undefined
  for (const role of roles) {
    // Three boxes are moved below, so a smaller lot could not supply them.
    lot = (await lotsOf(server, role.id)).find((l) => l.count >= 3)
    if (lot) {
      from = role
      break
    }
  }
  // The name must differ as well as the id, because the sheets are chosen from by name.
  const to = roles.find((r) => r.id !== from!.id && r.name !== from!.name)!
  // Only the same goods count. The receiver may have none yet, which gives an empty list and a sum
  // of 0.
  const before = (await lotsOf(server, to.id)).filter((l) => l.category_id === lot!.category_id)

  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/transfer_manage')
  await expect(app.title()).toHaveText('过户管理')
  await choose(page, 'from', from!.name)
  // The trailing space ends the number, so that lot #1 does not also match #12.
  await choose(page, 'lot', `单号 #${lot!.id} `)
  await choose(page, 'to', to.name)
  await app.input('请输入件数').fill('3')
  await app.input('请输入重量').fill('12.5')
  await app.shot('transfer-form')
  await visible(page, '.submit').click()
  await expect(app.toast()).toContainText('过户办理成功！')

  // The lot may be missing from the list once it is empty, which counts as 0: a lot of 3 gives 3 -
  // 3 = 0.
  const fromLot = (await lotsOf(server, from!.id)).find((l) => l.id === lot!.id)
  expect(fromLot?.count ?? 0).toBe(lot!.count - 3)
  const after = (await lotsOf(server, to.id)).filter((l) => l.category_id === lot!.category_id)
  // Adds up all lots, so it does not matter whether the boxes join an existing lot or form a new
  // one: 5 and 2 before must make 10 after.
  const boxes = (lots: Lot[]) => lots.reduce((sum, l) => sum + l.count, 0)
  expect(boxes(after)).toBe(boxes(before) + 3)
})

test('turnover boxes: a booking for an owner shows in the statistics with its balance', async ({ page, app }) => {
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/case_manage')
  await expect(app.title()).toHaveText('周转箱管理')
  await openSheet(page, 'owner')
  const owner = (await visible(page, '.sheet-item').first().innerText()).trim()
  await visible(page, '.sheet-item').first().click()
  await app.input('请输入周转箱数量').fill('4')
  // Submitted on purpose without a box type. The quantity is not typed again, so the refusal must
  // leave it in the form for the second submit.
  await visible(page, '.submit').click()
  await expect(app.toast()).toContainText('请选择箱子类型')
  await openSheet(page, 'box-type')
  await visible(page, '.sheet-item').first().click()
  await app.shot('case-manage-form')
  await visible(page, '.submit').click()
  await expect(app.toast()).toContainText('领用周转箱成功！')
  // A successful booking empties the field, so a repeated tap does not start from the old
  // quantity.
  await expect(app.input('请输入周转箱数量')).toHaveValue('')

  await visible(page, '.tabs__item').filter({ hasText: '箱统计' }).click()
  await expect(visible(page, '.owner__title').filter({ hasText: owner }).first()).toBeVisible()
  await app.shot('case-manage-stats')
})
