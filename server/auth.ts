import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { RequestError } from './http.ts'

export interface PortalUser {
  id: number
  clientId: number
  userName: string
  fullName: string
  email: string
  passwordHash: string
  passwordExpired: boolean
  mayReset: boolean
  helpLocationId: number | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller named by a valid Authorization header; set on authenticated routes only. */
    user: PortalUser | null
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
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

const USER_COLUMNS = `u.id, u.client_id AS clientId, u.user_name AS userName, u.full_name AS fullName,
  u.email, u.password_hash AS passwordHash, u.password_expired AS passwordExpired, u.may_reset AS mayReset,
  u.help_location_id AS helpLocationId`

type UserRow = Omit<PortalUser, 'passwordExpired' | 'mayReset'> & {
  passwordExpired: number
  mayReset: number
}

function toUser(row: UserRow | undefined): PortalUser | undefined {
  return row && { ...row, passwordExpired: row.passwordExpired === 1, mayReset: row.mayReset === 1 }
}

/** Users, sessions and their codes. Codes are kept only as hashes and expire. */
export class Accounts {
  private readonly byName
  private readonly byId
  private readonly bySession
  private readonly insertSession
  private readonly dropSessions
  private readonly dropExpired

  constructor(
    db: Database.Database,
    private readonly sessionTtlMs: number,
    private readonly now: () => number,
  ) {
    this.byName = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.user_name = ?`)
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`)
    this.bySession = db.prepare<[string, number, string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.code_hash = ? AND s.expires_at > ? AND u.user_name = ?`,
    )
    this.insertSession = db.prepare(
      'INSERT INTO sessions (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.dropSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /** Case-insensitive, as the name was typed on the phone. */
  findByName(userName: string): PortalUser | undefined {
    return toUser(this.byName.get(userName))
  }

  findById(id: number): PortalUser | undefined {
    return toUser(this.byId.get(id))
  }

  /** Opens a session and gives its code; only the hash is stored. */
  openSession(user: PortalUser): string {
    const code = secretToken()
    const now = this.now()
    this.dropExpired.run(now)
    this.insertSession.run(sha256(code), user.id, now, now + this.sessionTtlMs)
    return code
  }

  endSessions(userId: number): void {
    this.dropSessions.run(userId)
  }

  /** The user that a header names, when its code is a live session of that very user. */
  authenticate(header: string | undefined): PortalUser | undefined {
    const parsed = parseAuthorization(header)
    if (!parsed) return undefined
    return toUser(this.bySession.get(sha256(parsed.code), this.now(), parsed.userName))
  }
}

/** The user of a request's Authorization header, or a 401. */
export function signedInUser(accounts: Accounts, req: FastifyRequest): PortalUser {
  const user = accounts.authenticate(req.headers.authorization)
  if (!user) throw new RequestError(401, 'Sign-in required')
  return user
}

/** The onRequest hook of every route that needs a signed-in caller. */
export function requireUser(accounts: Accounts) {
  return async (req: FastifyRequest) => {
    req.user = signedInUser(accounts, req)
  }
}

/** The caller of an authenticated route. */
export function caller(req: FastifyRequest): PortalUser {
  if (!req.user) throw new RequestError(401, 'Sign-in required')
  return req.user
}
