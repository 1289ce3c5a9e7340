import type Database from 'better-sqlite3'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Accounts, requireUser } from './auth.ts'
import type { DeviceCookies } from './deviceCookie.ts'
import type { Mailer } from './mail.ts'
import type { Limiters } from './ratelimit.ts'
import type { Repositories } from './repositories/index.ts'
import type { Scope } from './scope.ts'
import type { PortalSettings } from './settings.ts'

/** What every route module gets: the database, the settings and the shared services. */
export interface PortalContext {
  db: Database.Database
  settings: PortalSettings
  repos: Repositories
  accounts: Accounts
  scope: Scope
  mailer: Mailer
  limiters: Limiters
  deviceCookies: DeviceCookies
}

/** The app as routes see it: each request's parts are typed from the route's schema. */
export type PortalApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** What every route for signed-in users runs first. */
export interface SignedIn {
  onRequest: ReturnType<typeof requireUser>
}

export const API = '/MobileClientPortal/api'
