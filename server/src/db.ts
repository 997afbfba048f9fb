import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { KEPT_TOTALS_FILL, KEPT_TOTALS_TABLES } from './migrations/kept-totals'
import { PARTY_GRAMS_FILL, PARTY_GRAMS_TABLES } from './migrations/party-grams'

export type Db = Database.Database

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have run. A step is SQL,
 * or a function for what SQL alone cannot say. Never edit a step that has shipped: append a new one.
 * A step holds all of its SQL (here or under migrations/) and calls no domain code, so that
 * changing the domain never changes what an older database is brought up by.
 */
export const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id                INTEGER PRIMARY KEY,
    username          TEXT NOT NULL UNIQUE,
    password_hash     TEXT NOT NULL,
    user_name         TEXT NOT NULL,
    user_type         INTEGER NOT NULL,
    can_update_record TEXT NOT NULL,
    created_at        TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);

  CREATE TABLE roles (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    tel        TEXT NOT NULL DEFAULT '',
    type       INTEGER NOT NULL,
    address    TEXT,
    car_number TEXT,
    is_vip     TEXT,
    manager_id INTEGER REFERENCES roles(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX roles_type_name ON roles(type, name);

  CREATE TABLE categories (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    parent_id  INTEGER REFERENCES categories(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX categories_parent ON categories(parent_id);

  CREATE TABLE stores (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE boxes (
    id                INTEGER PRIMARY KEY,
    name              TEXT NOT NULL UNIQUE,
    guarantee_deposit REAL
  );

  -- A stock lot: the boxes of one owner, grade, box type and store room.
  CREATE TABLE repertories (
    id          INTEGER PRIMARY KEY,
    role_id     INTEGER NOT NULL REFERENCES roles(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    box_type    TEXT NOT NULL,
    store_name  TEXT NOT NULL,
    store_type  TEXT NOT NULL,
    count       INTEGER NOT NULL CHECK (count >= 0),
    num         INTEGER NOT NULL CHECK (num >= 0),
    created_at  TEXT NOT NULL,
    updated_at  TEXT NOT NULL,
    UNIQUE (role_id, category_id, box_type, store_name)
  );

  CREATE TABLE stocks (
    id               INTEGER PRIMARY KEY,
    stock_number     TEXT NOT NULL UNIQUE,
    repertory_id     INTEGER NOT NULL REFERENCES repertories(id),
    role_id          INTEGER NOT NULL REFERENCES roles(id),
    store_type       TEXT NOT NULL,
    store_name       TEXT NOT NULL,
    category_id      INTEGER NOT NULL REFERENCES categories(id),
    box_type         TEXT NOT NULL,
    box_count        INTEGER NOT NULL CHECK (box_count > 0),
    weight           REAL NOT NULL DEFAULT 0,
    unit_price       REAL NOT NULL DEFAULT 0,
    delivery_address TEXT NOT NULL DEFAULT '',
    note             TEXT NOT NULL DEFAULT '',
    agent_id         INTEGER REFERENCES roles(id),
    driver_id        INTEGER REFERENCES roles(id),
    box_source_id    INTEGER REFERENCES roles(id),
    user_id          INTEGER REFERENCES users(id),
    created_at       TEXT NOT NULL,
    updated_at       TEXT NOT NULL
  );
  CREATE INDEX stocks_created ON stocks(created_at);

  CREATE TABLE stock_out_records (
    id                INTEGER PRIMARY KEY,
    order_number      TEXT NOT NULL UNIQUE,
    repertory_id      INTEGER NOT NULL REFERENCES repertories(id),
    shipper_id        INTEGER NOT NULL REFERENCES roles(id),
    businessman_id    INTEGER NOT NULL REFERENCES roles(id),
    category_id       INTEGER NOT NULL REFERENCES categories(id),
    box_type          TEXT NOT NULL,
    store_name        TEXT NOT NULL,
    box_count         INTEGER NOT NULL CHECK (box_count >= 0),
    mao_weight        REAL NOT NULL,
    pi_weight         REAL NOT NULL,
    clean_weight      REAL NOT NULL,
    businessman_price REAL NOT NULL DEFAULT 0,
    shipper_price     REAL NOT NULL DEFAULT 0,
    note              TEXT NOT NULL DEFAULT '',
    is_deposit        TEXT NOT NULL,
    deposit_price     REAL,
    deposit_amount    REAL NOT NULL DEFAULT 0,
    type              INTEGER NOT NULL,
    user_id           INTEGER REFERENCES users(id),
    created_at        TEXT NOT NULL,
    updated_at        TEXT NOT NULL
  );
  CREATE INDEX stock_out_created ON stock_out_records(created_at);

  CREATE TABLE box_movements (
    id           INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    kind         TEXT NOT NULL CHECK (kind IN ('collect', 'back')),
    role_id      INTEGER NOT NULL REFERENCES roles(id),
    box_type     TEXT NOT NULL,
    box_count    INTEGER NOT NULL CHECK (box_count > 0),
    note         TEXT NOT NULL DEFAULT '',
    driver_id    INTEGER REFERENCES roles(id),
    agent_id     INTEGER REFERENCES roles(id),
    user_id      INTEGER REFERENCES users(id),
    created_at   TEXT NOT NULL
  );
  CREATE INDEX box_movements_role ON box_movements(role_id, box_type);

  CREATE TABLE transfers (
    id                INTEGER PRIMARY KEY,
    order_number      TEXT NOT NULL UNIQUE,
    kind              TEXT NOT NULL CHECK (kind IN ('in', 'out')),
    from_role_id      INTEGER NOT NULL REFERENCES roles(id),
    to_role_id        INTEGER NOT NULL REFERENCES roles(id),
    from_repertory_id INTEGER NOT NULL REFERENCES repertories(id),
    to_repertory_id   INTEGER NOT NULL REFERENCES repertories(id),
    num               INTEGER NOT NULL CHECK (num > 0),
    weight            REAL NOT NULL DEFAULT 0,
    remark            TEXT NOT NULL DEFAULT '',
    user_id           INTEGER REFERENCES users(id),
    created_at        TEXT NOT NULL
  );
  `,
  // Record numbers are made from the row id: AUTOINCREMENT keeps an id, and so a printed number,
  // from being given again after the newest record was deleted, also across restarts.
  (db) => {
    for (const table of ['stocks', 'stock_out_records', 'box_movements', 'transfers']) withAutoincrement(db, table)
  },
  // Answers of retry-safe creating requests, by user and the key the client sent (idempotency.ts).
  `
  CREATE TABLE idempotency_keys (
    user_id      INTEGER NOT NULL,
    key          TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status       INTEGER NOT NULL,
    answer       TEXT NOT NULL,
    created_at   INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // The lists at warehouse scale: a page is cut from an index of the date alone, totals are summed
  // over the smaller index that holds the column, and the name search starts from the parties
  // found and reaches their records by these indexes instead of joining every record.
  `
  CREATE INDEX stocks_created_boxes ON stocks(created_at, box_count);
  CREATE INDEX stocks_role ON stocks(role_id, created_at, box_count);
  CREATE INDEX stock_out_created_boxes ON stock_out_records(created_at, box_count);
  CREATE INDEX stock_out_shipper ON stock_out_records(shipper_id, created_at, box_count);
  CREATE INDEX stock_out_businessman ON stock_out_records(businessman_id, created_at, box_count);
  CREATE INDEX transfers_created ON transfers(created_at, num);
  CREATE INDEX transfers_from ON transfers(from_role_id, created_at, num);
  CREATE INDEX transfers_to ON transfers(to_role_id, created_at, num);
  CREATE INDEX repertories_category ON repertories(category_id, count);
  CREATE INDEX repertories_store ON repertories(store_name, count);
  CREATE INDEX box_movements_owner_kind ON box_movements(role_id, kind, box_count);
  `,
  // An account the operator has disabled signs in no more and its tokens stop working.
  `ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));`,
  // An access token and its refresh token are one pair, ended together; a renewal keeps the time
  // of the sign-in the pair goes back to, which bounds how long it can be renewed.
  `
  ALTER TABLE tokens ADD COLUMN pair TEXT;
  ALTER TABLE tokens ADD COLUMN signed_in_at INTEGER;
  CREATE INDEX tokens_pair ON tokens(pair);
  `,
  // Counts and totals kept as the records are written (domain/totals.ts), so that a list does not
  // count the whole history on every page; filled here from the records already there. The parties
  // by type in id order and by name, so that the party list and the lots in owner order are cut
  // from an index instead of sorting every party.
  `${KEPT_TOTALS_TABLES}
  ${KEPT_TOTALS_FILL}
  CREATE INDEX roles_type ON roles(type); CREATE INDEX roles_name ON roles(name);`,
  // The name search over parties by index (domain/party-search.ts), filled from the parties there.
  `${PARTY_GRAMS_TABLES}
  ${PARTY_GRAMS_FILL}`,
  // A pair is issued to a device (its client address): an account keeps a few live pairs per
  // device, and a sign-in beyond them ends the oldest.
  `
  ALTER TABLE tokens ADD COLUMN device TEXT;
  ALTER TABLE tokens ADD COLUMN issued_at INTEGER;
  CREATE INDEX tokens_device ON tokens(user_id, device);
  `,
  // Holds the operator lifted with `account unlock`: the server keeps its login holds in memory
  // and lifts those of these names at the next sign-in (login-guard.ts).
  `
  CREATE TABLE login_unlocks (
    id       INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL,
    at       TEXT NOT NULL
  );
  `,
  // A correction is sent against the version of the record it was made on (the edit answer's
  // ETag). updated_at counts whole seconds, so two writes within one second would share it: every
  // write to a record counts its version up instead, whatever statement makes it (a correction,
  // a renamed store room). An UPDATE that sets the version itself is left as it is.
  `
  ALTER TABLE stocks ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE stock_out_records ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE TRIGGER stocks_version AFTER UPDATE ON stocks WHEN NEW.version = OLD.version BEGIN
    UPDATE stocks SET version = OLD.version + 1 WHERE id = NEW.id;
  END;
  CREATE TRIGGER stock_out_records_version AFTER UPDATE ON stock_out_records WHEN NEW.version = OLD.version BEGIN
    UPDATE stock_out_records SET version = OLD.version + 1 WHERE id = NEW.id;
  END;
  `,
  // Amounts and weights are kept exact, as whole hundredths in INTEGER columns, instead of REAL.
  // Each REAL is read as the decimal it prints as (1.005, not the binary 1.00499…) and
  // rounded to two places, exactly halfway away from zero. Only the amounts change: the version
  // triggers are set aside meanwhile, so that no record counts a version up by it.
  (db) => {
    const amounts: Record<string, string[]> = {
      boxes: ['guarantee_deposit'],
      stocks: ['weight', 'unit_price'],
      stock_out_records: [
        'mao_weight',
        'pi_weight',
        'clean_weight',
        'businessman_price',
        'shipper_price',
        'deposit_price',
        'deposit_amount',
      ],
      transfers: ['weight'],
    }
    const nullable = new Set(['guarantee_deposit', 'deposit_price'])
    const hundredths = (column: string) => {
      const text = `CAST(abs(${column}) AS TEXT)`
      const point = `instr(${text} || '.', '.')`
      const whole = `CAST(substr(${text}, 1, ${point} - 1) AS INTEGER)`
      // The first three decimals; the third decides the rounding, the rest cannot.
      const thousandths = `CAST(substr(substr(${text}, ${point} + 1) || '000', 1, 3) AS INTEGER)`
      return `CASE
        WHEN ${column} IS NULL THEN NULL
        WHEN ${text} LIKE '%e-%' THEN 0
        WHEN ${text} LIKE '%e+%' THEN CAST(${column} * 100 AS INTEGER)
        ELSE (CASE WHEN ${column} < 0 THEN -1 ELSE 1 END) * (${whole} * 100 + (${thousandths} + 5) / 10)
      END`
    }
    db.exec('DROP TRIGGER stocks_version; DROP TRIGGER stock_out_records_version')
    for (const [table, columns] of Object.entries(amounts)) {
      for (const column of columns) {
        const type = nullable.has(column) ? 'INTEGER' : 'INTEGER NOT NULL DEFAULT 0'
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}_hundredths ${type}`)
      }
      db.exec(`UPDATE ${table} SET ${columns.map((c) => `${c}_hundredths = ${hundredths(c)}`).join(', ')}`)
      for (const column of columns) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
    }
    db.exec(`
    CREATE TRIGGER stocks_version AFTER UPDATE ON stocks WHEN NEW.version = OLD.version BEGIN
      UPDATE stocks SET version = OLD.version + 1 WHERE id = NEW.id;
    END;
    CREATE TRIGGER stock_out_records_version AFTER UPDATE ON stock_out_records WHEN NEW.version = OLD.version BEGIN
      UPDATE stock_out_records SET version = OLD.version + 1 WHERE id = NEW.id;
    END;
    `)
  },
  // Counts and sums of the record lists by registration year, month and day, and per party by
  // year and month, kept by triggers and filled here from the records; each owner's boxes per box
  // type; the movements of an owner in date order.
  (db) => {
    // A period is the first `span` characters of created_at: 4 the year, 7 the month, 10 the day,
    // 0 all time. Side 1 is the party of the record's first party column, side 2 the party of
    // its second when that is another party. Without rowids, a sum over a party's periods reads
    // the key's own index alone.
    db.exec(`
      CREATE TABLE record_period_totals (
        list   TEXT NOT NULL,
        span   INTEGER NOT NULL,
        period TEXT NOT NULL,
        n      INTEGER NOT NULL,
        total  INTEGER NOT NULL,
        PRIMARY KEY (list, span, period)
      ) WITHOUT ROWID;
      CREATE TABLE party_period_totals (
        list    TEXT NOT NULL,
        side    INTEGER NOT NULL,
        role_id INTEGER NOT NULL,
        span    INTEGER NOT NULL,
        period  TEXT NOT NULL,
        n       INTEGER NOT NULL,
        total   INTEGER NOT NULL,
        PRIMARY KEY (list, side, role_id, span, period)
      ) WITHOUT ROWID;
      CREATE TABLE box_balances_by_type (
        role_id       INTEGER NOT NULL,
        box_type      TEXT NOT NULL,
        movements     INTEGER NOT NULL,
        collect_count INTEGER NOT NULL,
        back_count    INTEGER NOT NULL,
        PRIMARY KEY (role_id, box_type)
      ) WITHOUT ROWID;
      DROP INDEX box_movements_role;
      CREATE INDEX box_movements_role_type_created ON box_movements(role_id, box_type, created_at);
      CREATE INDEX box_movements_role_created ON box_movements(role_id, created_at);
    `)
    const spans = (list: readonly number[]) => list.map((span) => `SELECT ${span} AS span`).join(' UNION ALL ')
    const recordSpans = spans([4, 7, 10])
    const partySpans = spans([0, 4, 7])
    /** Adds `sign` times the record `row` (NEW or OLD) to the periods of its list and its parties. */
    const add = (table: string, first: string, second: string | null, column: string, row: string, sign: string) => `
      INSERT INTO record_period_totals (list, span, period, n, total)
        SELECT '${table}', s.span, substr(${row}.created_at, 1, s.span), ${sign}1, ${sign}${row}.${column}
        FROM (${recordSpans}) s WHERE true
        ON CONFLICT (list, span, period) DO UPDATE SET n = n + excluded.n, total = total + excluded.total;
      INSERT INTO party_period_totals (list, side, role_id, span, period, n, total)
        SELECT '${table}', p.side, p.role_id, s.span, substr(${row}.created_at, 1, s.span), ${sign}1, ${sign}${row}.${column}
        FROM (SELECT 1 AS side, ${row}.${first} AS role_id
          ${second ? `UNION ALL SELECT 2, ${row}.${second} WHERE ${row}.${second} <> ${row}.${first}` : ''}) p,
          (${partySpans}) s WHERE true
        ON CONFLICT (list, side, role_id, span, period) DO UPDATE SET n = n + excluded.n, total = total + excluded.total;`
    const fill = (table: string, first: string, second: string | null, column: string) => `
      INSERT INTO record_period_totals (list, span, period, n, total)
        SELECT '${table}', s.span, substr(created_at, 1, s.span), COUNT(*), SUM(${column})
        FROM ${table}, (${recordSpans}) s GROUP BY s.span, substr(created_at, 1, s.span);
      INSERT INTO party_period_totals (list, side, role_id, span, period, n, total)
        SELECT '${table}', 1, ${first}, s.span, substr(created_at, 1, s.span), COUNT(*), SUM(${column})
        FROM ${table}, (${partySpans}) s GROUP BY ${first}, s.span, substr(created_at, 1, s.span);
      ${
        second
          ? `INSERT INTO party_period_totals (list, side, role_id, span, period, n, total)
        SELECT '${table}', 2, ${second}, s.span, substr(created_at, 1, s.span), COUNT(*), SUM(${column})
        FROM ${table}, (${partySpans}) s WHERE ${second} <> ${first}
        GROUP BY ${second}, s.span, substr(created_at, 1, s.span);`
          : ''
      }`
    const lists = [
      ['stocks', 'role_id', null, 'box_count'],
      ['stock_out_records', 'shipper_id', 'businessman_id', 'box_count'],
      ['transfers', 'from_role_id', 'to_role_id', 'num'],
    ] as const
    for (const [table, first, second, column] of lists) {
      const watched = [first, second, column, 'created_at'].filter(Boolean).join(', ')
      db.exec(`
        CREATE TRIGGER ${table}_periods_insert AFTER INSERT ON ${table} BEGIN
          ${add(table, first, second, column, 'NEW', '')}
        END;
        CREATE TRIGGER ${table}_periods_delete AFTER DELETE ON ${table} BEGIN
          ${add(table, first, second, column, 'OLD', '-')}
        END;
        CREATE TRIGGER ${table}_periods_update AFTER UPDATE OF ${watched} ON ${table} BEGIN
          ${add(table, first, second, column, 'OLD', '-')}
          ${add(table, first, second, column, 'NEW', '')}
        END;
        ${fill(table, first, second, column)}
      `)
    }
    const collect = (row: string) => `(CASE ${row}.kind WHEN 'collect' THEN ${row}.box_count ELSE 0 END)`
    const back = (row: string) => `(CASE ${row}.kind WHEN 'back' THEN ${row}.box_count ELSE 0 END)`
    const book = (row: string, sign: string) => `
      INSERT INTO box_balances_by_type (role_id, box_type, movements, collect_count, back_count)
        VALUES (${row}.role_id, ${row}.box_type, ${sign}1, ${sign}${collect(row)}, ${sign}${back(row)})
        ON CONFLICT (role_id, box_type) DO UPDATE SET movements = movements + excluded.movements,
          collect_count = collect_count + excluded.collect_count, back_count = back_count + excluded.back_count;`
    db.exec(`
      CREATE TRIGGER box_movements_by_type_insert AFTER INSERT ON box_movements BEGIN ${book('NEW', '')} END;
      CREATE TRIGGER box_movements_by_type_delete AFTER DELETE ON box_movements BEGIN ${book('OLD', '-')} END;
      CREATE TRIGGER box_movements_by_type_update AFTER UPDATE OF role_id, box_type, kind, box_count ON box_movements
      BEGIN ${book('OLD', '-')} ${book('NEW', '')} END;
      INSERT INTO box_balances_by_type (role_id, box_type, movements, collect_count, back_count)
        SELECT role_id, box_type, COUNT(*), SUM(CASE kind WHEN 'collect' THEN box_count ELSE 0 END),
          SUM(CASE kind WHEN 'back' THEN box_count ELSE 0 END)
        FROM box_movements GROUP BY role_id, box_type;
    `)
  },
  // Receipts printed again from their record (domain/reprints.ts), one row per reprint, so that a
  // record's count is one however many devices print it. A deleted record takes its reprints with
  // it (box movements are never deleted).
  `
  CREATE TABLE reprints (
    id        INTEGER PRIMARY KEY,
    record    TEXT NOT NULL CHECK (record IN ('stocks', 'stock_out_records', 'box_movements')),
    record_id INTEGER NOT NULL,
    user_id   INTEGER REFERENCES users(id),
    at        TEXT NOT NULL
  );
  CREATE INDEX reprints_record ON reprints(record, record_id);
  CREATE TRIGGER stocks_reprints_delete AFTER DELETE ON stocks BEGIN
    DELETE FROM reprints WHERE record = 'stocks' AND record_id = OLD.id;
  END;
  CREATE TRIGGER stock_out_records_reprints_delete AFTER DELETE ON stock_out_records BEGIN
    DELETE FROM reprints WHERE record = 'stock_out_records' AND record_id = OLD.id;
  END;
  `,
]

/** Rebuilds a table so that its ids are never reused; rows, ids and indexes are kept. */
function withAutoincrement(db: Db, table: string): void {
  const create = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as {
    sql: string
  }
  const indexes = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .all(table) as { sql: string }[]
  const rebuilt = create.sql
    .replace(/^CREATE TABLE \w+/, `CREATE TABLE ${table}_rebuilt`)
    .replace(/\bid(\s+)INTEGER PRIMARY KEY,/, 'id$1INTEGER PRIMARY KEY AUTOINCREMENT,')
  if (rebuilt === create.sql || !rebuilt.includes('AUTOINCREMENT')) throw new Error(`cannot rebuild ${table}`)
  db.exec(rebuilt)
  db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`)
  db.exec(`DROP TABLE ${table}`)
  db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`)
  for (const index of indexes) db.exec(index.sql)
}

/** Only the server's own user may read the database: it holds password hashes and every record. */
const FILE_MODE = 0o600

export interface OpenOptions {
  /**
   * Runs before the pending schema steps of a database an earlier version made (at step 1 or
   * later), given the version it is at and the one it is brought to; what it throws leaves the
   * database as it was.
   */
  beforeUpgrade?: (db: Db, from: number, to: number) => void
}

export function openDatabase(databasePath: string, { beforeUpgrade }: OpenOptions = {}): Db {
  if (databasePath !== ':memory:') {
    const file = path.resolve(databasePath)
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    // SQLite gives the WAL and shared-memory files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE))
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(part)) fs.chmodSync(part, FILE_MODE)
    }
  }
  const db = new Database(databasePath)
  // Another server process on the same file makes a writer wait, never fail at once.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  // A registration the server has confirmed survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  try {
    const from = Number(db.pragma('user_version', { simple: true }))
    if (beforeUpgrade && from > 0 && from < MIGRATIONS.length) beforeUpgrade(db, from, MIGRATIONS.length)
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/**
 * Runs a write as an immediate transaction: it takes the write lock when it starts, so a second
 * process waits for it (busy timeout) instead of failing with "database is locked" when a read
 * turns into a write. Inside another transaction it runs as a savepoint of that one.
 */
export function writeTransaction<T>(db: Db, write: () => T): T {
  return db.transaction(write).immediate()
}

/** Brings a database up to this version's schema, one step per transaction. */
export function migrate(db: Db): void {
  const version = () => Number(db.pragma('user_version', { simple: true }))
  while (version() < MIGRATIONS.length) {
    writeTransaction(db, () => {
      // Another process may have run this step while this one waited for the lock.
      const step = version()
      if (step >= MIGRATIONS.length) return
      const migration = MIGRATIONS[step]
      if (typeof migration === 'string') db.exec(migration)
      else migration(db)
      db.pragma(`user_version = ${step + 1}`)
    })
  }
}

/** Local time as the records show it: YYYY-MM-DD HH:MM:SS. */
export function formatDateTime(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}

/** Record number: prefix, registration day and the row id, e.g. RK20250915000012. */
export function recordNumber(prefix: string, createdAt: string, id: number | bigint): string {
  return `${prefix}${createdAt.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`
}
