import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { PortalUser } from '../../auth.ts'
import { API, type PortalContext } from '../../context.ts'
import { badRequest, decodeComponent, rawPathAfter } from '../../http.ts'
import type { Refusal } from '../../ratelimit.ts'
import type { NewEntry } from '../../repositories/resetEntries.ts'

export const DEVICES = `${API}/Devices/`

/** Reset entry ids are handed out without sign-in, so they must not be guessable. */
export function entryId(): string {
  return randomBytes(16).toString('base64url')
}

/** A refusal over a limit, in words the phone shows as they are. */
export function tooMany(reply: FastifyReply, refusal: Refusal, what: string): FastifyReply {
  const minutes = Math.max(1, Math.ceil(refusal.waitMs / 60_000))
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(refusal.waitMs / 1000)))
    .type('text/plain; charset=utf-8')
    .send(`${what} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`)
}

/** The one value a device path carries after its fixed words, decoded; a raw "/" or "&" is malformed. */
export function pathValue(req: FastifyRequest, operation: string): string {
  const raw = rawPathAfter(req, DEVICES + operation + '/')
  if (raw === undefined || raw.includes('/') || raw.includes('&')) throw badRequest('Malformed path')
  const value = decodeComponent(raw)
  if (value === undefined) throw badRequest('Malformed percent-encoding')
  return value
}

/** Reset entries of a user, living as long as the settings say. */
export function resetEntryMaker({ settings, repos }: PortalContext) {
  const make = (user: PortalUser, origin: string, codeHash: string | null = null): NewEntry => {
    const at = settings.now()
    return {
      id: entryId(),
      userId: user.id,
      origin,
      codeHash,
      createdAt: at,
      expiresAt: at + settings.resetEntryTtlMs,
    }
  }
  return {
    make,
    /** Opens a new entry and gives its id; throws SQLITE_CONSTRAINT_UNIQUE on a taken code. */
    open(user: PortalUser, origin: string, codeHash: string | null = null): string {
      const entry = make(user, origin, codeHash)
      repos.resetEntries.open(entry)
      return entry.id
    },
  }
}
