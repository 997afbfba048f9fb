import type { Page } from '@playwright/test'
import { expect, signInOverApi, test, type AppHelpers, type ServerHandle } from './fixtures'

/** A name without a place to break, as wide as a name of 30 letters gets. */
const LONG = 'W'.repeat(30)
const longName = (tag: string) => `${'W'.repeat(29)}${tag}`
/** A long name in what a screen shows (a lot names its goods and grade together). */
const SHOWN = /W{29}/

interface Named {
  id: number
  name: string
}

interface Seeded {
  owner: number
  other: number
  goods: number
  grade: number
  inbound: number
  outbound: number
}

async function created(server: ServerHandle, path: string, body: object): Promise<number> {
  const r = await server.api<{ data: { id: number } }>('POST', path, body)
  expect(r.status, `${path}: ${JSON.stringify(r.body)}`).toBe(200)
  return r.body.data.id
}

/**
 * Parties of every kind, a goods and a grade with long names, an inbound and an outbound record of
 * them and a box lending, all through the API.
 */
async function seedLongNames(server: ServerHandle): Promise<Seeded> {
  const party = (name: string, type: number, tel: string) => created(server, 'roles', { name, tel, type })
  const owner = await party(LONG, 0, '13800000001')
  const other = await party(longName('B'), 0, '13800000002')
  const driver = await party(longName('D'), 1, '13800000003')
  const merchant = await party(longName('M'), 2, '13800000004')
  const handler = await party(longName('H'), 3, '13800000005')
  const fruit = (await server.api<{ data: Named[] }>('GET', 'categories')).body.data.find((c) => c.name === '水果')!
  const goods = await created(server, 'categories', { name: LONG, parent_id: fruit.id })
  const grade = await created(server, 'categories', { name: LONG, parent_id: goods })
  const lot = { category_id: grade, box_type: '塑料箱', store_name: '1-冷风' }
  const inbound = await created(server, 'stocks', {
    ...lot,
    role_id: owner,
    store_type: '1',
    box_count: 20,
    weight: 400,
    agent_id: handler,
    driver_id: driver,
    box_source_id: other,
  })
  const outbound = await created(server, 'stock_out_records', {
    ...lot,
    shipper_id: owner,
    businessman_id: merchant,
    box_count: 2,
    mao_weight: 42,
    pi_weight: 2,
    clean_weight: 40,
    businessman_price: 3,
    shipper_price: 2,
    is_deposit: '0',
    type: 0,
  })
  // more boxes out than any seeded owner has: the first of the box statistics
  await created(server, 'collect_box', { role_id: owner, box_type: '塑料箱', box_count: 900 })
  return { owner, other, goods, grade, inbound, outbound }
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Opens a field's option sheet and waits for its rows (a tap before the lists arrived finds none). */
async function openSheet(page: Page, field: string): Promise<void> {
  await expect(async () => {
    await visible(page, `[data-testid=${field}]`).click()
    await expect(visible(page, '.sheet-item').first()).toBeVisible({ timeout: 1000 })
  }).toPass()
}

async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await openSheet(page, field)
  await visible(page, '.sheet-item').filter({ hasText: option }).first().click()
}

/** Narrows a list to the long names by their first letters (the seeded names come first otherwise). */
async function search(app: AppHelpers, placeholder: string, rows: string): Promise<void> {
  await app.input(placeholder).filter({ visible: true }).pressSequentially('WWW')
  await expect(visible(app.page, rows).first()).toBeVisible()
  await expect(visible(app.page, rows).filter({ hasNotText: SHOWN })).toHaveCount(0)
}

/** Chooses the long-named owner in the party picker. */
async function pickParty(app: AppHelpers): Promise<void> {
  await search(app, '搜索姓名', '.row')
  await visible(app.page, '.row').filter({ hasText: LONG }).first().click()
}

interface Screen {
  name: string
  /** Name of its screenshot. */
  shot: string
  route: string
  query?: (seeded: Seeded) => string
  /** Brings the long names onto the screen: a choice made, a sheet opened, a list narrowed. */
  then?: (app: AppHelpers, seeded: Seeded) => Promise<void>
}

const SCREENS: Screen[] = [
  { name: 'the goods hub', shot: 'goods-hub', route: 'pages/cargo/cargo' },
  {
    name: 'the goods of a goods type',
    shot: 'goods-names',
    route: 'pages/cargo/goods_type_name',
    query: () => `parent_id=1&parent_name=${encodeURIComponent('水果')}`,
  },
  {
    name: 'the inbound form with everything chosen',
    shot: 'inbound-form',
    route: 'pages/cargo/into_storage',
    query: (s) => `into_statistic_id=${s.inbound}`,
  },
  {
    name: 'the inbound grade sheet',
    shot: 'inbound-grade-sheet',
    route: 'pages/cargo/into_storage',
    then: ({ page }) => openSheet(page, 'grade'),
  },
  {
    name: 'the outbound form with everything chosen',
    shot: 'outbound-form',
    route: 'pages/cargo/out_storage',
    query: (s) => `out_statistic_id=${s.outbound}`,
  },
  {
    name: 'the outbound goods sheet',
    shot: 'outbound-goods-sheet',
    route: 'pages/cargo/out_storage',
    query: (s) => `out_statistic_id=${s.outbound}`,
    then: ({ page }) => openSheet(page, 'goods'),
  },
  { name: 'the inbound records', shot: 'inbound-records', route: 'pages/cargo/into_storage_statistic' },
  { name: 'the outbound records', shot: 'outbound-records', route: 'pages/cargo/out_storage_statistic' },
  {
    name: 'the inventory of an owner',
    shot: 'inventory',
    route: 'pages/cargo/inventory_details',
    then: async (app) => {
      await visible(app.page, '.search').click()
      await pickParty(app)
      await expect(visible(app.page, '.search__value--chosen')).toHaveText(LONG)
    },
  },
  {
    name: 'the inventory of a grade',
    shot: 'inventory-grade',
    route: 'pages/cargo/inventory_detail',
    query: (s) => `category_id=${s.grade}&category_name=${LONG}`,
  },
  {
    name: 'the party picker',
    shot: 'party-picker',
    route: 'pages/cargo/select_role',
    query: () => 'type=0',
    then: (app) => search(app, '搜索姓名', '.row'),
  },
  {
    name: 'the box statistics',
    shot: 'box-statistics',
    route: 'pages/material/statistics',
    then: (app) => search(app, '输入货主姓名或电话搜索', '.owner'),
  },
  {
    name: 'the box movements of an owner',
    shot: 'box-movements',
    route: 'pages/material/statistics_detail',
    query: (s) => `role_id=${s.owner}&name=${LONG}`,
  },
  {
    name: 'a box lending with its owner chosen',
    shot: 'box-lending',
    route: 'pages/material/receive',
    then: async (app) => {
      await app.openPartyPicker('owner')
      await pickParty(app)
      await expect(visible(app.page, '[data-testid=owner]')).toContainText(LONG)
    },
  },
  {
    name: 'a transfer with both owners and the lot chosen',
    shot: 'transfer-form',
    route: 'pages/cargo/transfer_manage',
    then: async ({ page }) => {
      await choose(page, 'from', LONG)
      await choose(page, 'lot', SHOWN)
      await choose(page, 'to', longName('B'))
    },
  },
  {
    name: 'the transfer owner sheet',
    shot: 'transfer-owner-sheet',
    route: 'pages/cargo/transfer_manage',
    then: ({ page }) => openSheet(page, 'from'),
  },
  {
    name: 'the turnover boxes with an owner chosen',
    shot: 'turnover-form',
    route: 'pages/cargo/case_manage',
    then: ({ page }) => choose(page, 'owner', LONG),
  },
  {
    name: 'the turnover box statistics',
    shot: 'turnover-statistics',
    route: 'pages/cargo/case_manage',
    then: ({ page }) => visible(page, '.tabs__item').filter({ hasText: '箱统计' }).click(),
  },
]

/**
 * What sticks out sideways: the page wider than the screen (a phone's browser then widens its
 * window to the page, so the screen's own width is the measure) and every element beyond it.
 */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate((screenWidth) => {
    const found: string[] = []
    const width = Math.max(document.scrollingElement!.scrollWidth, innerWidth)
    if (width > screenWidth) found.push(`the page is ${width} px wide`)
    for (const el of document.querySelectorAll<HTMLElement>('uni-page-body, uni-page-body *')) {
      const r = el.getBoundingClientRect()
      if (
        !r.width ||
        !el.checkVisibility({ visibilityProperty: true }) ||
        (r.left >= -0.5 && r.right <= screenWidth + 0.5)
      )
        continue
      const text = (el.textContent ?? '').trim().slice(0, 12)
      found.push(`${el.tagName.toLowerCase()}.${el.className} "${text}" ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return found
  }, page.viewportSize()!.width)
}

for (const screen of SCREENS) {
  test(`long names stay within the screen: ${screen.name}`, async ({ page, app, server }) => {
    const seeded = await seedLongNames(server)
    await signInOverApi(page, server, {
      store: { parent_id: '1', parent_name: '水果', child_id: seeded.goods, child_name: LONG },
    })
    await app.open(screen.route, screen.query?.(seeded))
    await screen.then?.(app, seeded)
    const shown = visible(page, 'uni-page-body uni-text').filter({ hasText: SHOWN }).first()
    await expect(shown).toBeVisible()
    // in the screenshot too: a name below the screen's bottom is scrolled up to its middle
    await shown.evaluate(
      (el) => el.getBoundingClientRect().bottom > innerHeight && el.scrollIntoView({ block: 'center' }),
    )
    await app.shot(`long-names-${screen.shot}`)
    expect(await overflow(page)).toEqual([])
  })
}
