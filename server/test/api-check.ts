/**
 * Checks answers against the API document: the operation is found by method and path template,
 * the answer's status must be one it documents (exactly, or by its range such as 4XX), and the
 * body must match that answer's schema (JSON Schema 2020-12, as OpenAPI 3.1 has it). A
 * validating proxy (`proxy`) runs every answer that passes through it by this check.
 */
import http from 'node:http'
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020'

interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[]
  requestBody?: { content: Record<string, { schema?: { properties?: object; required?: string[] } }> }
  responses?: Record<string, { headers?: Record<string, object>; content?: Record<string, { schema?: object }> }>
}
export interface ApiDocument {
  openapi: string
  paths: Record<string, Record<string, Operation>>
}

export function answerChecker(document: ApiDocument) {
  const ajv = new Ajv2020({ allErrors: true, strict: false })
  const compiled = new Map<string, ValidateFunction>()
  const templates = Object.keys(document.paths).map((template) => ({
    template,
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
  }))

  /** What is wrong with this answer, or null when the document says it as it is. */
  return function check(method: string, url: string, status: number, body: unknown): string | null {
    const path = url.split('?')[0]
    const found = templates.find(({ pattern }) => pattern.test(path))
    const operation = found && document.paths[found.template][method.toLowerCase()]
    if (!found || !operation) return `${method} ${path}: no such operation in the document`
    const responses = operation.responses ?? {}
    const key = [String(status), `${String(status)[0]}XX`, 'default'].find((candidate) => candidate in responses)
    if (!key) return `${method} ${path}: status ${status} is not documented`
    const schema = responses[key].content?.['application/json']?.schema
    if (!schema) return null
    const id = `${method} ${found.template} ${key}`
    let validate = compiled.get(id)
    if (!validate) {
      validate = ajv.compile(schema)
      compiled.set(id, validate)
    }
    if (validate(body)) return null
    const errors = (validate.errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message}`)
    return `${method} ${path} → ${status}: ${errors.slice(0, 3).join('; ')}`
  }
}

export type AnswerCheck = ReturnType<typeof answerChecker>

/**
 * A proxy in front of `target` that forwards every request as it came and checks every answer
 * by the document; `violations` collects what it found (5xx answers included).
 */
export async function validatingProxy(target: string, check: AnswerCheck) {
  const violations: string[] = []
  const { hostname, port } = new URL(target)
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const upstream = http.request(
        { host: hostname, port, method: request.method, path: request.url, headers: request.headers },
        (answer) => {
          const parts: Buffer[] = []
          answer.on('data', (chunk: Buffer) => parts.push(chunk))
          answer.on('end', () => {
            const text = Buffer.concat(parts).toString('utf8')
            const status = answer.statusCode ?? 0
            let body: unknown
            try {
              body = JSON.parse(text)
            } catch {
              violations.push(`${request.method} ${request.url} → ${status}: not JSON`)
            }
            if (status >= 500) violations.push(`${request.method} ${request.url} → ${status}`)
            const problem = body === undefined ? null : check(request.method ?? 'GET', request.url ?? '/', status, body)
            if (problem) violations.push(problem)
            response.writeHead(status, answer.headers)
            response.end(Buffer.concat(parts))
          })
        },
      )
      upstream.on('error', (error) => {
        violations.push(`${request.method} ${request.url}: ${error.message}`)
        response.writeHead(502).end()
      })
      upstream.end(Buffer.concat(chunks))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return {
    origin: `http://127.0.0.1:${address.port}`,
    violations,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
