import type { Writable } from 'node:stream'
import { PASSWORD_COST, type ScryptCost } from './passwords.ts'
import type { Limit } from './ratelimit.ts'

export interface RateLimits {
  /** Failed sign-ins per client address. */
  signInPerAddress: Limit
  /** Failed sign-ins per user name, whatever the address. */
  signInPerUser: Limit
  /** Codes that matched nothing, per client address. */
  enterCode: Limit
  /** Refused password resets (unknown, used or expired entry), per client address. */
  resetPassword: Limit
  /** Look-ups of unknown reset entries, per client address. */
  resetDetails: Limit
  /** Reset mails per user name. */
  resetMail: Limit
}

export interface PortalSettings {
  /** Folder of the mail outbox, one .eml file per mail, used when no SMTP address is given. */
  outboxDir: string
  /** smtp:// or smtps:// address; mail then goes there instead of the outbox. */
  smtpUrl?: string
  mailFrom: string
  /** The error reports' access token; when unset any 32-hex-digit token is taken. */
  errorToken?: string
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
  /** The cost of new password hashes; tests lower it to stay quick. */
  passwordCost: ScryptCost
  /** Milliseconds since the epoch; tests move it instead of waiting. */
  now: () => number
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: RateLimits = {
  signInPerAddress: { max: 30, windowMs: 10 * MINUTE },
  signInPerUser: { max: 8, windowMs: 10 * MINUTE },
  enterCode: { max: 10, windowMs: 10 * MINUTE },
  resetPassword: { max: 10, windowMs: 10 * MINUTE },
  resetDetails: { max: 30, windowMs: 10 * MINUTE },
  resetMail: { max: 5, windowMs: 30 * MINUTE },
}

export function portalSettings(
  given: Partial<PortalSettings> & Pick<PortalSettings, 'outboxDir' | 'staticDir'>,
) {
  return {
    mailFrom: 'Tarvio portal <no-reply@tarvio.invalid>',
    logRequests: false,
    corsOrigins: [],
    sessionTtlMs: 12 * 60 * MINUTE,
    resetEntryTtlMs: 30 * MINUTE,
    expiredRefusalTtlMs: 10 * MINUTE,
    now: Date.now,
    passwordCost: PASSWORD_COST,
    ...given,
    limits: { ...DEFAULT_LIMITS, ...given.limits },
  } satisfies PortalSettings
}
