import type { LimitRepository } from './repositories/limits.ts'
import type { RateLimits } from './settings.ts'

export interface Limit {
  /** Attempts that may count within any stretch of windowMs; one more is refused. */
  max: number
  windowMs: number
}

/**
 * Counts attempts per key (a client address, a user name, a device) over a sliding window. An
 * attempt takes its slot when it starts, before any slow work, so that requests arriving together
 * cannot all pass the check while the first is still being judged; one that succeeds gives its
 * slot back. Slots live in the database: a restart or a second process sees them.
 */
export class AttemptLimiter {
  constructor(
    readonly name: string,
    readonly limit: Limit,
    readonly store: LimitRepository,
    private readonly now: () => number,
  ) {}

  full(key: string): boolean {
    return this.store.count(this.name, key, this.now()) >= this.limit.max
  }

  /** How long until the oldest counted attempt of a full key stops counting. */
  waitMs(key: string): number {
    const now = this.now()
    const end = this.store.nthNewestEnd(this.name, key, now, this.limit.max)
    return end === undefined ? 0 : end - now
  }

  /** Counts an attempt now, whether or not the key is full; gives the way to take it back. */
  take(key: string): () => void {
    const now = this.now()
    const id = this.store.add(this.name, key, now, now + this.limit.windowMs)
    return () => this.store.remove(id)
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
 * Takes a slot in every given limiter at once, or in none when any of them is full. Checking and
 * taking are one write transaction, so no other request, of this process or another, slips in
 * between; a key already full is refused by reads alone, so a flood of refusals writes nothing.
 */
export function startAttempt(keys: Array<[AttemptLimiter, string]>): Attempt | Refusal {
  const store = keys[0][0].store
  const refusal = (): Refusal | undefined => {
    const full = keys.filter(([limiter, key]) => limiter.full(key))
    if (full.length === 0) return undefined
    return { refused: true, waitMs: Math.max(...full.map(([limiter, key]) => limiter.waitMs(key))) }
  }
  const early = refusal()
  if (early) return early
  return store.atomically((): Attempt | Refusal => {
    const late = refusal()
    if (late) return late
    const releases = keys.map(([limiter, key]) => limiter.take(key))
    let judged = false
    return {
      succeeded() {
        if (judged) return
        judged = true
        store.atomically(() => releases.forEach((release) => release()))
      },
      failed() {
        judged = true
      },
    }
  })
}

export function isRefusal(value: Attempt | Refusal): value is Refusal {
  return 'refused' in value
}

export interface SignInLimits {
  /** Failed sign-ins of one user name from one address. */
  perPair: Limit
  /** Failed sign-ins from one address, whatever the names. */
  perAddress: Limit
  /** Failed sign-ins of one user name from addresses it has not signed in from lately. */
  perUser: Limit
  /** Failed sign-ins through one device cookie, which is then judged as an unknown client. */
  perDevice: Limit
  /** How long a right sign-in keeps its address known for that name, and its device cookie valid. */
  knownForMs: number
}

/**
 * The sign-in limits. A client that shows the device cookie of an earlier right sign-in of this
 * very name counts against that cookie alone: strangers' guesses, from its address or anywhere,
 * never lock it out. Every other attempt counts against its (name, address) pair, so one address
 * gets only a few guesses at one user. Attempts from an address where the name signed in rightly
 * lately skip the per-address and per-user counts (staff behind one store address); everyone else
 * shares the per-user ceiling, which bounds guessing spread over many addresses.
 */
export class SignInThrottle {
  private readonly pairs
  private readonly addresses
  private readonly users
  private readonly devices

  constructor(
    private readonly limits: SignInLimits,
    private readonly store: LimitRepository,
    private readonly now: () => number,
  ) {
    this.pairs = new AttemptLimiter('signIn.pair', limits.perPair, store, now)
    this.addresses = new AttemptLimiter('signIn.address', limits.perAddress, store, now)
    this.users = new AttemptLimiter('signIn.user', limits.perUser, store, now)
    this.devices = new AttemptLimiter('signIn.device', limits.perDevice, store, now)
  }

  /** `device`: the id of a valid device cookie of this user name, when the client showed one. */
  begin(userName: string, address: string, device?: string): Attempt | Refusal {
    const name = userName.toLowerCase()
    const pair = `${name}\n${address}`
    // A device over its own limit is an unknown client again.
    const own = device === undefined ? undefined : startAttempt([[this.devices, device]])
    if (own && !isRefusal(own)) return this.remembering(own, pair)
    const known = this.store.isKnown(pair, this.now() - this.limits.knownForMs)
    const attempt = startAttempt(
      known
        ? [[this.pairs, pair]]
        : [
            [this.pairs, pair],
            [this.addresses, address],
            [this.users, name],
          ],
    )
    return isRefusal(attempt) ? attempt : this.remembering(attempt, pair)
  }

  private remembering(attempt: Attempt, pair: string): Attempt {
    return {
      // One commit for the slots given back and the client remembered.
      succeeded: () =>
        this.store.atomically(() => {
          attempt.succeeded()
          this.store.remember(pair, this.now(), this.now() - this.limits.knownForMs)
        }),
      failed: () => attempt.failed(),
    }
  }
}

export type Limiters = { signIn: SignInThrottle } & Record<
  Exclude<keyof RateLimits, 'signIn'>,
  AttemptLimiter
>

/** One limiter per limit of the settings, all counting in `store`. */
export function makeLimiters(limits: RateLimits, store: LimitRepository, now: () => number): Limiters {
  const limiter = (name: Exclude<keyof RateLimits, 'signIn'>) =>
    new AttemptLimiter(name, limits[name], store, now)
  return {
    signIn: new SignInThrottle(limits.signIn, store, now),
    enterCode: limiter('enterCode'),
    enterCodeAll: limiter('enterCodeAll'),
    resetPassword: limiter('resetPassword'),
    resetPasswordPerUser: limiter('resetPasswordPerUser'),
    createEntry: limiter('createEntry'),
    createEntryPerAddress: limiter('createEntryPerAddress'),
    resetDetails: limiter('resetDetails'),
    resetMail: limiter('resetMail'),
    resetMailPerAddress: limiter('resetMailPerAddress'),
    nameLookup: limiter('nameLookup'),
    errorReports: limiter('errorReports'),
    expiredEntry: limiter('expiredEntry'),
  }
}
