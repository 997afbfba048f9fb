import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { S, invalid } from '../http'
import { registerRecordRoutes, type RecordList } from './records'
import {
  createStockOut,
  deleteStockOut,
  getStockOutRecord,
  goodsAndGrade,
  updateStockOut,
  type StockOutInput,
} from '../warehouse'
import type { StockOutListEntry } from '../../../src/api/types'

type StockOutBody = Omit<StockOutInput, 'businessman_price' | 'shipper_price' | 'note'> & {
  businessman_price?: number
  shipper_price?: number
  note?: string
}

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
    note: S.text(500),
    is_deposit: { type: 'string', enum: ['0', '1'] },
    type: { type: 'integer', enum: [0, 1] },
  },
} as const

function stockOutInput(body: StockOutBody): StockOutInput {
  if (body.type === 0) {
    // An ordinary outbound is priced; a self-pickup is not.
    if (body.businessman_price === undefined) throw invalid('businessman_price', '请输入客商价格!')
    if (body.shipper_price === undefined) throw invalid('shipper_price', '请输入货主价格!')
  }
  return {
    ...body,
    businessman_price: body.businessman_price ?? 0,
    shipper_price: body.shipper_price ?? 0,
    note: body.note ?? '',
  }
}

interface ListRow extends Omit<StockOutListEntry, 'category_name'> {
  category_id: number
}

const stockOutList: RecordList<ListRow, StockOutListEntry> = {
  select: `o.id, o.order_number, b.name AS businessman_name, b.tel AS businessman_tel, r.name AS role_name,
           r.tel AS role_tel, o.clean_weight, o.category_id, o.created_at, o.box_count, o.type`,
  from: 'FROM stock_out_records o JOIN roles r ON r.id = o.shipper_id JOIN roles b ON b.id = o.businessman_id',
  nameColumns: ['b.name', 'b.tel', 'r.name', 'r.tel'],
  dateColumn: 'o.created_at',
  idColumn: 'o.id',
  sumColumn: 'o.box_count',
  // The list shows the goods with their grade, not only the grade's own name.
  entry: (db, row) => ({ ...row, category_name: goodsAndGrade(db, row.category_id) }),
}

export function registerStockOutRoutes(api: FastifyInstance, { db }: RouteContext): void {
  registerRecordRoutes(api, db, {
    path: '/stock_out_records',
    list: stockOutList,
    bodySchema: stockOutBodySchema,
    input: stockOutInput,
    create: createStockOut,
    edit: getStockOutRecord,
    update: updateStockOut,
    remove: deleteStockOut,
  })
}
