import { signedInUser } from '../../auth.ts'
import type { PortalApp, PortalContext } from '../../context.ts'
import { sendJson } from '../../http.ts'
import { isRefusal, startAttempt } from '../../ratelimit.ts'
import type { EntryRow } from '../../repositories/resetEntries.ts'
import { ownUserId } from '../../scope.ts'
import { entryIdReply, refusalText, resetDetailReply } from '../../schemas/devices.ts'
import { DEVICES, entryId, pathValue, resetEntryMaker, tooMany } from './common.ts'

/** An entry that a reset may still use. */
export function usableEntry(entry: EntryRow, now: number): boolean {
  return entry.usedAt === null && now < entry.expiresAt
}

/**
 * Reset entries: their state for the reset screen, and the two ways to one without a mail, from
 * the home menu (CreateEntry) and after an expired-password refusal.
 */
export function registerResetEntries(app: PortalApp, ctx: PortalContext) {
  const { db, accounts, settings, limiters } = ctx
  const { resetEntries } = ctx.repos
  const entries = resetEntryMaker(ctx)

  app.get(
    `${DEVICES}GetForgotPasswordDetails/*`,
    { schema: { response: { 200: resetDetailReply } } },
    async (req, reply) => {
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
      return sendJson(reply, { isExpired: !usableEntry(entry, settings.now()), origin: entry.origin })
    },
  )

  // The app sends the caller's Authorization here, so that nobody opens entries for another id.
  app.get(
    `${DEVICES}CreateEntry/*`,
    { schema: { response: { 200: entryIdReply, 429: refusalText } } },
    async (req, reply) => {
      const given = pathValue(req, 'CreateEntry')
      const user = signedInUser(accounts, req)
      ownUserId(user, given)
      // Each entry is a write; a reset then hashes. Both are counted, per user and per address.
      const asked = startAttempt([
        [limiters.createEntry, String(user.id)],
        [limiters.createEntryPerAddress, req.ip],
      ])
      if (isRefusal(asked)) return tooMany(reply, asked, 'Too many password resets asked for.')
      asked.failed()
      // An id that no entry has: the reset screen then says that this user cannot reset.
      if (!user.mayReset) return sendJson(reply, entryId())
      return sendJson(reply, entries.open(user, 'Portal'))
    },
  )

  // The entry that the refusal of this user name opened, taken once, only from the refused address
  // and shortly after; otherwise an id that no entry has. Both ways do the same work.
  app.get(
    `${DEVICES}InsertResetPasswordLogFromLogin/*`,
    { schema: { response: { 200: entryIdReply } } },
    async (req, reply) => {
      const name = pathValue(req, 'InsertResetPasswordLogFromLogin')
      const made = entryId()
      const user = name === '' ? undefined : accounts.findByName(name)
      const since = settings.now() - settings.expiredRefusalTtlMs
      // One commit either way: the slot counted, and the entry taken if there is one.
      const taken = db.transaction(() => {
        const lookup = startAttempt([[limiters.expiredEntry, req.ip]])
        if (isRefusal(lookup)) return undefined
        lookup.failed()
        return resetEntries.takeRefusal(user?.id ?? -1, req.ip, since)
      })()
      return sendJson(reply, taken ?? made)
    },
  )
}
