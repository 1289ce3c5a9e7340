export interface Limit {
  /** Attempts that may count within any stretch of windowMs; one more is refused. */
  max: number
  windowMs: number
}

/**
 * Counts attempts per key (a client address, a user name) over a sliding window. An attempt
 * takes its slot when it starts, before any slow work, so that requests arriving together cannot
 * all pass the check while the first is still being judged; one that succeeds gives its slot
 * back. Memory only: a restart forgives everyone, which is acceptable for windows of minutes.
 */
export class AttemptLimiter {
  /** Start times of the attempts that count, oldest first. */
  private readonly slots = new Map<string, number[]>()

  constructor(
    readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private live(key: string): number[] | undefined {
    const times = this.slots.get(key)
    if (!times) return undefined
    const since = this.now() - this.limit.windowMs
    let ended = 0
    while (ended < times.length && times[ended] <= since) ended++
    if (ended > 0) times.splice(0, ended)
    if (times.length === 0) {
      this.slots.delete(key)
      return undefined
    }
    return times
  }

  full(key: string): boolean {
    return (this.live(key)?.length ?? 0) >= this.limit.max
  }

  /** How long until the oldest counted attempt of a full key stops counting. */
  waitMs(key: string): number {
    const times = this.live(key)
    if (!times || times.length < this.limit.max) return 0
    return times[times.length - this.limit.max] + this.limit.windowMs - this.now()
  }

  /** Counts an attempt now, whether or not the key is full; gives the way to take it back. */
  take(key: string): () => void {
    const at = this.now()
    let times = this.live(key)
    if (!times) {
      this.sweep()
      this.slots.set(key, (times = []))
    }
    times.push(at)
    return () => {
      const list = this.slots.get(key)
      const i = list?.lastIndexOf(at) ?? -1
      if (list && i !== -1) list.splice(i, 1)
    }
  }

  /** Drops ended windows now and then, so that random keys cannot grow the map for ever. */
  private sweep(): void {
    if (this.slots.size < 10_000) return
    for (const key of [...this.slots.keys()]) this.live(key)
  }
}

/** An attempt that holds a slot in one or more limiters until it is judged. */
export interface Attempt {
  /** The attempt was right: it gives its slots back. */
  succeeded(): void
  /** The attempt was wrong: its slots keep counting until their window ends. */
  failed(): void
}

export type Refusal = { refused: true; waitMs: number }

/**
 * Takes a slot in every given limiter at once, or in none when any of them is full; checking
 * and taking happen in one synchronous step, so no other request can slip in between.
 */
export function startAttempt(keys: Array<[AttemptLimiter, string]>): Attempt | Refusal {
  const full = keys.filter(([limiter, key]) => limiter.full(key))
  if (full.length > 0)
    return { refused: true, waitMs: Math.max(...full.map(([limiter, key]) => limiter.waitMs(key))) }
  const releases = keys.map(([limiter, key]) => limiter.take(key))
  let judged = false
  return {
    succeeded() {
      if (judged) return
      judged = true
      for (const release of releases) release()
    },
    failed() {
      judged = true
    },
  }
}

export function isRefusal(value: Attempt | Refusal): value is Refusal {
  return 'refused' in value
}

/** (user name, address) pairs that signed in rightly, remembered for a while. */
export class KnownPairs {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  remember(key: string): void {
    this.seen.delete(key)
    this.seen.set(key, this.now())
    // Oldest first in insertion order: past capacity the longest unseen pair goes.
    if (this.seen.size > this.capacity) this.seen.delete(this.seen.keys().next().value!)
  }

  has(key: string): boolean {
    const at = this.seen.get(key)
    if (at === undefined) return false
    if (this.now() - at < this.ttlMs) return true
    this.seen.delete(key)
    return false
  }
}

export interface SignInLimits {
  /** Failed sign-ins of one user name from one address. */
  perPair: Limit
  /** Failed sign-ins from one address, whatever the names. */
  perAddress: Limit
  /** Failed sign-ins of one user name from addresses it has not signed in from lately. */
  perUser: Limit
  /** How long a right sign-in from an address keeps that address known for that name. */
  knownForMs: number
}

/**
 * The sign-in limits. Every attempt counts against its (name, address) pair, so one address
 * gets only a few guesses at one user. Attempts from an address where the name signed in
 * rightly before skip the per-address and per-user counts: a stranger sharing a store's address,
 * or guessing from elsewhere, cannot lock staff out of where they sign in every day. Everyone
 * else shares the per-user ceiling, which bounds guessing spread over many addresses; it must
 * exceed what one pair can spend within its window, so that one address alone never reaches it.
 */
export class SignInThrottle {
  private readonly pairs
  private readonly addresses
  private readonly users
  private readonly known

  constructor(limits: SignInLimits, now: () => number) {
    this.pairs = new AttemptLimiter(limits.perPair, now)
    this.addresses = new AttemptLimiter(limits.perAddress, now)
    this.users = new AttemptLimiter(limits.perUser, now)
    this.known = new KnownPairs(limits.knownForMs, now)
  }

  begin(userName: string, address: string): Attempt | Refusal {
    const name = userName.toLowerCase()
    const pair = `${name}\n${address}`
    const known = this.known.has(pair)
    const attempt = startAttempt(
      known
        ? [[this.pairs, pair]]
        : [
            [this.pairs, pair],
            [this.addresses, address],
            [this.users, name],
          ],
    )
    if (isRefusal(attempt)) return attempt
    return {
      succeeded: () => {
        attempt.succeeded()
        this.known.remember(pair)
      },
      failed: () => attempt.failed(),
    }
  }
}
