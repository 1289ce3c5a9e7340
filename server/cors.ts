import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** The app's own origin inside the phone shells: iOS, Android, Android served over http. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

/**
 * A phone build's pages are not served by the portal, and every request carries Authorization
 * (and a JSON body some Content-Type), so each one is preceded by a preflight. Only the shells'
 * origins and the configured ones get CORS headers; any other origin gets none, and its preflight
 * finds no route.
 */
export async function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...extraOrigins])
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // Spares a phone the preflight round trip before each of a screen's requests.
    maxAge: 600,
  })
}

// scheme://host[:port] with nothing after it: what a browser sends as Origin.
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^\s/?#@]+$/i

/** CORS_ORIGINS: origins separated by commas or spaces, each exactly as a browser sends it. */
export function parseOrigins(text: string | undefined): string[] {
  const origins = (text ?? '').split(/[\s,]+/).filter(Boolean)
  const wrong = origins.find((origin) => !ORIGIN.test(origin))
  if (wrong !== undefined)
    throw new Error(
      `CORS_ORIGINS: "${wrong}" is not an origin such as https://portal.example or capacitor://localhost`,
    )
  return origins
}
