import crypto from 'node:crypto'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { writeTransaction, type Db } from './db'
import type { ScryptJob } from './password-worker'
import { WorkerPool } from './worker-pool'
import type { CoolProfile } from '../../src/api/contract'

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

const PASSWORD_WORKER = fileURLToPath(new URL('./password-worker.ts', import.meta.url))

/**
 * Checks passwords on threads of its own. `crypto.scrypt` would run on Node's shared thread pool,
 * where every file the server sends is read: a burst of sign-ins would hold up the app's files.
 */
export class PasswordChecker {
  private readonly pool: WorkerPool<ScryptJob, Uint8Array>

  constructor(threads = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {
    this.pool = new WorkerPool(PASSWORD_WORKER, threads)
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const [, n, r, p, saltText, hashText] = parts
    const expected = Buffer.from(hashText, 'base64')
    const actual = Buffer.from(
      await this.pool.run({
        password,
        salt: Buffer.from(saltText, 'base64'),
        length: expected.length,
        options: { N: Number(n), r: Number(r), p: Number(p) },
      }),
    )
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
  }

  close(): Promise<void> {
    return this.pool.close()
  }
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

export async function findUserByLogin(
  db: Db,
  passwords: PasswordChecker,
  username: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
  const match = await passwords.verify(password, user?.password_hash ?? dummyHash)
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

export interface TokenLifetimes {
  /** Lifetime of an access token. */
  ttlSeconds: number
  /** How long after the sign-in a pair may still be renewed: renewals never reach past it. */
  sessionSeconds: number
}

/** A refresh token outlives its access token by this factor, so that a client may renew it. */
const REFRESH_FACTOR = 2

/** Deletes the token rows that have expired. */
export function sweepTokens(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
}

/** Live token pairs an account keeps per device; a sign-in beyond them ends the oldest. */
export const PAIRS_PER_DEVICE = 3

export interface PairOrigin {
  /** The time of the sign-in a renewal goes back to; now, for a sign-in. */
  signedInAt?: number
  /** The device the pair is for, as the server tells devices apart: its client address. */
  device: string | null
}

/**
 * A new pair of random tokens; only their SHA-256 hashes are stored. Neither token lives past
 * `signedInAt + sessionSeconds`. The account keeps at most PAIRS_PER_DEVICE pairs for the device,
 * so that signing in again and again cannot pile up live tokens: the oldest end.
 */
export function issueTokens(
  db: Db,
  userId: number,
  lifetimes: TokenLifetimes,
  { signedInAt = Date.now(), device }: PairOrigin,
): IssuedTokens {
  const access = crypto.randomBytes(32).toString('base64url')
  const refresh = crypto.randomBytes(32).toString('base64url')
  const pair = crypto.randomBytes(16).toString('base64url')
  const now = Date.now()
  const end = signedInAt + lifetimes.sessionSeconds * 1000
  const accessEnd = Math.min(now + lifetimes.ttlSeconds * 1000, end)
  const refreshEnd = Math.min(now + lifetimes.ttlSeconds * 1000 * REFRESH_FACTOR, end)
  const insert = db.prepare(
    `INSERT INTO tokens (token_hash, user_id, kind, expires_at, pair, signed_in_at, device, issued_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  writeTransaction(db, () => {
    sweepTokens(db, now)
    insert.run(tokenHash(access), userId, 'access', accessEnd, pair, signedInAt, device, now)
    insert.run(tokenHash(refresh), userId, 'refresh', refreshEnd, pair, signedInAt, device, now)
    if (device === null) return
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND device = ? AND pair NOT IN (
         SELECT pair FROM tokens WHERE user_id = ? AND device = ? AND kind = 'refresh'
         ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, device, userId, device, PAIRS_PER_DEVICE)
  })
  return { access_token: access, refresh_token: refresh, expires_in: Math.max(0, Math.floor((accessEnd - now) / 1000)) }
}

export interface TokenOwner {
  user: UserRow
  /** The pair the token belongs to (null for a token issued before pairs were kept). */
  pair: string | null
  signedInAt: number | null
  /** The device the pair was issued to (null for a token issued before devices were kept). */
  device: string | null
}

/** The account a live token of this kind belongs to; a disabled account's tokens are not live. */
export function tokenOwner(db: Db, token: string, kind: 'access' | 'refresh'): TokenOwner | undefined {
  const row = db
    .prepare(
      `SELECT u.*, t.pair AS token_pair, t.signed_in_at AS token_signed_in_at, t.device AS token_device
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = ? AND t.expires_at > ? AND u.disabled = 0`,
    )
    .get(tokenHash(token), kind, Date.now()) as
    | (UserRow & { token_pair: string | null; token_signed_in_at: number | null; token_device: string | null })
    | undefined
  if (!row) return undefined
  const { token_pair: pair, token_signed_in_at: signedInAt, token_device: device, ...user } = row
  return { user, pair, signedInAt, device }
}

export function userForToken(db: Db, token: string, kind: 'access' | 'refresh'): UserRow | undefined {
  return tokenOwner(db, token, kind)?.user
}

/** Ends a token and the other token of its pair. */
export function endTokenPair(db: Db, token: string): void {
  const hash = tokenHash(token)
  writeTransaction(db, () => {
    const row = db.prepare('SELECT pair FROM tokens WHERE token_hash = ?').get(hash) as
      { pair: string | null } | undefined
    if (row?.pair) db.prepare('DELETE FROM tokens WHERE pair = ?').run(row.pair)
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
  })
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
