/**
 * A warehouse set up from nothing as its operator would: the admin command line on an empty
 * database, then the warehouse start, then a clerk's first inbound registration and receipt.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AppHelpers, expect, launchServer, setStore, spawnScript, test } from './fixtures'

const BOSS_PASSWORD = 'boss-pass-2026'
const CLERK_PASSWORD = 'clerk-pass-2026'

/** Runs the warehouse start or one admin command line; answers its exit code and output. */
function run(script: string, args: string[], env: Record<string, string>, input = '') {
  const child = spawnScript(script, args, env)
  // Both output streams go into one text, so a message is found whichever of them it was written
  // to.
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  // Closes the input even when there is nothing to send, so a script that reads it sees its end
  // instead of waiting.
  child.stdin?.end(input)
  // The close event comes after the output streams have ended, so the text is complete. The code
  // is null when a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  )
}

interface Named {
  id: number
  name: string
}

test('a warehouse built with the admin command line alone takes its first inbound registration', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lct-warehouse-'))
  // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
  // database lies in the temporary directory and goes with it.
  const env = { DATABASE_PATH: join(dir, 'warehouse.sqlite'), HOST: '127.0.0.1', PORT: '0' }
  const { handle, stop } = await test.step('set up with npm run admin, started with npm run serve', async () => {
    // With no account in the database the start must end by itself with code 2 and name the
    // command that adds one. If it kept running, this await would not return.
    const refused = await run('server/serve.ts', [], env)
    expect(refused.code).toBe(2)
    expect(refused.output).toContain('npm run admin -- account add')

    const admin = async (args: string[], input = '') => {
      const result = await run('server/admin.ts', args, env, input)
      // The command's output is passed as the message, so a failed step shows what the command
      // said.
      expect(result.code, result.output).toBe(0)
    }
    // The password goes in as a line on standard input, not among the arguments. The two account
    // commands also cover both spellings of the kind, the Chinese word and the English one.
    await admin(['account', 'add', 'boss', '--name', '老板', '--kind', '管理员'], `${BOSS_PASSWORD}\n`)
    await admin(['account', 'add', 'xiaowang', '--name', '王录入', '--kind', 'clerk'], `${CLERK_PASSWORD}\n`)
    await admin(['room', 'add', '1', '--type', '冷风'])
    await admin(['room', 'add', '2', '--type', '气调'])
    await admin(['box', 'add', '塑料筐', '--deposit', '8'])
    // One path sets up three levels at once: the goods looked up through the API below and the
    // grade chosen on the inbound form.
    await admin(['category', 'add', '水果/苹果/一级'])
    await admin(['warehouse', 'name', '青山冷库'])
    // The server has to keep running from here on, so it is launched with a handle and a stop
    // function rather than through run, which waits for the end.
    return launchServer({ script: 'server/serve.ts', dir, password: CLERK_PASSWORD, env })
  })

  try {
    // No demo data and no demo password file; the database is the server user's alone.
    expect(existsSync(join(dir, 'demo-password.txt'))).toBe(false)
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // alone.
    expect(statSync(env.DATABASE_PATH).mode & 0o777).toBe(0o600)
    // The owner is a party the clerk adds on the hand-held, as the party picker does.
    const owner = await handle.api(
      'POST',
      'roles',
      { name: '李守田', tel: '13912345678', type: 0, is_vip: '0' },
      'xiaowang',
    )
    expect(owner.status).toBe(200)

    const app = new AppHelpers(page, handle)
    await app.login('xiaowang', CLERK_PASSWORD)
    await expect(page).toHaveURL(/pages\/index\/index/)
    await expect(app.title()).toHaveText('青山冷库')

    // Only one category exists at each level, so the first entry is the one added above.
    const [fruit] = (await handle.api<{ data: Named[] }>('GET', 'categories', undefined, 'xiaowang')).body.data
    const [apple] = (await handle.api<{ data: Named[] }>('GET', `categories/${fruit!.id}`, undefined, 'xiaowang')).body
      .data
    await setStore(page, { parent_id: String(fruit!.id), parent_name: '水果', child_id: apple!.id, child_name: '苹果' })

    await app.open('pages/cargo/into_storage')
    // Box type and room are already filled in from what the admin commands added; the test does
    // not choose them.
    await expect(page.locator('[data-testid=box-type]')).toContainText('塑料筐')
    await expect(page.locator('[data-testid=store]')).toContainText('1-冷风')
    await app.openPartyPicker('owner')
    await page.locator('.row', { hasText: '李守田' }).first().click()
    await expect(page).toHaveURL(/pages\/cargo\/into_storage/)
    await page.locator('[data-testid=grade]').click()
    await page.locator('.sheet-item', { hasText: '一级' }).click()
    await expect(page.locator('[data-testid=grade]')).toContainText('一级')
    await app.input('请输入箱数').fill('12')
    await app.button(/^入库$/).click()
    await expect(app.toast()).toContainText('入库成功，已加入清单')

    // One registration has been made, so the button counts 1.
    await app.button('打印（1）').click()
    const receipt = page.locator('[data-testid=receipt]').first()
    await expect(receipt.locator('.receipt-line').first()).toHaveText('青山冷库')
    await expect(receipt).toContainText('姓名:李守田')
    await app.shot('warehouse-start-receipt')
  } finally {
    // Runs after a failure too. The server is told to stop before its directory, database
    // included, is removed.
    stop()
    rmSync(dir, { recursive: true, force: true })
  }
})
