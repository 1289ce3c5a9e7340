import { randomBytes } from 'node:crypto'
import type { Writable } from 'node:stream'
import { PASSWORD_COST, type ScryptCost } from './passwords.ts'
import type { Limit, SignInLimits } from './ratelimit.ts'
import { LIST_CACHE } from './repositories/orderLists.ts'
import type { CacheLimits } from './repositories/replyCache.ts'

export interface RateLimits {
  signIn: SignInLimits
  /** Codes that matched nothing, per client address. */
  enterCode: Limit
  /** Refused password resets (unknown, used or expired entry), per client address. */
  resetPassword: Limit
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
  /** Where request log lines go (standard output when unset). */
  logStream?: Writable
  sessionTtlMs: number
  /** How long a reset entry and its mailed code stay usable. */
  resetEntryTtlMs: number
  /** How long after an "error - Expired Password" refusal a reset entry may be opened for it. */
  expiredRefusalTtlMs: number
  limits: RateLimits
  /** How many work-order lists are kept in memory, and what they may weigh; 0 entries keeps none. */
  listCache: CacheLimits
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
    knownForMs: 30 * 24 * 60 * MINUTE,
  },
  enterCode: { max: 10, windowMs: 10 * MINUTE },
  resetPassword: { max: 10, windowMs: 10 * MINUTE },
  resetDetails: { max: 30, windowMs: 10 * MINUTE },
  resetMail: { max: 5, windowMs: 30 * MINUTE },
  resetMailPerAddress: { max: 10, windowMs: 60 * MINUTE },
  nameLookup: { max: 10, windowMs: 15 * MINUTE },
  errorReports: { max: 30, windowMs: 10 * MINUTE },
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
    sessionTtlMs: 12 * 60 * MINUTE,
    resetEntryTtlMs: 30 * MINUTE,
    expiredRefusalTtlMs: 10 * MINUTE,
    now: Date.now,
    passwordCost: PASSWORD_COST,
    listCache: LIST_CACHE,
    // A key of this run only: codes mailed before a restart then match nothing.
    resetCodeKey: randomBytes(32),
    ...given,
    limits: {
      ...DEFAULT_LIMITS,
      ...given.limits,
      signIn: { ...DEFAULT_LIMITS.signIn, ...given.limits?.signIn },
    },
  }
}
