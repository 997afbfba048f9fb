import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { formatDateTime } from '../db'
import { S, idParams, invalid, notFound, ok } from '../http'
import { categoryPath, getCategory } from '../warehouse'
import type {
  BoxTypeRecord,
  CategoryRecord,
  CreateBoxBody,
  CreateCategoryBody,
  StoreRecord,
} from '../../../src/api/types'

/** First-level category, goods name, grade: nothing below a grade. */
const MAX_CATEGORY_DEPTH = 3

export function registerCatalogueRoutes(api: FastifyInstance, { db }: RouteContext): void {
  const children = (parentId: number | null): CategoryRecord[] =>
    db
      .prepare('SELECT id, name, parent_id FROM categories WHERE parent_id IS ? ORDER BY id')
      .all(parentId) as CategoryRecord[]

  api.get('/categories', async () => ok(children(null)))

  api.get<{ Params: { id: number } }>('/categories/:id', { schema: { params: idParams } }, async (request) => {
    if (!getCategory(db, request.params.id)) throw notFound('分类不存在')
    return ok(children(request.params.id))
  })

  api.post<{ Body: CreateCategoryBody }>(
    '/categories',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: S.requiredText(30),
            parent_id: { type: ['integer', 'null'], minimum: 0, maximum: 2147483647 },
          },
        },
      },
    },
    async (request) => {
      const name = request.body.name.trim()
      if (!name) throw invalid('name', '名称不能为空')
      const parentId = request.body.parent_id ? Number(request.body.parent_id) : null
      if (parentId !== null) {
        const path = categoryPath(db, parentId)
        if (path.length === 0) throw invalid('parent_id', '上级分类不存在')
        if (path.length >= MAX_CATEGORY_DEPTH) throw invalid('parent_id', '级别下不能再新增分类')
      }
      const same = db.prepare('SELECT 1 FROM categories WHERE parent_id IS ? AND name = ?').get(parentId, name)
      if (same) throw invalid('name', '该名称已存在')
      const info = db
        .prepare('INSERT INTO categories (name, parent_id, created_at) VALUES (?, ?, ?)')
        .run(name, parentId, formatDateTime())
      const record: CategoryRecord = { id: Number(info.lastInsertRowid), name, parent_id: parentId }
      return ok(record)
    },
  )

  api.get('/stores', async () => ok(db.prepare('SELECT id, name FROM stores ORDER BY id').all() as StoreRecord[]))

  api.get('/boxes', async () =>
    ok(db.prepare('SELECT id, name, guarantee_deposit FROM boxes ORDER BY id').all() as BoxTypeRecord[]),
  )

  api.post<{ Body: CreateBoxBody }>(
    '/boxes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: S.requiredText(30),
            guarantee_deposit: { type: ['number', 'null'], minimum: 0, maximum: 100000 },
          },
        },
      },
    },
    async (request) => {
      const name = request.body.name.trim()
      if (!name) throw invalid('name', '名称不能为空')
      if (db.prepare('SELECT 1 FROM boxes WHERE name = ?').get(name)) throw invalid('name', '该箱型已存在')
      const deposit = request.body.guarantee_deposit ?? null
      const info = db.prepare('INSERT INTO boxes (name, guarantee_deposit) VALUES (?, ?)').run(name, deposit)
      const record: BoxTypeRecord = { id: Number(info.lastInsertRowid), name, guarantee_deposit: deposit }
      return ok(record)
    },
  )
}
