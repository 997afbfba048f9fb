import crypto from 'node:crypto'
import { writeTransaction, type Db } from './db'
import type { CoolProfile } from '../../src/api/types'

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LENGTH = 64

/** Salted scrypt hash (synchronous: only for seeding, before the server listens), stored as "scrypt$N$r$p$salt$hash" so the cost can change later. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$')
}

const scrypt = (password: string, salt: Buffer, length: number, options: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  )

/** Checks a password on the thread pool: a login never holds up the other requests. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, hashText] = parts
  const expected = Buffer.from(hashText, 'base64')
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

/** A password for the demo accounts when none is configured: 12 characters, no look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  const bytes = crypto.randomBytes(12)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

// A password hash to compare against when the user name is unknown, so that a wrong name
// costs as much time as a wrong password. Made once, with the same cost as a stored one.
const dummyHash = ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, crypto.randomBytes(16), crypto.randomBytes(KEY_LENGTH)]
  .map((part) => (Buffer.isBuffer(part) ? part.toString('base64') : part))
  .join('$')

export interface UserRow {
  id: number
  username: string
  password_hash: string
  user_name: string
  user_type: number
  can_update_record: string
  /** 1 when the operator has disabled the account. */
  disabled: number
}

export async function findUserByLogin(db: Db, username: string, password: string): Promise<UserRow | undefined> {
  const user = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
  const match = await verifyPassword(password, user?.password_hash ?? dummyHash)
  return user && match ? user : undefined
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export interface IssuedTokens {
  access_token: string
  refresh_token: string
  expires_in: number
}

/** New random tokens; only their SHA-256 hashes are stored. */
export function issueTokens(db: Db, userId: number, ttlSeconds: number): IssuedTokens {
  const access = crypto.randomBytes(32).toString('base64url')
  const refresh = crypto.randomBytes(32).toString('base64url')
  const now = Date.now()
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)')
  writeTransaction(db, () => {
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
    insert.run(tokenHash(access), userId, 'access', now + ttlSeconds * 1000)
    // The refresh token outlives the access token so that a client may renew it.
    insert.run(tokenHash(refresh), userId, 'refresh', now + ttlSeconds * 2000)
  })
  return { access_token: access, refresh_token: refresh, expires_in: ttlSeconds }
}

export function userForToken(db: Db, token: string, kind: 'access' | 'refresh'): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = ? AND t.expires_at > ? AND u.disabled = 0`,
    )
    .get(tokenHash(token), kind, Date.now()) as UserRow | undefined
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token))
}

export function coolProfile(db: Db, user: UserRow): CoolProfile {
  const setting = (key: string, fallback: string): string => {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
    return row?.value ?? fallback
  }
  return {
    cool_name: setting('cool_name', ''),
    user_type: user.user_type,
    can_update_record: user.can_update_record,
    weight_unit: setting('weight_unit', '公斤'),
    loan_print: Number(setting('loan_print', '0')),
    user_name: user.user_name,
    username: user.username,
  }
}
