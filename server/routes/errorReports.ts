import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { API, type PortalContext } from '../context.ts'
import { sendJson } from '../http.ts'
import { scrub } from '../redact.ts'

/** Enough to look back over a bad day; older reports give way so the table cannot grow unbounded. */
export const KEPT_REPORTS = 500
/** What all kept reports may weigh together: a flood of big reports pushes out old ones, not the disk. */
export const KEPT_REPORT_BYTES = 16 * 1024 * 1024
/** The error client trims its items to about this size itself. */
const REPORT_BODY_LIMIT = 512 * 1024

/**
 * The app's error client speaks the error-tracking service's item protocol: a JSON body with
 * `data` and the access token in a header (newer clients) or in the body (older ones, which also
 * add "item/" to the address). Reports stay in the database; nothing leaves the machine. Only
 * the configured token is taken, and each address may send only so many.
 */
export function registerErrorReports(app: FastifyInstance, ctx: PortalContext) {
  const { db, settings, limiters } = ctx
  const entryExists = db.prepare<[string], number>('SELECT 1 FROM reset_entries WHERE id = ?').pluck()
  const isEntryId = (word: string) => entryExists.get(word) !== undefined
  const insert = db.prepare('INSERT INTO error_reports (uuid, received_at, level, body) VALUES (?, ?, ?, ?)')
  const pruneByCount = db.prepare(
    'DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
  )
  // Newest first, the running total of the bodies' bytes: every report past the budget goes.
  const pruneByBytes = db.prepare(
    `DELETE FROM error_reports WHERE id <= (
       SELECT id FROM (
         SELECT id, SUM(octet_length(body)) OVER (ORDER BY id DESC) AS total FROM error_reports
       ) WHERE total > ? ORDER BY id DESC LIMIT 1)`,
  )

  const accepts = (token: unknown) =>
    settings.errorToken !== undefined && settings.errorToken !== '' && token === settings.errorToken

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
      if (limiters.errorReports.full(req.ip)) {
        const wait = Math.ceil(limiters.errorReports.waitMs(req.ip) / 1000)
        return sendJson(reply.code(429).header('Retry-After', String(wait)), {
          err: 1,
          message: 'too many reports',
        })
      }
      limiters.errorReports.take(req.ip)
      const uuid = randomUUID()
      const level = typeof body.data.level === 'string' ? body.data.level.slice(0, 16) : null
      const pruned = db.transaction(() => {
        insert.run(uuid, settings.now(), level, JSON.stringify(scrub(body.data, isEntryId)))
        return pruneByCount.run(KEPT_REPORTS).changes + pruneByBytes.run(KEPT_REPORT_BYTES).changes
      })()
      // Hands the pages of pruned reports back, so that the file shrinks after a flood.
      if (pruned > 0) db.pragma('incremental_vacuum')
      return sendJson(reply, { err: 0, result: { uuid } })
    })
  }
}
