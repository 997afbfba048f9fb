/*
 * Holds the served OpenAPI document against the running server in both directions. The first test
 * validates the document and compares its operations with the registered routes. The second calls
 * each of those routes and checks the real answers against the documented ones. Both use one
 * server and one document, fetched once before the tests.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerChecker, type ApiDocument } from './api-check'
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

  const apiRoutes = () =>
    server.app.routeList.filter((route) => route.url.startsWith('/api/') && route.method !== 'OPTIONS')

  it('is a valid OpenAPI 3.1 document naming every API route', async () => {
    const result = await new Validator().validate(document as never)
    // Comparing the error list first makes a failure show what is invalid, not just that valid was
    // false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(document.openapi).toBe('3.1.0')
    // Turns path parameters into the router's form, so a documented /x/{id} under get becomes "GET
    // /x/:id". Sorting both lists makes order irrelevant, but a route missing on either side
    // fails.
    const documented = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    )
    expect(documented.sort()).toEqual(
      apiRoutes()
        .map((route) => `${route.method} ${route.url}`)
        .sort(),
    )
  })

  it('documents the answer of every route as the server gives it', async () => {
    const check = answerChecker(document)
    const bodies = validBodies(server)
    const token = await server.login('admin')
    const wrong: string[] = []
    // Signing out ends the token, so it goes last.
    const routes = apiRoutes().sort((a, b) => Number(a.url === '/api/logout') - Number(b.url === '/api/logout'))
    for (const route of routes) {
      const body = bodies[`${route.method} ${route.url}`]
      const query = route.method === 'GET' ? sampleQuery(server, route.url) : ''
      const path = concretePath(route.url, sampleId(server, route.url)) + (query ? `?${query}` : '')
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
      // Each route is called with the token and then without it, so the answer to a caller who is
      // not signed in must be documented too.
      for (const auth of [headers, {}]) {
        const answer = await rawRequest(
          server.origin,
          route.method,
          path,
          auth,
          body ? JSON.stringify(body) : undefined,
        )
        const problem = check(route.method, path, answer.status, answer.body)
        // Problems are collected rather than thrown, so one run reports every route that
        // disagrees.
        if (problem) wrong.push(problem)
      }
    }
    expect(wrong).toEqual([])
  })
})
