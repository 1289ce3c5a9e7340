import type Database from 'better-sqlite3'
import type { Accounts } from './auth.ts'
import type { Mailer } from './mail.ts'
import type { AttemptLimiter, SignInThrottle } from './ratelimit.ts'
import type { Scope } from './scope.ts'
import type { PortalSettings, RateLimits } from './settings.ts'

/** What every route module gets: the database, the settings and the shared services. */
export interface PortalContext {
  db: Database.Database
  settings: PortalSettings
  accounts: Accounts
  scope: Scope
  mailer: Mailer
  limiters: { signIn: SignInThrottle } & Record<Exclude<keyof RateLimits, 'signIn'>, AttemptLimiter>
}

export const API = '/MobileClientPortal/api'
