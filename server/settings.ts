import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import type { Writable } from 'node:stream'
import { PASSWORD_COST, type ScryptCost } from './passwords.ts'
import type { Limit, SignInLimits } from './ratelimit.ts'
import { LIST_CACHE } from './repositories/orderLists.ts'
import type { CacheLimits } from './repositories/replyCache.ts'

export interface RateLimits {
  signIn: SignInLimits
  /** Codes that matched nothing, per client address. */
  enterCode: Limit
  /** Codes that matched nothing, from all addresses together. */
  enterCodeAll: Limit
  /** Password resets that did not change the password, per client address. */
  resetPassword: Limit
  /** Password resets of one user's live entries that did not change the password. */
  resetPasswordPerUser: Limit
  /** Reset entries opened from the home menu, per user. */
  createEntry: Limit
  /** Reset entries opened from the home menu, per client address. */
  createEntryPerAddress: Limit
  /** Look-ups of unknown reset entries, per client address. */
  resetDetails: Limit
  /** Reset mails per user name. */
  resetMail: Limit
  /** Reset mails asked for, per client address, whatever the names. */
  resetMailPerAddress: Limit
  /** User-name look-ups (GetMobileUserEmail) per client address, found or not. */
  nameLookup: Limit
  /** Error reports per client address. */
  errorReports: Limit
  /** Look-ups of the reset entry an expired-password refusal opened, per client address. */
  expiredEntry: Limit
}

export interface Timeouts {
  /** A whole request, photos included: the app gives a photo upload 120 s over a slow link. */
  requestMs: number
  /** A small body must be all there by then; the app itself gives up on any other answer at 30 s. */
  smallBodyMs: number
  /** Any client sends its headers at once; one that dribbles them holds a socket for nothing. */
  headersMs: number
  /** A socket on which nothing moves for this long is closed, a kept-alive one after keepAliveMs. */
  idleMs: number
  keepAliveMs: number
  /** How often the server looks for requests past their header or request time-out. */
  checkEveryMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 130_000,
  smallBodyMs: 30_000,
  headersMs: 15_000,
  idleMs: 60_000,
  keepAliveMs: 30_000,
  checkEveryMs: 2_000,
}

export interface PortalSettings {
  /** Folder of the mail outbox, one .eml file per mail, used when no SMTP address is given. */
  outboxDir: string
  /** smtp:// or smtps:// address; mail then goes there instead of the outbox. */
  smtpUrl?: string
  mailFrom: string
  /** The one access token that error reports must carry; when unset, no report is taken. */
  errorToken?: string
  /** The key of the reset codes' HMAC; kept in the data folder so that codes outlive a restart. */
  resetCodeKey: Buffer
  /** The built app (vite build output). */
  staticDir: string
  logRequests: boolean
  /** Origins allowed to call the portal from other pages, beside the phone shells' own. */
  corsOrigins: readonly string[]
  /**
   * Addresses (or ranges) of reverse proxies whose X-Forwarded-For names the client; empty: the
   * connection's own address is the client's, and the header is ignored.
   */
  trustProxy: readonly string[]
  /** Where request log lines go (standard output when unset). */
  logStream?: Writable
  sessionTtlMs: number
  /** A session unused for this long ends, whatever its lifetime left. */
  sessionIdleMs: number
  /** Photo bytes one user may store in any 24 hours. */
  photoBudgetBytes: number
  /** The key of the device cookies' HMAC; kept in the data folder so that devices stay known. */
  deviceCookieKey: Buffer
  /** How long a reset entry and its mailed code stay usable. */
  resetEntryTtlMs: number
  /**
   * How long after an "error - Expired Password" refusal its reset entry may be taken, from the
   * refused address only: the app asks at once.
   */
  expiredRefusalTtlMs: number
  limits: RateLimits
  /** How many work-order lists are kept in memory, and what they may weigh; 0 entries keeps none. */
  listCache: CacheLimits
  timeouts: Timeouts
  /** The cost of new password hashes; tests lower it to stay quick. */
  passwordCost: ScryptCost
  /** Milliseconds since the epoch; tests move it instead of waiting. */
  now: () => number
}

const MINUTE = 60_000

// One address gets 5 guesses at one user per 15 minutes, at most 20 in an hour, which stays
// below the per-user ceiling of 25 an hour: only guessing from several addresses reaches it.
export const DEFAULT_LIMITS: RateLimits = {
  signIn: {
    perPair: { max: 5, windowMs: 15 * MINUTE },
    perAddress: { max: 40, windowMs: 60 * MINUTE },
    perUser: { max: 25, windowMs: 60 * MINUTE },
    perDevice: { max: 10, windowMs: 15 * MINUTE },
    knownForMs: 30 * 24 * 60 * MINUTE,
  },
  enterCode: { max: 10, windowMs: 10 * MINUTE },
  enterCodeAll: { max: 300, windowMs: 60 * MINUTE },
  resetPassword: { max: 10, windowMs: 10 * MINUTE },
  resetPasswordPerUser: { max: 10, windowMs: 60 * MINUTE },
  createEntry: { max: 10, windowMs: 60 * MINUTE },
  createEntryPerAddress: { max: 30, windowMs: 60 * MINUTE },
  resetDetails: { max: 30, windowMs: 10 * MINUTE },
  resetMail: { max: 5, windowMs: 30 * MINUTE },
  resetMailPerAddress: { max: 10, windowMs: 60 * MINUTE },
  nameLookup: { max: 10, windowMs: 15 * MINUTE },
  errorReports: { max: 30, windowMs: 10 * MINUTE },
  expiredEntry: { max: 10, windowMs: 15 * MINUTE },
}

/** What a caller gives: any setting, limits one by one; the folders are required. */
export type SettingsInput = Partial<Omit<PortalSettings, 'limits'>> &
  Pick<PortalSettings, 'outboxDir' | 'staticDir'> & {
    limits?: Partial<Omit<RateLimits, 'signIn'>> & { signIn?: Partial<SignInLimits> }
  }

export function portalSettings(given: SettingsInput): PortalSettings {
  return {
    mailFrom: 'Tarvio portal <no-reply@tarvio.invalid>',
    logRequests: false,
    corsOrigins: [],
    trustProxy: [],
    sessionTtlMs: 12 * 60 * MINUTE,
    sessionIdleMs: 8 * 60 * MINUTE,
    photoBudgetBytes: 200 * 1024 * 1024,
    resetEntryTtlMs: 30 * MINUTE,
    expiredRefusalTtlMs: 2 * MINUTE,
    now: Date.now,
    passwordCost: PASSWORD_COST,
    listCache: LIST_CACHE,
    timeouts: DEFAULT_TIMEOUTS,
    // A key of this run only: codes mailed before a restart then match nothing.
    resetCodeKey: randomBytes(32),
    deviceCookieKey: randomBytes(32),
    ...given,
    limits: {
      ...DEFAULT_LIMITS,
      ...given.limits,
      signIn: { ...DEFAULT_LIMITS.signIn, ...given.limits?.signIn },
    },
  }
}

/** TRUST_PROXY: addresses or ranges (10.0.0.0/8, ::1) of the reverse proxies in front of the service. */
export function parseTrustProxy(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (family === 0 || !prefixOk || rest.length > 0)
      throw new Error(`TRUST_PROXY: "${entry}" is not an address or range such as 10.0.0.2 or 10.0.0.0/8`)
  }
  return entries
}
