import type Database from 'better-sqlite3'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify'
import { scrubText } from '#contract/scrub.ts'
import { Accounts } from './auth.ts'
import { registerCompression } from './compression.ts'
import { corsCheck } from './cors.ts'
import { deviceCookies } from './deviceCookie.ts'
import { API, type PortalContext } from './context.ts'
import { isDiskFull, isMalformedQuery, parseQuery, RequestError, sendJson } from './http.ts'
import { makeMailer, type Mailer } from './mail.ts'
import { applySecurityHeaders, securityHeaders } from './headers.ts'
import { makeLimiters } from './ratelimit.ts'
import { repositories } from './repositories/index.ts'
import { registerDevices } from './routes/devices/index.ts'
import { registerErrorReports } from './routes/errorReports.ts'
import { registerNotes } from './routes/notes.ts'
import { registerPages } from './routes/pages.ts'
import { registerSurveys } from './routes/surveys.ts'
import { registerWorkOrders } from './routes/workorders/index.ts'
import { Scope } from './scope.ts'
import { type PortalSettings, portalSettings, type SettingsInput } from './settings.ts'

export interface AppOptions {
  db: Database.Database
  settings: SettingsInput
  /** Replaces the outbox or SMTP mailer (a test that makes mail fail). */
  mailer?: Mailer
  /** Serves over TLS with this key and certificate (PEM). */
  tls?: { key: Buffer | string; cert: Buffer | string }
}

/**
 * Bodies other than photo uploads and error reports (whose routes set their own) are small: a
 * note of 8,000 characters, each escaped as \\uXXXX, stays under it.
 */
export const BODY_LIMIT = 64 * 1024

/**
 * What an endpoint answers when a write finds the disk full: its own failure value where the
 * protocol has one (0 for a storing endpoint and for the reset mail and the new password, which
 * the app shows as failed), else 507 with DISK_FULL_TEXT, which the sign-in screen shows as it is.
 */
const DISK_FULL_ANSWERS = new Map<string, number>(
  [
    'POST /CreateWorkOrder',
    'POST /Documents',
    'POST /Notes',
    'POST /Rating',
    'GET /Devices/SendPasswordResetEmail/*',
    'GET /Devices/ResetPassword/*',
  ].map((route) => [route.replace(' /', ` ${API}/`), 0]),
)
export const DISK_FULL_TEXT = "The portal's storage is full. Please try again later."

/** Timers that drop a request whose small body is still coming; photo uploads have the request's own. */
const bodyDeadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>()

function carriesSmallBody(req: FastifyRequest): boolean {
  const { 'content-length': length, 'transfer-encoding': chunked } = req.headers
  return (
    (chunked !== undefined || (length !== undefined && length !== '0')) &&
    req.routeOptions.bodyLimit <= SMALL_BODY_MAX
  )
}
/** Large bodies being read, at most `perUser` for each user. */
function largeBodiesInFlight(perUser: number) {
  const counts = new Map<number, number>()
  const counted = new WeakMap<FastifyRequest, number>()
  return {
    /** Counts a large body of the user's, unless it is one too many: then it says so. */
    refuses(req: FastifyRequest, userId: number): boolean {
      if (!carriesLargeBody(req)) return false
      const now = counts.get(userId) ?? 0
      if (now >= perUser) return true
      counts.set(userId, now + 1)
      counted.set(req, userId)
      return false
    },
    end(req: FastifyRequest): void {
      const userId = counted.get(req)
      if (userId === undefined) return
      counted.delete(req)
      const left = (counts.get(userId) ?? 1) - 1
      if (left > 0) counts.set(userId, left)
      else counts.delete(userId)
    },
  }
}

function carriesLargeBody(req: FastifyRequest): boolean {
  const length = Number(req.headers['content-length'] ?? 0)
  return req.headers['transfer-encoding'] !== undefined || length > SMALL_BODY_MAX
}

/** Bodies up to this size (every route's but the photo uploads') get the small body's time-out. */
const SMALL_BODY_MAX = 1024 * 1024

/** Fastify's lines of each request, less the ones at info level. */
class FaultsOnly extends LogController {
  override incomingRequest() {}
  override requestCompleted(...[error, ...rest]: Parameters<LogController['requestCompleted']>) {
    if (error) super.requestCompleted(error, ...rest)
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = portalSettings(options.settings)
  const app = createServer(settings, options.tls)
  const ctx = portalContext(options, settings)
  app.decorate('portal', ctx)
  app.decorateRequest('user', null)
  addFirstHook(app, settings, options.tls !== undefined)
  limitBodies(app)
  setErrorHandlers(app)
  await registerRoutes(app, ctx)
  return app
}

function createServer(settings: PortalSettings, tls: AppOptions['tls']): FastifyInstance {
  const { timeouts } = settings
  const serverTimeouts = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  }
  // Typed as the plain HTTP instance: routes and hooks see the same request either way.
  return Fastify({
    ...(tls ? { https: { ...tls, ...serverTimeouts } } : { http: serverTimeouts }),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Off by default: otherwise any client could name its own address in X-Forwarded-For.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    ...loggerOptions(settings),
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery, maxParamLength: 2048 },
    // Wrong types are refused, not bent into shape: a number is no note text.
    ajv: { customOptions: { coerceTypes: false } },
    // An address that does not decode is refused before any route or hook: it gets the headers
    // here, and is not quoted back, since the page would show it.
    frameworkErrors(err, req, reply) {
      applySecurityHeaders(reply.raw, req.protocol === 'https')
      reply.raw.writeHead(err.statusCode ?? 400, { 'content-type': 'text/plain; charset=utf-8' })
      reply.raw.end(err.code === 'FST_ERR_BAD_URL' ? 'Malformed address' : 'Bad request')
    },
  })
}

function loggerOptions(settings: PortalSettings) {
  return {
    logger: {
      // Request lines are info; without logRequests only faults of ours are written.
      level: settings.logRequests ? 'info' : 'error',
      stream: settings.logStream ?? process.stdout,
      // Only the method and a redacted address: paths carry reset codes and new passwords, and
      // neither headers nor bodies are ever written out.
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: scrubText(req.url),
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    // Without request lines, a request needs no logger of its own (whose id nothing else would
    // name) and no lines built only to be dropped; faults are written all the same.
    ...(settings.logRequests
      ? {}
      : { logController: new FaultsOnly(), childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
  }
}

function portalContext(options: AppOptions, settings: PortalSettings): PortalContext {
  const repos = repositories(options.db, settings.listCache)
  return {
    db: options.db,
    settings,
    repos,
    accounts: new Accounts(repos.accounts, settings.sessionTtlMs, settings.sessionIdleMs, settings.now),
    scope: new Scope(repos),
    mailer:
      options.mailer ??
      makeMailer({
        outboxDir: settings.outboxDir,
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        now: settings.now,
      }),
    limiters: makeLimiters(settings.limits, repos.limits, settings.now),
    deviceCookies: deviceCookies(settings.deviceCookieKey, settings.limits.signIn.knownForMs, settings.now),
  }
}

/**
 * First of all hooks, so that every answer after it, refusals and faults included, has the
 * headers. One synchronous hook with headers worked out ahead: every request passes here.
 */
function addFirstHook(app: FastifyInstance, settings: PortalSettings, secure: boolean): void {
  const headers = securityHeaders(secure)
  const PORTAL = API.slice(0, API.lastIndexOf('/') + 1)
  const cors = corsCheck(settings.corsOrigins)
  const { smallBodyMs } = settings.timeouts
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers)
    // A route that sets its own Cache-Control later replaces this one.
    if (req.url.startsWith(API)) reply.header('cache-control', 'no-store')
    // Only the portal answers other origins. The app's own files are the same for every one: a
    // module the page asks for (with its Origin) and the same file fetched (without) are one in a cache.
    const portal = req.url.startsWith(PORTAL)
    if (portal) reply.header('vary', 'Origin')
    if (isMalformedQuery(req.query)) return done(new RequestError(400, 'Malformed percent-encoding'))
    const origin = req.headers.origin
    if (portal && origin !== undefined && cors(req, reply, origin)) return
    if (carriesSmallBody(req))
      bodyDeadlines.set(
        req,
        setTimeout(() => req.raw.destroy(), smallBodyMs),
      )
    done()
  })
}

/** Ends the small body's deadline set in the first hook, and bounds the large bodies read at once. */
function limitBodies(app: FastifyInstance): void {
  const largeBodies = largeBodiesInFlight(2)
  // The body has been read (or refused) by now; its deadline ends.
  const endDeadline = (req: FastifyRequest, _reply: unknown, done: () => void) => {
    clearTimeout(bodyDeadlines.get(req))
    largeBodies.end(req)
    done()
  }
  app.addHook('preValidation', endDeadline)
  app.addHook('onRequestAbort', (req, done) => endDeadline(req, undefined, done))
  // A large body may be held for the whole request time: a signed-in user gets two at a time (the
  // app sends one upload at a time); one more is refused with the upload's failure before it is read.
  app.addHook('preParsing', (req, reply, payload, done) => {
    if (req.user === null || !largeBodies.refuses(req, req.user.id)) return done(null, payload)
    void sendJson(reply, 0)
  })
  app.addHook('onResponse', (req, _reply, done) => {
    largeBodies.end(req)
    clearTimeout(bodyDeadlines.get(req))
    // Refused before its body was all there (too large, no sign-in): the rest is not waited for.
    if (req.raw.complete === false) req.raw.destroy()
    done()
  })
}

/** A 4xx says shortly what was wrong; a 5xx is a fault of ours and tells nothing of the inside. */
function setErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isDiskFull(err)) {
      req.log.error({ err }, 'storage full')
      const answer = DISK_FULL_ANSWERS.get(`${req.method} ${req.routeOptions.url}`)
      if (answer !== undefined) return sendJson(reply.code(200), answer)
      return reply.code(507).type('text/plain; charset=utf-8').send(DISK_FULL_TEXT)
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const text = err.validation ? `Bad request: ${err.message}` : err.message
      return reply.code(status).type('text/plain; charset=utf-8').send(text)
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal error')
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'))
}

async function registerRoutes(app: FastifyInstance, ctx: PortalContext): Promise<void> {
  await registerCompression(app, API)
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  registerDevices(routes, ctx)
  registerWorkOrders(routes, ctx)
  registerNotes(routes, ctx)
  registerSurveys(routes, ctx)
  registerErrorReports(routes, ctx)
  await registerPages(routes, ctx)
}

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext
  }
}
