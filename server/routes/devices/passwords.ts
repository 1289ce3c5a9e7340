import type { PortalApp, PortalContext } from '../../context.ts'
import { badRequest, decodeComponent, rawPathAfter, sendJson } from '../../http.ts'
import { brokenPasswordRule, hashPassword, verifyPassword } from '../../passwords.ts'
import { isRefusal, startAttempt } from '../../ratelimit.ts'
import { resetPasswordReply } from '../../schemas/devices.ts'
import { DEVICES } from './common.ts'
import { usableEntry } from './resetEntries.ts'

/** ResetPassword: a new password through a live reset entry. */
export function registerPasswords(app: PortalApp, ctx: PortalContext) {
  const { db, accounts, settings, limiters } = ctx
  const { accounts: users, resetEntries } = ctx.repos
  const now = settings.now

  /** "<id>&<password>": the one unencoded "&" separates the two encoded values. */
  function idAndPassword(raw: string): { id: string; password: string } {
    const parts = raw.split('&')
    if (parts.length !== 2 || raw.includes('/')) throw badRequest('Malformed path')
    const id = decodeComponent(parts[0])
    const password = decodeComponent(parts[1])
    if (id === undefined || password === undefined) throw badRequest('Malformed percent-encoding')
    if (password.length > 1024) throw badRequest('Password too long')
    return { id, password }
  }

  /** The new hash stored, unless another reset of this entry finished while this one hashed. */
  const replace = db.transaction((id: string, userId: number, newHash: string): boolean => {
    const fresh = resetEntries.byId(id)
    const current = accounts.findById(userId)
    if (!fresh || !usableEntry(fresh, now()) || !current) return false
    users.replacePassword(userId, current.passwordHash, newHash, now())
    resetEntries.closeAll(userId, now())
    accounts.endSessions(userId)
    return true
  })

  app.get(
    `${DEVICES}ResetPassword/*`,
    { schema: { response: { 200: resetPasswordReply } } },
    async (req, reply) => {
      const { id, password } = idAndPassword(rawPathAfter(req, DEVICES + 'ResetPassword/') ?? '')
      // Every try counts, per address and, once its entry is live, per user; only a change gives
      // the slots back, so that "-1" after a hash is no free way to make the service hash.
      const byAddress = startAttempt([[limiters.resetPassword, req.ip]])
      if (isRefusal(byAddress)) return sendJson(reply, -2)
      const entry = resetEntries.byId(id)
      const user = entry && accounts.findById(entry.userId)
      if (!entry || !user || (user.mayReset && !usableEntry(entry, now()))) return sendJson(reply, -2)
      if (!user.mayReset) return sendJson(reply, -3)
      const byUser = startAttempt([[limiters.resetPasswordPerUser, String(user.id)]])
      if (isRefusal(byUser)) return sendJson(reply, -2)
      if (brokenPasswordRule(password)) return sendJson(reply, 0)
      const earlier = [user.passwordHash, ...users.recentHashes(user.id)]
      for (const hash of earlier) if (await verifyPassword(password, hash, req.ip)) return sendJson(reply, -1)
      const newHash = await hashPassword(password, settings.passwordCost, req.ip)
      if (!replace(id, user.id, newHash)) return sendJson(reply, -2)
      byAddress.succeeded()
      byUser.succeeded()
      return sendJson(reply, 1)
    },
  )
}
