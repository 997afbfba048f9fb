import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../app';
import { S, dateRange, idParams, invalid, likePattern, ok, pageParams, paged, recordQuery, type RecordQuery } from '../http';
import {
  createStockOut,
  deleteStockOut,
  getStockOutRecord,
  goodsAndGrade,
  updateStockOut,
  type StockOutInput,
} from '../warehouse';
import type { StockOutListEntry } from '../../../src/api/types';

type StockOutBody = Omit<StockOutInput, 'businessman_price' | 'shipper_price' | 'note'> & {
  businessman_price?: number;
  shipper_price?: number;
  note?: string;
};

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
} as const;

function stockOutInput(body: StockOutBody): StockOutInput {
  if (body.type === 0) {
    // An ordinary outbound is priced; a self-pickup is not.
    if (body.businessman_price === undefined) throw invalid('businessman_price', '请输入客商价格!');
    if (body.shipper_price === undefined) throw invalid('shipper_price', '请输入货主价格!');
  }
  return {
    ...body,
    businessman_price: body.businessman_price ?? 0,
    shipper_price: body.shipper_price ?? 0,
    note: body.note ?? '',
  };
}

interface ListRow extends Omit<StockOutListEntry, 'category_name'> {
  category_id: number;
}

export function registerStockOutRoutes(api: FastifyInstance, { db }: RouteContext): void {
  api.get<{ Querystring: RecordQuery }>(
    '/stock_out_records',
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query);
      const where: string[] = [];
      const args: string[] = [];
      const name = (request.query.name ?? '').trim();
      if (name) {
        const like = likePattern(name);
        where.push(
          "(b.name LIKE ? ESCAPE '\\' OR b.tel LIKE ? ESCAPE '\\' OR r.name LIKE ? ESCAPE '\\' OR r.tel LIKE ? ESCAPE '\\')",
        );
        args.push(like, like, like, like);
      }
      const range = dateRange('o.created_at', request.query.begin, request.query.end);
      where.push(...range.sql);
      args.push(...range.args);
      const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const from = 'FROM stock_out_records o JOIN roles r ON r.id = o.shipper_id JOIN roles b ON b.id = o.businessman_id';
      const sums = db
        .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.box_count), 0) AS boxes ${from} ${sqlWhere}`)
        .get(...args) as { n: number; boxes: number };
      const rows = db
        .prepare(
          `SELECT o.id, o.order_number, b.name AS businessman_name, b.tel AS businessman_tel, r.name AS role_name,
                  r.tel AS role_tel, o.clean_weight, o.category_id, o.created_at, o.box_count, o.type
           ${from} ${sqlWhere} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, perPage, offset) as ListRow[];
      const entries: StockOutListEntry[] = rows.map((row) => ({
        ...row,
        category_name: goodsAndGrade(db, row.category_id),
      }));
      return ok(paged(request, entries, sums.n, sums.boxes, page, perPage));
    },
  );

  api.post<{ Body: StockOutBody }>(
    '/stock_out_records',
    { config: { cargo: true }, schema: { body: stockOutBodySchema } },
    async (request) => ok(createStockOut(db, stockOutInput(request.body), request.user?.id ?? null)),
  );

  api.get<{ Params: { id: number } }>(
    '/stock_out_records/:id/edit',
    { config: { cargo: true }, schema: { params: idParams } },
    async (request) => ok(getStockOutRecord(db, request.params.id)),
  );

  api.put<{ Params: { id: number }; Body: StockOutBody }>(
    '/stock_out_records/:id',
    { config: { cargo: true, modify: 'update' }, schema: { params: idParams, body: stockOutBodySchema } },
    async (request) => ok(updateStockOut(db, request.params.id, stockOutInput(request.body))),
  );

  api.delete<{ Params: { id: number } }>(
    '/stock_out_records/:id',
    { config: { cargo: true, modify: 'delete' }, schema: { params: idParams } },
    async (request) => {
      deleteStockOut(db, request.params.id);
      return ok(null);
    },
  );
}
