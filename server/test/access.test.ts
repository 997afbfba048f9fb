/*
 * Starts a server and sends it raw requests to check who may call which API route. The first suite
 * takes the protected routes, writes each path in several spellings, and expects 401 without a
 * token, 403 for a role lacking the right, and equal snapshots before and after. The second reads
 * the rights table out of the README, compares its keys with the server's route list, then tries
 * the routes as admin, clerk and porter. Each suite has its own server, and its tokens and request
 * bodies are made once that server is up.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import { concretePath, protectedRoutes, rawRequest, sampleId, snapshot, validBodies, type Body } from './requests'

/** Ways of writing one path that the router takes as that path. */
const spellings: [string, (path: string) => string][] = [
  ['as registered', (path) => path],
  ['with a percent-encoded letter in the prefix', (path) => path.replace('/api/', '/%61pi/')],
  ['with a percent-encoded last letter of the prefix', (path) => path.replace('/api/', '/ap%69/')],
  [
    'with a percent-encoded letter after the prefix',
    (path) => path.replace(/^\/api\/([a-z])/, (_m, c: string) => `/api/%${c.charCodeAt(0).toString(16)}`),
  ],
  ['with doubled slashes', (path) => path.replaceAll('/', '//')],
  ['with a trailing slash', (path) => `${path}/`],
  ['in upper case', (path) => path.toUpperCase()],
]

describe('access hangs on the matched route', () => {
  let server: TestServer
  let tokens: Record<'porter' | 'clerk', string>
  let bodies: ReturnType<typeof validBodies>

  beforeAll(async () => {
    server = await startServer()
    tokens = { porter: await server.login('porter'), clerk: await server.login('clerk') }
    bodies = validBodies(server)
  })
  afterAll(() => server.close())

  // The body is looked up by the registered URL while the request goes to `path`, so a respelled
  // path still carries its route's body.
  const send = (method: string, url: string, path: string, token?: string) => {
    const body = bodies[`${method} ${url}`]
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    return rawRequest(server.origin, method, path, headers, body ? JSON.stringify(body) : undefined)
  }

  // The tests below loop over this list and would prove little if it came back empty or short.
  it('knows the protected routes', () => {
    const routes = protectedRoutes(server).map((route) => `${route.method} ${route.url}`)
    expect(routes).toEqual(expect.arrayContaining(['GET /api/stocks', 'DELETE /api/stocks/:id', 'POST /api/roles']))
    expect(routes).not.toContain('POST /api/login')
  })

  it.each(spellings)('refuses every protected route without a token, %s', async (_case, spell) => {
    // One snapshot spans the whole loop, so a single refused request that still changed something
    // fails the test at the end.
    const before = snapshot(server)
    for (const route of protectedRoutes(server)) {
      const path = spell(concretePath(route.url, sampleId(server, route.url)))
      const answer = await send(route.method, route.url, path)
      expect(answer.status, `${route.method} ${path}`).toBe(401)
      expect(answer.body).toEqual({ code: 401, msg: '未授权或Token已过期' })
    }
    expect(snapshot(server)).toEqual(before)
  })

  it.each(spellings)('refuses every route a role has no right to, %s', async (_case, spell) => {
    const before = snapshot(server)
    // Counts the refusals tried: without it the test would pass if no route carried `cargo` or
    // `modify`.
    let checked = 0
    for (const route of protectedRoutes(server)) {
      const { cargo, modify } = route.config
      // A porter has no cargo rights; a clerk without the modification right may not correct or delete.
      const cases: [string, string][] = []
      // A route with both settings is tried twice, as porter and as clerk, each with its own
      // message.
      if (cargo) cases.push([tokens.porter, '当前账号没有货物管理权限'])
      if (modify) cases.push([tokens.clerk, modify === 'delete' ? '当前账号没有删除权限' : '当前账号没有修改权限'])
      for (const [token, msg] of cases) {
        const path = spell(concretePath(route.url, sampleId(server, route.url)))
        const answer = await send(route.method, route.url, path, token)
        expect(answer.status, `${route.method} ${path}`).toBe(403)
        expect(answer.body).toEqual({ code: 403, msg })
        checked += 1
      }
    }
    expect(checked).toBeGreaterThan(0)
    expect(snapshot(server)).toEqual(before)
  })
})

type Kind = 'admin' | 'clerk' | 'porter'
const KINDS: Kind[] = ['admin', 'clerk', 'porter']
/** A cell of the table: every request, none, or the role types named. */
type Right = boolean | number[]

/** The rights table of the README: route → right per account kind. */
function rightsTable(): Map<string, Record<Kind, Right>> {
  const readme = fs.readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8')
  const section = readme.slice(readme.indexOf('## Rights'), readme.indexOf('## Scripts'))
  const table = new Map<string, Record<Kind, Right>>()
  for (const line of section.split('\n').filter((row) => row.startsWith('| `'))) {
    // A row starts and ends with a bar, so the split leaves an empty piece at either end, which
    // the slice drops: "| `GET /x` | yes | no | no |" gives the route cell and three rights.
    const [routes, ...cells] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim())
    // "types 1, 2" becomes [1, 2]; otherwise only the exact word "yes" grants the right, and any
    // other text counts as none.
    const rights = cells.map((cell): Right =>
      cell.startsWith('types') ? cell.slice(6).split(', ').map(Number) : cell === 'yes',
    )
    // One row may name several routes, each in backticks, that share its rights. A repeated route
    // must fail here, since the map would silently keep the later row.
    for (const [, route] of routes.matchAll(/`([^`]+)`/g)) {
      expect(table.has(route), route).toBe(false)
      table.set(route, { admin: rights[0], clerk: rights[1], porter: rights[2] })
    }
  }
  return table
}

describe('the rights table, for each kind of account', () => {
  let server: TestServer
  let tokens: Record<Kind, string>
  let bodies: ReturnType<typeof validBodies>
  // Read while the suite is being collected, before `beforeAll` runs, so it can't depend on the
  // server.
  const table = rightsTable()

  beforeAll(async () => {
    server = await startServer()
    tokens = {
      admin: await server.login('admin'),
      clerk: await server.login('clerk'),
      porter: await server.login('porter'),
    }
    bodies = validBodies(server)
  })
  afterAll(() => server.close())

  // A function because `server` is only assigned in `beforeAll`.
  const apiRoutes = () =>
    server.app.routeList.filter((route) => route.url.startsWith('/api/') && route.method !== 'OPTIONS')

  it('names every route of the server once, and no other', () => {
    const routes = apiRoutes().map((route) => `${route.method} ${route.url}`)
    expect([...table.keys()].sort()).toEqual(routes.sort())
  })

  it('is what the server enforces, for a HEAD of every GET route too', async () => {
    // Mismatches are gathered rather than asserted one by one, so a failure shows them all.
    const wrong: string[] = []
    // Signing out ends the token, so it goes last.
    const routes = apiRoutes().sort((a, b) => Number(a.url === '/api/logout') - Number(b.url === '/api/logout'))
    for (const route of routes) {
      const key = `${route.method} ${route.url}`
      const body = bodies[key]
      for (const kind of KINDS) {
        // A route absent from the table counts as no right, so the server must answer 403.
        const right = table.get(key)?.[kind] ?? false
        // A right by role type is tried with each type, in the query or the body.
        const variants: [string, Body | undefined, boolean][] = Array.isArray(right)
          ? [0, 1, 2, 3, 4].map((type) =>
              route.method === 'GET'
                ? [`${route.url}?type=${type}`, undefined, right.includes(type)]
                : [route.url, { ...body, type }, right.includes(type)],
            )
          : [[concretePath(route.url, sampleId(server, route.url)), body, right]]
        const methods = route.method === 'GET' ? ['GET', 'HEAD'] : [route.method]
        for (const [at, sent, allowed] of variants) {
          for (const method of methods) {
            const answer = await rawRequest(
              server.origin,
              method,
              at,
              { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[kind]}` },
              sent ? JSON.stringify(sent) : undefined,
            )
            // Only 403 counts as a refusal: a 400 or 404 means the rights check let the request
            // through. A 401 is accepted on a public route, but elsewhere it means the token no
            // longer holds and the answer proves nothing about rights.
            const refused = answer.status === 403
            const signedOut = answer.status === 401 && !route.config.public
            if (refused === allowed || signedOut)
              wrong.push(`${kind} ${method} ${at} ${JSON.stringify(sent?.type)}: ${answer.status}`)
          }
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
