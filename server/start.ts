import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { buildApp } from './app.ts'
import { openDatabase } from './db/open.ts'
import { keyFile } from './secrets.ts'

export interface StartOptions {
  port: number
  host: string
  dataDir: string
  staticDir?: string
  smtpUrl?: string
  logRequests?: boolean
  errorToken?: string
  /** PEM files of a key and its certificate: the service then speaks HTTPS. */
  tls?: { keyFile: string; certFile: string }
  corsOrigins?: readonly string[]
  trustProxy?: readonly string[]
  /** A session unused this long ends. */
  sessionIdleMinutes?: number
  /** Photo bytes one user may store in 24 hours, in MiB. */
  photoBudgetMiB?: number
}

export interface RunningServer {
  /** The origin to open, "http://127.0.0.1:8080". */
  url: string
  /** Where reset mails go: the outbox folder, or the SMTP host. */
  mailDestination: string
  databaseFile: string
  /** True when this start created and seeded the database. */
  seeded: boolean
  close(): Promise<void>
}

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DATABASE_FILE = 'portal.sqlite'
export const RESET_CODE_KEY_FILE = 'reset-code.key'
export const DEVICE_COOKIE_KEY_FILE = 'device-cookie.key'

/**
 * The error-report token that the built app carries, read from the build's settings the way
 * its build read them (the environment's VITE_* values, then the .env files of the production
 * mode), so that the demo build's reports are taken and nobody else's.
 */
export async function builtAppReportToken(root = REPO_ROOT): Promise<string | undefined> {
  const { loadEnv } = await import('vite')
  return loadEnv('production', root, 'VITE_').VITE_REPORT_ERROR_TOKEN || undefined
}

/** Opens (or creates and seeds) the database in dataDir, then serves the API and the built app. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const databaseFile = join(dataDir, DATABASE_FILE)
  const resetCodeKey = keyFile(join(dataDir, RESET_CODE_KEY_FILE))
  const deviceCookieKey = keyFile(join(dataDir, DEVICE_COOKIE_KEY_FILE))
  const { db, seeded } = await openDatabase(databaseFile)
  try {
    const app = await buildApp({
      db,
      tls: opts.tls && { key: readFileSync(opts.tls.keyFile), cert: readFileSync(opts.tls.certFile) },
      settings: {
        outboxDir: join(dataDir, 'outbox'),
        staticDir: opts.staticDir ?? join(REPO_ROOT, 'dist'),
        smtpUrl: opts.smtpUrl,
        errorToken: opts.errorToken,
        resetCodeKey,
        deviceCookieKey,
        logRequests: opts.logRequests ?? false,
        corsOrigins: opts.corsOrigins ?? [],
        trustProxy: opts.trustProxy ?? [],
        ...(opts.sessionIdleMinutes ? { sessionIdleMs: opts.sessionIdleMinutes * 60_000 } : {}),
        ...(opts.photoBudgetMiB ? { photoBudgetBytes: opts.photoBudgetMiB * 1024 * 1024 } : {}),
      },
    })
    await app.listen({ port: opts.port, host: opts.host })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : opts.port
    // A wildcard address is not one to open: point at loopback instead.
    const host = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host
    const url = `${opts.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`
    return {
      url,
      mailDestination: app.portal.mailer.destination,
      databaseFile,
      seeded,
      async close() {
        await app.close()
        db.close()
      },
    }
  } catch (err) {
    db.close()
    throw err
  }
}
