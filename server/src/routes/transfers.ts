import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { S, notFound, ok, recordQuery, type RecordQuery } from '../http'
import { recordPage, type RecordList } from './records'
import {
  getRole,
  repertoriesOf,
  transferRecord,
  transferStock,
  type TransferInput,
  type TransferRow,
} from '../warehouse'
import type { TransferRecord } from '../../../src/api/types'

const transferSchema = {
  type: 'object',
  required: ['from_role_id', 'to_role_id', 'stock_id', 'num'],
  properties: {
    from_role_id: S.id,
    to_role_id: S.id,
    stock_id: S.id,
    num: { type: 'number', exclusiveMinimum: 0, maximum: 1000000 },
    weight: S.amount,
    remark: S.text(500),
  },
} as const

const transferList: RecordList<TransferRow, TransferRecord> = {
  select: 't.*',
  from: 'FROM transfers t JOIN roles f ON f.id = t.from_role_id JOIN roles t2 ON t2.id = t.to_role_id',
  nameColumns: ['f.name', 't2.name'],
  dateColumn: 't.created_at',
  idColumn: 't.id',
  sumColumn: 't.num',
  entry: transferRecord,
}

export function registerTransferRoutes(api: FastifyInstance, { db }: RouteContext): void {
  for (const kind of ['in', 'out'] as const) {
    api.post<{ Body: TransferInput }>(
      `/transfer_${kind}`,
      { config: { cargo: true }, schema: { body: transferSchema } },
      async (request) => ok(transferStock(db, kind, request.body, request.user?.id ?? null)),
    )
  }

  // The lots of a customer that can be transferred.
  api.post<{ Body: { role_id: number } }>(
    '/transfer_repertories',
    {
      config: { cargo: true },
      schema: { body: { type: 'object', required: ['role_id'], properties: { role_id: S.id } } },
    },
    async (request) => {
      if (!getRole(db, request.body.role_id)) throw notFound('客户不存在')
      return ok(repertoriesOf(db, request.body.role_id))
    },
  )

  // The transfers made, newest first, by customer name and day.
  api.get<{ Querystring: RecordQuery }>(
    '/transfer_repertories',
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => ok(recordPage(db, request, transferList)),
  )
}
