import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * The app's own origin inside the phone shells, as Capacitor 7 serves it by default: iOS, Android.
 * An Android shell built with androidScheme "http" is named in CORS_ORIGINS.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const

/** What a preflight of an allowed origin is told: the app's methods and headers, for ten minutes. */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  // Spares a phone the preflight round trip before each of a screen's requests.
  'access-control-max-age': '600',
  'content-length': '0',
}

/**
 * A phone build's pages are not served by the portal, and every request carries Authorization
 * (and a JSON body some Content-Type), so each one is preceded by a preflight. Only the shells'
 * origins and the configured ones get CORS headers; any other origin gets none, and its preflight
 * finds no route. Every answer varies by Origin (the app's own hook says so once for all), so a
 * cache never hands one origin's answer to another.
 *
 * The check runs for requests that carry an Origin, which the app's own pages never send: it
 * gives whether it answered the request itself, as a preflight.
 */
export function corsCheck(extraOrigins: readonly string[]) {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...extraOrigins])
  return (req: FastifyRequest, reply: FastifyReply, origin: string): boolean => {
    if (!allowed.has(origin)) return false
    // Credentials too: a shell whose web view keeps the portal's cookies sends the device cookie.
    reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true')
    if (req.method !== 'OPTIONS') return false
    if (req.headers['access-control-request-method'] === undefined)
      void reply.code(400).type('text/plain').send('Invalid Preflight Request')
    else void reply.code(204).headers(PREFLIGHT).send()
    return true
  }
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
