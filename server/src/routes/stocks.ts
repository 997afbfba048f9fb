import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../app';
import { S, dateRange, idParams, likePattern, ok, pageParams, paged, recordQuery, type RecordQuery } from '../http';
import { createStock, deleteStock, getStockRecord, stockEditRecord, updateStock, type StockInput } from '../warehouse';
import type { StockListEntry } from '../../../src/api/types';

type StockBody = Omit<StockInput, 'agent_id' | 'driver_id' | 'box_source_id'> & {
  agent_id?: number | null;
  driver_id?: number | null;
  box_source_id?: number | null;
};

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
} as const;

function stockInput(body: StockBody): StockInput {
  return {
    ...body,
    agent_id: body.agent_id ?? undefined,
    driver_id: body.driver_id ?? undefined,
    box_source_id: body.box_source_id ?? undefined,
  };
}

export function registerStockRoutes(api: FastifyInstance, { db }: RouteContext): void {
  api.get<{ Querystring: RecordQuery }>(
    '/stocks',
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query);
      const where: string[] = [];
      const args: string[] = [];
      const name = (request.query.name ?? '').trim();
      if (name) {
        where.push("(r.name LIKE ? ESCAPE '\\' OR r.tel LIKE ? ESCAPE '\\')");
        args.push(likePattern(name), likePattern(name));
      }
      const range = dateRange('s.created_at', request.query.begin, request.query.end);
      where.push(...range.sql);
      args.push(...range.args);
      const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const from = 'FROM stocks s JOIN roles r ON r.id = s.role_id JOIN categories c ON c.id = s.category_id';
      const sums = db
        .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(s.box_count), 0) AS boxes ${from} ${sqlWhere}`)
        .get(...args) as { n: number; boxes: number };
      const rows = db
        .prepare(
          `SELECT s.id, s.stock_number, s.role_id, r.name, r.tel, c.name AS category_name, s.created_at, s.box_count,
                  s.box_type, s.store_name
           ${from} ${sqlWhere} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, perPage, offset) as StockListEntry[];
      return ok(paged(request, rows, sums.n, sums.boxes, page, perPage));
    },
  );

  api.post<{ Body: StockBody }>(
    '/stocks',
    { config: { cargo: true }, schema: { body: stockBodySchema } },
    async (request) => ok(createStock(db, stockInput(request.body), request.user?.id ?? null)),
  );

  api.get<{ Params: { id: number } }>(
    '/stocks/:id',
    { config: { cargo: true }, schema: { params: idParams } },
    async (request) => ok(getStockRecord(db, request.params.id)),
  );

  api.get<{ Params: { id: number } }>(
    '/stocks/:id/edit',
    { config: { cargo: true }, schema: { params: idParams } },
    async (request) => ok(stockEditRecord(db, request.params.id)),
  );

  api.put<{ Params: { id: number }; Body: StockBody }>(
    '/stocks/:id',
    { config: { cargo: true, modify: 'update' }, schema: { params: idParams, body: stockBodySchema } },
    async (request) => ok(updateStock(db, request.params.id, stockInput(request.body))),
  );

  api.delete<{ Params: { id: number } }>(
    '/stocks/:id',
    { config: { cargo: true, modify: 'delete' }, schema: { params: idParams } },
    async (request) => {
      deleteStock(db, request.params.id);
      return ok(null);
    },
  );
}
