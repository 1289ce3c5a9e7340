import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { API, type PortalContext } from '../context.ts'
import { sendJson } from '../http.ts'
import { scrub } from '../redact.ts'

/** Enough to look back over a bad day; older reports give way so the table cannot grow unbounded. */
export const KEPT_REPORTS = 500
/** The error client trims its items to about this size itself. */
const REPORT_BODY_LIMIT = 512 * 1024

const ANY_TOKEN = /^[0-9a-f]{32}$/

/**
 * The app's error client speaks the error-tracking service's item protocol: a JSON body with
 * `data` and the access token in a header (newer clients) or in the body (older ones, which also
 * add "item/" to the address). Reports stay in the database; nothing leaves the machine.
 */
export function registerErrorReports(app: FastifyInstance, ctx: PortalContext) {
  const { db, settings } = ctx
  const insert = db.prepare('INSERT INTO error_reports (uuid, received_at, level, body) VALUES (?, ?, ?, ?)')
  const prune = db.prepare(
    'DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
  )

  const accepts = (token: unknown) =>
    typeof token === 'string' && (settings.errorToken ? token === settings.errorToken : ANY_TOKEN.test(token))

  const schema = {
    body: {
      type: 'object',
      required: ['data'],
      properties: { access_token: { type: 'string' }, data: { type: 'object' } },
    },
  }

  for (const path of ['ErrorReports', 'ErrorReports/', 'ErrorReports/item', 'ErrorReports/item/']) {
    app.post(`${API}/${path}`, { schema, bodyLimit: REPORT_BODY_LIMIT }, async (req, reply) => {
      const body = req.body as { access_token?: string; data: Record<string, unknown> }
      const token = req.headers['x-rollbar-access-token'] ?? body.access_token
      if (!accepts(token)) return sendJson(reply.code(403), { err: 1, message: 'invalid access token' })
      const uuid = randomUUID()
      const level = typeof body.data.level === 'string' ? body.data.level.slice(0, 16) : null
      db.transaction(() => {
        insert.run(uuid, settings.now(), level, JSON.stringify(scrub(body.data)))
        prune.run(KEPT_REPORTS)
      })()
      return sendJson(reply, { err: 0, result: { uuid } })
    })
  }
}
