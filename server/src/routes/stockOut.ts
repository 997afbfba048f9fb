import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { S } from '../http'
import { registerRecordRoutes } from './records'
import { createStockOut, deleteStockOut, getStockOutRecord, updateStockOut } from '../domain/outbound'

const stockOutBodySchema = {
  type: 'object',
  required: [
    'shipper_id',
    'businessman_id',
    'category_id',
    'box_type',
    'box_count',
    'mao_weight',
    'pi_weight',
    'clean_weight',
    'store_name',
    'is_deposit',
    'type',
  ],
  properties: {
    shipper_id: S.id,
    businessman_id: S.id,
    category_id: S.id,
    box_type: S.text(30),
    box_count: S.count(0),
    mao_weight: S.amount,
    pi_weight: S.amount,
    clean_weight: S.amount,
    businessman_price: S.amount,
    shipper_price: S.amount,
    store_name: S.text(30),
    note: S.note(500),
    is_deposit: { type: 'string', enum: ['0', '1'] },
    type: S.whole(0, 1),
  },
} as const

export function registerStockOutRoutes(api: FastifyInstance, ctx: RouteContext): void {
  registerRecordRoutes(api, ctx, {
    path: '/stock_out_records',
    table: 'stock_out_records',
    list: 'stockOut',
    bodySchema: stockOutBodySchema,
    create: createStockOut,
    edit: getStockOutRecord,
    update: updateStockOut,
    remove: deleteStockOut,
    reprints: true,
  })
}
