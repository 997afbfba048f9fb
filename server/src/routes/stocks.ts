/*
 * Fills in the generic record routes for stock registrations, with the domain's stock functions
 * behind them.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { registerRecordRoutes } from './records'
import { createStock, deleteStock, getStockRecord, stockEditRecord, updateStock } from '../domain/stocks'
import { stockRequestBody } from '../../../src/api/contract'

export function registerStockRoutes(api: FastifyInstance, ctx: RouteContext): void {
  // `show` and `edit` are separate readers: /stocks/:id answers the first, /stocks/:id/edit the
  // second together with the ETag.
  registerRecordRoutes(api, ctx, {
    path: '/stocks',
    table: 'stocks',
    list: 'stocks',
    body: stockRequestBody,
    create: createStock,
    show: getStockRecord,
    edit: stockEditRecord,
    update: updateStock,
    remove: deleteStock,
    reprints: true,
  })
}
