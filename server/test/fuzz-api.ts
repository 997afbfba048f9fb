/**
 * `npm run fuzz:api`: the server fuzz suite's good and bad requests, for each kind of account
 * and without a token, sent through a validating proxy built from the API document
 * (/api/openapi.json). The proxy flags every answer whose status the document does not name or
 * whose body is outside that answer's schema, and every 5xx. Ends with the counts; exits 1 on
 * any finding. Not part of `npm test`.
 *
 * With PRISM_BIN set to a Stoplight Prism binary the same requests also go through
 * `prism proxy --errors`, which refuses the requests the document does not allow itself and
 * answers 500 VIOLATIONS for an answer outside the document: such an answer, a good request it
 * refuses and any other 5xx are findings.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { answerChecker, validatingProxy, type ApiDocument } from './api-check'
import { SEED, random, sampledCases } from './fuzz-cases'
import { startServer, type TestServer } from './helpers'
import { concretePath, rawRequest, sampleId, sampleQuery, validBodies, type RawAnswer } from './requests'

const KINDS = ['admin', 'clerk', 'porter'] as const

interface Sent {
  good: boolean
  method: string
  path: string
  answer: RawAnswer
}

/** Every request of the suite, sent to `origin`; the sign-ins go to the server itself. */
async function sendAll(server: TestServer, origin: string): Promise<Sent[]> {
  const sent: Sent[] = []
  const send = async (good: boolean, method: string, at: string, headers: Record<string, string>, body?: string) => {
    sent.push({ good, method, path: at, answer: await rawRequest(origin, method, at, headers, body) })
  }
  const routes = server.app.routeList
    .filter((route) => route.url.startsWith('/api/') && route.method !== 'OPTIONS')
    // Signing out ends the token, so it goes last.
    .sort((a, b) => Number(a.url === '/api/logout') - Number(b.url === '/api/logout'))
  for (const kind of [...KINDS, null]) {
    const token = kind ? await server.login(kind) : undefined
    const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
    // The bad requests of the fuzz suite, on every write route.
    for (const { route, request } of sampledCases(server, random(SEED))) {
      await send(false, route.method, request.path, { ...auth, ...request.headers }, request.body)
    }
    // The good request of every route, and the same with its query fields doubled and mistyped.
    const bodies = validBodies(server)
    for (const route of routes) {
      const body = bodies[`${route.method} ${route.url}`]
      const at = concretePath(route.url, sampleId(server, route.url))
      const query = route.method === 'GET' ? sampleQuery(server, route.url) : ''
      const json = { ...auth, 'Content-Type': 'application/json' }
      // Good as far as the document goes: without a token only the public routes are.
      const good = token !== undefined || route.config.public === true
      await send(good, route.method, query ? `${at}?${query}` : at, json, body ? JSON.stringify(body) : undefined)
      if (route.method !== 'GET') continue
      const fields = Object.keys((route.schema.querystring as { properties?: object }).properties ?? {})
      for (const field of fields) {
        for (const bad of [`${field}=1&${field}=2`, `${field}=abc`, `${field}=${'9'.repeat(40)}`])
          await send(false, 'GET', `${at}?${[query, bad].filter(Boolean).join('&')}`, auth)
      }
    }
  }
  return sent
}

async function throughProxy(document: ApiDocument): Promise<string[]> {
  const server = await startServer()
  const proxy = await validatingProxy(server.origin, answerChecker(document))
  try {
    const sent = await sendAll(server, proxy.origin)
    console.log(`validating proxy: ${sent.length} requests`)
  } finally {
    await proxy.close()
    await server.close()
  }
  return proxy.violations
}

async function throughPrism(prism: string, document: ApiDocument): Promise<string[]> {
  const server = await startServer()
  const file = path.join(server.dir, 'openapi.json')
  fs.writeFileSync(file, JSON.stringify(document))
  const port = 4010 + Math.floor(Math.random() * 1000)
  const child = spawn(prism, ['proxy', file, server.origin, '--errors', '-p', String(port), '-h', '127.0.0.1'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const findings: string[] = []
  try {
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8')
        if (out.includes('Prism is listening')) resolve()
      })
      child.on('exit', () => reject(new Error(`prism ended: ${out.slice(-500)}`)))
    })
    const sent = await sendAll(server, `http://127.0.0.1:${port}`)
    let refused = 0
    for (const { good, method, path: at, answer } of sent) {
      const type = String(answer.body?.type ?? '')
      const prismSaid = typeof answer.body?.title === 'string' && type.includes('stoplight.io/prism/errors')
      if (prismSaid && answer.status < 500) {
        refused += 1
        if (good)
          findings.push(`prism refuses a good request: ${method} ${at} → ${answer.status} ${answer.text.slice(0, 200)}`)
      } else if (answer.status >= 500) {
        findings.push(`${method} ${at} → ${answer.status} ${answer.text.slice(0, 300)}`)
      }
    }
    console.log(`prism proxy --errors: ${sent.length} requests, ${refused} refused by prism before the server`)
  } finally {
    child.kill()
    await server.close()
  }
  return findings
}

async function main(): Promise<void> {
  const source = await startServer()
  const document = (await (await fetch(`${source.origin}/api/openapi.json`)).json()) as ApiDocument
  await source.close()
  const findings = await throughProxy(document)
  const prism = process.env.PRISM_BIN
  if (prism) findings.push(...(await throughPrism(prism, document)))
  for (const finding of findings) console.log(finding)
  console.log(`fuzz:api: ${findings.length} answers outside the document or 5xx`)
  process.exitCode = findings.length === 0 ? 0 : 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
