import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { EXPIRED_PASSWORD_REPLY, UNKNOWN_USER_REPLY, type LoginReply } from '#contract/records.ts'
import type { FastifyReply } from 'fastify'
import { signedInUser, type PortalUser } from '../auth.ts'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { badRequest, decodeComponent, rawPathAfter, requiredQuery, sendJson, textSchema } from '../http.ts'
import { brokenPasswordRule, decoyHash, hashPassword, verifyPassword } from '../passwords.ts'
import { isRefusal, startAttempt, type Refusal } from '../ratelimit.ts'
import type { EntryRow } from '../repositories/resetEntries.ts'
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

const signInBody = Type.Object({ UserName: textSchema(256), Password: textSchema(1024) })

export function registerDevices(app: PortalApp, ctx: PortalContext) {
  const { db, accounts, settings, limiters, mailer } = ctx
  const { accounts: users, resetEntries } = ctx.repos
  const now = settings.now

  function openEntry(user: PortalUser, origin: string, codeHash: string | null = null): string {
    const id = entryId()
    const at = now()
    resetEntries.open({
      id,
      userId: user.id,
      origin,
      codeHash,
      createdAt: at,
      expiresAt: at + settings.resetEntryTtlMs,
    })
    return id
  }

  const digest = (code: string) => codeDigest(settings.resetCodeKey, code)

  const usable = (entry: EntryRow) => entry.usedAt === null && now() < entry.expiresAt

  // Sign-in. Lower case "devices", as the app sends it; every other device path is "Devices".
  app.post(`${API}/devices`, { schema: { body: signInBody } }, async (req, reply) => {
    const { UserName, Password } = req.body
    // Taken before the hash: attempts sent together each need a slot of their own.
    const attempt = limiters.signIn.begin(UserName, req.ip)
    // Refused without a hash, so that a flood of them costs next to nothing.
    if (isRefusal(attempt)) return tooMany(reply, attempt, 'Too many failed sign-ins.')
    const user = accounts.findByName(UserName)
    let right = false
    try {
      // Unknown names cost a hash too, so that timing tells nothing.
      const stored = user?.passwordHash ?? (await decoyHash(settings.passwordCost))
      right = await verifyPassword(Password, stored, req.ip)
    } finally {
      if (user && right) attempt.succeeded()
      else attempt.failed()
    }
    // An empty body means "wrong user name or password" to the app.
    if (!user || !right) return reply.code(401).send()
    if (user.passwordExpired) {
      resetEntries.addRefusal(user.id, now(), now() - settings.expiredRefusalTtlMs)
      return reply.code(401).type('text/plain; charset=utf-8').send(EXPIRED_PASSWORD_REPLY)
    }
    const answer: LoginReply = {
      authToken: accounts.openSession(user),
      portalMessage: users.portalMessage(user.clientId) ?? '',
      portalUserID: user.id,
      ClientId: user.clientId,
    }
    return sendJson(reply, answer)
  })

  app.get(`${API}/Devices`, { schema: requiredQuery({ username: Type.String() }) }, async (req, reply) => {
    // Every look-up counts, found or not: each one tells whether a name exists.
    const lookup = startAttempt([[limiters.nameLookup, req.ip]])
    if (isRefusal(lookup)) return tooMany(reply, lookup, 'Too many user name look-ups.')
    lookup.failed()
    const user = accounts.findByName(req.query.username)
    return sendJson(reply, user ? maskEmail(user.email) : UNKNOWN_USER_REPLY)
  })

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
          `Type it into the "Enter Code" screen that the app opened when you tapped "Send Code", ` +
          `then tap "Enter Code". It works once and expires in ${minutes} minutes.\n\n` +
          `Closed the app since? Ask for a new code: "Forgot Password?" on the login screen, ` +
          `your user name, then "Send Code".\n\n` +
          `If you did not ask for this, ignore this mail: your password stays as it is.\n`,
      })
    } catch (err) {
      resetEntries.drop(id)
      req.log.error({ err: { message: (err as Error).message } }, 'reset mail not sent')
      return sendJson(reply, 0)
    }
    return sendJson(reply, 1)
  })

  app.get(`${DEVICES}EnterCode/*`, async (req, reply) => {
    const code = pathValue(req, 'EnterCode').toUpperCase()
    const attempt = startAttempt([[limiters.enterCode, req.ip]])
    if (isRefusal(attempt)) return sendJson(reply, -2)
    const entry = code.length === RESET_CODE_LENGTH ? resetEntries.byCodeHash(digest(code)) : undefined
    // A code is exchanged for its entry once; the entry itself lives on until used or expired.
    const answer = !entry
      ? -2
      : entry.codeUsedAt !== null || !resetEntries.useCode(entry.id, now())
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
    const entry = resetEntries.byId(id)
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
    const refusal = user && resetEntries.latestRefusal(user.id, now() - settings.expiredRefusalTtlMs)
    if (!user || !refusal) return sendJson(reply, entryId())
    const id = db.transaction(() => {
      resetEntries.dropRefusal(refusal)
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
    const entry = resetEntries.byId(id)
    const user = entry && accounts.findById(entry.userId)
    if (!entry || !user || (user.mayReset && !usable(entry))) {
      attempt.failed()
      return sendJson(reply, -2)
    }
    // The entry is live: what follows is no guess at an id.
    attempt.succeeded()
    if (!user.mayReset) return sendJson(reply, -3)
    if (brokenPasswordRule(password)) return sendJson(reply, 0)
    const earlier = [user.passwordHash, ...users.recentHashes(user.id)]
    for (const hash of earlier) if (await verifyPassword(password, hash, req.ip)) return sendJson(reply, -1)
    const newHash = await hashPassword(password, settings.passwordCost, req.ip)
    const changed = db.transaction(() => {
      // Checked again: another reset of this entry may have finished while this one hashed.
      const fresh = resetEntries.byId(id)
      if (!fresh || !usable(fresh)) return false
      const current = accounts.findById(user.id)!
      users.replacePassword(user.id, current.passwordHash, newHash, now())
      resetEntries.closeAll(user.id, now())
      accounts.endSessions(user.id)
      return true
    })()
    return sendJson(reply, changed ? 1 : -2)
  })
}
