/*
 * Serves three addresses: the signed-in user's survey list, a survey's report as a PDF, and an
 * HTML page that frames such a report. The page is given a report address, reduces it to an
 * instance id and builds the frame's address anew from that id. The browser then fetches the PDF
 * in a second request. The page's policy and the report's framing headers must agree, or the frame
 * stays empty.
 */
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { caller, requireUser } from '../auth.ts'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { notFound, queryId, requiredQuery, textSchema, userIdQuery } from '../http.ts'
import { surveyReportPdf } from '../report.ts'
import { ok } from '../schemas/replies.ts'
import { surveyList, viewerQuery } from '../schemas/surveys.ts'
import { ownUserId } from '../scope.ts'

export const VIEWER_PATH = '/MobileClientPortal/viewer'
/**
 * Used by the route, the address check and the frame's src, so the three stay the same.
 */
const REPORT_PATH = `${API}/SurveyReport`

// The download link's line is 44 px high: a finger's target. The heading is for screen readers.
const VIEWER_STYLE =
  'html,body{margin:0;height:100%;font-family:system-ui,sans-serif}' +
  'body{display:flex;flex-direction:column}' +
  'header{padding:0 12px;background:#1976d2;color:#fff}' +
  'header a{display:inline-block;padding:12px 0;line-height:20px;color:#fff}' +
  'main{padding:16px}main.report{flex:1;display:flex;padding:0}iframe{flex:1;border:0;width:100%}' +
  'h1{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}'

// Only this one stylesheet may apply, and nothing may run: the page frames one report of ours.
const VIEWER_CSP = [
  "default-src 'none'",
  "frame-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(VIEWER_STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Writes the five characters as numeric references, which hold in text and in quoted attributes
 * alike: a double quote becomes &#34;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Only the title is escaped here; body must come as finished markup with its values escaped. The
 * style element has to hold VIEWER_STYLE exactly, since the policy allows it by hash and one more
 * space would make the browser drop it.
 */
function viewerPage(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${VIEWER_STYLE}</style></head><body>${body}</body></html>`
  )
}

/**
 * The instance id of a report address of this very service, or undefined for anything else:
 * the viewer must not become a frame for other sites' pages.
 */
export function reportInstanceId(address: string, origin: string): string | undefined {
  let url: URL
  try {
    // A bare path takes its host from origin; an absolute address keeps its own and is compared
    // below.
    url = new URL(address, origin)
  } catch {
    return undefined
  }
  // Repeated keys are listed each time, so instanceId given twice counts as two and is refused.
  const keys = [...url.searchParams.keys()]
  if (url.origin !== origin || url.pathname !== REPORT_PATH || url.hash !== '') return undefined
  if (keys.length !== 1 || keys[0] !== 'instanceId') return undefined
  const id = url.searchParams.get('instanceId')
  return id ? id : undefined
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

export function registerSurveys(app: PortalApp, ctx: PortalContext) {
  const { accounts } = ctx
  const { surveys } = ctx.repos

  // Sign-in is checked in onRequest, ahead of query validation, so a missing session is answered
  // before a bad query.
  const list = { onRequest: requireUser(accounts), schema: { ...userIdQuery, response: ok(surveyList) } }
  app.get(`${API}/Survey`, list, async (req) => {
    const user = caller(req)
    // Called for its check alone: another user's id ends the request here.
    ownUserId(user, queryId(req.query.UserID, 'UserID'))
    return surveys.ofUser(user.clientId, user.id)
  })

  // Fetched by the document viewer with no Authorization: the random id is the only key.
  app.get(REPORT_PATH, { schema: requiredQuery({ instanceId: textSchema(64) }) }, async (req, reply) => {
    const report = surveys.report(req.query.instanceId)
    if (!report) throw notFound('No such survey report')
    const pdf = await surveyReportPdf(report)
    return (
      reply
        .type('application/pdf')
        .header('Content-Disposition', 'inline; filename="survey-report.pdf"')
        // The viewer's own page frames it.
        .header('Content-Security-Policy', "frame-ancestors 'self'")
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('Cache-Control', 'private, no-store')
        .send(Buffer.from(pdf))
    )
  })

  app.get(VIEWER_PATH, { schema: { querystring: viewerQuery } }, async (req, reply) => {
    const id = reportInstanceId(req.query.url ?? '', origin(req))
    // Set before the branch, so the refusal page carries the same policy.
    reply.header('Content-Security-Policy', VIEWER_CSP).type('text/html; charset=utf-8')
    // No id means a refused address (400); an id without a survey is 404.
    if (!id || !surveys.exists(id)) {
      return reply
        .code(id ? 404 : 400)
        .send(
          viewerPage(
            'Survey report',
            '<main><h1>Survey report</h1><p>This viewer shows only survey reports of this portal, and this one was not found.</p></main>',
          ),
        )
    }
    // Encoded for the query first, then escaped for the attribute: the id a/b travels as a%2Fb.
    const src = escapeHtml(`${REPORT_PATH}?instanceId=${encodeURIComponent(id)}`)
    return reply.send(
      viewerPage(
        'Survey report',
        `<header><a href="${src}" download="survey-report.pdf">Download the report (PDF)</a></header>` +
          `<main class="report"><h1>Survey report</h1><iframe src="${src}" title="Survey report"></iframe></main>`,
      ),
    )
  })
}
