import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { S } from '../http'
import { registerRecordRoutes } from './records'
import { createStock, deleteStock, getStockRecord, stockEditRecord, updateStock } from '../domain/stocks'

const stockBodySchema = {
  type: 'object',
  required: ['role_id', 'store_type', 'category_id', 'box_type', 'store_name', 'box_count'],
  properties: {
    role_id: S.id,
    store_type: { type: 'string', enum: ['0', '1'] },
    category_id: S.id,
    box_type: S.requiredText(30),
    store_name: S.text(30),
    box_count: S.count(1),
    weight: S.amount,
    unit_price: S.amount,
    delivery_address: S.text(200),
    note: S.note(500),
    agent_id: S.optionalId,
    driver_id: S.optionalId,
    box_source_id: S.optionalId,
  },
} as const

export function registerStockRoutes(api: FastifyInstance, ctx: RouteContext): void {
  registerRecordRoutes(api, ctx, {
    path: '/stocks',
    table: 'stocks',
    list: 'stocks',
    bodySchema: stockBodySchema,
    create: createStock,
    show: getStockRecord,
    edit: stockEditRecord,
    update: updateStock,
    remove: deleteStock,
    reprints: true,
  })
}
