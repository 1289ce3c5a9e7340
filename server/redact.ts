// Secrets that travel in request lines: the new password of ResetPassword and the mailed reset
// code of EnterCode sit in the path; the sign-in password in a body, the auth code in a header.
const SECRET_PATHS = /(Devices\/(?:ResetPassword|EnterCode)\/)[^\s"'<>?#]*/gi
const AUTHCODE = /(authcode=)[^\s"'<>&]*/gi
const SECRET_KEY = /pass(word)?|authcode|auth_?token|authorization|access_?token|secret|cookie/i

export const REDACTED = '[redacted]'

/** A request address fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PATHS, `$1${REDACTED}`).replace(AUTHCODE, `$1${REDACTED}`)
}

/**
 * Scrubs a value the app sent (an error report): members named like a secret lose their value,
 * and texts lose what follows a secret-bearing path or "authcode=". A failed ResetPassword call
 * that the app reports carries the new password in its address.
 */
export function scrub(value: unknown, depth = 0): unknown {
  if (depth > 64) return REDACTED
  if (typeof value === 'string') return redactUrl(value)
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEY.test(key) && item !== null && item !== '' ? REDACTED : scrub(item, depth + 1)
    }
    return out
  }
  return value
}
