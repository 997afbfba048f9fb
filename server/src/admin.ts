/**
 * The operator's command line (`npm run admin -- <command>`): accounts, the warehouse's name,
 * store rooms, box types, goods categories, backup, restore and check. Every change goes through
 * the domain functions the API uses, each in one transaction, so the same rules hold; a refusal
 * leaves the database as it was. Exit codes: 0 done, 1 refused, 2 wrong use, 3 check found
 * differences.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { openDatabase, type Db } from './db'
import { listBoxTypes, listStores } from './domain/catalogue'
import { NotFound, RuleError } from './domain/errors'
import {
  ACCOUNT_KINDS,
  addAccount,
  listAccounts,
  requestUnlock,
  setDisabled,
  setPassword,
  setRights,
  type AccountKind,
  type AccountRecord,
} from './domain/accounts'
import {
  addBoxType,
  addCategoryPath,
  addStoreRoom,
  categoryTree,
  renameStoreRoom,
  setBoxDeposit,
  setWarehouseName,
  warehouseName,
  type CategoryNode,
} from './domain/warehouse'
import {
  MaintenanceError,
  backupBeforeUpgrade,
  backupDatabase,
  checkDatabase,
  restoreDatabase,
  type TableCount,
} from './maintenance'
import { readDecimal } from './numbers'

/**
 * All input and output of the commands goes through here, so `runAdmin` needs no terminal of its
 * own. Results go to `out`; refusals, wrong use and the count of differences go to `err`.
 */
export interface AdminIo {
  out(line: string): void
  err(line: string): void
  /** A password: asked twice without echo at a terminal, else the first line of standard input. */
  readPassword(): Promise<string>
}

export interface AdminContext {
  databasePath: string
  io: AdminIo
}

/**
 * `runAdmin` returns these and never ends the process; that is left to its caller.
 */
export const EXIT = { done: 0, refused: 1, usage: 2, differences: 3 } as const

/**
 * Wrong use of the command line, as opposed to a rule the warehouse refuses. `runAdmin` tells the
 * two apart by class, giving 2 for this one and 1 for a `RuleError`.
 */
class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>
/**
 * What `parseArgs` may deliver for an option. The type is this wide for every option, so each
 * `run` checks for a string or for `true` before using a value.
 */
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>

/**
 * One command with its help text and its rules for arguments. A negative `positionals` switches
 * off the count check in `runCommand`; `run` must then check the number itself, as `warehouse
 * name` does.
 */
interface Command {
  /** Arguments and options after the command's name, for the help. */
  usage: string
  summary: string
  /** Number of positional arguments (exactly). */
  positionals: number
  options?: Options
  /** Opens the database (creating it when missing) before running. */
  database?: boolean
  /**
   * `db` is open only when `database` is set; without it the argument is undefined and must not be
   * touched. The number answered is the exit code.
   */
  run(args: string[], values: Values, context: AdminContext, db: Db): Promise<number> | number
}

interface Group {
  summary: string
  commands: Record<string, Command>
}

/**
 * Accepted spellings of `--kind`, in English and Chinese. Case counts: `admin` is found, `Admin`
 * is not.
 */
const KIND_NAMES: Record<string, AccountKind> = {
  admin: 'admin',
  administrator: 'admin',
  管理员: 'admin',
  clerk: 'clerk',
  录入员: 'clerk',
  porter: 'porter',
  装卸员: 'porter',
}

/**
 * A missing `--kind` arrives as undefined and is refused too, so there is no default kind for
 * `account add` or `account rights`.
 */
function kindOf(value: Values[string]): AccountKind {
  const kind = typeof value === 'string' ? KIND_NAMES[value.trim()] : undefined
  if (!kind) throw new UsageError('--kind must be admin (管理员), clerk (录入员) or porter (装卸员)')
  return kind
}

/**
 * A number that matches no known kind is still printed, 7 as 类型7, so that listing accounts does
 * not fail on it.
 */
const KIND_LABEL = (userType: number) =>
  Object.values(ACCOUNT_KINDS).find((kind) => kind.user_type === userType)?.label ?? `类型${userType}`

/**
 * Tab-separated. The right to modify is shown for clerks only; for the others that field is empty
 * and the filter drops it, so their lines have one column fewer.
 */
function accountLine(account: AccountRecord): string {
  const modify = account.user_type === ACCOUNT_KINDS.clerk.user_type ? `修改记录:${account.can_update_record}` : ''
  return [
    account.username,
    account.user_name,
    KIND_LABEL(account.user_type),
    modify,
    account.disabled ? '已停用' : '正常',
  ]
    .filter(Boolean)
    .join('\t')
}

/**
 * Null means no deposit at all, which is different from an amount of 0. Text that is no number is
 * wrong use and ends with 2; the range is not checked here.
 */
function depositOf(text: string): number | null {
  if (text.trim() === 'none' || text.trim() === '无') return null
  const amount = readDecimal(text.trim())
  if (amount === undefined) throw new UsageError(`not an amount: ${text} (a number such as 5 or 12.5, or none)`)
  return amount
}

/**
 * Compares with null, undefined and '' instead of testing for a falsy value, so a deposit of 0
 * prints as 押金 0 and not as 未设押金.
 */
const depositText = (deposit: unknown) =>
  deposit === null || deposit === undefined || deposit === '' ? '未设押金' : `押金 ${String(deposit)}`

function printCounts(io: AdminIo, tables: TableCount[]): void {
  for (const { table, rows } of tables) io.out(`  ${table}\t${rows}`)
}

/**
 * Prints a parent before its children, two blanks deeper per level: 水果 at the margin, 苹果 after two
 * blanks, 一级 after four.
 */
function printTree(io: AdminIo, nodes: CategoryNode[], depth = 0): void {
  for (const node of nodes) {
    io.out(`${'  '.repeat(depth)}${node.name}`)
    printTree(io, node.children, depth + 1)
  }
}

/**
 * An empty answer stops the command here, before any domain function has been called with it.
 */
async function newPassword(io: AdminIo): Promise<string> {
  const password = await io.readPassword()
  if (!password) throw new UsageError('no password given')
  return password
}

const canModify: Options = { 'can-modify': { type: 'boolean' } }

/**
 * Commands of two words, looked up by `runAdmin` as group and then command. The help texts are
 * built from the same table, so a command added here shows up in them without further work.
 */
const GROUPS: Record<string, Group> = {
  account: {
    summary: 'staff accounts: add, list, password, disable, enable, unlock, rights',
    commands: {
      add: {
        usage: 'USERNAME --name 显示名 --kind admin|clerk|porter [--can-modify]',
        summary: 'adds an account; the password is asked twice (or read from standard input)',
        positionals: 1,
        options: { name: { type: 'string' }, kind: { type: 'string' }, ...canModify },
        database: true,
        // Name and kind are checked before the password is asked for, so a mistyped option does
        // not cost the operator two password entries.
        async run([username], values, { io }, db) {
          if (typeof values.name !== 'string') throw new UsageError('--name is needed')
          const kind = kindOf(values.kind)
          const password = await newPassword(io)
          const account = addAccount(db, {
            username,
            user_name: values.name,
            kind,
            canModify: values['can-modify'] === true,
            password,
          })
          io.out(`已添加账号：${accountLine(account)}`)
          return EXIT.done
        },
      },
      list: {
        usage: '',
        summary: 'lists the accounts',
        positionals: 0,
        database: true,
        run(_args, _values, { io }, db) {
          for (const account of listAccounts(db)) io.out(accountLine(account))
          return EXIT.done
        },
      },
      password: {
        usage: 'USERNAME',
        summary: 'sets a new password (asked twice, or read from standard input); signs the account out',
        positionals: 1,
        database: true,
        // The password is read to the end before `setPassword` is called, so nothing has been
        // changed while the prompt waits or when the answer is empty.
        async run([username], _values, { io }, db) {
          setPassword(db, username, await newPassword(io))
          io.out(`已修改 ${username.trim()} 的密码`)
          return EXIT.done
        },
      },
      disable: {
        usage: 'USERNAME',
        summary: 'stops the account from signing in; its devices are signed out at once',
        positionals: 1,
        database: true,
        run([username], _values, { io }, db) {
          io.out(`已停用：${accountLine(setDisabled(db, username, true))}`)
          return EXIT.done
        },
      },
      enable: {
        usage: 'USERNAME',
        summary: 'lets a disabled account sign in again',
        positionals: 1,
        database: true,
        run([username], _values, { io }, db) {
          io.out(`已启用：${accountLine(setDisabled(db, username, false))}`)
          return EXIT.done
        },
      },
      unlock: {
        usage: 'USERNAME',
        summary: 'lifts the hold after failed logins, on every device, at its next sign-in',
        positionals: 1,
        database: true,
        run([username], _values, { io }, db) {
          const account = requestUnlock(db, username)
          io.out(`已解除 ${account.username} 的登录限制（服务器在该账号下次登录时生效）`)
          return EXIT.done
        },
      },
      rights: {
        usage: 'USERNAME --kind admin|clerk|porter [--can-modify]',
        summary: 'sets the kind of account; --can-modify lets a clerk correct and delete records',
        positionals: 1,
        options: { kind: { type: 'string' }, ...canModify },
        database: true,
        // Sets both things at once. Leaving out `--can-modify` passes false, not "as before", so a
        // clerk who is to keep the right needs the option each time this command is run.
        run([username], values, { io }, db) {
          const account = setRights(db, username, kindOf(values.kind), values['can-modify'] === true)
          io.out(`已修改权限：${accountLine(account)}`)
          return EXIT.done
        },
      },
    },
  },
  warehouse: {
    summary: "the warehouse's name, printed first on every receipt",
    commands: {
      name: {
        usage: '[NAME]',
        summary: 'shows the name, or sets it',
        positionals: -1,
        database: true,
        // No argument shows the name, one sets it. Two or more usually mean that the quotes around
        // a name with blanks were forgotten, so they are refused instead of joined.
        run(args, _values, { io }, db) {
          if (args.length > 1) throw new UsageError('one name, in quotes if it has blanks')
          if (args.length === 0) io.out(warehouseName(db) || '(未设置)')
          else io.out(`冷库名称：${setWarehouseName(db, args[0])}`)
          return EXIT.done
        },
      },
    },
  },
  room: {
    summary: 'store rooms (库号): add, rename, list',
    commands: {
      add: {
        usage: 'NAME [--type 冷风|气调]',
        summary: 'adds a store room; --type ties it to one cold-store type ("3" becomes "3-冷风")',
        positionals: 1,
        options: { type: { type: 'string' } },
        database: true,
        // Prints the name from the record returned, which can differ from the one typed: with
        // `--type 冷风`, 3 becomes 3-冷风.
        run([name], values, { io }, db) {
          const room = addStoreRoom(db, name, typeof values.type === 'string' ? values.type.trim() : undefined)
          io.out(`已添加库号：${room.name}`)
          return EXIT.done
        },
      },
      rename: {
        usage: 'OLD NEW',
        summary: 'renames a store room, with the stock and records in it',
        positionals: 2,
        database: true,
        run([oldName, newName], _values, { io }, db) {
          io.out(`库号已改为：${renameStoreRoom(db, oldName, newName).name}`)
          return EXIT.done
        },
      },
      list: {
        usage: '',
        summary: 'lists the store rooms',
        positionals: 0,
        database: true,
        run(_args, _values, { io }, db) {
          for (const room of listStores(db)) io.out(room.name)
          return EXIT.done
        },
      },
    },
  },
  box: {
    summary: 'box types (箱型) and their deposit per box: add, list, deposit',
    commands: {
      add: {
        usage: 'NAME [--deposit AMOUNT]',
        summary: 'adds a box type',
        positionals: 1,
        options: { deposit: { type: 'string' } },
        database: true,
        // Leaving out `--deposit` has the same effect as `--deposit none`: null is passed on.
        run([name], values, { io }, db) {
          const deposit = typeof values.deposit === 'string' ? depositOf(values.deposit) : null
          const box = addBoxType(db, name, deposit)
          io.out(`已添加箱型：${box.name}\t${depositText(box.guarantee_deposit)}`)
          return EXIT.done
        },
      },
      list: {
        usage: '',
        summary: 'lists the box types with their deposit',
        positionals: 0,
        database: true,
        run(_args, _values, { io }, db) {
          for (const box of listBoxTypes(db)) io.out(`${box.name}\t${depositText(box.guarantee_deposit)}`)
          return EXIT.done
        },
      },
      deposit: {
        usage: 'NAME AMOUNT|none',
        summary: 'sets the deposit per box (0 to 100000), or none',
        positionals: 2,
        database: true,
        // The amount is read before `setBoxDeposit` is called, so text that is no number ends as
        // wrong use without reaching the box type.
        run([name, amount], _values, { io }, db) {
          const box = setBoxDeposit(db, name, depositOf(amount))
          io.out(`${box.name}\t${depositText(box.guarantee_deposit)}`)
          return EXIT.done
        },
      },
    },
  },
  category: {
    summary: 'goods categories: first level / goods name / grade',
    commands: {
      add: {
        usage: '分类[/品名[/级别]]',
        summary: 'adds a category by its path, with the levels above it that are missing (e.g. 水果/苹果/一级)',
        positionals: 1,
        database: true,
        // 水果/苹果/一级 becomes three names, first level first. Blanks and empty parts are not removed
        // here but handed on as typed.
        run([path], _values, { io }, db) {
          const created = addCategoryPath(db, path.split('/'))
          io.out(`已添加：${created.map((category) => category.name).join(' / ')}`)
          return EXIT.done
        },
      },
      list: {
        usage: '',
        summary: 'lists the categories as a tree',
        positionals: 0,
        database: true,
        run(_args, _values, { io }, db) {
          printTree(io, categoryTree(db))
          return EXIT.done
        },
      },
    },
  },
}

/**
 * Commands of one word. `backup` and `restore` leave `database` unset and work from the path:
 * `runCommand` would otherwise open the file, perhaps creating or upgrading it, and hold it open
 * while `restore` replaces it.
 */
const TOP: Record<string, Command> = {
  backup: {
    usage: 'FILE',
    summary: 'copies the database into FILE while the server runs, checks the copy and prints its row counts',
    positionals: 1,
    async run([file], _values, { databasePath, io }) {
      const result = await backupDatabase(databasePath, file)
      io.out(`备份完成：${result.file}（完整性检查通过）`)
      printCounts(io, result.tables)
      return EXIT.done
    },
  },
  restore: {
    usage: 'FILE',
    summary: 'puts the backup FILE in place of the database (the server must be stopped); keeps the old one beside it',
    positionals: 1,
    async run([file], _values, { databasePath, io }) {
      const result = await restoreDatabase(databasePath, file)
      io.out(`恢复完成：${databasePath}`)
      // Printed only when an earlier database was kept.
      if (result.replacedKeptAt) io.out(`原数据库保存在：${result.replacedKeptAt}`)
      printCounts(io, result.tables)
      return EXIT.done
    },
  },
  check: {
    usage: '',
    summary: 'checks the database file and that every stock count and box balance follows from the records',
    positionals: 0,
    database: true,
    // The findings themselves go to `out`, one line each, and only their number to `err`. The
    // separate code 3 lets a script tell a database with differences from a check that could not
    // be done.
    run(_args, _values, { io }, db) {
      const found = checkDatabase(db)
      if (found.length === 0) {
        io.out('检查通过：数据库完整，库存与借还箱数量与单据一致')
        return EXIT.done
      }
      for (const line of found) io.out(line)
      io.err(`发现 ${found.length} 处不一致`)
      return EXIT.differences
    },
  },
}

const PROGRAM = 'npm run admin --'

/**
 * Shared by all three help levels, so usage and summary look the same in each. `name` must be the
 * full command, such as `room add`.
 */
function commandHelp(name: string, command: Command): string {
  return `${name}${command.usage ? ` ${command.usage}` : ''}\n    ${command.summary}`
}

/**
 * Groups are listed with just the names of their commands, while the one-word commands are given
 * in full, as they have no further help level above their own.
 */
function help(): string {
  const lines = [`Usage: ${PROGRAM} <command> [--help]`, '', 'Commands:']
  for (const [name, group] of Object.entries(GROUPS)) {
    lines.push(`  ${name} ${Object.keys(group.commands).join('|')}`, `    ${group.summary}`)
  }
  for (const [name, command] of Object.entries(TOP)) lines.push(`  ${commandHelp(name, command)}`)
  lines.push('', 'The database is DATABASE_PATH (default .data/warehouse.sqlite), as for the server.')
  return lines.join('\n')
}

function groupHelp(name: string, group: Group): string {
  const lines = [`Usage: ${PROGRAM} ${name} <command> [--help]`, `  ${group.summary}`, '', 'Commands:']
  for (const [sub, command] of Object.entries(group.commands)) lines.push(`  ${commandHelp(`${name} ${sub}`, command)}`)
  return lines.join('\n')
}

/**
 * The bare word counts as well, and `runCommand` looks for it among all arguments of a command, so
 * `help` in any position shows the help instead of running it.
 */
const isHelp = (arg: string | undefined) => arg === '--help' || arg === '-h' || arg === 'help'

/**
 * Runs one command in a fixed order: help, options, number of arguments, database. Wrong use is
 * thus found before the database is opened, and a mistyped line neither creates a file nor
 * upgrades one.
 */
async function runCommand(name: string, command: Command, argv: string[], context: AdminContext): Promise<number> {
  const { io } = context
  // Must come before `parseArgs`, which in strict mode would reject `--help` as an unknown option.
  if (argv.some(isHelp)) {
    io.out(`Usage: ${PROGRAM} ${commandHelp(name, command)}`)
    return EXIT.done
  }
  // Throws a `TypeError` with a `code` for an unknown option or a missing value; `runAdmin` turns
  // that into exit code 2.
  const { values, positionals } = parseArgs({
    args: argv,
    options: command.options ?? {},
    allowPositionals: true,
    strict: true,
  })
  if (command.positionals >= 0 && positionals.length !== command.positionals) {
    throw new UsageError(`usage: ${PROGRAM} ${name}${command.usage ? ` ${command.usage}` : ''}`)
  }
  // The cast only satisfies the signature: commands without `database` do not take the fourth
  // argument.
  if (!command.database) return command.run(positionals, values, context, undefined as never)
  // An older database is upgraded here as by the server, after a backup beside it.
  const db = openDatabase(context.databasePath, { beforeUpgrade: backupBeforeUpgrade(context.databasePath, io.err) })
  try {
    // The `await` is needed. With a plain `return`, `finally` would close the database while an
    // asynchronous command, such as one waiting for a password, had yet to use it.
    return await command.run(positionals, values, context, db)
  } finally {
    db.close()
  }
}

/** Runs one command line; answers the exit code. Messages go to `io`, never a password. */
export async function runAdmin(argv: string[], context: AdminContext): Promise<number> {
  const { io } = context
  // `rest` fits the two-word commands only; for the one-word ones `second` is already an argument.
  const [first, second, ...rest] = argv
  try {
    // An empty command line prints the same help as `--help` but ends with 2, so a script that
    // lost its arguments does not pass for done.
    if (first === undefined || isHelp(first)) {
      io.out(help())
      return first === undefined ? EXIT.usage : EXIT.done
    }
    // Only the table's own keys count. A plain lookup of a word such as `constructor` would find
    // what each object inherits and take it for a group.
    const group = Object.hasOwn(GROUPS, first) ? GROUPS[first] : undefined
    if (group) {
      if (second === undefined || isHelp(second)) {
        io.out(groupHelp(first, group))
        return second === undefined ? EXIT.usage : EXIT.done
      }
      const command = Object.hasOwn(group.commands, second) ? group.commands[second] : undefined
      if (!command) throw new UsageError(`unknown command: ${first} ${second} (see ${PROGRAM} ${first} --help)`)
      // Awaited inside the `try`, so that a rejection reaches the `catch` below and becomes an
      // exit code.
      return await runCommand(`${first} ${second}`, command, rest, context)
    }
    const command = Object.hasOwn(TOP, first) ? TOP[first] : undefined
    if (!command) throw new UsageError(`unknown command: ${first} (see ${PROGRAM} --help)`)
    // Everything after the command's name: `backup copy.sqlite` hands on one argument,
    // `copy.sqlite`.
    return await runCommand(first, command, argv.slice(1), context)
  } catch (error) {
    // The request was understood but a rule, a missing record or the maintenance code said no.
    if (error instanceof RuleError || error instanceof NotFound || error instanceof MaintenanceError) {
      io.err(`未完成：${error.message}`)
      return EXIT.refused
    }
    // `parseArgs` marks its errors with a `code`. A `TypeError` without one comes from a
    // programming mistake and must not be reported as wrong use.
    if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
      io.err(error.message)
      return EXIT.usage
    }
    // Anything unexpected goes to the caller with its stack intact, instead of being given one of
    // the exit codes.
    throw error
  }
}
