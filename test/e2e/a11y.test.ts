/*
 * Audits the app's screens and the overlays above them in a real browser, combining axe's serious
 * and critical findings with a check for small touch targets, and tests keyboard use of a dialog
 * and of record cards. The audits are generated from tables, one test per row, and share one
 * order: sign in if needed, open the route, wait until the screen has settled, then measure.
 * Measuring sooner would catch loading indicators or half-faded colours.
 */
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { AUDITED_ROUTES, FIXED_COLOUR_AREAS } from './audited-routes'
import { expect, loadingIndicator, messageDialog, signInOverApi, test, toast, type ServerHandle } from './fixtures'
import { smallTargets } from './targets'

/**
 * The path of axe's browser script, found by Node's module resolution so that it can be injected
 * as a file.
 */
const AXE_PATH = createRequire(__filename).resolve('axe-core/axe.min.js')

/**
 * Plain strings only, because the result crosses from the browser to the test process, where DOM
 * elements do not survive.
 */
interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** Serious and critical findings of axe on the page as it is, without the fixed colours' contrast. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The script defines `window.axe` in the current document only, so it is injected anew for each
  // audit.
  await page.addScriptTag({ path: AXE_PATH })
  // The callback runs in the browser and cannot see this module's variables; the selector
  // therefore goes in as an argument.
  return page.evaluate(async (fixedAreas) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    // `elementRef` supplies the `element` that the contrast filter below calls `closest` on.
    const result = await axe.run(document, { elementRef: true, resultTypes: ['violations'] })
    // Only contrast findings inside the fixed areas are dropped; other rules still apply there. A
    // violation goes altogether once it has no nodes left, while a node without an element
    // reference is kept.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes
          .filter((n) => !(v.id === 'color-contrast' && (n.element as Element | undefined)?.closest(fixedAreas)))
          .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }))
      .filter((v) => v.nodes.length > 0)
  }, FIXED_COLOUR_AREAS)
}

/**
 * The screen's first answers are in and nothing shows that it loads: an indicator fading out is
 * still on the page for the audit, half transparent over what it covers.
 */
async function settled(page: Page): Promise<void> {
  // Toasts are left out here and awaited after the network is idle, since a late answer may still
  // raise one.
  await expect(page.locator('[role=status]:not(uni-toast)')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  await expect(toast(page)).toBeHidden()
  await expect(loadingIndicator(page)).toBeHidden()
}

async function signIn(page: Page, server: ServerHandle): Promise<void> {
  // a goods name chosen, so that no screen opens with the prompt to choose one
  await signInOverApi(page, server, { store: { child_id: 2 } })
}

// Routes must differ, as the titles are built from them and Playwright refuses duplicate titles in
// a file.
for (const { route, query, signedIn } of AUDITED_ROUTES) {
  test(`${route}: no serious or critical accessibility finding`, async ({ page, app, server }) => {
    if (signedIn) await signIn(page, server)
    await app.open(route, query)
    await expect(page.locator('uni-page-body')).toBeVisible()
    await settled(page)
    const findings = await seriousFindings(page)
    const small = await smallTargets(page)
    expect(findings).toEqual([])
    expect(small).toEqual([])
  })
}

test('Enter moves on through the fields of a dialog; Space taps a segment', async ({ page, app, server }) => {
  await signIn(page, server)
  await app.open('pages/cargo/select_role', 'type=1')
  await settled(page)
  await page.getByRole('button', { name: /新增/ }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('textbox', { name: '请输入姓名' }).focus()
  await page.keyboard.type('王五')
  await page.keyboard.press('Enter')
  await expect(dialog.locator('input[aria-label="请输入11位手机号"]')).toBeFocused()
  // Focus is set directly, so this part tests the Space key and not the tab order.
  await dialog.getByRole('button', { name: '大客户' }).focus()
  await page.keyboard.press('Space')
  await expect(dialog.getByRole('button', { name: '大客户' })).toHaveClass(/segment-item--on/)
})

test('a record card is edited with Enter and deleted with Delete; the question opens on 取消, which Enter taps', async ({
  page,
  app,
  server,
}) => {
  await signIn(page, server)
  await app.open('pages/cargo/into_storage_statistic')
  await settled(page)
  // Collects DELETE requests from before the first key press; the check near the end thus covers
  // both rounds of the question.
  const deletes: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request.url())
  })
  const card = page.locator('.card').first()
  const first = await card.textContent()
  await card.focus()
  await page.keyboard.press('Delete')
  await expect(app.dialog('确认删除')).toBeVisible()
  // Waiting for the focus matters: an Enter sent too early could still reach the card, where it
  // means edit.
  await expect(app.dialog().getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(app.dialog()).toBeHidden()
  // Enter released with the focus elsewhere is no 确定 either
  await card.focus()
  await page.keyboard.press('Delete')
  await expect(app.dialog().getByRole('button', { name: '取消' })).toBeFocused()
  // Without a focused button, Enter has nothing to tap, so the dialog must stay open and is then
  // closed by a click.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.press('Enter')
  await expect(app.dialog()).toBeVisible()
  await app.dialog().getByRole('button', { name: '取消' }).click()
  await expect(app.dialog()).toBeHidden()
  expect(deletes).toEqual([])
  await expect(card).toHaveText(first!)
  // With the dialog gone, Enter on the card itself opens the edit screen, with the record's id in
  // the address.
  await card.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/pages\/cargo\/into_storage\?into_statistic_id=/)
})

interface Overlay {
  name: string
  route: string
  query?: string
  signedIn: boolean
  /** Opens it on the settled screen and waits until it shows. */
  open: (page: Page) => Promise<void>
}

/**
 * The pattern may match part of a button's name, but must fit exactly one button, or Playwright's
 * strict mode fails the click.
 */
const tap = (page: Page, name: RegExp) => page.getByRole('button', { name }).click()

/** What opens over a screen: its controls are audited as those of the screens are. */
const OVERLAYS: Overlay[] = [
  {
    name: 'the server settings dialog',
    route: 'pages/login/login',
    signedIn: false,
    open: (page) => tap(page, /服务器设置/),
  },
  {
    name: 'an option sheet',
    route: 'pages/cargo/inventory_details',
    signedIn: true,
    // The sheet is awaited by its first item, so the audit has options to look at.
    open: async (page) => {
      await tap(page, /展示维度/)
      await expect(page.locator('.sheet-item').first()).toBeVisible()
    },
  },
  {
    name: 'the new party dialog',
    route: 'pages/cargo/select_role',
    query: 'type=1',
    signedIn: true,
    open: (page) => tap(page, /新增/),
  },
  {
    name: 'the new grade dialog',
    route: 'pages/cargo/into_storage',
    signedIn: true,
    open: (page) => page.locator('uni-page-head .uni-page-head-ft .uni-page-head-btn').click(),
  },
  {
    name: 'the new goods dialog',
    route: 'pages/cargo/goods_type_name',
    query: 'parent_id=1&parent_name=%E6%B0%B4%E6%9E%9C',
    signedIn: true,
    open: (page) => tap(page, /新增品名/),
  },
  {
    name: "the toolkit's message dialog",
    route: 'pages/cargo/into_storage_statistic',
    signedIn: true,
    // Opened by keyboard, as in the card test above. The question stays unanswered, so no deletion
    // is confirmed.
    open: async (page) => {
      await page.locator('.card').first().focus()
      await page.keyboard.press('Delete')
      await expect(messageDialog(page, '确认删除')).toBeVisible()
    },
  },
]

for (const { name, route, query, signedIn, open } of OVERLAYS) {
  test(`${name}, open: no serious or critical finding, every target a finger wide`, async ({ page, app, server }) => {
    if (signedIn) await signIn(page, server)
    await app.open(route, query)
    await settled(page)
    await open(page)
    // Also waits for overlays whose `open` only clicks. Hidden dialogs in the page are not
    // counted, and a second visible one fails the test.
    await expect(page.getByRole('dialog').filter({ visible: true })).toHaveCount(1)
    // faded in: half way its colours are not yet its own
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
      .toBe(0)
    // axe runs on the whole document, so the screen beneath the overlay is audited as well.
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
  })
}
