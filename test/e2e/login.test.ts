/*
 * Drives sign-in and sign-out through the app's own screens, with one or two running servers
 * behind it. The tests follow what survives each step: the prefilled user name and password, the
 * token, the chosen server address and the drafts of unprinted batches. They check this both on
 * screen and in the browser's `localStorage`, since a screen can look right while the store still
 * holds something. Each test builds its state in order, so a later check often relies on the
 * dialog, logout or reload just before it.
 */
import Database from 'better-sqlite3'
import { expect, setStore, test, type AppHelpers } from './fixtures'

/** The login screen is the entry screen, so a relaunch to it may show as the bare root. */
const LOGIN_URL = /#\/(pages\/login\/login)?$/

/**
 * Signs in to the server straight from the test process, outside the page, so the expected title
 * comes from the server and not from what the app displays.
 */
async function coolName(app: AppHelpers): Promise<string> {
  const r = await fetch(`${app.server.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: app.server.password }),
  })
  const j = (await r.json()) as { data: { cool: { cool_name: string } } }
  return j.data.cool.cool_name
}

test('sign in, home, settings, loan print and logout back to a prefilled form', async ({ page, app }) => {
  const storeName = await coolName(app)
  expect(storeName).not.toBe('')

  await app.open('pages/login/login')
  await expect(page.locator('uni-page-head')).toHaveCount(0)
  await expect(page.getByText('岚储通', { exact: true })).toBeVisible()
  await app.shot('login')

  await app.login('admin')
  await expect(app.toast()).toContainText('登录成功')
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expect(app.title()).toHaveText(storeName)

  const prompt = app.dialog('选择货物分类')
  await expect(prompt).toHaveAccessibleDescription('尚未选择货物分类，请先选择一个后再进行货物管理。')
  await prompt.getByRole('button', { name: '暂不选择' }).click()
  await expect(prompt).toBeHidden()
  await expect(page.getByText('货物管理', { exact: true })).toBeVisible()
  await expect(page.getByText('物料管理', { exact: true })).toBeVisible()
  await expect(page.getByTestId('signed-in-user')).toHaveText('当前用户：管理员')
  await app.shot('home')

  await page.locator('.uni-tabbar__item', { hasText: '设置' }).click()
  await expect(page).toHaveURL(/pages\/settings\/settings/)
  await expect(app.title()).toHaveText('设置')
  await expect(page.getByTestId('signed-in-user')).toHaveText('管理员')
  for (const text of [
    '业务设置',
    '货物分类',
    '打印设置',
    '贷款凭证打印格式',
    '关于',
    '检查更新',
    '点击检查是否有新版本',
    'v3.2.0',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible()
  }

  const loanSwitch = page.getByRole('switch', { name: '贷款凭证打印格式' })
  await expect(loanSwitch).toHaveAttribute('aria-checked', 'false')
  await loanSwitch.click()
  await expect(app.toast()).toContainText('打印设置已保存')
  await expect(loanSwitch).toHaveAttribute('aria-checked', 'true')
  // The stored value is JSON that wraps the setting in `data`, so the check looks for that part of
  // the text and not for the whole string.
  expect(await page.evaluate(() => localStorage.getItem('loan_print'))).toContain('"data":1')
  await expect(app.toast()).toBeHidden()
  await app.shot('settings')

  await page.getByText('检查更新', { exact: true }).click()
  await expect(app.toast()).toContainText('仅 Android 应用支持更新')

  await app.button('退出登录').click()
  const dialog = app.dialog()
  await expect(dialog).toHaveAccessibleDescription('确定要退出登录吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(app.toast()).toContainText('已退出登录')
  await expect(page).toHaveURL(LOGIN_URL)

  await expect(app.input('用户名')).toHaveValue('admin')
  await expect(app.input('密码')).toHaveValue(app.server.password)
  // Spreading copies the entries into a plain object, which can be handed back from the page and
  // searched as a whole.
  const stored = await page.evaluate(() => ({ ...localStorage }))
  expect(stored.access_token).toBeUndefined()
  expect(stored.cool_info).toBeUndefined()
  // The form above was prefilled with the password, so it is kept somewhere; this makes sure that
  // no `localStorage` entry holds it as readable text.
  expect(JSON.stringify(stored)).not.toContain(app.server.password)
  // the switch survives logout
  expect(stored.loan_print).toContain('"data":1')
})

test('a token the server no longer accepts leads back to the login screen', async ({ page, app }) => {
  await app.open('pages/login/login')
  await expect(app.input('用户名')).toBeVisible()
  // Storage belongs to the page's origin, so the app is opened first; the reload below then makes
  // it start with this token in place.
  await setStore(page, { access_token: 'no-longer-valid' })
  // the login screen trusts the stored token without asking the server
  await page.reload()
  await expect(page).toHaveURL(/pages\/index\/index/)

  // the first screen that asks the server gets 401
  await app.open('pages/cargo/goods_type')
  await page.reload()
  await expect(app.toast()).toContainText('登录身份已过期，请重新登录')
  await expect(page).toHaveURL(LOGIN_URL)
  await expect(app.input('用户名')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
})

test('pointed at another warehouse server from the login screen, the app signs in there', async ({
  page,
  app,
  server,
  otherServer,
}) => {
  // the second server keeps another cold store
  const db = new Database(otherServer.databasePath)
  // A name of its own for the second server lets the connection result and the home title show
  // which of the two answered.
  db.prepare("UPDATE settings SET value = '二号冷库' WHERE key = 'cool_name'").run()
  db.close()

  await app.open('pages/login/login')
  await page.getByTestId('server-link').click()
  const sheet = page.locator('.modal-card')
  await expect(sheet.getByText('服务器设置', { exact: true })).toBeVisible()
  const address = app.input('例如 http://')
  const result = page.getByTestId('server-result')
  const stored = () => page.evaluate(() => localStorage.getItem('custom_base_url'))

  // a wrong address and a server that is no warehouse server change nothing
  await address.fill(otherServer.url.replace('http://', ''))
  await sheet.getByText('保存', { exact: true }).click()
  await expect(result).toHaveText('地址需以 http:// 或 https:// 开头，例如 http://192.168.1.10:8360')
  // This points at the first server, which is running but answers 404 under this path, so the
  // message differs from that of an unreachable host.
  await address.fill(`${server.url}updates/api/`)
  await sheet.getByText('测试连接', { exact: true }).click()
  await expect(result).toHaveText('该地址有应答，但不是仓库服务器（状态 404）')
  // Still null after a refused save and a failed connection test: neither has written an address.
  expect(await stored()).toBeNull()

  await address.fill(otherServer.url)
  await sheet.getByText('测试连接', { exact: true }).click()
  await expect(result).toHaveText('连接成功：二号冷库')
  // The connection test also completes the field: the server's base address was typed, and `api/`
  // has been added to its end.
  await expect(address).toHaveValue(`${otherServer.url}api/`)
  await app.shot('login-server-settings')
  await sheet.getByText('保存', { exact: true }).click()
  await expect(app.toast()).toContainText('服务器地址已保存')
  await expect(sheet).toHaveCount(0)
  await expect(page.getByTestId('server-link')).toHaveText(`服务器：${new URL(otherServer.url).host}`)
  expect(await stored()).toContain(`${otherServer.url}api/`)

  await app.input('用户名').fill('admin')
  await app.input('密码').fill(otherServer.password)
  await app.button('登录').click()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expect(app.title()).toHaveText('二号冷库')

  // the address outlives the sign-in
  await app.dialog().getByRole('button', { name: '暂不选择' }).click()
  await page.locator('.uni-tabbar__item', { hasText: '设置' }).click()
  await app.button('退出登录').click()
  await app.dialog().getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(LOGIN_URL)
  await expect(page.getByTestId('server-link')).toHaveText(`服务器：${new URL(otherServer.url).host}`)
})

test('signed out and pointed at another server (asked first, an unprinted batch would go), the app sends it no password typed for the first one', async ({
  page,
  app,
  server,
  otherServer,
}) => {
  // an unprinted batch of the first server's, kept on the device as the app starts: it goes only
  // when the user says so
  const unprinted = { form: {}, batch: { entries: [{ stock_number: 'RK0001', box_count: '2' }], printCount: 0 } }
  // The key joins user and screen with a NUL character, and the entry repeats both as fields.
  const drafts = {
    'admin\u0000into_storage': { user: 'admin', screen: 'into_storage', savedAt: Date.now(), data: unprinted },
  }
  await setStore(page, { form_drafts: drafts }, { onLoad: true, keepExisting: true })
  // the drafts the local store holds (each value is kept with the time it was written)
  const keptDrafts = () =>
    page.evaluate(() => {
      const raw = localStorage.getItem('form_drafts')
      const stored: unknown = raw ? (JSON.parse(raw) as { data: unknown }).data : null
      // Two shapes are accepted: an object with `keptAt` is unwrapped to its `value`, anything
      // else is returned as it is. Both `{ keptAt: 5, value: drafts }` and bare `drafts` give
      // `drafts`, while a missing key gives null.
      return stored && typeof stored === 'object' && 'keptAt' in stored
        ? ((stored as { value?: unknown }).value ?? null)
        : stored
    })
  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.dialog().getByRole('button', { name: '暂不选择' }).click()
  await page.locator('.uni-tabbar__item', { hasText: '设置' }).click()
  await app.button('退出登录').click()
  await app.dialog().getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(LOGIN_URL)
  await expect(app.input('密码')).toHaveValue(server.password)

  // every request from here on that carries the first server's password
  const carried: string[] = []
  // Registered after the first sign-in and logout, so that the rightful login to the first server
  // is not counted. Requests without a body give null here, which is treated as empty text.
  page.on('request', (request) => {
    if ((request.postData() ?? '').includes(server.password)) carried.push(request.url())
  })
  await page.getByTestId('server-link').click()
  const sheet = page.locator('.modal-card')
  await app.input('例如 http://').fill(otherServer.url)
  await sheet.getByText('保存', { exact: true }).click()
  const question = app.dialog()
  await expect(question).toHaveAccessibleDescription('切换服务器将丢弃未打印的清单和未确认的登记，确定切换吗？')
  // Declining has to leave everything as it was: the sheet stays open, no address is stored and
  // the drafts are unchanged.
  await question.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('custom_base_url'))).toBeNull()
  expect(await keptDrafts()).toEqual(drafts)
  await sheet.getByText('保存', { exact: true }).click()
  // `question` is a locator and is looked up anew on each use, so it finds the dialog that the
  // second save opens.
  await question.getByRole('button', { name: '确定' }).click()
  await expect(app.toast()).toContainText('服务器地址已保存')
  expect(await keptDrafts()).toBeNull()
  await expect(sheet).toHaveCount(0)
  // the user name is the device's own; the password was typed for the other server
  await expect(app.input('用户名')).toHaveValue('admin')
  await expect(app.input('密码')).toHaveValue('')
  await expect(app.toast()).toBeHidden()
  await app.button('登录').click()
  await expect(app.toast()).toContainText('请输入密码')

  // nor does the protected store put it in again at the next start
  await page.reload()
  // Waits until prefilling has finished; an empty password field seen earlier would prove nothing,
  // as a value could still be put in.
  await page.locator('.panel[data-prefilled=true]').waitFor()
  await expect(app.input('用户名')).toHaveValue('admin')
  await expect(app.input('密码')).toHaveValue('')
  // Covers the server change, the sign-in attempt with an empty password and the reload. The list
  // must be checked before the next sign-in adds to it.
  expect(carried).toEqual([])

  // typed for the second server, it signs in there
  await app.input('密码').fill(otherServer.password)
  await app.button('登录').click()
  await expect(page).toHaveURL(/pages\/index\/index/)
  // The one entry is the sign-in just made: the password typed for the second server contains the
  // first one's text, so the listener picks it up. It also shows that the listener works, which
  // gives the empty list above its weight.
  expect(carried).toEqual([`${otherServer.url}api/login`])
})

test('by keyboard: Tab reaches every control by its name, Enter moves on and signs in with the keys just typed', async ({
  page,
  app,
}) => {
  await app.open('pages/login/login')
  await page.locator('.panel[data-prefilled=true]').waitFor()
  const username = page.getByRole('textbox', { name: '请输入用户名' })
  // Password inputs have no textbox role, so this field is found by its label attribute and not by
  // `getByRole` like the user name.
  const password = page.locator('input[aria-label="请输入密码"]')
  await username.focus()
  const reached: string[] = []
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    reached.push(
      await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || '',
      ),
    )
  }
  expect(reached).toEqual(['请输入密码', '登录', '服务器设置'])
  // Focus rests on the third control reached, the server settings link, so Enter opens its sheet.
  await page.keyboard.press('Enter')
  await expect(page.locator('.modal-card .modal-title')).toHaveText('服务器设置')
  await page.getByRole('button', { name: '取消' }).click()

  // as a keyboard-wedge scanner types: no pause between the last key and Enter
  await username.focus()
  await page.keyboard.type('admin')
  await page.keyboard.press('Enter')
  // Keys go to whatever has focus, so the password may only be typed once Enter has moved on from
  // the user name.
  await expect(password).toBeFocused()
  await page.keyboard.type(app.server.password)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/pages\/index\/index/)
})
