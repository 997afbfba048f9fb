/**
 * Totals kept as the records are written, so that a list's count and sum do not walk the
 * warehouse's whole history: the whole record lists, the boxes each owner still has out (in all
 * and per box type), the lots of each grade and store room, the parties of each type, and the
 * record lists by registration year, month and day, in all and per party named. Triggers on the
 * record tables (made by the schema steps, migrations/kept-totals.ts and db.ts) keep them in the
 * same statement as the write, so they cannot drift from the records; the check below recomputes
 * every one from the records and names any that differ.
 */
import type { Db } from '../db'
import { cachedStatement } from '../sql-helpers'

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

/** Record lists kept by period: the table, its first and second party columns and the column summed. */
const PERIOD_LISTS = [
  ['stocks', 'role_id', null, 'box_count'],
  ['stock_out_records', 'shipper_id', 'businessman_id', 'box_count'],
  ['transfers', 'from_role_id', 'to_role_id', 'num'],
] as const

const spans = (list: readonly number[]) => list.map((span) => `SELECT ${span} AS span`).join(' UNION ALL ')
/** The periods a record list is kept by (year, month, day), and those per party (all time, year, month). */
const RECORD_SPANS = spans([4, 7, 10])
const PARTY_SPANS = spans([0, 4, 7])

/**
 * Kept totals whose key is more than one column: the stored rows and the same computed from the
 * records, each as one key text and its values.
 */
const KEPT_BY_KEY = {
  record_period_totals: {
    kept: "SELECT list || ' ' || span || ' ' || period, n, total FROM record_period_totals",
    computed: PERIOD_LISTS.map(
      ([table, , , column]) => `
      SELECT '${table} ' || s.span || ' ' || substr(created_at, 1, s.span), COUNT(*), SUM(${column})
      FROM ${table}, (${RECORD_SPANS}) s GROUP BY s.span, substr(created_at, 1, s.span)`,
    ).join(' UNION ALL '),
  },
  party_period_totals: {
    kept: `SELECT list || ' ' || side || ' ' || role_id || ' ' || span || ' ' || period, n, total
      FROM party_period_totals`,
    computed: PERIOD_LISTS.flatMap(([table, first, second, column]) => {
      const side = (n: number, party: string, where: string) => `
        SELECT '${table} ${n} ' || ${party} || ' ' || s.span || ' ' || substr(created_at, 1, s.span), COUNT(*),
          SUM(${column})
        FROM ${table}, (${PARTY_SPANS}) s ${where} GROUP BY ${party}, s.span, substr(created_at, 1, s.span)`
      return second ? [side(1, first, ''), side(2, second, `WHERE ${second} <> ${first}`)] : [side(1, first, '')]
    }).join(' UNION ALL '),
  },
  box_balances_by_type: {
    kept: "SELECT role_id || ' ' || box_type, movements, collect_count, back_count FROM box_balances_by_type",
    computed: `
      SELECT role_id || ' ' || box_type, COUNT(*), SUM(CASE kind WHEN 'collect' THEN box_count ELSE 0 END),
        SUM(CASE kind WHEN 'back' THEN box_count ELSE 0 END)
      FROM box_movements GROUP BY role_id, box_type`,
  },
} as const

export type KeptTotal = keyof typeof KEPT | keyof typeof KEPT_BY_KEY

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
  const checks: [KeptTotal, { kept: string; computed: string }][] = [
    ...Object.entries(KEPT).map(([table, { columns, computed }]): [KeptTotal, { kept: string; computed: string }] => [
      table as KeptTotal,
      { kept: `SELECT ${columns.join(', ')} FROM ${table}`, computed },
    ]),
    ...(Object.entries(KEPT_BY_KEY) as [KeptTotal, { kept: string; computed: string }][]),
  ]
  for (const [table, { kept: keptSql, computed }] of checks) {
    const kept = byKey(keptSql)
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

/**
 * A run of kept periods of one length: the periods `from` to `to` (both included) that are the
 * first `span` characters of a registration time (4 years, 7 months, 10 days, 0 all time).
 */
export interface PeriodRun {
  span: 0 | 4 | 7 | 10
  from: string
  to: string
}

/** The run of all time, the one period a party's records are all kept in. */
export const ALL_TIME: PeriodRun = { span: 0, from: '', to: '' }

type Day = [year: number, month: number, day: number]

const leap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
const daysIn = (year: number, month: number) =>
  month === 2 ? (leap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31
const order = ([y, m, d]: Day) => y * 10000 + m * 100 + d
const key = (parts: number[]) => parts.map((part, i) => String(part).padStart(i === 0 ? 4 : 2, '0')).join('-')

function parseDay(text: string): Day | undefined {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return found ? [Number(found[1]), Number(found[2]), Number(found[3])] : undefined
}

/** The first calendar day at or after a day text compared as text (e.g. 2026-02-30 gives 2026-03-01). */
function firstDayFrom([y, m, d]: Day): Day {
  if (m < 1) return [y, 1, 1]
  if (m > 12) return [y + 1, 1, 1]
  if (d < 1) return [y, m, 1]
  if (d > daysIn(y, m)) return m === 12 ? [y + 1, 1, 1] : [y, m + 1, 1]
  return [y, m, d]
}

/** The last calendar day at or before a day text compared as text (e.g. 2026-02-30 gives 2026-02-28). */
function lastDayTo([y, m, d]: Day): Day {
  if (m < 1) return [y - 1, 12, 31]
  if (m > 12) return [y, 12, 31]
  if (d < 1) return m === 1 ? [y - 1, 12, 31] : [y, m - 1, daysIn(y, m - 1)]
  return [y, m, Math.min(d, daysIn(y, m))]
}

/**
 * The registration days `begin` to `end` (YYYY-MM-DD, either one open) as runs of whole years,
 * whole months and days: at most five runs, so a range of any length is summed from a few
 * hundred kept rows at most. The days are compared as text, as the lists filter them; an empty
 * range gives no runs, and a day that is not of the form gives undefined.
 */
export function periodRuns(begin?: string, end?: string): PeriodRun[] | undefined {
  const b = begin ? parseDay(begin) : [0, 1, 1]
  const e = end ? parseDay(end) : [9999, 12, 31]
  if (!b || !e) return undefined
  const last = lastDayTo(e as Day)
  const runs: PeriodRun[] = []
  let [y, m, d] = firstDayFrom(b as Day)
  const [ly, lm, ld] = last
  while (order([y, m, d]) <= order(last)) {
    if (m === 1 && d === 1) {
      const lastYear = lm === 12 && ld === 31 ? ly : ly - 1
      if (lastYear >= y) {
        runs.push({ span: 4, from: key([y]), to: key([lastYear]) })
        ;[y, m, d] = [lastYear + 1, 1, 1]
        continue
      }
    }
    if (d === 1) {
      const lastMonth = ly > y ? 12 : ld === daysIn(ly, lm) ? lm : lm - 1
      if (lastMonth >= m) {
        runs.push({ span: 7, from: key([y, m]), to: key([y, lastMonth]) })
        ;[y, m, d] = lastMonth === 12 ? [y + 1, 1, 1] : [y, lastMonth + 1, 1]
        continue
      }
    }
    const lastDay = ly === y && lm === m ? ld : daysIn(y, m)
    runs.push({ span: 10, from: key([y, m, d]), to: key([y, m, lastDay]) })
    ;[y, m, d] = m === 12 ? [y + 1, 1, 1] : [y, m + 1, 1]
  }
  return runs
}

/** The registration times a run covers, as bounds on a created_at column (both included). */
export function runBounds(run: PeriodRun): [string, string] {
  if (run.span === 0) return ['', '\uffff']
  const cut = run.from.length - 4
  return [run.from + '-01-01 00:00:00'.slice(cut), run.to + '-12-31 23:59:59'.slice(cut)]
}

interface Sums {
  n: number
  total: number
}

const add = (a: Sums, b: Sums): Sums => ({ n: a.n + b.n, total: a.total + b.total })

/** A record list's count and total over runs of its kept periods. */
export function keptRangeTotal(db: Db, list: string, runs: readonly PeriodRun[]): Sums {
  const statement = cachedStatement(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(total), 0) AS total FROM record_period_totals
     WHERE list = ? AND span = ? AND period BETWEEN ? AND ?`,
  )
  return runs.reduce((sums, run) => add(sums, statement.get(list, run.span, run.from, run.to) as Sums), {
    n: 0,
    total: 0,
  })
}

/**
 * The records of a list that name one of the parties (ids as a JSON array) on one side, over
 * runs of years and months or all time: side 1 is the list's first party column, side 2 its
 * second where that names another party.
 */
export function keptPartyTotal(db: Db, list: string, side: 1 | 2, parties: string, runs: readonly PeriodRun[]): Sums {
  const statement = cachedStatement(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(total), 0) AS total FROM party_period_totals
     WHERE list = ? AND side = ? AND role_id IN (SELECT value FROM json_each(?)) AND span = ? AND period BETWEEN ? AND ?`,
  )
  return runs.reduce((sums, run) => add(sums, statement.get(list, side, parties, run.span, run.from, run.to) as Sums), {
    n: 0,
    total: 0,
  })
}
