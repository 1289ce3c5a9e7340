// The one place that reads the environment. Every setting has a default that needs nothing.
import { parseOrigins } from './cors.ts'
import { DEMO_LOGINS } from './db/seed.ts'
import { parseTrustProxy } from './settings.ts'
import { builtAppReportToken, startServer } from './start.ts'

/**
 * Unset or blank gives 8080, while 0 passes and leaves the choice of a free port to the system.
 * "80.5", "http" and "70000" throw, so a typing error stops the start.
 */
function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return n
}

/** A whole number of at least 1, or `fallback` when unset. */
function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  // "0" throws here and does not fall back: only an unset or blank value means the default.
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`)
  return n
}

const env = process.env
const server = await startServer({
  port: port(env.PORT),
  host: env.HOST || '127.0.0.1',
  dataDir: env.DATA_DIR || 'data',
  smtpUrl: env.SMTP_URL || undefined,
  // Unset: only the reports of the app that this start built are taken.
  errorToken: env.ERROR_TOKEN || (await builtAppReportToken()),
  logRequests: env.LOG_REQUESTS === '1',
  tls:
    env.TLS_KEY_FILE && env.TLS_CERT_FILE
      ? { keyFile: env.TLS_KEY_FILE, certFile: env.TLS_CERT_FILE }
      : undefined,
  corsOrigins: parseOrigins(env.CORS_ORIGINS),
  trustProxy: parseTrustProxy(env.TRUST_PROXY),
  sessionIdleMinutes: count('SESSION_IDLE_MINUTES', env.SESSION_IDLE_MINUTES, 8 * 60),
  photoBudgetMiB: count('PHOTO_BUDGET_MB', env.PHOTO_BUDGET_MB, 200),
})

/**
 * The 5 is three characters for " / " and two blanks before the note. A longest pair of 4 and 9
 * characters gives 18: 16 of text, then the gap.
 */
const width = Math.max(...DEMO_LOGINS.map((l) => l.userName.length + l.password.length)) + 5
console.log(
  [
    '',
    `Tarvio portal: open ${server.url}/`,
    '',
    `Database: ${server.databaseFile}${server.seeded ? ' (new, seeded with demo data)' : ''}`,
    `Reset mails go to: ${server.mailDestination}`,
    '',
    'Demo logins:',
    ...DEMO_LOGINS.map((l) => `  ${`${l.userName} / ${l.password}`.padEnd(width)}${l.note}`),
    '',
    'Stop with Ctrl+C.',
  ].join('\n'),
)

// The exit waits for the server to close. Each handler runs once, so a second signal of the same
// kind meets Node's default and ends the process at once, even if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
