import { hash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { RequestError } from './http.ts'
import type { AccountRepository, UserRow } from './repositories/accounts.ts'

/** A user as the routes see them: the row, with its flags as booleans. */
export type PortalUser = Omit<UserRow, 'passwordExpired' | 'mayReset'> & {
  passwordExpired: boolean
  mayReset: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller named by a valid Authorization header; set on authenticated routes only. */
    user: PortalUser | null
  }
}

/** One call, without a Hash object: every authenticated request hashes its code. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/** A 256-bit secret in URL-safe text. */
export function secretToken(): string {
  return randomBytes(32).toString('base64url')
}

const PREFIX = 'Basic username='
const SEPARATOR = '&authcode='

/**
 * "Basic username=<name>&authcode=<code>", both raw. A user name may hold "&authcode=" itself
 * while a code of ours never does, so the last occurrence separates them.
 */
export function parseAuthorization(
  header: string | undefined,
): { userName: string; code: string } | undefined {
  if (!header?.startsWith(PREFIX)) return undefined
  const rest = header.slice(PREFIX.length)
  const at = rest.lastIndexOf(SEPARATOR)
  if (at === -1) return undefined
  const userName = rest.slice(0, at)
  const code = rest.slice(at + SEPARATOR.length)
  if (userName === '' || code === '') return undefined
  return { userName, code }
}

function toUser(row: UserRow | undefined): PortalUser | undefined {
  return row && { ...row, passwordExpired: row.passwordExpired === 1, mayReset: row.mayReset === 1 }
}

/**
 * Users, sessions and their codes. Codes are kept only as hashes, and end at their lifetime or
 * once unused for `idleMs`: the app's Sign Out tells the service nothing, so an idle session is
 * what a code left behind on a phone or in a log is worth.
 */
export class Accounts {
  /** How often a session's use is written down; the idle time-out is that much coarser. */
  private readonly touchEveryMs

  constructor(
    private readonly accounts: AccountRepository,
    private readonly sessionTtlMs: number,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {
    this.touchEveryMs = Math.min(5 * 60_000, idleMs / 8)
  }

  /** Case-insensitive, as the name was typed on the phone. */
  findByName(userName: string): PortalUser | undefined {
    return toUser(this.accounts.byName(userName))
  }

  findById(id: number): PortalUser | undefined {
    return toUser(this.accounts.byId(id))
  }

  /** Opens a session and gives its code; only the hash is stored. */
  openSession(user: PortalUser): string {
    const code = secretToken()
    const now = this.now()
    this.accounts.openSession(sha256(code), user.id, now, now + this.sessionTtlMs, now - this.idleMs)
    return code
  }

  endSessions(userId: number): void {
    this.accounts.endSessions(userId)
  }

  /** The user that a header names, when its code is a live session of that very user. */
  authenticate(header: string | undefined): PortalUser | undefined {
    const parsed = parseAuthorization(header)
    if (!parsed) return undefined
    const now = this.now()
    const idleSince = now - this.idleMs
    return toUser(
      this.accounts.bySession(sha256(parsed.code), now, parsed.userName, idleSince, this.touchEveryMs),
    )
  }
}

/** The user of a request's Authorization header, or a 401. */
export function signedInUser(accounts: Accounts, req: FastifyRequest): PortalUser {
  const user = accounts.authenticate(req.headers.authorization)
  if (!user) throw new RequestError(401, 'Sign-in required')
  return user
}

/** The onRequest hook of every route that needs a signed-in caller; synchronous, as its work is. */
export function requireUser(accounts: Accounts) {
  return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const user = accounts.authenticate(req.headers.authorization)
    if (!user) return done(new RequestError(401, 'Sign-in required'))
    req.user = user
    done()
  }
}

/** The caller of an authenticated route. */
export function caller(req: FastifyRequest): PortalUser {
  if (!req.user) throw new RequestError(401, 'Sign-in required')
  return req.user
}
