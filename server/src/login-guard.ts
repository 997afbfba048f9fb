/**
 * Slows down password guessing: after a few failed logins for one account, or from one client
 * address, further logins are refused for a while without checking the password at all, so a
 * flood of guesses costs neither hashing time nor a chance to hit.
 */

export interface LoginGuardOptions {
  /** Failures of one account before it is held. */
  accountLimit?: number
  /** Failures from one client address before it is held (several accounts may share a device). */
  addressLimit?: number
  /** How long a held account or address is refused, ms. */
  holdMs?: number
  /** How long a failure is remembered, ms. */
  windowMs?: number
  /** Milliseconds now; injectable so that tests need not wait. */
  clock?: () => number
}

interface Record {
  failures: number
  /** When the first remembered failure happened. */
  since: number
  /** Refused until then, once the limit was reached. */
  heldUntil: number
}

// Unknown user names count too; the table stays bounded however many are tried.
const MAX_ENTRIES = 10000

export class LoginGuard {
  private readonly records = new Map<string, Record>()
  private readonly accountLimit: number
  private readonly addressLimit: number
  private readonly holdMs: number
  private readonly windowMs: number
  private readonly clock: () => number

  constructor(options: LoginGuardOptions = {}) {
    this.accountLimit = options.accountLimit ?? 5
    this.addressLimit = options.addressLimit ?? 20
    this.holdMs = options.holdMs ?? 5 * 60_000
    this.windowMs = options.windowMs ?? 15 * 60_000
    this.clock = options.clock ?? Date.now
  }

  private keys(username: string, address: string): [string, number][] {
    return [
      [`account:${username.toLowerCase()}`, this.accountLimit],
      [`address:${address}`, this.addressLimit],
    ]
  }

  private current(key: string, now: number): Record | undefined {
    const record = this.records.get(key)
    if (!record) return undefined
    const held = record.heldUntil > now
    const expired = record.heldUntil > 0 ? !held : now - record.since > this.windowMs
    if (expired) {
      this.records.delete(key)
      return undefined
    }
    return record
  }

  /** Milliseconds until a login may be tried again; 0 when it may be tried now. */
  waitMs(username: string, address: string): number {
    const now = this.clock()
    let wait = 0
    for (const [key] of this.keys(username, address)) {
      const record = this.current(key, now)
      if (record && record.heldUntil > now) wait = Math.max(wait, record.heldUntil - now)
    }
    return wait
  }

  /**
   * Counts a login about to be checked as failed until it proves right, so that guesses sent
   * all at once cannot outrun the limit while their hashes are being computed.
   */
  attempt(username: string, address: string): void {
    const now = this.clock()
    for (const [key, limit] of this.keys(username, address)) {
      const record = this.current(key, now) ?? { failures: 0, since: now, heldUntil: 0 }
      record.failures += 1
      if (record.failures >= limit) record.heldUntil = now + this.holdMs
      // Re-inserted so that the map's order is the order of last use, oldest first.
      this.records.delete(key)
      this.records.set(key, record)
    }
    while (this.records.size > MAX_ENTRIES) {
      const oldest = this.records.keys().next().value
      if (oldest === undefined) break
      this.records.delete(oldest)
    }
  }

  /** A correct login clears the account's failures and takes back its count at the address. */
  succeeded(username: string, address: string): void {
    this.records.delete(`account:${username.toLowerCase()}`)
    const record = this.records.get(`address:${address}`)
    if (!record) return
    record.failures -= 1
    if (record.failures < this.addressLimit) record.heldUntil = 0
  }
}
