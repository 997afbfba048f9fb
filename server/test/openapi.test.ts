/*
 * Holds the served OpenAPI document against the running server. The document is fetched once over
 * HTTP and compared with the route list, with the declarations of the routes and with real
 * answers, including refusals. The tests share one server and its database, and the later ones
 * write to it. Most checks gather their differences in a list and expect it to be empty, so one
 * run shows every mismatch.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerOf } from '../src/schemas'
import { answerDeclaration } from '../src/openapi'
import { answerChecker, type ApiDocument } from './api-check'
import { routeFields } from './declared'
import { startServer, type TestServer } from './helpers'
import { concretePath, rawRequest, sampleId, sampleQuery, validBodies } from './requests'

describe('the API document', () => {
  let server: TestServer
  let document: ApiDocument
  beforeAll(async () => {
    server = await startServer()
    document = (await (await fetch(`${server.origin}/api/openapi.json`)).json()) as ApiDocument
  })
  afterAll(() => server.close())

  // A function, because the server exists only once beforeAll has run. Each call filters into a
  // new array, so sorting the result leaves the server's own route list as it was.
  const apiRoutes = () =>
    server.app.routeList.filter((route) => route.url.startsWith('/api/') && route.method !== 'OPTIONS')

  it('is a valid OpenAPI 3.1 document naming every API route', async () => {
    const result = await new Validator().validate(document as never)
    // Checked before the valid flag, so that a failure prints the validator's messages and not
    // just false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(document.openapi).toBe('3.1.0')
    // Turns the document's path form back into the router's: /api/stocks/{id} under put becomes
    // PUT /api/stocks/:id. The equality below then fails both for a route left undocumented and
    // for a documented path without a route.
    const documented = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    )
    expect(documented.sort()).toEqual(
      apiRoutes()
        .map((route) => `${route.method} ${route.url}`)
        .sort(),
    )
  })

  it('shows every route as its declarations say: the fields of its request and what it answers', () => {
    const differ: string[] = []
    for (const route of apiRoutes()) {
      const key = `${route.method} ${route.url}`
      const operation = document.paths[route.url.replace(/:(\w+)/g, '{$1}')][route.method.toLowerCase()]
      const body = operation.requestBody?.content['application/json'].schema
      // Brings each part to pairs of field name and required flag, the form routeFields is mapped
      // to below. They are compared as JSON text, so the order of the fields counts too.
      const shown = {
        body: Object.keys(body?.properties ?? {}).map((field) => [field, body?.required?.includes(field) ?? false]),
        querystring: (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.required]),
        params: (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => [p.name, p.required]),
      }
      for (const part of ['body', 'querystring', 'params'] as const) {
        const declared = routeFields(route, part).map(({ field, required }) => [field, required])
        if (JSON.stringify(shown[part]) !== JSON.stringify(declared))
          differ.push(`${key} ${part}: shows ${JSON.stringify(shown[part])}, declares ${JSON.stringify(declared)}`)
      }
      // The route that serves the document has its request fields compared above, but not its
      // answer.
      if (route.url === '/api/openapi.json') continue
      const declaration = answerDeclaration(route.method, route.url)
      const success = operation.responses?.['200']?.content?.['application/json']?.schema as
        { anyOf?: { properties: { data: unknown } }[]; properties?: { data: unknown } } | undefined
      // Where the success schema offers alternatives, the data of the first one is compared with
      // the declaration. A route without a declaration counts as a difference.
      const data = (success?.anyOf?.[0] ?? success)?.properties?.data
      if (!declaration || JSON.stringify(data) !== JSON.stringify(answerOf(declaration)))
        differ.push(`${key}: its answer is not the declared one`)
    }
    expect(differ).toEqual([])
  })

  it('documents the answer of every route as the server gives it', async () => {
    const check = answerChecker(document)
    // Read before any request is sent, while the seeded records the bodies refer to are still in
    // place.
    const bodies = validBodies(server)
    const token = await server.login('admin')
    const wrong: string[] = []
    // Signing out ends the token, so it goes last.
    const routes = apiRoutes().sort((a, b) => Number(a.url === '/api/logout') - Number(b.url === '/api/logout'))
    for (const route of routes) {
      const body = bodies[`${route.method} ${route.url}`]
      const query = route.method === 'GET' ? sampleQuery(server, route.url) : ''
      // The sample id is looked up anew for each route, so after a deletion the next route gets
      // the record that is then the newest.
      const path = concretePath(route.url, sampleId(server, route.url)) + (query ? `?${query}` : '')
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
      // Each route is called with the token and then without it, so the document must also cover
      // the answer given to a caller who is not signed in.
      for (const auth of [headers, {}]) {
        const answer = await rawRequest(
          server.origin,
          route.method,
          path,
          auth,
          body ? JSON.stringify(body) : undefined,
        )
        const problem = check(route.method, path, answer.status, answer.body)
        if (problem) wrong.push(problem)
      }
    }
    expect(wrong).toEqual([])
  })

  it('names each refusal by its status, the Idempotency-Key of every creating route and Retry-After where it is sent', async () => {
    const operation = (method: string, path: string) =>
      document.paths[path.replace(/:(\w+)/g, '{$1}')][method.toLowerCase()]
    // Only a failure of the server itself is named by a range.
    for (const route of apiRoutes()) {
      const ranges = Object.keys(operation(route.method, route.url).responses ?? {}).filter((key) => key.endsWith('XX'))
      expect(ranges, `${route.method} ${route.url}`).toEqual(route.url === '/api/openapi.json' ? [] : ['5XX'])
    }
    const creating = apiRoutes().filter((route) => route.config.idempotent)
    // Without this, the loop below would pass on an empty list.
    expect(creating.length).toBeGreaterThan(0)
    for (const route of creating) {
      expect(operation(route.method, route.url).parameters).toContainEqual(
        expect.objectContaining({ in: 'header', name: 'Idempotency-Key' }),
      )
    }

    // Refusals as the server gives them, each checked against the document with its headers.
    const check = answerChecker(document)
    const token = await server.login('admin')
    const json = { 'Content-Type': 'application/json' }
    const wrong: string[] = []
    // Sends one request, notes any mismatch with the document in wrong, and returns the status so
    // that callers can repeat until a certain refusal comes. Node gives header names in small
    // letters, hence retry-after on the answer and Retry-After in the document.
    const send = async (method: string, path: string, headers: Record<string, string>, body: object) => {
      const answer = await rawRequest(server.origin, method, path, { ...json, ...headers }, JSON.stringify(body))
      const problem = check(method, path, answer.status, answer.body)
      if (problem) wrong.push(problem)
      const named = Object.keys(operation(method, path).responses?.[String(answer.status)]?.headers ?? {})
      if (answer.headers['retry-after'] && !named.includes('Retry-After'))
        wrong.push(`${method} ${path} → ${answer.status}: Retry-After not named`)
      return answer.status
    }
    const auth = { Authorization: `Bearer ${token}` }
    const once = { ...auth, 'Idempotency-Key': 'document-check' }
    expect(await send('POST', '/api/boxes', once, { name: '文档箱' })).toBe(200)
    // The same key with a different body is refused with 422, not answered with the first result.
    expect(await send('POST', '/api/boxes', once, { name: '另一种箱' })).toBe(422)
    let renewal = 0
    // Stops at the first 429. If a hundred attempts do not bring one, the check after the loop
    // fails.
    for (let i = 0; i < 100 && renewal !== 429; i += 1)
      renewal = await send('POST', '/api/refresh', {}, { refresh_token: `guessed-${i}` })
    expect(renewal).toBe(429)
    // The page limit belongs to a connection, not to the database file, so it has to be set on the
    // connection the server itself uses.
    const db = server.app.db
    const pages = Number(db.pragma('max_page_count', { simple: true }))
    // The database may grow no further than it is now.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
    let saved = 0
    // Pages already allocated may still have room, so some inserts can succeed before the database
    // is full. Each name is different and long, to use that room up sooner.
    for (let i = 0; i < 400 && saved !== 507; i += 1)
      saved = await send('POST', '/api/boxes', auth, { name: `满盘箱${i}${'长'.repeat(25)}` })
    // Restored before the expectation, so that a failure there does not leave the shared database
    // unable to grow.
    db.pragma(`max_page_count = ${pages}`)
    expect(saved).toBe(507)
    expect(wrong).toEqual([])
  })
})
