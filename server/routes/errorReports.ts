import { randomUUID } from 'node:crypto'
import { scrub } from '#contract/scrub.ts'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { reportBody, reportReplies } from '../schemas/errorReports.ts'

/** Enough to look back over a bad day; older reports give way so the table cannot grow unbounded. */
const KEPT_REPORTS = 500
/** What all kept reports may weigh together: a flood of big reports pushes out old ones, not the disk. */
const KEPT_REPORT_BYTES = 16 * 1024 * 1024
/** The error client trims its items to about this size itself. */
const REPORT_BODY_LIMIT = 512 * 1024

/**
 * The app's error client speaks the error-tracking service's item protocol: a JSON body with
 * `data` and the access token in a header (newer clients) or in the body (older ones, which also
 * add "item/" to the address). Reports stay in the database; nothing leaves the machine. Only
 * the configured token is taken, and each address may send only so many.
 */
export function registerErrorReports(app: PortalApp, ctx: PortalContext) {
  const { settings, limiters } = ctx
  const { errorReports, resetEntries } = ctx.repos
  const isEntryId = (word: string) => resetEntries.byId(word) !== undefined

  const accepts = (token: unknown) =>
    settings.errorToken !== undefined && settings.errorToken !== '' && token === settings.errorToken

  const schema = { body: reportBody, response: reportReplies }

  for (const path of ['ErrorReports', 'ErrorReports/', 'ErrorReports/item', 'ErrorReports/item/']) {
    app.post(`${API}/${path}`, { schema, bodyLimit: REPORT_BODY_LIMIT }, async (req, reply) => {
      const body = req.body
      const token = req.headers['x-rollbar-access-token'] ?? body.access_token
      if (!accepts(token)) return reply.code(403).send({ err: 1, message: 'invalid access token' })
      if (limiters.errorReports.full(req.ip)) {
        const wait = Math.ceil(limiters.errorReports.waitMs(req.ip) / 1000)
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({ err: 1, message: 'too many reports' })
      }
      limiters.errorReports.take(req.ip)
      const uuid = randomUUID()
      const level = typeof body.data.level === 'string' ? body.data.level.slice(0, 16) : null
      errorReports.add(
        { uuid, receivedAt: settings.now(), level, body: JSON.stringify(scrub(body.data, isEntryId)) },
        { count: KEPT_REPORTS, bytes: KEPT_REPORT_BYTES },
      )
      return { err: 0 as const, result: { uuid } }
    })
  }
}
