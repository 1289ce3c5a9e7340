import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { EXPIRED_PASSWORD_REPLY, UNKNOWN_USER_REPLY, type LoginReply } from '../../src/services/records.ts'
import type { FastifyReply } from 'fastify'
import { signedInUser, type PortalUser } from '../auth.ts'
import { API, type PortalContext } from '../context.ts'
import { badRequest, decodeComponent, rawPathAfter, requiredQuery, sendJson, textSchema } from '../http.ts'
import { brokenPasswordRule, decoyHash, hashPassword, verifyPassword } from '../passwords.ts'
import { isRefusal, startAttempt, type Refusal } from '../ratelimit.ts'
import { codeDigest } from '../secrets.ts'
import { ownUserId } from '../scope.ts'

const DEVICES = `${API}/Devices/`

/** Reset entry ids are handed out without sign-in, so they must not be guessable. */
function entryId(): string {
  return randomBytes(16).toString('base64url')
}

// No 0/O or 1/I, so that a code read off a phone screen is typed right the first time.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const RESET_CODE_LENGTH = 6

function resetCode(): string {
  let code = ''
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** "dana.whitfield@northwind.example" → "d***@northwind.example". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at <= 0) return '***'
  return `${email[0]}***${email.slice(at)}`
}

/** A refusal over a limit, in words the phone shows as they are. */
function tooMany(reply: FastifyReply, refusal: Refusal, what: string): FastifyReply {
  const minutes = Math.max(1, Math.ceil(refusal.waitMs / 60_000))
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(refusal.waitMs / 1000)))
    .type('text/plain; charset=utf-8')
    .send(`${what} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`)
}

/** The one value a device path carries after its fixed words, decoded; a raw "/" or "&" is malformed. */
function pathValue(req: FastifyRequest, operation: string): string {
  const raw = rawPathAfter(req, DEVICES + operation + '/')
  if (raw === undefined || raw.includes('/') || raw.includes('&')) throw badRequest('Malformed path')
  const value = decodeComponent(raw)
  if (value === undefined) throw badRequest('Malformed percent-encoding')
  return value
}

interface EntryRow {
  id: string
  userId: number
  origin: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
  codeUsedAt: number | null
}

const ENTRY_COLUMNS = `id, user_id AS userId, origin, created_at AS createdAt, expires_at AS expiresAt,
  used_at AS usedAt, code_used_at AS codeUsedAt`

export function registerDevices(app: FastifyInstance, ctx: PortalContext) {
  const { db, accounts, settings, limiters, mailer } = ctx
  const now = settings.now

  const entryById = db.prepare<[string], EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM reset_entries WHERE id = ?`)
  const entryByCode = db.prepare<[string], EntryRow>(
    `SELECT ${ENTRY_COLUMNS} FROM reset_entries WHERE code_hash = ?`,
  )
  const insertEntry = db.prepare(
    'INSERT INTO reset_entries (id, user_id, origin, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const dropEntry = db.prepare('DELETE FROM reset_entries WHERE id = ?')
  // A week after expiry an entry has told "used already" long enough; then it goes.
  const dropOldEntries = db.prepare('DELETE FROM reset_entries WHERE expires_at < ?')
  const dropOldRefusals = db.prepare('DELETE FROM expired_refusals WHERE refused_at <= ?')
  const useCode = db.prepare(
    'UPDATE reset_entries SET code_used_at = ? WHERE id = ? AND code_used_at IS NULL',
  )
  const useEntries = db.prepare('UPDATE reset_entries SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
  const insertRefusal = db.prepare('INSERT INTO expired_refusals (user_id, refused_at) VALUES (?, ?)')
  const latestRefusal = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM expired_refusals WHERE user_id = ? AND refused_at > ? ORDER BY refused_at DESC LIMIT 1',
  )
  const dropRefusal = db.prepare('DELETE FROM expired_refusals WHERE id = ?')
  const dropRefusals = db.prepare('DELETE FROM expired_refusals WHERE user_id = ?')
  const recentHashes = db.prepare<[number], { hash: string }>(
    'SELECT password_hash AS hash FROM password_history WHERE user_id = ? ORDER BY replaced_at DESC, id DESC LIMIT 3',
  )
  const insertHistory = db.prepare(
    'INSERT INTO password_history (user_id, password_hash, replaced_at) VALUES (?, ?, ?)',
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_expired = 0 WHERE id = ?')
  const portalMessage = db.prepare<[number], { message: string }>(
    'SELECT portal_message AS message FROM clients WHERE id = ?',
  )

  function openEntry(user: PortalUser, origin: string, codeHash: string | null = null): string {
    const id = entryId()
    const at = now()
    dropOldEntries.run(at - 7 * 86_400_000)
    insertEntry.run(id, user.id, origin, codeHash, at, at + settings.resetEntryTtlMs)
    return id
  }

  const digest = (code: string) => codeDigest(settings.resetCodeKey, code)

  const usable = (entry: EntryRow) => entry.usedAt === null && now() < entry.expiresAt

  // Sign-in. Lower case "devices", as the app sends it; every other device path is "Devices".
  app.post(
    `${API}/devices`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['UserName', 'Password'],
          properties: {
            UserName: textSchema(256),
            Password: textSchema(1024),
          },
        },
      },
    },
    async (req, reply) => {
      const { UserName, Password } = req.body as { UserName: string; Password: string }
      // Taken before the hash: attempts sent together each need a slot of their own.
      const attempt = limiters.signIn.begin(UserName, req.ip)
      // Refused without a hash, so that a flood of them costs next to nothing.
      if (isRefusal(attempt)) return tooMany(reply, attempt, 'Too many failed sign-ins.')
      const user = accounts.findByName(UserName)
      let right = false
      try {
        // Unknown names cost a hash too, so that timing tells nothing.
        right = await verifyPassword(Password, user?.passwordHash ?? (await decoyHash(settings.passwordCost)))
      } finally {
        if (user && right) attempt.succeeded()
        else attempt.failed()
      }
      // An empty body means "wrong user name or password" to the app.
      if (!user || !right) return reply.code(401).send()
      if (user.passwordExpired) {
        dropOldRefusals.run(now() - settings.expiredRefusalTtlMs)
        insertRefusal.run(user.id, now())
        return reply.code(401).type('text/plain; charset=utf-8').send(EXPIRED_PASSWORD_REPLY)
      }
      const answer: LoginReply = {
        authToken: accounts.openSession(user),
        portalMessage: portalMessage.get(user.clientId)?.message ?? '',
        portalUserID: user.id,
        ClientId: user.clientId,
      }
      return sendJson(reply, answer)
    },
  )

  app.get(
    `${API}/Devices`,
    {
      schema: requiredQuery({ username: { type: 'string' } }),
    },
    async (req, reply) => {
      // Every look-up counts, found or not: each one tells whether a name exists.
      const lookup = startAttempt([[limiters.nameLookup, req.ip]])
      if (isRefusal(lookup)) return tooMany(reply, lookup, 'Too many user name look-ups.')
      lookup.failed()
      const user = accounts.findByName((req.query as { username: string }).username)
      return sendJson(reply, user ? maskEmail(user.email) : UNKNOWN_USER_REPLY)
    },
  )

  app.get(`${DEVICES}SendPasswordResetEmail/*`, async (req, reply) => {
    const name = pathValue(req, 'SendPasswordResetEmail')
    // Per address, whatever the name: -1 tells names apart as well as a look-up does.
    const asked = startAttempt([[limiters.resetMailPerAddress, req.ip]])
    if (isRefusal(asked)) return sendJson(reply, 0)
    asked.failed()
    const user = name === '' ? undefined : accounts.findByName(name)
    if (!user) return sendJson(reply, -1)
    if (!user.mayReset) return sendJson(reply, -2)
    const key = user.userName.toLowerCase()
    if (limiters.resetMail.full(key)) return sendJson(reply, 0)
    let code = ''
    let id = ''
    // A code must differ from every stored one, used ones included, or EnterCode would find the old.
    for (let attempt = 0; attempt < 5 && id === ''; attempt++) {
      code = resetCode()
      try {
        id = openEntry(user, 'Email', digest(code))
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
      }
    }
    if (id === '') return sendJson(reply, 0)
    limiters.resetMail.take(key)
    const minutes = Math.round(settings.resetEntryTtlMs / 60_000)
    try {
      await mailer.send({
        to: user.email,
        subject: 'Your Tarvio password reset code',
        text:
          `Hello ${user.fullName},\n\n` +
          `a password reset was asked for the portal login "${user.userName}".\n\n` +
          `Your code: ${code}\n\n` +
          `Enter it in the app under "Forgot Password?", then "Enter Code". ` +
          `It works once and expires in ${minutes} minutes.\n\n` +
          `If you did not ask for this, ignore this mail: your password stays as it is.\n`,
      })
    } catch (err) {
      dropEntry.run(id)
      req.log.error({ err: { message: (err as Error).message } }, 'reset mail not sent')
      return sendJson(reply, 0)
    }
    return sendJson(reply, 1)
  })

  app.get(`${DEVICES}EnterCode/*`, async (req, reply) => {
    const code = pathValue(req, 'EnterCode').toUpperCase()
    const attempt = startAttempt([[limiters.enterCode, req.ip]])
    if (isRefusal(attempt)) return sendJson(reply, -2)
    const entry = code.length === RESET_CODE_LENGTH ? entryByCode.get(digest(code)) : undefined
    // A code is exchanged for its entry once; the entry itself lives on until used or expired.
    const answer = !entry
      ? -2
      : entry.codeUsedAt !== null || useCode.run(now(), entry.id).changes === 0
        ? -1
        : entry.id
    if (typeof answer === 'number') attempt.failed()
    else attempt.succeeded()
    return sendJson(reply, answer)
  })

  app.get(`${DEVICES}GetForgotPasswordDetails/*`, async (req, reply) => {
    const id = pathValue(req, 'GetForgotPasswordDetails')
    const attempt = startAttempt([[limiters.resetDetails, req.ip]])
    if (isRefusal(attempt)) return sendJson(reply, null)
    const entry = entryById.get(id)
    if (!entry) {
      attempt.failed()
      return sendJson(reply, null)
    }
    attempt.succeeded()
    const user = accounts.findById(entry.userId)
    if (!user?.mayReset) return sendJson(reply, null)
    return sendJson(reply, { isExpired: !usable(entry), origin: entry.origin })
  })

  // The app sends the caller's Authorization here, so that nobody opens entries for another id.
  app.get(`${DEVICES}CreateEntry/*`, async (req, reply) => {
    const given = pathValue(req, 'CreateEntry')
    const user = signedInUser(accounts, req)
    ownUserId(user, given)
    // An id that no entry has: the reset screen then says that this user cannot reset.
    if (!user.mayReset) return sendJson(reply, entryId())
    return sendJson(reply, openEntry(user, 'Portal'))
  })

  // Only right after this user name was refused as expired with the right password, and once
  // per refusal; otherwise an id that no entry has.
  app.get(`${DEVICES}InsertResetPasswordLogFromLogin/*`, async (req, reply) => {
    const name = pathValue(req, 'InsertResetPasswordLogFromLogin')
    const user = name === '' ? undefined : accounts.findByName(name)
    const refusal = user && latestRefusal.get(user.id, now() - settings.expiredRefusalTtlMs)
    if (!user || !refusal) return sendJson(reply, entryId())
    const id = db.transaction(() => {
      dropRefusal.run(refusal.id)
      return openEntry(user, 'Expired')
    })()
    return sendJson(reply, id)
  })

  // "ResetPassword/<id>&<password>": the one unencoded "&" separates the two encoded values.
  app.get(`${DEVICES}ResetPassword/*`, async (req, reply) => {
    const raw = rawPathAfter(req, DEVICES + 'ResetPassword/') ?? ''
    const parts = raw.split('&')
    if (parts.length !== 2 || raw.includes('/')) throw badRequest('Malformed path')
    const id = decodeComponent(parts[0])
    const password = decodeComponent(parts[1])
    if (id === undefined || password === undefined) throw badRequest('Malformed percent-encoding')
    if (password.length > 1024) throw badRequest('Password too long')

    const attempt = startAttempt([[limiters.resetPassword, req.ip]])
    if (isRefusal(attempt)) return sendJson(reply, -2)
    const entry = entryById.get(id)
    const user = entry && accounts.findById(entry.userId)
    if (!entry || !user || (user.mayReset && !usable(entry))) {
      attempt.failed()
      return sendJson(reply, -2)
    }
    // The entry is live: what follows is no guess at an id.
    attempt.succeeded()
    if (!user.mayReset) return sendJson(reply, -3)
    if (brokenPasswordRule(password)) return sendJson(reply, 0)
    const earlier = [user.passwordHash, ...recentHashes.all(user.id).map((r) => r.hash)]
    for (const hash of earlier) if (await verifyPassword(password, hash)) return sendJson(reply, -1)
    const newHash = await hashPassword(password, settings.passwordCost)
    const changed = db.transaction(() => {
      // Checked again: another reset of this entry may have finished while this one hashed.
      const fresh = entryById.get(id)
      if (!fresh || !usable(fresh)) return false
      const current = accounts.findById(user.id)!
      insertHistory.run(user.id, current.passwordHash, now())
      setPassword.run(newHash, user.id)
      useEntries.run(now(), user.id)
      dropRefusals.run(user.id)
      accounts.endSessions(user.id)
      return true
    })()
    return sendJson(reply, changed ? 1 : -2)
  })
}
