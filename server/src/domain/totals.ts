/**
 * Totals kept as the records are written, so that a list's count and sum do not walk the
 * warehouse's whole history: the whole record lists, the boxes each owner still has out, the
 * lots of each grade and store room, the parties of each type. Triggers on the record tables
 * keep them in the same statement as the write, so they cannot drift from the records; the
 * check below recomputes every one from the records and names any that differ.
 */
import type { Db } from '../db'

/**
 * Kept totals by name, each the stored rows and the same rows computed from the records; the
 * record totals last, as filling the owners' balances counts them there too.
 */
const KEPT = {
  box_balances: {
    columns: ['role_id', 'movements', 'collect_count', 'back_count'],
    computed: `
      SELECT role_id, COUNT(*), SUM(CASE kind WHEN 'collect' THEN box_count ELSE 0 END),
        SUM(CASE kind WHEN 'back' THEN box_count ELSE 0 END)
      FROM box_movements GROUP BY role_id`,
  },
  lot_totals_by_category: {
    columns: ['category_id', 'lots', 'boxes'],
    computed: 'SELECT category_id, SUM(count > 0), SUM(count) FROM repertories GROUP BY category_id',
  },
  lot_totals_by_store: {
    columns: ['store_name', 'lots', 'boxes'],
    computed: 'SELECT store_name, SUM(count > 0), SUM(count) FROM repertories GROUP BY store_name',
  },
  record_totals: {
    columns: ['list', 'n', 'total'],
    computed: `
      SELECT 'stocks', COUNT(*), COALESCE(SUM(box_count), 0) FROM stocks
      UNION ALL SELECT 'stock_out_records', COUNT(*), COALESCE(SUM(box_count), 0) FROM stock_out_records
      UNION ALL SELECT 'transfers', COUNT(*), COALESCE(SUM(num), 0) FROM transfers
      UNION ALL SELECT 'box_owners', COUNT(DISTINCT role_id),
        COALESCE(SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END), 0) FROM box_movements
      UNION ALL SELECT 'roles:' || type, COUNT(*), COUNT(*) FROM roles GROUP BY type`,
  },
} as const

export type KeptTotal = keyof typeof KEPT

/** The tables of the kept totals and the triggers that keep them. */
export const KEPT_TOTALS_SCHEMA = `
  CREATE TABLE record_totals (
    list  TEXT PRIMARY KEY,
    n     INTEGER NOT NULL,
    total INTEGER NOT NULL
  );

  CREATE TABLE box_balances (
    role_id          INTEGER PRIMARY KEY,
    movements        INTEGER NOT NULL,
    collect_count    INTEGER NOT NULL,
    back_count       INTEGER NOT NULL,
    unreturned_count INTEGER GENERATED ALWAYS AS (collect_count - back_count) VIRTUAL
  );
  CREATE INDEX box_balances_unreturned ON box_balances(unreturned_count DESC, role_id);

  CREATE TABLE lot_totals_by_category (
    category_id INTEGER PRIMARY KEY,
    lots        INTEGER NOT NULL,
    boxes       INTEGER NOT NULL
  );
  CREATE TABLE lot_totals_by_store (
    store_name TEXT PRIMARY KEY,
    lots       INTEGER NOT NULL,
    boxes      INTEGER NOT NULL
  );

  ${recordTriggers('stocks', 'box_count')}
  ${recordTriggers('stock_out_records', 'box_count')}
  ${recordTriggers('transfers', 'num')}

  CREATE TRIGGER roles_kept_insert AFTER INSERT ON roles BEGIN
    INSERT INTO record_totals (list, n, total) VALUES ('roles:' || NEW.type, 1, 1)
      ON CONFLICT (list) DO UPDATE SET n = n + 1, total = total + 1;
  END;
  CREATE TRIGGER roles_kept_delete AFTER DELETE ON roles BEGIN
    UPDATE record_totals SET n = n - 1, total = total - 1 WHERE list = 'roles:' || OLD.type;
  END;
  CREATE TRIGGER roles_kept_update AFTER UPDATE OF type ON roles BEGIN
    UPDATE record_totals SET n = n - 1, total = total - 1 WHERE list = 'roles:' || OLD.type;
    INSERT INTO record_totals (list, n, total) VALUES ('roles:' || NEW.type, 1, 1)
      ON CONFLICT (list) DO UPDATE SET n = n + 1, total = total + 1;
  END;

  CREATE TRIGGER box_movements_kept_insert AFTER INSERT ON box_movements BEGIN
    INSERT INTO box_balances (role_id, movements, collect_count, back_count)
      VALUES (NEW.role_id, 1, ${collect('NEW')}, ${back('NEW')})
      ON CONFLICT (role_id) DO UPDATE SET movements = movements + 1,
        collect_count = collect_count + excluded.collect_count, back_count = back_count + excluded.back_count;
    UPDATE record_totals SET total = total + ${collect('NEW')} - ${back('NEW')} WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_movements_kept_delete AFTER DELETE ON box_movements BEGIN
    UPDATE box_balances SET movements = movements - 1, collect_count = collect_count - ${collect('OLD')},
      back_count = back_count - ${back('OLD')} WHERE role_id = OLD.role_id;
    DELETE FROM box_balances WHERE role_id = OLD.role_id AND movements = 0;
    UPDATE record_totals SET total = total - ${collect('OLD')} + ${back('OLD')} WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_movements_kept_update AFTER UPDATE OF role_id, kind, box_count ON box_movements BEGIN
    UPDATE box_balances SET movements = movements - 1, collect_count = collect_count - ${collect('OLD')},
      back_count = back_count - ${back('OLD')} WHERE role_id = OLD.role_id;
    DELETE FROM box_balances WHERE role_id = OLD.role_id AND movements = 0;
    INSERT INTO box_balances (role_id, movements, collect_count, back_count)
      VALUES (NEW.role_id, 1, ${collect('NEW')}, ${back('NEW')})
      ON CONFLICT (role_id) DO UPDATE SET movements = movements + 1,
        collect_count = collect_count + excluded.collect_count, back_count = back_count + excluded.back_count;
    UPDATE record_totals SET total = total - ${collect('OLD')} + ${back('OLD')} + ${collect('NEW')} - ${back('NEW')}
      WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_balances_kept_insert AFTER INSERT ON box_balances BEGIN
    UPDATE record_totals SET n = n + 1 WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_balances_kept_delete AFTER DELETE ON box_balances BEGIN
    UPDATE record_totals SET n = n - 1 WHERE list = 'box_owners';
  END;

  ${lotTriggers('category', 'category_id')}
  ${lotTriggers('store', 'store_name')}
`

function collect(row: 'NEW' | 'OLD'): string {
  return `(CASE ${row}.kind WHEN 'collect' THEN ${row}.box_count ELSE 0 END)`
}
function back(row: 'NEW' | 'OLD'): string {
  return `(CASE ${row}.kind WHEN 'back' THEN ${row}.box_count ELSE 0 END)`
}

/** A record list's count and the sum of its column, kept in record_totals under the table's name. */
function recordTriggers(table: string, column: string): string {
  return `
  CREATE TRIGGER ${table}_kept_insert AFTER INSERT ON ${table} BEGIN
    UPDATE record_totals SET n = n + 1, total = total + NEW.${column} WHERE list = '${table}';
  END;
  CREATE TRIGGER ${table}_kept_delete AFTER DELETE ON ${table} BEGIN
    UPDATE record_totals SET n = n - 1, total = total - OLD.${column} WHERE list = '${table}';
  END;
  CREATE TRIGGER ${table}_kept_update AFTER UPDATE OF ${column} ON ${table} BEGIN
    UPDATE record_totals SET total = total - OLD.${column} + NEW.${column} WHERE list = '${table}';
  END;`
}

/** The lots holding boxes and the boxes in them, per value of one lot column. */
function lotTriggers(by: string, column: string): string {
  const table = `lot_totals_by_${by}`
  const add = `
    INSERT INTO ${table} (${column}, lots, boxes) VALUES (NEW.${column}, NEW.count > 0, NEW.count)
      ON CONFLICT (${column}) DO UPDATE SET lots = lots + excluded.lots, boxes = boxes + excluded.boxes;`
  const remove = `
    UPDATE ${table} SET lots = lots - (OLD.count > 0), boxes = boxes - OLD.count WHERE ${column} = OLD.${column};`
  return `
  CREATE TRIGGER repertories_${by}_kept_insert AFTER INSERT ON repertories BEGIN ${add} END;
  CREATE TRIGGER repertories_${by}_kept_delete AFTER DELETE ON repertories BEGIN ${remove} END;
  CREATE TRIGGER repertories_${by}_kept_update AFTER UPDATE OF count, ${column} ON repertories BEGIN
    ${remove} ${add}
  END;`
}

/** Fills every kept total from the records, replacing what was kept (for an existing database). */
export function rebuildKeptTotals(db: Db): void {
  for (const [table, { columns, computed }] of Object.entries(KEPT)) {
    db.exec(`DELETE FROM ${table}`)
    db.exec(`INSERT INTO ${table} (${columns.join(', ')}) ${computed}`)
  }
}

/** A kept total that differs from what the records give. */
export interface KeptTotalMismatch {
  table: KeptTotal
  key: string | number
  /** The kept row's values after its key, or null when none is kept. */
  kept: number[] | null
  /** What the records give, or null when they give none. */
  computed: number[] | null
}

/** Recomputes every kept total from the records; answers those that differ (none on a sound database). */
export function checkKeptTotals(db: Db): KeptTotalMismatch[] {
  const mismatches: KeptTotalMismatch[] = []
  const byKey = (sql: string) => {
    const rows = new Map<string | number, number[]>()
    for (const row of db.prepare(sql).raw().all() as [string | number, ...number[]][]) {
      const [key, ...values] = row
      // A total of nothing (a list emptied again) is the same as no total.
      if (values.some((value) => value !== 0)) rows.set(key, values)
    }
    return rows
  }
  for (const [table, { columns, computed }] of Object.entries(KEPT) as [KeptTotal, (typeof KEPT)[KeptTotal]][]) {
    const kept = byKey(`SELECT ${columns.join(', ')} FROM ${table}`)
    const fresh = byKey(computed)
    for (const key of new Set([...kept.keys(), ...fresh.keys()])) {
      const a = kept.get(key) ?? null
      const b = fresh.get(key) ?? null
      if (JSON.stringify(a) !== JSON.stringify(b)) mismatches.push({ table, key, kept: a, computed: b })
    }
  }
  return mismatches
}

/** The kept count and total of a whole list (a record table, 'box_owners' or 'roles:<type>'). */
export function keptTotal(db: Db, list: string): { n: number; total: number } {
  const row = db.prepare('SELECT n, total FROM record_totals WHERE list = ?').get(list) as
    { n: number; total: number } | undefined
  return row ?? { n: 0, total: 0 }
}
