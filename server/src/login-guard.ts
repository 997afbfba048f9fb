/**
 * Slows down password guessing without letting one user's typos lock an account everywhere.
 * Failures are counted per user name and client address first: a few of them hold that pair
 * (that name from that address) for a while, and nothing else. The whole account is held only
 * after many more failures from several addresses, which one mistyping device never reaches; an
 * address is held when it fails with many different names. A held login is refused without
 * checking the password at all, so a flood of guesses costs neither hashing time nor a chance to
 * hit. Successful sign-ins are bounded per name and address too.
 *
 * A counter is forgotten only when its time is up (the window after its first failure, or the
 * end of its hold), never to make room: a flood of other names cannot reset a count that is on
 * its way to a hold. The table is bounded; once it is full of live counters, a login that would
 * need another counter is held until counters run out (it fails closed).
 */

export interface LoginGuardOptions {
  /** Failures of one user name from one client address before that pair is held. */
  pairLimit?: number
  /** Failures of one user name in all before the whole account is held… */
  accountLimit?: number
  /** …once they came from at least this many client addresses. */
  accountAddresses?: number
  /** Different user names failing from one client address before the address is held. */
  addressLimit?: number
  /** How long a held pair, account or address is refused, ms. */
  holdMs?: number
  /** How long a failure is remembered, ms. */
  windowMs?: number
  /** Sign-ins of one user name from one client address within `signInWindowMs`. */
  signInLimit?: number
  signInWindowMs?: number
  /** Counters kept at the most. */
  maxEntries?: number
  /** Milliseconds now; injectable so that tests need not wait. */
  clock?: () => number
}

interface Failures {
  failures: number
  /** When the first remembered failure happened. */
  since: number
  /** Refused until then, once the limit was reached. */
  heldUntil: number
  /** For an account: its failures by client address. */
  addresses?: Map<string, number>
  /** For an address: the user names that failed from it, as far as the limit. */
  names?: Set<string>
}

interface SignIns {
  /** Times of the sign-ins in the window, oldest first (a sign-in being checked included). */
  times: number[]
}

type Entry = Failures | SignIns

const isSignIns = (entry: Entry): entry is SignIns => 'times' in entry

/** How often a full table is searched for counters whose time is up, at the most. */
const SWEEP_MS = 1000

export class LoginGuard {
  private readonly entries = new Map<string, Entry>()
  private readonly pairLimit: number
  private readonly accountLimit: number
  private readonly accountAddresses: number
  private readonly addressLimit: number
  private readonly holdMs: number
  private readonly windowMs: number
  private readonly signInLimit: number
  private readonly signInWindowMs: number
  private readonly maxEntries: number
  private readonly clock: () => number
  private lastSweep = -Infinity

  constructor(options: LoginGuardOptions = {}) {
    this.pairLimit = options.pairLimit ?? 5
    this.accountLimit = options.accountLimit ?? 30
    this.accountAddresses = options.accountAddresses ?? 3
    this.addressLimit = options.addressLimit ?? 20
    this.holdMs = options.holdMs ?? 5 * 60_000
    this.windowMs = options.windowMs ?? 15 * 60_000
    this.signInLimit = options.signInLimit ?? 10
    this.signInWindowMs = options.signInWindowMs ?? 10 * 60_000
    // Unknown user names count too, so that a hold says nothing about which names exist.
    this.maxEntries = options.maxEntries ?? 100_000
    this.clock = options.clock ?? Date.now
  }

  private static pairKey = (name: string, address: string) => `pair:${name}\n${address}`
  private static accountKey = (name: string) => `account:${name}`
  private static addressKey = (address: string) => `address:${address}`
  private static signInKey = (name: string, address: string) => `signin:${name}\n${address}`

  private keys(username: string, address: string): string[] {
    const name = username.toLowerCase()
    return [LoginGuard.pairKey(name, address), LoginGuard.accountKey(name), LoginGuard.addressKey(address)]
  }

  /** When an entry may be forgotten. */
  private endOf(entry: Entry): number {
    if (isSignIns(entry)) return (entry.times.at(-1) ?? 0) + this.signInWindowMs
    return entry.heldUntil > 0 ? entry.heldUntil : entry.since + this.windowMs
  }

  private current<T extends Entry>(key: string, now: number): T | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (this.endOf(entry) <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry as T
  }

  /** Whether `count` more counters fit, after forgetting those whose time is up. */
  private hasRoom(count: number, now: number): boolean {
    if (this.entries.size + count <= this.maxEntries) return true
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now
      for (const [key, entry] of this.entries) if (this.endOf(entry) <= now) this.entries.delete(key)
    }
    return this.entries.size + count <= this.maxEntries
  }

  /** Milliseconds until a login may be tried again; 0 when it may be tried now. */
  waitMs(username: string, address: string): number {
    const now = this.clock()
    let wait = 0
    let missing = 0
    for (const key of this.keys(username, address)) {
      const entry = this.current<Failures>(key, now)
      if (!entry) missing += 1
      else if (entry.heldUntil > now) wait = Math.max(wait, entry.heldUntil - now)
    }
    if (wait === 0 && missing > 0 && !this.hasRoom(missing + 1, now)) wait = this.holdMs
    return wait
  }

  /**
   * Counts a login about to be checked as failed until it proves right, so that guesses sent
   * all at once cannot outrun the limits while their hashes are being computed.
   */
  attempt(username: string, address: string): void {
    const now = this.clock()
    const name = username.toLowerCase()
    const [pairKey, accountKey, addressKey] = this.keys(username, address)
    const fresh = (): Failures => ({ failures: 0, since: now, heldUntil: 0 })

    const pair = this.current<Failures>(pairKey, now) ?? fresh()
    pair.failures += 1
    if (pair.failures >= this.pairLimit) pair.heldUntil = now + this.holdMs
    this.entries.set(pairKey, pair)

    const account = this.current<Failures>(accountKey, now) ?? { ...fresh(), addresses: new Map<string, number>() }
    account.failures += 1
    account.addresses?.set(address, (account.addresses.get(address) ?? 0) + 1)
    if (account.failures >= this.accountLimit && (account.addresses?.size ?? 0) >= this.accountAddresses) {
      account.heldUntil = now + this.holdMs
    }
    this.entries.set(accountKey, account)

    const from = this.current<Failures>(addressKey, now) ?? { ...fresh(), names: new Set<string>() }
    if (from.names && !from.names.has(name) && from.names.size < this.addressLimit) {
      from.names.add(name)
      from.failures = from.names.size
      if (from.failures >= this.addressLimit) from.heldUntil = now + this.holdMs
    }
    this.entries.set(addressKey, from)
  }

  /** A correct password takes the failure back: the pair starts again, as if it never failed. */
  succeeded(username: string, address: string): void {
    const now = this.clock()
    const name = username.toLowerCase()
    const [pairKey, accountKey, addressKey] = this.keys(username, address)
    this.entries.delete(pairKey)
    const account = this.current<Failures>(accountKey, now)
    // A held account stays held: the failures from elsewhere are not this device's to forgive.
    if (account?.addresses && account.heldUntil === 0) {
      account.failures -= account.addresses.get(address) ?? 0
      account.addresses.delete(address)
      if (account.failures <= 0) this.entries.delete(accountKey)
    }
    this.forgetName(this.current<Failures>(addressKey, now), name)
  }

  private forgetName(from: Failures | undefined, name: string): void {
    if (!from?.names?.delete(name)) return
    from.failures = from.names.size
    if (from.failures < this.addressLimit) from.heldUntil = 0
  }

  /** Milliseconds until this name may sign in again from this address; 0 when it may now. */
  signInWaitMs(username: string, address: string): number {
    const now = this.clock()
    const entry = this.current<SignIns>(LoginGuard.signInKey(username.toLowerCase(), address), now)
    if (!entry) return 0
    entry.times = entry.times.filter((time) => time + this.signInWindowMs > now)
    if (entry.times.length < this.signInLimit) return 0
    return entry.times[entry.times.length - this.signInLimit] + this.signInWindowMs - now
  }

  /** Counts a sign-in about to be checked, so that sign-ins sent all at once stay within the bound. */
  signingIn(username: string, address: string): void {
    const now = this.clock()
    const key = LoginGuard.signInKey(username.toLowerCase(), address)
    const entry = this.current<SignIns>(key, now) ?? { times: [] }
    entry.times.push(now)
    this.entries.set(key, entry)
  }

  /** The sign-in counted by `signingIn` did not happen (a wrong password). */
  notSignedIn(username: string, address: string): void {
    const key = LoginGuard.signInKey(username.toLowerCase(), address)
    const entry = this.entries.get(key)
    if (!entry || !isSignIns(entry)) return
    entry.times.pop()
    if (entry.times.length === 0) this.entries.delete(key)
  }

  /** Lifts every hold and count of a user name (the operator's `account unlock`). */
  lift(username: string): void {
    const name = username.toLowerCase()
    const pairs = [LoginGuard.pairKey(name, ''), LoginGuard.signInKey(name, '')]
    for (const [key, entry] of this.entries) {
      if (pairs.some((prefix) => key.startsWith(prefix)) || key === LoginGuard.accountKey(name)) {
        this.entries.delete(key)
      } else if (!isSignIns(entry)) {
        this.forgetName(entry, name)
      }
    }
  }
}
