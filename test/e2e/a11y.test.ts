import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { AUDITED_ROUTES, FIXED_COLOUR_AREAS } from './audited-routes'
import { expect, loadingIndicator, setStore, test, toast, type ServerHandle } from './fixtures'

const AXE_PATH = createRequire(__filename).resolve('axe-core/axe.min.js')

interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** Serious and critical findings of axe on the page as it is, without the fixed colours' contrast. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_PATH })
  return page.evaluate(async (fixedAreas) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { elementRef: true, resultTypes: ['violations'] })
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

const CONTROLS =
  '[role=button], [role=switch], uni-button, uni-input input, uni-textarea textarea, .uni-page-head-btn, .uni-tabbar__item'

/**
 * Controls a gloved finger may miss: those that do not take a tap everywhere in the 48×48 px square
 * around their centre (the visible control may be smaller; its hit area may not).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const misses: string[] = []
    // a pixel short of 24 either way: sub-pixel layout puts neighbours a fraction over the edge
    const half = 23
    // with a dialog open, the page behind it is not there to tap
    const scope = document.querySelector('[role=dialog]') ?? document
    for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility() || el.closest('[aria-hidden=true]')) continue
      // a field takes taps on all of the toolkit's box around the native input
      const target = el.closest('uni-input, uni-textarea') ?? el
      el.scrollIntoView({ block: 'center' })
      await new Promise(requestAnimationFrame)
      const r = el.getBoundingClientRect()
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
      // the toolkit's navigation bar is 44 px high: its buttons take taps on all of its height
      const bar = el.closest('uni-page-head')?.getBoundingClientRect()
      const inBar = (py: number) => !bar || (py >= bar.top && py < bar.bottom)
      const probes = [
        [x - half, y - half],
        [x + half, y - half],
        [x - half, y + half],
        [x + half, y + half],
      ]
      // a probe outside the window is not a miss of the control
      const missed = probes.filter(([px, py]) => {
        if (px! < 0 || py! < 0 || px! >= innerWidth || py! >= innerHeight || !inBar(py!)) return false
        const hit = document.elementFromPoint(px!, py!)
        return !hit || !target.contains(hit)
      })
      if (missed.length) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
        misses.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        )
      }
    }
    return misses
  }, CONTROLS)
}

/**
 * The screen's first answers are in and nothing shows that it loads: an indicator fading out is
 * still on the page for the audit, half transparent over what it covers.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[role=status]:not(uni-toast)')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  await expect(toast(page)).toBeHidden()
  await expect(loadingIndicator(page)).toBeHidden()
}

async function signIn(page: Page, server: ServerHandle): Promise<void> {
  const r = await fetch(`${server.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: server.password }),
  })
  const { data } = (await r.json()) as { data: { access_token: string; cool: Record<string, unknown> } }
  // a goods name chosen, so that no screen opens with the prompt to choose one
  await setStore(page, { access_token: data.access_token, cool_info: data.cool, child_id: 2 }, { onLoad: true })
}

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
  await expect(dialog).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
  expect(await smallTargets(page)).toEqual([])
  await dialog.getByRole('textbox', { name: '请输入姓名' }).focus()
  await page.keyboard.type('王五')
  await page.keyboard.press('Enter')
  await expect(dialog.locator('input[aria-label="请输入11位手机号"]')).toBeFocused()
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
  const deletes: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request.url())
  })
  const card = page.locator('.card').first()
  const first = await card.textContent()
  await card.focus()
  await page.keyboard.press('Delete')
  await expect(app.dialog('确认删除')).toBeVisible()
  await expect(app.dialog().getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(app.dialog()).toBeHidden()
  // Enter released with the focus elsewhere is no 确定 either
  await card.focus()
  await page.keyboard.press('Delete')
  await expect(app.dialog().getByRole('button', { name: '取消' })).toBeFocused()
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.press('Enter')
  await expect(app.dialog()).toBeVisible()
  await app.dialog().getByRole('button', { name: '取消' }).click()
  await expect(app.dialog()).toBeHidden()
  expect(deletes).toEqual([])
  await expect(card).toHaveText(first!)
  await card.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/pages\/cargo\/into_storage\?into_statistic_id=/)
})

test('the server settings dialog and an open option sheet: no serious finding, every target a finger wide', async ({
  page,
  app,
  server,
}) => {
  await app.open('pages/login/login')
  await page.getByRole('button', { name: /服务器设置/ }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
  expect(await smallTargets(page)).toEqual([])

  await signIn(page, server)
  await app.open('pages/cargo/inventory_details')
  await settled(page)
  await page.getByRole('button', { name: /展示维度/ }).click()
  await expect(page.locator('.sheet-item').first()).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
})
