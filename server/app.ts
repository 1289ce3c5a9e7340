import type Database from 'better-sqlite3'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify'
import { scrubText } from '#contract/scrub.ts'
import { Accounts } from './auth.ts'
import { registerCompression } from './compression.ts'
import { corsCheck } from './cors.ts'
import { API, type PortalContext } from './context.ts'
import { isMalformedQuery, parseQuery, RequestError } from './http.ts'
import { makeMailer, type Mailer } from './mail.ts'
import { applySecurityHeaders, securityHeaders } from './headers.ts'
import { AttemptLimiter, SignInThrottle } from './ratelimit.ts'
import { repositories } from './repositories/index.ts'
import { registerDevices } from './routes/devices.ts'
import { registerErrorReports } from './routes/errorReports.ts'
import { registerNotes } from './routes/notes.ts'
import { registerPages } from './routes/pages.ts'
import { registerSurveys } from './routes/surveys.ts'
import { registerWorkOrders } from './routes/workorders/index.ts'
import { Scope } from './scope.ts'
import { portalSettings, type SettingsInput } from './settings.ts'

export interface AppOptions {
  db: Database.Database
  settings: SettingsInput
  /** Replaces the outbox or SMTP mailer (a test that makes mail fail). */
  mailer?: Mailer
  /** Serves over TLS with this key and certificate (PEM). */
  tls?: { key: Buffer | string; cert: Buffer | string }
}

/** Bodies other than photo uploads are small; 1 MiB leaves room for a long error report. */
const BODY_LIMIT = 1024 * 1024

/** Fastify's lines of each request, less the ones at info level. */
class FaultsOnly extends LogController {
  override incomingRequest() {}
  override requestCompleted(...[error, ...rest]: Parameters<LogController['requestCompleted']>) {
    if (error) super.requestCompleted(error, ...rest)
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = portalSettings(options.settings)
  // Typed as the plain HTTP instance: routes and hooks see the same request either way.
  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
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
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery, maxParamLength: 2048 },
    // Wrong types are refused, not bent into shape: a number is no note text.
    ajv: { customOptions: { coerceTypes: false } },
    // An address that does not decode is refused before any route or hook: it gets the headers
    // here, and is not quoted back, since the page would show it.
    frameworkErrors(err, req, reply) {
      applySecurityHeaders(reply.raw, req.protocol === 'https')
      const raw = reply as unknown as FastifyReply
      void raw
        .code(err.statusCode ?? 400)
        .type('text/plain; charset=utf-8')
        .send(err.code === 'FST_ERR_BAD_URL' ? 'Malformed address' : 'Bad request')
    },
  })

  const { signIn, ...perAddress } = settings.limits
  const limiters = {
    signIn: new SignInThrottle(signIn, settings.now),
    ...(Object.fromEntries(
      Object.entries(perAddress).map(([name, limit]) => [name, new AttemptLimiter(limit, settings.now)]),
    ) as Record<keyof typeof perAddress, AttemptLimiter>),
  }
  const repos = repositories(options.db, settings.listCache)
  const ctx: PortalContext = {
    db: options.db,
    settings,
    repos,
    accounts: new Accounts(repos.accounts, settings.sessionTtlMs, settings.now),
    scope: new Scope(repos),
    mailer:
      options.mailer ??
      makeMailer({
        outboxDir: settings.outboxDir,
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        now: settings.now,
      }),
    limiters,
  }
  app.decorate('portal', ctx)
  app.decorateRequest('user', null)

  // First of all hooks, so that every answer after it, refusals and faults included, has them.
  // One synchronous hook with headers worked out ahead: every request passes here.
  const headers = { ...securityHeaders(options.tls !== undefined), vary: 'Origin' }
  const cors = corsCheck(settings.corsOrigins)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers)
    // A route that sets its own Cache-Control later replaces this one.
    if (req.url.startsWith(API)) reply.header('cache-control', 'no-store')
    if (isMalformedQuery(req.query)) return done(new RequestError(400, 'Malformed percent-encoding'))
    const origin = req.headers.origin
    if (origin !== undefined && cors(req, reply, origin)) return
    done()
  })

  // A 4xx says shortly what was wrong; a 5xx is a fault of ours and tells nothing of the inside.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const text = err.validation ? `Bad request: ${err.message}` : err.message
      return reply.code(status).type('text/plain; charset=utf-8').send(text)
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal error')
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'))

  await registerCompression(app, API)
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  registerDevices(routes, ctx)
  registerWorkOrders(routes, ctx)
  registerNotes(routes, ctx)
  registerSurveys(routes, ctx)
  registerErrorReports(routes, ctx)
  await registerPages(routes, ctx)
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext
  }
}
