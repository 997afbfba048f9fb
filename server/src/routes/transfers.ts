import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../app';
import { S, dateRange, likePattern, notFound, ok, pageParams, paged, recordQuery, type RecordQuery } from '../http';
import { getRole, repertoriesOf, transferRecord, transferStock, type TransferInput, type TransferRow } from '../warehouse';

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
} as const;

export function registerTransferRoutes(api: FastifyInstance, { db }: RouteContext): void {
  for (const kind of ['in', 'out'] as const) {
    api.post<{ Body: TransferInput }>(
      `/transfer_${kind}`,
      { config: { cargo: true }, schema: { body: transferSchema } },
      async (request) => ok(transferStock(db, kind, request.body, request.user?.id ?? null)),
    );
  }

  // The lots of a customer that can be transferred.
  api.post<{ Body: { role_id: number } }>(
    '/transfer_repertories',
    {
      config: { cargo: true },
      schema: { body: { type: 'object', required: ['role_id'], properties: { role_id: S.id } } },
    },
    async (request) => {
      if (!getRole(db, request.body.role_id)) throw notFound('客户不存在');
      return ok(repertoriesOf(db, request.body.role_id));
    },
  );

  // The transfers made, newest first, by customer name and day.
  api.get<{ Querystring: RecordQuery }>(
    '/transfer_repertories',
    { config: { cargo: true }, schema: { querystring: recordQuery } },
    async (request) => {
      const { page, perPage, offset } = pageParams(request.query);
      const where: string[] = [];
      const args: string[] = [];
      const name = (request.query.name ?? '').trim();
      if (name) {
        where.push("(f.name LIKE ? ESCAPE '\\' OR t2.name LIKE ? ESCAPE '\\')");
        args.push(likePattern(name), likePattern(name));
      }
      const range = dateRange('t.created_at', request.query.begin, request.query.end);
      where.push(...range.sql);
      args.push(...range.args);
      const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const from = 'FROM transfers t JOIN roles f ON f.id = t.from_role_id JOIN roles t2 ON t2.id = t.to_role_id';
      const sums = db
        .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(t.num), 0) AS boxes ${from} ${sqlWhere}`)
        .get(...args) as { n: number; boxes: number };
      const rows = db
        .prepare(`SELECT t.* ${from} ${sqlWhere} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`)
        .all(...args, perPage, offset) as TransferRow[];
      return ok(paged(request, rows.map((row) => transferRecord(db, row)), sums.n, sums.boxes, page, perPage));
    },
  );
}
