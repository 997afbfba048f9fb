/**
 * Staff accounts, as the operator keeps them: who signs in, with which kind (user_type) and
 * which right to change records. Passwords are kept as salted hashes only; a disabled account
 * signs in no more and its tokens end with the change that disables it.
 */
import type { Db } from '../db'
import { formatDateTime, writeTransaction } from '../db'
import { hashPassword } from '../auth'
import { NotFound, RuleError } from './errors'
import { oneLineName } from './input'

/** The kinds of account and the user_type the app reads them by. */
export const ACCOUNT_KINDS = {
  admin: { user_type: 0, label: '管理员' },
  clerk: { user_type: 1, label: '录入员' },
  porter: { user_type: 2, label: '装卸员' },
} as const

export type AccountKind = keyof typeof ACCOUNT_KINDS

/** "可以" gives a clerk the right to correct and delete records; the other kinds have it anyway. */
export const MAY_MODIFY = '可以'
export const MAY_NOT_MODIFY = '不可以'

export interface AccountRecord {
  id: number
  username: string
  user_name: string
  user_type: number
  can_update_record: string
  disabled: boolean
  created_at: string
}

export interface NewAccount {
  username: string
  user_name: string
  kind: AccountKind
  /** For a clerk: may correct and delete records (default false). */
  canModify?: boolean
  password: string
}

const USERNAME_MAX = 50
const DISPLAY_NAME_MAX = 30
/** As long as the login form accepts. */
const PASSWORD_MAX = 128
export const PASSWORD_MIN = 8

/**
 * A new user name: ASCII letters, digits and `._-` only, so that no two names merely look alike
 * (a fullwidth or Cyrillic letter, a zero-width space, a direction mark); names already kept
 * outside this set keep working.
 */
function checkUsername(text: string): string {
  const username = oneLineName('username', '用户名', text, USERNAME_MAX)
  if (!/^[A-Za-z0-9._-]+$/.test(username)) {
    throw new RuleError('username', '用户名只能包含英文字母、数字和 . _ -')
  }
  return username
}

const checkDisplayName = (text: string): string => oneLineName('user_name', '姓名', text, DISPLAY_NAME_MAX)

export function checkPassword(password: string): string {
  if (password.length < PASSWORD_MIN) throw new RuleError('password', `密码至少${PASSWORD_MIN}个字符`)
  if (password.length > PASSWORD_MAX) throw new RuleError('password', `密码不能超过${PASSWORD_MAX}个字符`)
  // The login trims the user name only; blanks around a password could not be told from a typing slip.
  if (password.trim() !== password) throw new RuleError('password', '密码首尾不能是空格')
  if (/\p{Cc}/u.test(password)) throw new RuleError('password', '密码不能包含换行或控制字符')
  return password
}

function rightsOf(kind: AccountKind, canModify: boolean): { user_type: number; can_update_record: string } {
  const mayModify = kind !== 'clerk' || canModify
  return { user_type: ACCOUNT_KINDS[kind].user_type, can_update_record: mayModify ? MAY_MODIFY : MAY_NOT_MODIFY }
}

interface AccountRow {
  id: number
  username: string
  user_name: string
  user_type: number
  can_update_record: string
  disabled: number
  created_at: string
}

const toRecord = (row: AccountRow): AccountRecord => ({ ...row, disabled: row.disabled === 1 })

export function listAccounts(db: Db): AccountRecord[] {
  const rows = db
    .prepare(
      'SELECT id, username, user_name, user_type, can_update_record, disabled, created_at FROM users ORDER BY id',
    )
    .all() as AccountRow[]
  return rows.map(toRecord)
}

function requireAccount(db: Db, username: string): AccountRow {
  const row = db
    .prepare(
      'SELECT id, username, user_name, user_type, can_update_record, disabled, created_at FROM users WHERE username = ?',
    )
    .get(username.trim()) as AccountRow | undefined
  if (!row) throw new NotFound(`账号${username.trim()}不存在`)
  return row
}

/** Whether an administrator can sign in: the warehouse server does not start without one. */
export function hasActiveAdministrator(db: Db): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM users WHERE user_type = ? AND disabled = 0').get(ACCOUNT_KINDS.admin.user_type),
  )
}

export function addAccount(db: Db, input: NewAccount): AccountRecord {
  const username = checkUsername(input.username)
  const userName = checkDisplayName(input.user_name)
  const hash = hashPassword(checkPassword(input.password))
  const rights = rightsOf(input.kind, input.canModify ?? false)
  return writeTransaction(db, () => {
    // Compared case-folded: "Boss" beside "boss" would be told apart by nobody at the login screen.
    const taken = db.prepare('SELECT username FROM users WHERE lower(username) = lower(?)').get(username) as
      { username: string } | undefined
    if (taken) throw new RuleError('username', `用户名${taken.username}已存在`)
    const createdAt = formatDateTime()
    const info = db
      .prepare(
        `INSERT INTO users (username, password_hash, user_name, user_type, can_update_record, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(username, hash, userName, rights.user_type, rights.can_update_record, createdAt)
    return toRecord(requireAccountById(db, Number(info.lastInsertRowid)))
  })
}

function requireAccountById(db: Db, id: number): AccountRow {
  return db
    .prepare(
      'SELECT id, username, user_name, user_type, can_update_record, disabled, created_at FROM users WHERE id = ?',
    )
    .get(id) as AccountRow
}

/** A new password ends every token of the account: whoever held the old one signs in again. */
export function setPassword(db: Db, username: string, password: string): void {
  const hash = hashPassword(checkPassword(password))
  writeTransaction(db, () => {
    const account = requireAccount(db, username)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, account.id)
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(account.id)
  })
}

/** Refuses to take away the last administrator who can sign in: nobody could set things right again. */
function keepAnAdministrator(db: Db): void {
  if (!hasActiveAdministrator(db)) throw new RuleError('user_type', '至少要保留一个可登录的管理员账号')
}

export function setDisabled(db: Db, username: string, disabled: boolean): AccountRecord {
  return writeTransaction(db, () => {
    const account = requireAccount(db, username)
    db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, account.id)
    if (disabled) {
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(account.id)
      keepAnAdministrator(db)
    }
    return toRecord(requireAccountById(db, account.id))
  })
}

export function setRights(db: Db, username: string, kind: AccountKind, canModify = false): AccountRecord {
  return writeTransaction(db, () => {
    const account = requireAccount(db, username)
    const rights = rightsOf(kind, canModify)
    db.prepare('UPDATE users SET user_type = ?, can_update_record = ? WHERE id = ?').run(
      rights.user_type,
      rights.can_update_record,
      account.id,
    )
    keepAnAdministrator(db)
    return toRecord(requireAccountById(db, account.id))
  })
}

/**
 * Asks the running server to lift the login holds of an account. The server keeps its holds in
 * memory, in another process: it reads these requests at every sign-in (`unlockRequests`).
 */
export function requestUnlock(db: Db, username: string): AccountRecord {
  return writeTransaction(db, () => {
    const account = requireAccount(db, username)
    db.prepare('INSERT INTO login_unlocks (username, at) VALUES (?, ?)').run(account.username, formatDateTime())
    return toRecord(account)
  })
}

/** The user names unlocked since the last call; the first call answers those since it was made. */
export function unlockRequests(db: Db): () => string[] {
  const since = db.prepare('SELECT id, username FROM login_unlocks WHERE id > ? ORDER BY id')
  let seen = db.prepare('SELECT COALESCE(MAX(id), 0) FROM login_unlocks').pluck().get() as number
  return () => {
    const rows = since.all(seen) as { id: number; username: string }[]
    if (rows.length) seen = rows[rows.length - 1].id
    return rows.map((row) => row.username)
  }
}
