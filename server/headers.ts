import { createHash } from 'node:crypto'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import helmet, { type HelmetOptions } from 'helmet'
import { FIRST_SCREEN_SCRIPT } from '#contract/firstScreenScript.ts'

// Quasar sets inline styles at run time; scripts only from our own files, and the page's one
// inline script by its hash. Every answer carries it, so that a JSON or text answer opened as a
// page runs nothing either.
export const APP_CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'", `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/**
 * The security headers of every answer. HSTS is left to `tlsOnly`: over plain HTTP (how the
 * demo runs on a phone's local network) it would mean nothing, or lock a browser out.
 */
export const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  originAgentCluster: true,
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
} satisfies HelmetOptions

export const HSTS = 'max-age=31536000; includeSubDomains'

/**
 * What helmet sets for these options, worked out once: none of it depends on the request, and
 * running helmet's middleware for each one cost more than the list query. Names in lower case,
 * as a reply stores them.
 */
function helmetHeaders(): Record<string, string> {
  const res = new ServerResponse(new IncomingMessage(new Socket()))
  // Helmet throws a fault of its options itself.
  helmet(HELMET_OPTIONS)(res.req, res, () => {})
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(res.getHeaders())) {
    if (typeof value !== 'string') throw new Error(`helmet gave ${name} a value of no fixed text`)
    headers[name] = value
  }
  return headers
}

const PLAIN_HEADERS = Object.freeze(helmetHeaders())
const TLS_HEADERS = Object.freeze({ ...PLAIN_HEADERS, 'strict-transport-security': HSTS })

/** The security headers of an answer over TLS or plain HTTP. */
export function securityHeaders(tls: boolean): Readonly<Record<string, string>> {
  return tls ? TLS_HEADERS : PLAIN_HEADERS
}

/** Sets the same headers on an answer that no route hook sees (Fastify's own early refusals). */
export function applySecurityHeaders(res: ServerResponse, tls: boolean): void {
  for (const [name, value] of Object.entries(securityHeaders(tls))) res.setHeader(name, value)
}
