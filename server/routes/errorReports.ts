import { randomUUID } from 'node:crypto'
import { Type } from 'typebox'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { sendJson } from '../http.ts'
import { scrub } from '../redact.ts'

/** Enough to look back over a bad day; older reports give way so the table cannot grow unbounded. */
const KEPT_REPORTS = 500
/** The error client trims its items to about this size itself. */
const REPORT_BODY_LIMIT = 512 * 1024

const ANY_TOKEN = /^[0-9a-f]{32}$/

/**
 * The app's error client speaks the error-tracking service's item protocol: a JSON body with
 * `data` and the access token in a header (newer clients) or in the body (older ones, which also
 * add "item/" to the address). Reports stay in the database; nothing leaves the machine.
 */
export function registerErrorReports(app: PortalApp, ctx: PortalContext) {
  const { settings } = ctx
  const { errorReports } = ctx.repos

  const accepts = (token: unknown) =>
    typeof token === 'string' && (settings.errorToken ? token === settings.errorToken : ANY_TOKEN.test(token))

  const schema = {
    body: Type.Object({
      access_token: Type.Optional(Type.String()),
      data: Type.Record(Type.String(), Type.Unknown()),
    }),
  }

  for (const path of ['ErrorReports', 'ErrorReports/', 'ErrorReports/item', 'ErrorReports/item/']) {
    app.post(`${API}/${path}`, { schema, bodyLimit: REPORT_BODY_LIMIT }, async (req, reply) => {
      const body = req.body
      const token = req.headers['x-rollbar-access-token'] ?? body.access_token
      if (!accepts(token)) return sendJson(reply.code(403), { err: 1, message: 'invalid access token' })
      const uuid = randomUUID()
      const level = typeof body.data.level === 'string' ? body.data.level.slice(0, 16) : null
      errorReports.add(
        { uuid, receivedAt: settings.now(), level, body: JSON.stringify(scrub(body.data)) },
        KEPT_REPORTS,
      )
      return sendJson(reply, { err: 0, result: { uuid } })
    })
  }
}
