/*
 * Checks the lines the server writes to its error log for refused sign-ins, failed requests and a
 * full disk. A test first calls start, which empties the shared lines and starts a server that
 * adds to them, then sends requests; a hook closes that server afterwards. As the server and the
 * lines are shared variables, these tests cannot run side by side.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setDisabled } from '../src/domain/accounts'
import { PASSWORD, startServer, type TestServer } from './helpers'

/** The start of every line of the error log: time, client, method, route and status, as the request lines have them. */
const HEAD = String.raw`^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z 127\.0\.0\.1`

describe('the error log', () => {
  let server: TestServer
  let lines: string[]
  const start = async (options: Parameters<typeof startServer>[0] = {}) => {
    lines = []
    server = await startServer({ errorLog: (line) => lines.push(line), ...options })
  }
  afterEach(() => server.close())

  // Reads server when called, so it can be defined before start has run.
  const signIn = (username: string, password = 'not-the-password') =>
    server.call('POST', 'login', { body: { username, password } })

  it.each<[string, (login: typeof signIn) => Promise<unknown>, string, string]>([
    ['a wrong password', (login) => login('admin'), '200', '"admin", wrong password or unknown user'],
    [
      'an unknown name, as typed',
      (login) => login('  Ghost.7  '),
      '200',
      '"  Ghost.7  ", wrong password or unknown user',
    ],
    [
      'a name held after failed sign-ins',
      async (login) => {
        // Two failures reach pairLimit, so the third attempt is refused although its password is
        // right.
        for (let i = 0; i < 2; i += 1) await login('clerk')
        await login('clerk', PASSWORD)
      },
      '200',
      '"clerk", held after failed sign-ins (300 s left)',
    ],
    [
      'too many sign-ins',
      async (login) => {
        await login('porter', PASSWORD)
        await login('porter', PASSWORD)
      },
      '429',
      '"porter", too many sign-ins',
    ],
  ])('has one line for %s, never the password', async (_case, attempt, status, says) => {
    await start({ loginGuard: { pairLimit: 2, signInLimit: 1 } })
    await attempt(signIn)
    const last = lines.at(-1) ?? ''
    expect(last).toMatch(new RegExp(`${HEAD} POST /api/login ${status} WARN sign-in refused: user `))
    // Compared as plain text, because the parentheses in some rows would have a meaning in a
    // pattern.
    expect(last.endsWith(`user ${says}`)).toBe(true)
    expect(lines.join('\n')).not.toContain(PASSWORD)
    expect(lines.join('\n')).not.toContain('not-the-password')
  })

  it('has a line for a disabled account, and none for a sign-in that succeeds', async () => {
    await start()
    await signIn('clerk', PASSWORD)
    expect(lines).toEqual([])
    // Changed in the database behind the running server, whose next sign-in must already see it.
    setDisabled(server.app.db, 'clerk', true)
    await signIn('clerk', PASSWORD)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(
      new RegExp(`${HEAD} POST /api/login 200 WARN sign-in refused: user "clerk", account disabled$`),
    )
  })

  it('writes a failure as one line with its route, kind, message and place, not as JSON', async () => {
    await start()
    const token = await server.login('admin')
    // With the connection closed the next query throws. The token has to be fetched first, as
    // signing in needs the database too.
    server.app.db.close()
    expect((await server.call('GET', 'categories/12', { token })).status).toBe(500)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(
      new RegExp(
        `${HEAD} GET /api/categories/:id 500 ERROR request failed: TypeError: The database connection is not open \\(at \\S+`,
      ),
    )
  })

  it('writes a full disk as one line with its code', async () => {
    await start()
    const token = await server.login('admin')
    const db = server.app.db
    // Capping the file at its present number of pages makes SQLite report a full disk. The cap
    // belongs to one connection, so it must be set on the server's own.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
    let status = 200
    // The first boxes may still fit into pages already allocated, so boxes are added until one is
    // refused, 400 at most.
    for (let i = 0; i < 400 && status !== 507; i += 1) {
      status = (await server.call('POST', 'boxes', { token, body: { name: `箱型${i}${'长'.repeat(25)}` } })).status
    }
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `${HEAD} POST /api/boxes 507 ERROR storage full: writes are refused until space is freed \\(SQLITE_FULL\\)$`,
        ),
      ),
    ])
  })
})
