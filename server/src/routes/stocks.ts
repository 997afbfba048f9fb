import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { S } from '../http'
import { registerRecordRoutes, type RecordList } from './records'
import { createStock, deleteStock, getStockRecord, stockEditRecord, updateStock, type StockInput } from '../warehouse'
import type { StockListEntry } from '../../../src/api/types'

type StockBody = Omit<StockInput, 'agent_id' | 'driver_id' | 'box_source_id'> & {
  agent_id?: number | null
  driver_id?: number | null
  box_source_id?: number | null
}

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
    note: S.text(500),
    agent_id: S.optionalId,
    driver_id: S.optionalId,
    box_source_id: S.optionalId,
  },
} as const

function stockInput(body: StockBody): StockInput {
  return {
    ...body,
    agent_id: body.agent_id ?? undefined,
    driver_id: body.driver_id ?? undefined,
    box_source_id: body.box_source_id ?? undefined,
  }
}

const stockList: RecordList<StockListEntry> = {
  select: `s.id, s.stock_number, s.role_id, r.name, r.tel, c.name AS category_name, s.created_at, s.box_count,
           s.box_type, s.store_name`,
  from: 'FROM stocks s JOIN roles r ON r.id = s.role_id JOIN categories c ON c.id = s.category_id',
  nameColumns: ['r.name', 'r.tel'],
  dateColumn: 's.created_at',
  idColumn: 's.id',
  sumColumn: 's.box_count',
}

export function registerStockRoutes(api: FastifyInstance, { db }: RouteContext): void {
  registerRecordRoutes(api, db, {
    path: '/stocks',
    list: stockList,
    bodySchema: stockBodySchema,
    input: stockInput,
    create: createStock,
    show: getStockRecord,
    edit: stockEditRecord,
    update: updateStock,
    remove: deleteStock,
  })
}
