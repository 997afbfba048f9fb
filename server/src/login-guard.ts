/**
 * Slows down password guessing: after a few failed logins for one account, or for many
 * different accounts from one client address, further logins are refused for a while without
 * checking the password at all, so a flood of guesses costs neither hashing time nor a chance
 * to hit. Failures from one address are counted per account name: the devices behind one
 * address (a warehouse's router) are held together only when that address tries many names.
 */

export interface LoginGuardOptions {
  /** Failures of one account before it is held. */
  accountLimit?: number
  /** Different account names failing from one client address before the address is held. */
  addressLimit?: number
  /** How long a held account or address is refused, ms. */
  holdMs?: number
  /** How long a failure is remembered, ms. */
  windowMs?: number
  /** Entries kept; beyond it the oldest entries that are not held are forgotten first. */
  maxEntries?: number
  /** Milliseconds now; injectable so that tests need not wait. */
  clock?: () => number
}

interface Entry {
  /** Failures counted: of the account, or the names that failed from the address. */
  failures: number
  /** For an address: the account names that failed from it, as far as the limit. */
  names?: Set<string>
  /** When the first remembered failure happened. */
  since: number
  /** Refused until then, once the limit was reached. */
  heldUntil: number
}

export class LoginGuard {
  private readonly entries = new Map<string, Entry>()
  private readonly accountLimit: number
  private readonly addressLimit: number
  private readonly holdMs: number
  private readonly windowMs: number
  private readonly maxEntries: number
  private readonly clock: () => number

  constructor(options: LoginGuardOptions = {}) {
    this.accountLimit = options.accountLimit ?? 5
    this.addressLimit = options.addressLimit ?? 20
    this.holdMs = options.holdMs ?? 5 * 60_000
    this.windowMs = options.windowMs ?? 15 * 60_000
    // Unknown user names count too; the table stays bounded however many are tried.
    this.maxEntries = options.maxEntries ?? 10000
    this.clock = options.clock ?? Date.now
  }

  private static accountKey = (username: string) => `account:${username.toLowerCase()}`
  private static addressKey = (address: string) => `address:${address}`

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const held = entry.heldUntil > now
    const expired = entry.heldUntil > 0 ? !held : now - entry.since > this.windowMs
    if (expired) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /** Milliseconds until a login may be tried again; 0 when it may be tried now. */
  waitMs(username: string, address: string): number {
    const now = this.clock()
    let wait = 0
    for (const key of [LoginGuard.accountKey(username), LoginGuard.addressKey(address)]) {
      const entry = this.current(key, now)
      if (entry && entry.heldUntil > now) wait = Math.max(wait, entry.heldUntil - now)
    }
    return wait
  }

  private touch(key: string, entry: Entry): void {
    // Re-inserted so that the map's order is the order of last use, oldest first.
    this.entries.delete(key)
    this.entries.set(key, entry)
  }

  /**
   * Counts a login about to be checked as failed until it proves right, so that guesses sent
   * all at once cannot outrun the limit while their hashes are being computed.
   */
  attempt(username: string, address: string): void {
    const now = this.clock()
    const name = username.toLowerCase()
    const accountKey = LoginGuard.accountKey(username)
    const account = this.current(accountKey, now) ?? { failures: 0, since: now, heldUntil: 0 }
    account.failures += 1
    if (account.failures >= this.accountLimit) account.heldUntil = now + this.holdMs
    this.touch(accountKey, account)

    const addressKey = LoginGuard.addressKey(address)
    const from = this.current(addressKey, now) ?? { failures: 0, names: new Set<string>(), since: now, heldUntil: 0 }
    if (from.names && !from.names.has(name) && from.names.size < this.addressLimit) {
      from.names.add(name)
      from.failures = from.names.size
      if (from.failures >= this.addressLimit) from.heldUntil = now + this.holdMs
    }
    this.touch(addressKey, from)
    this.evict(now)
  }

  /** Forgets the oldest entries beyond the limit, never one that is held. */
  private evict(now: number): void {
    if (this.entries.size <= this.maxEntries) return
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries) break
      if (entry.heldUntil <= now) this.entries.delete(key)
    }
  }

  /** A correct login clears the account's failures and takes its name off the address's list. */
  succeeded(username: string, address: string): void {
    this.entries.delete(LoginGuard.accountKey(username))
    const from = this.entries.get(LoginGuard.addressKey(address))
    if (!from?.names) return
    from.names.delete(username.toLowerCase())
    from.failures = from.names.size
    if (from.failures < this.addressLimit) from.heldUntil = 0
  }
}
