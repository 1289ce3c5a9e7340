import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import helmet from 'helmet'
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
} satisfies FastifyHelmetOptions

export const HSTS = 'max-age=31536000; includeSubDomains'

const applyHelmet = helmet(HELMET_OPTIONS)

/** Sets the same headers on an answer that no route hook sees (Fastify's own early refusals). */
export function applySecurityHeaders(req: IncomingMessage, res: ServerResponse, tls: boolean): void {
  applyHelmet(req, res, () => {})
  if (tls) res.setHeader('Strict-Transport-Security', HSTS)
}
