import crypto from 'node:crypto'
import http from 'node:http'
import type { RouteEntry } from '../src/app'
import type { TestServer } from './helpers'

export interface RawAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
  // Answers are checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

/** A request sent byte for byte as given (fetch would tidy the path and the headers), from `localAddress` if given. */
export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  localAddress?: string,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, method, path, headers, localAddress }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: unknown = undefined
        try {
          parsed = text ? JSON.parse(text) : undefined
        } catch {
          // not JSON: left undefined, so an envelope check fails on it
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, body: parsed })
      })
    })
    request.on('error', reject)
    if (body !== undefined) request.write(body)
    request.end()
  })
}

const TABLES = [
  'users',
  'tokens',
  'roles',
  'categories',
  'stores',
  'boxes',
  'repertories',
  'stocks',
  'stock_out_records',
  'box_movements',
  'transfers',
  'reprints',
]

/** Row counts of the business tables and the sums the stock lots and records keep. */
export function snapshot(server: TestServer, { withTokens = false } = {}): Record<string, number> {
  const db = server.app.db
  const result: Record<string, number> = {}
  for (const table of TABLES) {
    if (table === 'tokens' && !withTokens) continue
    result[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  }
  const sum = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0
  result['repertories.count'] = sum('SELECT SUM(count) AS n FROM repertories')
  result['repertories.num'] = sum('SELECT SUM(num) AS n FROM repertories')
  result['stocks.box_count'] = sum('SELECT SUM(box_count) AS n FROM stocks')
  result['stock_out_records.box_count'] = sum('SELECT SUM(box_count) AS n FROM stock_out_records')
  result['box_movements.box_count'] = sum('SELECT SUM(box_count) AS n FROM box_movements')
  // Every row of every table above, so that a change that keeps the counts shows too.
  const content = crypto.createHash('sha256')
  for (const table of TABLES) {
    if (table === 'tokens') continue
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all())
      content.update(JSON.stringify(row))
  }
  result.content = parseInt(content.digest('hex').slice(0, 12), 16)
  return result
}

/** Routes of the API that need a token. */
export const protectedRoutes = (server: TestServer): RouteEntry[] =>
  server.app.routeList.filter((route) => route.url.startsWith('/api/') && !route.config.public)

/** POST routes that only read: the lots of a customer. */
export const POST_READS = new Set(['/api/transfer_repertories'])

/** Signing out reads no body and ends the caller's tokens: the sign-in tests cover it. */
const SIGN_OUT = '/api/logout'

/** Write routes: every route that takes a body or deletes. */
export const writeRoutes = (server: TestServer): RouteEntry[] =>
  server.app.routeList.filter(
    (route) =>
      route.url.startsWith('/api/') &&
      route.url !== SIGN_OUT &&
      ['POST', 'PUT', 'DELETE', 'PATCH'].includes(route.method),
  )

/** The route's path with its parameters filled in. */
export const concretePath = (url: string, id: number | string = 1): string => url.replace(/:[a-z_]+/g, String(id))

export type Body = Record<string, unknown>

/**
 * One body the server accepts, per write route, read from the seeded demo store. A route
 * missing here fails the suites that use it, so that no new write route goes unchecked.
 */
export function validBodies(server: TestServer): Record<string, Body | undefined> {
  const db = server.app.db
  const id = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id
  const owner = id('SELECT id FROM roles WHERE type = 0 ORDER BY id')
  const otherOwner = id('SELECT id FROM roles WHERE type = 0 AND id > ? ORDER BY id', owner)
  const merchant = id('SELECT id FROM roles WHERE type = 2 ORDER BY id')
  const grade = id(
    `SELECT c.id FROM categories c JOIN categories g ON g.id = c.parent_id
     WHERE g.parent_id IS NOT NULL ORDER BY c.id`,
  )
  const lot = db
    .prepare('SELECT id, role_id, category_id, box_type, store_name FROM repertories WHERE count > 10 ORDER BY id')
    .get() as { id: number; role_id: number; category_id: number; box_type: string; store_name: string }
  const lender = id("SELECT role_id AS id FROM box_movements WHERE kind = 'collect' ORDER BY id")
  const lentType = (
    db.prepare("SELECT box_type FROM box_movements WHERE kind = 'collect' AND role_id = ? ORDER BY id").get(lender) as {
      box_type: string
    }
  ).box_type
  const stock: Body = {
    role_id: owner,
    store_type: '1',
    category_id: grade,
    box_type: '塑料箱',
    store_name: '1-冷风',
    box_count: 5,
    weight: 50,
    unit_price: 2,
    delivery_address: '',
    note: '',
  }
  const stockOut: Body = {
    shipper_id: lot.role_id,
    businessman_id: merchant,
    category_id: lot.category_id,
    box_type: lot.box_type,
    box_count: 1,
    mao_weight: 30,
    pi_weight: 2,
    clean_weight: 28,
    businessman_price: 3,
    shipper_price: 2.5,
    store_name: lot.store_name,
    note: '',
    is_deposit: '0',
    type: 0,
  }
  const transfer: Body = {
    from_role_id: lot.role_id,
    to_role_id: lot.role_id === owner ? otherOwner : owner,
    stock_id: lot.id,
    num: 1,
    weight: 10,
    remark: '',
  }
  return {
    'POST /api/login': { username: 'admin', password: 'not-the-password' },
    'POST /api/refresh': { refresh_token: 'not-a-token' },
    'POST /api/logout': undefined,
    'POST /api/roles': {
      name: '新货主',
      tel: '13900000001',
      type: 0,
      address: '',
      is_vip: '0',
      manager_id: id('SELECT id FROM roles WHERE type = 4 ORDER BY id'),
    },
    'POST /api/categories': { name: '新货名', parent_id: id('SELECT id FROM categories WHERE parent_id IS NULL') },
    'POST /api/boxes': { name: '新箱型', guarantee_deposit: 3 },
    'POST /api/stocks': stock,
    'PUT /api/stocks/:id': stock,
    'DELETE /api/stocks/:id': undefined,
    'POST /api/stock_out_records': stockOut,
    'PUT /api/stock_out_records/:id': stockOut,
    'DELETE /api/stock_out_records/:id': undefined,
    'POST /api/collect_box': { role_id: owner, box_type: '塑料箱', box_count: 2, note: '' },
    'POST /api/back_box': { role_id: lender, box_type: lentType, box_count: 1, note: '' },
    'POST /api/transfer_boxes': { from_role_id: lender, to_role_id: otherOwner, box_type: lentType, box_count: 1 },
    'POST /api/transfer_in': transfer,
    'POST /api/transfer_out': transfer,
    'POST /api/transfer_repertories': { role_id: lot.role_id },
    'POST /api/stocks/:id/reprints': {},
    'POST /api/stock_out_records/:id/reprints': {},
    'POST /api/box_movements/:id/reprints': {},
  }
}

/** The id a record route's path takes in the samples: the newest record, so earlier ones stay. */
export function sampleId(server: TestServer, url: string): number {
  const table = /^\/api\/(stocks|stock_out_records|box_movements)\//.exec(url)?.[1]
  if (!table) return 1
  return (server.app.db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }).id
}

/** A query each GET route answers with its list (the required fields filled in). */
export function sampleQuery(server: TestServer, url: string): string {
  const db = server.app.db
  const first = (sql: string) => Object.values(db.prepare(sql).get() as object)[0] as number
  const queries: Record<string, string> = {
    '/api/box_statistics_detail': `role_id=${first('SELECT role_id FROM box_movements ORDER BY id')}`,
    '/api/stock_detail/category': `category_id=${first('SELECT category_id FROM repertories ORDER BY id')}`,
    '/api/stock_detail/store': `store_name=${encodeURIComponent('1-冷风')}`,
    '/api/roles': 'page=1&per_page=2',
  }
  return queries[url] ?? ''
}
