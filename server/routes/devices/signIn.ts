import { EXPIRED_PASSWORD_REPLY } from '#contract/records.ts'
import { API, type PortalApp, type PortalContext } from '../../context.ts'
import { sendJson } from '../../http.ts'
import { decoyHash, verifyPassword } from '../../passwords.ts'
import { isRefusal } from '../../ratelimit.ts'
import { loginReply, refusalText, signInBody } from '../../schemas/devices.ts'
import { resetEntryMaker, tooMany } from './common.ts'

/** Sign-in. Lower case "devices", as the app sends it; every other device path is "Devices". */
export function registerSignIn(app: PortalApp, ctx: PortalContext) {
  const { accounts, settings, limiters, deviceCookies } = ctx
  const { accounts: users, resetEntries } = ctx.repos
  const entries = resetEntryMaker(ctx)

  app.post(
    `${API}/devices`,
    { schema: { body: signInBody, response: { 200: loginReply, 401: refusalText, 429: refusalText } } },
    async (req, reply) => {
      const { UserName, Password } = req.body
      // The user is looked up first only for a device cookie to check: a flood of refusals is cheap.
      const shown = req.headers.cookie === undefined ? undefined : accounts.findByName(UserName)
      const device = shown && deviceCookies.device(req.headers.cookie, shown.id)
      // Taken before the hash: attempts sent together each need a slot of their own.
      const attempt = limiters.signIn.begin(UserName, req.ip, device)
      // Refused without a hash, so that a flood of them costs next to nothing.
      if (isRefusal(attempt)) return tooMany(reply, attempt, 'Too many failed sign-ins.')
      const user = shown ?? accounts.findByName(UserName)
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
      if (!user || !right) return reply.code(401).type('text/plain; charset=utf-8').send('')
      reply.header('set-cookie', deviceCookies.issue(user.id, req.protocol === 'https'))
      if (user.passwordExpired) {
        // Its entry waits here, for this address only, so that nobody else can ask for it.
        const since = settings.now() - settings.expiredRefusalTtlMs
        resetEntries.addRefusal(entries.make(user, 'Expired'), req.ip, since)
        return reply.code(401).type('text/plain; charset=utf-8').send(EXPIRED_PASSWORD_REPLY)
      }
      return sendJson(reply, {
        authToken: accounts.openSession(user),
        portalMessage: users.portalMessage(user.clientId) ?? '',
        portalUserID: user.id,
        ClientId: user.clientId,
      })
    },
  )
}
