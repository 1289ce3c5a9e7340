import type { PortalApp, PortalContext } from '../../context.ts'
import { sendJson } from '../../http.ts'
import { isRefusal, startAttempt } from '../../ratelimit.ts'
import { enterCodeReply } from '../../schemas/devices.ts'
import { codeDigest } from '../../secrets.ts'
import { DEVICES, pathValue } from './common.ts'
import { RESET_CODE_LENGTH } from './resetMail.ts'

/** Every address's wrong codes share this key of the across-addresses ceiling. */
const ALL_ADDRESSES = '*'

/** EnterCode: a mailed code exchanged, once, for its reset entry's id. */
export function registerResetCodes(app: PortalApp, ctx: PortalContext) {
  const { settings, limiters } = ctx
  const { resetEntries } = ctx.repos

  app.get(`${DEVICES}EnterCode/*`, { schema: { response: { 200: enterCodeReply } } }, async (req, reply) => {
    const code = pathValue(req, 'EnterCode').toUpperCase()
    // Guesses spread over many addresses meet the second ceiling.
    const attempt = startAttempt([
      [limiters.enterCode, req.ip],
      [limiters.enterCodeAll, ALL_ADDRESSES],
    ])
    if (isRefusal(attempt)) return sendJson(reply, -2)
    const entry =
      code.length === RESET_CODE_LENGTH
        ? resetEntries.byCodeHash(codeDigest(settings.resetCodeKey, code))
        : undefined
    // A code is exchanged for its entry once; the entry itself lives on until used or expired.
    const answer = !entry
      ? -2
      : entry.codeUsedAt !== null || !resetEntries.useCode(entry.id, settings.now())
        ? -1
        : entry.id
    if (typeof answer === 'number') attempt.failed()
    else attempt.succeeded()
    return sendJson(reply, answer)
  })
}
