import { UNKNOWN_USER_REPLY } from '#contract/records.ts'
import { API, type PortalApp, type PortalContext } from '../../context.ts'
import { sendJson } from '../../http.ts'
import { isRefusal, startAttempt } from '../../ratelimit.ts'
import { refusalText, userEmailReply, userNameQuery } from '../../schemas/devices.ts'
import { tooMany } from './common.ts'

/** "dana.whitfield@northwind.example" → "d***@northwind.example". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at <= 0) return '***'
  return `${email[0]}***${email.slice(at)}`
}

/** GetMobileUserEmail: where the reset mail of a user name would go. */
export function registerUserEmail(app: PortalApp, ctx: PortalContext) {
  const { accounts, limiters } = ctx

  app.get(
    `${API}/Devices`,
    { schema: { querystring: userNameQuery, response: { 200: userEmailReply, 429: refusalText } } },
    async (req, reply) => {
      // Every look-up counts, found or not: each one tells whether a name exists.
      const lookup = startAttempt([[limiters.nameLookup, req.ip]])
      if (isRefusal(lookup)) return tooMany(reply, lookup, 'Too many user name look-ups.')
      lookup.failed()
      const user = accounts.findByName(req.query.username)
      return sendJson(reply, user ? maskEmail(user.email) : UNKNOWN_USER_REPLY)
    },
  )
}
