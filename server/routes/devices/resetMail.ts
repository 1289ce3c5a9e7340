/*
 * Opens a reset entry that holds only the digest of a random code, and mails the code itself to
 * the user. An entry is written only once the address limit, the look-up of the name, the right to
 * reset and the per-user limit have let the request through. It has to be stored before the mail
 * leaves, and it is dropped again if sending fails.
 */
import { randomInt } from 'node:crypto'
import { DEVICES, pathValue, resetEntryMaker } from './common.ts'
import type { PortalApp, PortalContext } from '../../context.ts'
import { errorCode, sendJson } from '../../http.ts'
import { isRefusal, startAttempt } from '../../ratelimit.ts'
import { resetMailReply } from '../../schemas/devices.ts'
import { codeDigest } from '../../secrets.ts'

// No 0/O or 1/I, so that a code read off a phone screen is typed right the first time.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * EnterCode looks up only input of exactly this length, so both routes have to share the constant.
 */
export const RESET_CODE_LENGTH = 6

function resetCode(): string {
  let code = ''
  // randomInt leaves out its upper bound, so the index runs from 0 to 31 and each character is
  // equally likely.
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** SendPasswordResetEmail: a mailed code, the one live code of its user. */
export function registerResetMail(app: PortalApp, ctx: PortalContext) {
  const { accounts, settings, limiters, mailer, db } = ctx
  const { resetEntries } = ctx.repos
  const entries = resetEntryMaker(ctx)

  /** A new entry with a code that no stored one has (used ones included, or EnterCode would find the old). */
  function openWithCode(user: Parameters<typeof entries.open>[0]): { id: string; code: string } | undefined {
    // A clash needs a new code, hence the loop; after five in a row the caller gets undefined and
    // answers 0.
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = resetCode()
      try {
        // Both writes stand or fall together: if the new digest clashes, the rollback also brings
        // back the older code that was just ended.
        const id = db.transaction(() => {
          resetEntries.endUnusedCodes(user.id, settings.now())
          return entries.open(user, 'Email', codeDigest(settings.resetCodeKey, code))
        })()
        return { id, code }
      } catch (err) {
        if (errorCode(err) !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
      }
    }
    return undefined
  }

  app.get(
    `${DEVICES}SendPasswordResetEmail/*`,
    { schema: { response: { 200: resetMailReply } } },
    async (req, reply) => {
      const name = pathValue(req, 'SendPasswordResetEmail')
      // Per address, whatever the name: -1 tells names apart as well as a look-up does.
      const asked = startAttempt([[limiters.resetMailPerAddress, req.ip]])
      if (isRefusal(asked)) return sendJson(reply, 0)
      // Counted before the outcome is known, so a mail that goes out uses a slot of the address
      // too.
      asked.failed()
      const user = name === '' ? undefined : accounts.findByName(name)
      if (!user) return sendJson(reply, -1)
      if (!user.mayReset) return sendJson(reply, -2)
      const key = user.userName.toLowerCase()
      if (limiters.resetMail.full(key)) return sendJson(reply, 0)
      const opened = openWithCode(user)
      if (!opened) return sendJson(reply, 0)
      // Nothing is awaited between the full() check and this line, so a parallel request cannot
      // slip in between. Taken before sending, the slot stays used when the mail fails.
      limiters.resetMail.take(key)
      // For example, 1,800,000 ms gives the 30 minutes that the mail names.
      const minutes = Math.round(settings.resetEntryTtlMs / 60_000)
      try {
        await mailer.send({
          to: user.email,
          subject: 'Your Tarvio password reset code',
          text:
            `Hello ${user.fullName},\n\n` +
            `a password reset was asked for the portal login "${user.userName}".\n\n` +
            `Your code: ${opened.code}\n\n` +
            `Type it into the "Enter Code" screen that the app opened when you tapped "Send Code", ` +
            `then tap "Enter Code". It works once and expires in ${minutes} minutes.\n\n` +
            `Closed the app since? Ask for a new code: "Forgot Password?" on the login screen, ` +
            `your user name, then "Send Code".\n\n` +
            `If you did not ask for this, ignore this mail: your password stays as it is.\n`,
        })
      } catch (err) {
        resetEntries.drop(opened.id)
        req.log.error(
          { err: { message: err instanceof Error ? err.message : String(err) } },
          'reset mail not sent',
        )
        return sendJson(reply, 0)
      }
      return sendJson(reply, 1)
    },
  )
}
