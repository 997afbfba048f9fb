/*
 * Runs the operator command line in this process on real SQLite files and judges each command by
 * its exit code, what it printed and what the database holds afterwards. The first suite builds a
 * small database with the commands themselves before each case; the later ones work on databases
 * that startServer made, partly while its connection is still open. A refusal counts only if the
 * contents before and after are the same. The backup suite shares one server and its cases depend
 * on their order, since the second of them stops it. The last suite keeps one backup and lays down
 * a new live database before each case.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { EXIT, runAdmin } from '../src/admin'
import { MIGRATIONS, openDatabase, type Db } from '../src/db'
import { backupDatabase, checkDatabase, restoreDatabase, schemaDifferences } from '../src/maintenance'
import { fixtures, startServer, type TestServer } from './helpers'

/** Runs one command line on a database; answers its exit code and what it printed. */
async function admin(databasePath: string, argv: string[], password = 'first-pass-1') {
  // Lines are gathered here instead of going to the console, so a case can look for a message, or
  // for a password that must not appear. The password is handed over at once where a person would
  // be prompted for it.
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, {
    databasePath,
    io: { out: (line) => out.push(line), err: (line) => err.push(line), readPassword: async () => password },
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** Every row of every table, to tell that a refused command changed nothing. */
function dump(databasePath: string): string {
  // Opened read-only, so that taking the picture cannot alter what it is meant to prove unchanged.
  const db = new Database(databasePath, { readonly: true })
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
    // Rows in a fixed order whether a table has rowids or not.
    const rows = (name: string) =>
      (db.prepare(`SELECT * FROM ${name}`).raw().all() as unknown[]).map((row) => JSON.stringify(row)).sort()
    // Tables come in name order and rows sorted as JSON text, so two dumps are equal as strings
    // exactly when the same rows are there. Only rows are covered: a changed trigger or view would
    // not show, which is why the restore suite also compares sqlite_master.
    return JSON.stringify(tables.map(({ name }) => [name, rows(name)]))
  } finally {
    db.close()
  }
}

/**
 * Answers the whole list of rows, so T has to be an array type. Nothing checks T against the SQL;
 * it is the caller's word.
 */
const query = <T>(databasePath: string, sql: string): T => {
  const db = new Database(databasePath, { readonly: true })
  try {
    return db.prepare(sql).all() as T
  } finally {
    db.close()
  }
}

describe('the operator command line', () => {
  let dir: string
  let databasePath: string
  // The first command also has to create the file, as the folder starts empty. Later cases count
  // on what this leaves: boss as the only administrator, clerk as the second account and so user
  // 2, one room, one kind of box, and three category rows, one for each part of 水果/苹果/一级.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-admin-'))
    databasePath = path.join(dir, 'warehouse.sqlite')
    for (const argv of [
      ['account', 'add', 'boss', '--name', '老板', '--kind', '管理员'],
      ['account', 'add', 'clerk', '--name', '录入员', '--kind', 'clerk'],
      ['room', 'add', '1', '--type', '冷风'],
      ['box', 'add', '塑料箱', '--deposit', '5'],
      ['category', 'add', '水果/苹果/一级'],
    ]) {
      expect((await admin(databasePath, argv)).code).toBe(EXIT.done)
    }
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Each case is a command, a query and the exact rows it must give. A deposit of 1.005 has to
  // become 101 hundredths: as a float it lies just under 1.005, so multiplying by 100 and rounding
  // would give 100. 'none' clears the deposit to null, while 0 is kept as a real zero. Adding
  // 水果/梨/二级 reuses the 水果 row and makes two more, so three categories become five.
  it.each([
    [
      ['account', 'add', 'porter1', '--name', '装卸工', '--kind', 'porter'],
      "SELECT user_type, can_update_record, disabled FROM users WHERE username = 'porter1'",
      [{ user_type: 2, can_update_record: '可以', disabled: 0 }],
    ],
    [
      ['account', 'rights', 'clerk', '--kind', '录入员', '--can-modify'],
      "SELECT user_type, can_update_record FROM users WHERE username = 'clerk'",
      [{ user_type: 1, can_update_record: '可以' }],
    ],
    [['account', 'disable', 'clerk'], "SELECT disabled FROM users WHERE username = 'clerk'", [{ disabled: 1 }]],
    [
      ['warehouse', 'name', ' 岚山一号冷库 '],
      "SELECT value FROM settings WHERE key = 'cool_name'",
      [{ value: '岚山一号冷库' }],
    ],
    [['room', 'add', '2-气调'], "SELECT name FROM stores WHERE name LIKE '2%'", [{ name: '2-气调' }]],
    [['room', 'add', '3号', '--type', '气调'], "SELECT name FROM stores WHERE name LIKE '3%'", [{ name: '3号-气调' }]],
    [['room', 'add', '5'], "SELECT name FROM stores WHERE name = '5'", [{ name: '5' }]],
    [['room', 'rename', '1-冷风', '一号-冷风'], 'SELECT name FROM stores', [{ name: '一号-冷风' }]],
    [['box', 'add', '木箱'], "SELECT guarantee_deposit_hundredths AS h FROM boxes WHERE name = '木箱'", [{ h: null }]],
    [['box', 'deposit', '塑料箱', '12.5'], 'SELECT guarantee_deposit_hundredths AS h FROM boxes', [{ h: 1250 }]],
    [['box', 'deposit', '塑料箱', '1.005'], 'SELECT guarantee_deposit_hundredths AS h FROM boxes', [{ h: 101 }]],
    [['box', 'deposit', '塑料箱', '0'], 'SELECT guarantee_deposit_hundredths AS h FROM boxes', [{ h: 0 }]],
    [['box', 'deposit', '塑料箱', 'none'], 'SELECT guarantee_deposit_hundredths AS h FROM boxes', [{ h: null }]],
    [['category', 'add', '水果/梨/二级'], 'SELECT COUNT(*) AS n FROM categories', [{ n: 5 }]],
    [['category', 'add', '蔬菜'], "SELECT parent_id FROM categories WHERE name = '蔬菜'", [{ parent_id: null }]],
  ])('%j changes what it says', async (argv, sql, rows) => {
    const result = await admin(databasePath, argv)
    // An empty err is part of the demand: a command that did its work but complained would fail
    // here.
    expect(result).toMatchObject({ code: EXIT.done, err: '' })
    // The full list is compared. Where the query has no WHERE, as after the room is renamed, this
    // also shows that the old row was changed and no second one added.
    expect(query(databasePath, sql)).toEqual(rows)
  })

  it.each<[string[], number, string]>([
    [['account', 'add', 'boss', '--name', '重名', '--kind', 'admin'], EXIT.refused, '用户名boss已存在'],
    [['account', 'add', 'Boss', '--name', '大小写', '--kind', 'admin'], EXIT.refused, '用户名boss已存在'],
    ...['a b', 'ｂｏｓｓ', 'bоss', 'bo\u200bss', '\u200fboss'].map((username): [string[], number, string] => [
      ['account', 'add', username, '--name', '相似', '--kind', 'admin'],
      EXIT.refused,
      '用户名只能包含英文字母、数字和 . _ -',
    ]),
    [['account', 'add', 'x', '--name', '换\n行', '--kind', 'clerk'], EXIT.refused, '姓名不能包含换行或控制字符'],
    [['account', 'add', 'x', '--name', '王\u2029五', '--kind', 'clerk'], EXIT.refused, '姓名不能包含换行或控制字符'],
    [['warehouse', 'name', '青山\u2028冷库'], EXIT.refused, '冷库名称不能包含换行或控制字符'],
    [['room', 'add', '7\u2029号'], EXIT.refused, '库号不能包含换行或控制字符'],
    [['box', 'add', '塑料\u2028箱'], EXIT.refused, '箱型名称不能包含换行或控制字符'],
    [['category', 'add', '水果/苹\u2028果'], EXIT.refused, '分类名称不能包含换行或控制字符'],
    [['account', 'add', 'x', '--name', '类型', '--kind', 'boss'], EXIT.usage, '--kind must be'],
    [['account', 'add', 'x', '--kind', 'clerk'], EXIT.usage, '--name is needed'],
    [['account', 'disable', 'boss'], EXIT.refused, '至少要保留一个可登录的管理员账号'],
    [['account', 'rights', 'boss', '--kind', 'clerk'], EXIT.refused, '至少要保留一个可登录的管理员账号'],
    [['account', 'enable', 'ghost'], EXIT.refused, '账号ghost不存在'],
    [['account', 'unlock', 'ghost'], EXIT.refused, '账号ghost不存在'],
    [['warehouse', 'name', '  '], EXIT.refused, '冷库名称不能为空'],
    [['room', 'add', '1-冷风'], EXIT.refused, '库号1-冷风已存在'],
    [['room', 'add', '4-A'], EXIT.refused, '“-”后只能是冷库类型'],
    [['room', 'add', '4', '--type', '冷藏'], EXIT.refused, '冷库类型只能是'],
    [['room', 'rename', '9', '10'], EXIT.refused, '库号9不存在'],
    [['box', 'add', '塑料箱'], EXIT.refused, '该箱型已存在'],
    [['box', 'deposit', '塑料箱', 'NaN'], EXIT.usage, 'not an amount'],
    [['box', 'deposit', '塑料箱', 'Infinity'], EXIT.usage, 'not an amount'],
    [['box', 'deposit', '塑料箱', '1e400'], EXIT.usage, 'not an amount'],
    [['box', 'deposit', '塑料箱', '100001'], EXIT.refused, '押金必须是0到100000之间的金额'],
    [['box', 'deposit', '纸箱', '3'], EXIT.refused, '箱子类型不存在'],
    [['category', 'add', '水果/苹果/一级'], EXIT.refused, '已存在'],
    [['category', 'add', '水果/苹果/一级/特级'], EXIT.refused, '级别下不能再新增分类'],
    [['category', 'add', '水果//一级'], EXIT.refused, '分类名称不能为空'],
    [['room', 'add'], EXIT.usage, 'usage:'],
    [['room', 'add', '6', '--colour', 'red'], EXIT.usage, "Unknown option '--colour'"],
    [['room', 'demolish', '1'], EXIT.usage, 'unknown command'],
  ])('%j is refused and changes nothing', async (argv, code, message) => {
    // Taken before the command, because an exit code alone would not reveal one that wrote
    // something and then failed.
    const before = dump(databasePath)
    const result = await admin(databasePath, argv)
    expect(result.code).toBe(code)
    // Only a part of the message is given in the table, so the wording around it may change
    // without breaking the case.
    expect(result.err).toContain(message)
    expect(dump(databasePath)).toBe(before)
  })

  // The second password is 17 characters with its blank, so its length cannot be the reason it is
  // refused; only the blank at the end is left.
  it.each([
    ['short', 'short'],
    ['blank at the end', 'long-enough-pass '],
  ])('refuses a password that is %s', async (_case, password) => {
    const before = dump(databasePath)
    const result = await admin(databasePath, ['account', 'password', 'clerk'], password)
    expect(result.code).toBe(EXIT.refused)
    expect(dump(databasePath)).toBe(before)
  })

  it('keeps only a salted hash of a password, never prints it, and ends the old tokens', async () => {
    const db = openDatabase(databasePath)
    // User 2 is the clerk, the second account that beforeEach adds. The expiry lies far ahead, so
    // if the row is gone afterwards it was the new password that removed it and not its age.
    db.prepare(
      "INSERT INTO tokens (token_hash, user_id, kind, expires_at) VALUES ('old', 2, 'access', 9999999999999)",
    ).run()
    db.close()
    const result = await admin(databasePath, ['account', 'password', 'clerk'], 'second-pass-2')
    expect(result.code).toBe(EXIT.done)
    // Both streams are searched, since a password echoed in an error would be just as exposed as
    // one in the normal output.
    expect(result.out + result.err).not.toContain('second-pass-2')
    const [row] = query<{ password_hash: string }[]>(
      databasePath,
      "SELECT password_hash FROM users WHERE username = 'clerk'",
    )
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('second-pass-2')
    // The whole table may be expected empty because nobody signs in on this database: the planted
    // token was its only row.
    expect(query(databasePath, 'SELECT * FROM tokens')).toEqual([])
  })

  it('keeps serving an account whose name was kept before names were limited to the plain set', async () => {
    const db = openDatabase(databasePath)
    // Written straight into the table because `account add` would refuse this name. The hash and
    // the creation time are borrowed from the clerk to make a complete row.
    db.prepare(
      `INSERT INTO users (username, password_hash, user_name, user_type, can_update_record, created_at)
       SELECT '王师傅', password_hash, '王师傅', 2, '可以', created_at FROM users WHERE username = 'clerk'`,
    ).run()
    db.close()
    // Commands that look an account up must not apply the rule for new names, or this account
    // could never be given a new password or be disabled.
    expect((await admin(databasePath, ['account', 'password', '王师傅'], 'second-pass-2')).code).toBe(EXIT.done)
    expect((await admin(databasePath, ['account', 'disable', '王师傅'])).code).toBe(EXIT.done)
  })

  it('answers --help on every level', async () => {
    // Help has to come before the check of arguments: `account add --help` names no account and
    // still ends with done, with the text on the normal output.
    for (const argv of [['--help'], ['account', '--help'], ['account', 'add', '--help'], ['backup', '-h']]) {
      const result = await admin(databasePath, argv)
      expect(result.code).toBe(EXIT.done)
      expect(result.out).toContain('Usage: npm run admin --')
    }
  })
})

describe('a store room renamed with goods in it', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('takes its lots and records along, and keeps the ledger whole', async () => {
    const databasePath = path.join(server.dir, 'warehouse.sqlite')
    // Lots carry the room's name as text, not an id, so a rename has to rewrite them as well as
    // the room itself.
    const count = (db: Db, name: string) =>
      (db.prepare('SELECT COUNT(*) AS n FROM repertories WHERE store_name = ?').get(name) as { n: number }).n
    const lots = count(server.app.db, '1-冷风')
    // Without goods in the room, the comparisons below would hold for a rename that moved nothing.
    expect(lots).toBeGreaterThan(0)
    // The part after the dash is the kind of cold store, and the lots in the room are registered
    // under 冷风. Renaming to 气调 would contradict them, so it is refused, and the next command can
    // still start from the old name.
    expect((await admin(databasePath, ['room', 'rename', '1-冷风', '1-气调'])).err).toContain('有其他冷库类型的货物')
    expect(await admin(databasePath, ['room', 'rename', '1-冷风', '一号库-冷风'])).toMatchObject({ code: EXIT.done })
    // Read through the connection the server has held open all along, which shows that it sees the
    // command's change without a restart. The same count under the new name and none under the old
    // means that no lot was left behind.
    expect(count(server.app.db, '一号库-冷风')).toBe(lots)
    expect(count(server.app.db, '1-冷风')).toBe(0)
    // An empty list means that the check found no difference between the stock and the records
    // behind it.
    expect(checkDatabase(server.app.db)).toEqual([])
  })
})

describe('backup, restore and check', () => {
  // One server for the suite. The first two cases need it running and the second closes its app;
  // the root case afterwards only reads the database file left in its folder.
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('copies the live database while 16 clients write, with every write answered before it began', async () => {
    const token = await server.login('admin')
    const owner = await fixtures(server, token).role(0)
    const databasePath = path.join(server.dir, 'warehouse.sqlite')
    // The ids the server has confirmed, each with the time its answer arrived. This is the list
    // the copy is held against.
    const acknowledged: { id: number; at: number }[] = []
    let writing = true
    const client = async () => {
      // A client sends its next request only after the last was answered, so at most 16 are open
      // at once. Clearing the flag lets each finish the request it is in and then stop.
      while (writing) {
        const answer = await server.call('POST', 'collect_box', {
          token,
          body: { role_id: owner, box_type: '塑料箱', box_count: 1 },
        })
        expect(answer.status).toBe(200)
        acknowledged.push({ id: answer.body.data.id, at: performance.now() })
      }
    }
    // Array.from calls client once for each place, so the 16 loops are already running when this
    // line is done; their promises are awaited after the backup.
    const clients = Array.from({ length: 16 }, client)
    // Waits until 50 writes are confirmed, so that there is something the copy must contain. The
    // pause gives the event loop back to the clients.
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 10))
    // Splits the writes in two. One answered before this moment must be in the copy; one answered
    // later may or may not be, and nothing is claimed about it.
    const began = performance.now()
    const file = path.join(server.dir, 'nightly.sqlite')
    const result = await backupDatabase(databasePath, file)
    // Cleared only after the backup has ended, so the writes go on during the whole of the
    // copying.
    writing = false
    await Promise.all(clients)

    // The copy holds password hashes, so only its owner may read or write it. The mask drops the
    // file type bits that mode also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const copy = new Database(file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const ids = new Set((copy.prepare('SELECT id FROM box_movements').all() as { id: number }[]).map((row) => row.id))
    copy.close()
    for (const write of acknowledged.filter((w) => w.at < began)) expect(ids.has(write.id)).toBe(true)
    // The reported number is compared with the rows in the copy and not with the live table, which
    // has grown since.
    expect(result.tables.find((t) => t.table === 'box_movements')?.rows).toBe(ids.size)
  })

  it('refuses to restore while the server holds the database, and restores once it is stopped', async () => {
    const databasePath = path.join(server.dir, 'warehouse.sqlite')
    const file = path.join(server.dir, 'before.sqlite')
    await backupDatabase(databasePath, file)
    // Changed after the backup was taken, so the two can be told apart: the backup says 岚山冷库, the
    // live database 改过的名字.
    server.app.db.prepare("UPDATE settings SET value = '改过的名字' WHERE key = 'cool_name'").run()

    await expect(restoreDatabase(databasePath, file)).rejects.toThrow('服务器正在使用该数据库，请先停止服务器再恢复')
    expect(server.app.db.prepare("SELECT value FROM settings WHERE key = 'cool_name'").get()).toEqual({
      value: '改过的名字',
    })

    // From here nothing holds the database, so the refusal that follows is about the broken file
    // and no longer about a running server.
    await server.app.close()
    const broken = path.join(server.dir, 'broken.sqlite')
    fs.writeFileSync(broken, 'not a database')
    expect((await admin(databasePath, ['restore', broken])).code).toBe(EXIT.refused)

    const result = await admin(databasePath, ['restore', file])
    expect(result.code).toBe(EXIT.done)
    // The command prints where it put the former database. With the m flag, $ stops at the end of
    // that line, so the match is the path alone.
    const kept = /原数据库保存在：(.+)$/m.exec(result.out)?.[1]
    expect(kept && fs.existsSync(kept)).toBe(true)
    // The change made after the backup survives in the database put aside, so a restore from the
    // wrong file can be undone.
    expect(query(kept!, "SELECT value FROM settings WHERE key = 'cool_name'")).toEqual([{ value: '改过的名字' }])
    expect(query(databasePath, "SELECT value FROM settings WHERE key = 'cool_name'")).toEqual([{ value: '岚山冷库' }])
    expect(fs.statSync(databasePath).mode & 0o777).toBe(0o600)
  })

  // Only root can give files to another user, so the case is skipped for others, and also where
  // the platform has no getuid, as on Windows.
  it.skipIf(process.getuid?.() !== 0)(
    'restored as root, leaves every file beside the database to its owner',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-owner-'))
      // Registered right after the folder is made, so it is removed even when an expectation below
      // fails.
      onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
      const databasePath = path.join(dir, 'warehouse.sqlite')
      const file = path.join(dir, 'nightly.sqlite')
      await backupDatabase(path.join(server.dir, 'warehouse.sqlite'), file)
      fs.copyFileSync(file, databasePath)
      // The service's user and group, which need not exist here.
      fs.chownSync(dir, 4321, 4322)
      // Only the folder and the live database get the other owner. The backup stays root's, which
      // is the trap: files made during the restore would be root's too unless they are handed
      // over.
      fs.chownSync(databasePath, 4321, 4322)
      expect((await admin(databasePath, ['restore', file])).code).toBe(EXIT.done)
      const beside = fs.readdirSync(dir).filter((name) => name !== 'nightly.sqlite')
      // The lock file must be among them. Left to root, it could keep the service's own user from
      // opening it later.
      expect(beside).toEqual(expect.arrayContaining(['warehouse.sqlite', 'warehouse.sqlite.lock']))
      for (const name of beside) {
        const stat = fs.statSync(path.join(dir, name))
        // The name is compared along with the ids so that a failure says which file has the wrong
        // owner.
        expect([name, stat.uid, stat.gid]).toEqual([name, 4321, 4322])
      }
      expect(fs.statSync(databasePath).mode & 0o777).toBe(0o600)
    },
  )

  it('finds a lot whose count was changed behind the rules’ back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-check-'))
    const databasePath = path.join(dir, 'warehouse.sqlite')
    const seeded = await startServer({ databasePath })
    const db = seeded.app.db
    // The untouched database has to pass first; otherwise a difference found below might have been
    // there from the start.
    expect((await admin(databasePath, ['check'])).code).toBe(EXIT.done)
    // A lot with at least one box, so that taking one away leaves a count that is still possible
    // and only the records can tell it is wrong.
    const lot = db.prepare('SELECT id, count FROM repertories WHERE count > 0 LIMIT 1').get() as {
      id: number
      count: number
    }
    // Goes round the functions that write a record with each change. For a lot of 10, the table
    // now says 9 while its records still add up to 10, and the check must name both numbers.
    db.prepare('UPDATE repertories SET count = count - 1 WHERE id = ?').run(lot.id)
    const result = await admin(databasePath, ['check'])
    expect(result.code).toBe(EXIT.differences)
    expect(result.out).toContain(`库存 ${lot.id}`)
    expect(result.out).toContain(`剩余 ${lot.count - 1} 箱，按单据应为 ${lot.count} 箱`)
    // The totals the lists keep are recomputed from the records too.
    db.exec("UPDATE record_totals SET n = n + 1 WHERE list = 'stocks'")
    expect((await admin(databasePath, ['check'])).out).toContain('列表汇总 record_totals stocks')
    await seeded.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('restoring a file that is not a sound backup of this version', () => {
  let dir: string
  let backup: string
  let databasePath: string
  beforeAll(async () => {
    // Needed only as the source of the backup; the cases themselves run with no server on the
    // database.
    const server = await startServer()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-restore-'))
    backup = path.join(dir, 'backup.sqlite')
    await backupDatabase(path.join(server.dir, 'warehouse.sqlite'), backup)
    await server.close()
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // The live database has a folder to itself, so listing that folder shows just what a restore
  // left there. It is emptied each time, so that a lock or a copy from the last case is not
  // counted in the next.
  beforeEach(() => {
    databasePath = path.join(dir, 'live', 'warehouse.sqlite')
    fs.rmSync(path.dirname(databasePath), { recursive: true, force: true })
    fs.mkdirSync(path.dirname(databasePath))
    fs.copyFileSync(backup, databasePath)
    const live = openDatabase(databasePath)
    // Sets the live database apart from the backup it was copied from. Without this, a restore
    // that went through by mistake could leave the same rows and pass unseen.
    live.prepare("UPDATE settings SET value = '现用的库' WHERE key = 'cool_name'").run()
    live.close()
  })

  /** The backup with some SQL run on it. */
  const changed = (sql: string) => (file: string) => {
    // Starts from the intact backup on each call, so the damage of one case does not add to that
    // of another.
    fs.copyFileSync(backup, file)
    const db = new Database(file)
    db.exec(sql)
    db.close()
  }
  const onlyUsers = (file: string) => {
    const source = new Database(backup, { readonly: true })
    // The table is made from the backup's own statement, so users itself matches this version and
    // only the other tables are lacking.
    const create = source.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").pluck().get() as string
    const admins = source.prepare('SELECT * FROM users WHERE user_type = 0').all() as Record<string, unknown>[]
    source.close()
    const db = new Database(file)
    db.exec(create)
    const columns = Object.keys(admins[0])
    // One placeholder for each column, (?, ?, ?) for three. Keys and values line up because the
    // rows come from the same SELECT and keep its column order.
    const insert = db.prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    for (const admin of admins) insert.run(Object.values(admin))
    // The file claims to have had each migration and has its administrators, so neither its
    // version nor a missing sign-in can be the reason for the refusal; the missing tables have to
    // be noticed.
    db.pragma(`user_version = ${MIGRATIONS.length}`)
    db.close()
  }

  // Each case gives a maker for the file and the message it must cause. The maker breaks one thing
  // in an otherwise good backup, or builds a file that was never one. The kept-totals trigger
  // replaced under its own name shows that definitions are compared and not just names. Version 1
  // on tables that are already up to date cannot be upgraded, and version 0 is taken for another
  // program's database.
  it.each<[string, (file: string) => void, string]>([
    ['a file with only the users table', onlyUsers, '缺少表 stocks'],
    [
      'a trigger that makes every account an administrator at the next sign-in',
      changed('CREATE TRIGGER tokens_promote AFTER INSERT ON tokens BEGIN UPDATE users SET user_type = 0; END'),
      '多出触发器 tokens_promote',
    ],
    [
      'a trigger that refuses every inbound registration',
      changed("CREATE TRIGGER stocks_refuse BEFORE INSERT ON stocks BEGIN SELECT RAISE(ABORT, 'no'); END"),
      '多出触发器 stocks_refuse',
    ],
    ['a dropped kept-totals trigger', changed('DROP TRIGGER stocks_kept_insert'), '缺少触发器 stocks_kept_insert'],
    [
      'a kept-totals trigger of its own',
      changed(
        'DROP TRIGGER stocks_kept_insert; CREATE TRIGGER stocks_kept_insert AFTER INSERT ON stocks BEGIN SELECT 1; END',
      ),
      '触发器 stocks_kept_insert与本版本的定义不同',
    ],
    [
      'a table that is not ours',
      changed(
        'CREATE TABLE junk (x BLOB); INSERT INTO junk SELECT randomblob(4096) FROM json_each(json_array(1, 2, 3))',
      ),
      '多出表 junk',
    ],
    ['a view', changed('CREATE VIEW everyone AS SELECT * FROM users'), '多出视图 everyone'],
    ['a backup marked as the first version', changed('PRAGMA user_version = 1'), '无法升级到本版本的结构'],
    ['a database of something else', changed('PRAGMA user_version = 0'), '不是本服务器的数据库'],
    [
      'no administrator who can sign in',
      changed('UPDATE users SET disabled = 1 WHERE user_type = 0'),
      '没有可登录的管理员账号',
    ],
    ['a file that is no database', (file) => fs.writeFileSync(file, 'not a database'), '不是可读的数据库文件'],
  ])('refuses %s, says why and changes nothing', async (_case, make, message) => {
    const file = path.join(dir, 'incoming.sqlite')
    // onlyUsers creates its tables in whatever file it finds, so the one from the case before has
    // to go first.
    fs.rmSync(file, { force: true })
    make(file)
    // Three views of the live side: the files in its folder, the rows of its tables, and the
    // schema, which the dump leaves out.
    const state = () => [
      // No copy left beside it and none put aside (the shared-memory file is SQLite's own, the
      // lock the restore took stays for the next one).
      fs.readdirSync(path.dirname(databasePath)).filter((name) => !name.endsWith('-shm') && !name.endsWith('.lock')),
      dump(databasePath),
      query(databasePath, 'SELECT type, name, sql FROM sqlite_master ORDER BY name'),
    ]
    const before = state()
    const result = await admin(databasePath, ['restore', file])
    expect(result.code).toBe(EXIT.refused)
    expect(result.err).toContain(message)
    expect(state()).toEqual(before)
  })

  it('brings a backup of the first version up to this one and puts it in place', async () => {
    const file = path.join(dir, 'first.sqlite')
    fs.rmSync(file, { force: true })
    const source = new Database(backup, { readonly: true })
    // The hash of a seeded account is borrowed, as the restored file needs an administrator who
    // can sign in and the password itself does not matter here.
    const boss = source.prepare("SELECT password_hash FROM users WHERE username = 'admin'").pluck().get()
    source.close()
    const db = new Database(file)
    // A migration can be SQL text or a function; the cast relies on the first being text.
    db.exec(MIGRATIONS[0] as string)
    db.prepare(
      `INSERT INTO users (username, password_hash, user_name, user_type, can_update_record, created_at)
       VALUES ('boss', ?, '老板', 0, '可以', '2025-01-01 08:00:00')`,
    ).run(boss)
    // The version counts the steps already run, so the upgrade goes on from the second one.
    db.pragma('user_version = 1')
    db.close()
    const result = await admin(databasePath, ['restore', file])
    expect(result).toMatchObject({ code: EXIT.done, err: '' })
    const restored = openDatabase(databasePath)
    // Having passed through the later steps, the old file must end with the very schema that this
    // version expects.
    expect(schemaDifferences(restored)).toEqual([])
    // Only boss is left: the backup replaced the live accounts and was not merged with them.
    expect(restored.prepare('SELECT username FROM users').pluck().all()).toEqual(['boss'])
    restored.close()
  })
})
