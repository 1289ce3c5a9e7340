// The one place that reads the environment. Every setting has a default that needs nothing.
import { parseOrigins } from './cors.ts'
import { DEMO_LOGINS } from './db/seed.ts'
import { builtAppReportToken, startServer } from './start.ts'

/**
 * Unset or empty gives 8080; the test comes first because Number('') is 0. Zero itself passes, by
 * custom a request for any free port, while "80.5" and "abc" throw.
 */
function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return n
}

const env = process.env
/**
 * The settings use || so that a variable set to nothing counts as unset. TLS needs both files
 * named; with one alone it stays off.
 */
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
})

/**
 * Five more than the longest pair: three for " / " and two for the gap before the note.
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

// With once, a second signal of the same kind finds no handler and ends the process even if
// closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
