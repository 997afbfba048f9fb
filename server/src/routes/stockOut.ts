/*
 * Fills in the generic record routes for outbound registrations, with the domain's outbound
 * functions behind them.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { registerRecordRoutes } from './records'
import { createStockOut, deleteStockOut, getStockOutRecord, updateStockOut } from '../domain/outbound'
import { stockOutRecordBody } from '../../../src/api/contract'

export function registerStockOutRoutes(api: FastifyInstance, ctx: RouteContext): void {
  // With no `show` given, GET on a single record is not registered; its /edit address is the one
  // that reads it.
  registerRecordRoutes(api, ctx, {
    path: '/stock_out_records',
    table: 'stock_out_records',
    list: 'stockOut',
    body: stockOutRecordBody,
    create: createStockOut,
    edit: getStockOutRecord,
    update: updateStockOut,
    remove: deleteStockOut,
    reprints: true,
  })
}
