import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { S, idParams, invalid, notFound, ok, pageParams, paged, pagedQuery, type PageQuery } from '../http'
import { categoryFamily, getRole, goodsAndGrade, repertoriesOf } from '../warehouse'
import type { StockDetailLotRow, StockDetailRow, StockShowType } from '../../../src/api/types'

interface InventoryQuery extends PageQuery {
  show_type?: StockShowType
  is_vip?: string
  user_id?: number
  category_id?: number
  store_name?: string
}

const filterProperties = {
  ...pagedQuery,
  is_vip: { type: 'string', enum: ['', '0', '1'] },
  user_id: S.id,
} as const

/** Conditions on the lots (alias l) and their owners (alias r) shared by the inventory lists. */
function lotFilter(query: InventoryQuery): { sql: string; args: (string | number)[] } {
  const where = ['l.count > 0']
  const args: (string | number)[] = []
  if (query.is_vip === '0' || query.is_vip === '1') {
    // Owners created without a type count as fruit growers.
    where.push("COALESCE(r.is_vip, '0') = ?")
    args.push(query.is_vip)
  }
  if (query.user_id !== undefined) {
    where.push('l.role_id = ?')
    args.push(query.user_id)
  }
  if (query.category_id !== undefined) {
    where.push('l.category_id = ?')
    args.push(query.category_id)
  }
  if (query.store_name !== undefined) {
    where.push('l.store_name = ?')
    args.push(query.store_name)
  }
  return { sql: where.join(' AND '), args }
}

const LOTS = 'FROM repertories l JOIN roles r ON r.id = l.role_id'

export function registerInventoryRoutes(api: FastifyInstance, { db }: RouteContext): void {
  api.get<{ Params: { id: number } }>(
    '/get_repertories_by_roleid/:id',
    { config: { cargo: true }, schema: { params: idParams } },
    async (request) => {
      if (!getRole(db, request.params.id)) throw notFound('客户不存在')
      return ok(repertoriesOf(db, request.params.id))
    },
  )

  api.get<{ Querystring: InventoryQuery }>(
    '/stock_detail',
    {
      config: { cargo: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...filterProperties, show_type: { type: 'string', enum: ['级别', '库洞'] } },
        },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query)
      const filter = lotFilter(request.query)
      const byStore = request.query.show_type === '库洞'
      const group = byStore ? 'l.store_name' : 'l.category_id'
      const sums = db
        .prepare(`SELECT COUNT(DISTINCT ${group}) AS n, COALESCE(SUM(l.count), 0) AS boxes ${LOTS} WHERE ${filter.sql}`)
        .get(...filter.args) as { n: number; boxes: number }
      let rows: StockDetailRow[]
      if (byStore) {
        const found = db
          .prepare(
            `SELECT l.store_name, SUM(l.count) AS count, s.id AS store_id ${LOTS}
             LEFT JOIN stores s ON s.name = l.store_name
             WHERE ${filter.sql} GROUP BY l.store_name ORDER BY s.id, l.store_name LIMIT ? OFFSET ?`,
          )
          .all(...filter.args, perPage, offset) as { store_name: string; count: number; store_id: number | null }[]
        rows = found.map((row) => ({
          id: row.store_id ?? row.store_name,
          name: row.store_name,
          count: row.count,
          store_name: row.store_name,
          category_id: null,
        }))
      } else {
        const found = db
          .prepare(
            `SELECT l.category_id, SUM(l.count) AS count ${LOTS}
             WHERE ${filter.sql} GROUP BY l.category_id ORDER BY l.category_id LIMIT ? OFFSET ?`,
          )
          .all(...filter.args, perPage, offset) as { category_id: number; count: number }[]
        rows = found.map((row) => ({
          id: row.category_id,
          name: goodsAndGrade(db, row.category_id),
          count: row.count,
          category_id: row.category_id,
        }))
      }
      return ok(paged(request, rows, sums.n, sums.boxes, page, perPage))
    },
  )

  const lotList = (mode: 'category' | 'store') => async (request: { query: InventoryQuery }) => {
    const query = request.query
    if (mode === 'category' && query.category_id === undefined) throw invalid('category_id', '货物级别不能为空')
    if (mode === 'store' && !query.store_name) throw invalid('store_name', '库号不能为空')
    const { page, perPage, offset } = pageParams(query)
    const filter = lotFilter(query)
    const sums = db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(l.count), 0) AS boxes ${LOTS} WHERE ${filter.sql}`)
      .get(...filter.args) as { n: number; boxes: number }
    const found = db
      .prepare(
        `SELECT l.id, l.role_id, r.name, r.tel, COALESCE(r.is_vip, '0') AS is_vip, l.category_id, l.box_type,
                l.store_name, l.count, c.name AS category_name
         ${LOTS} JOIN categories c ON c.id = l.category_id
         WHERE ${filter.sql} ORDER BY r.name, l.id LIMIT ? OFFSET ?`,
      )
      .all(...filter.args, perPage, offset) as Omit<StockDetailLotRow, 'category_family'>[]
    const rows: StockDetailLotRow[] = found.map((row) => ({
      ...row,
      category_family: categoryFamily(db, Number(row.category_id)),
    }))
    return { rows, sums, page, perPage }
  }

  const categoryList = lotList('category')
  api.get<{ Querystring: InventoryQuery }>(
    '/stock_detail/category',
    {
      config: { cargo: true },
      schema: { querystring: { type: 'object', properties: { ...filterProperties, category_id: S.id } } },
    },
    async (request) => {
      const { rows, sums, page, perPage } = await categoryList(request)
      return ok(paged(request, rows, sums.n, sums.boxes, page, perPage))
    },
  )

  const storeList = lotList('store')
  api.get<{ Querystring: InventoryQuery }>(
    '/stock_detail/store',
    {
      config: { cargo: true },
      schema: { querystring: { type: 'object', properties: { ...filterProperties, store_name: S.text(30) } } },
    },
    async (request) => {
      const { rows, sums, page, perPage } = await storeList(request)
      return ok(paged(request, rows, sums.n, sums.boxes, page, perPage))
    },
  )
}
