// Secrets that travel in addresses: the reset entry id of the reset screen's page
// ("/ForgetPassword/<id>") and of GetForgotPasswordDetails and ResetPassword, the new password of
// ResetPassword and the mailed code of EnterCode sit in paths; the sign-in password in a body,
// the auth code in a header. Whoever holds a live entry id can set the user's password.
const SECRET_PATHS =
  /((?:Devices\/(?:ResetPassword|EnterCode|GetForgotPasswordDetails)|ForgetPassword)\/)[^\s"'<>?#]*/gi
const AUTHCODE = /(authcode=)[^\s"'<>&]*/gi
const SECRET_KEY = /pass(word)?|authcode|auth_?token|authorization|access_?token|secret|cookie/i
/** The form of a reset entry id (16 random bytes in base64url), standing alone in a text. */
const ENTRY_ID_FORM = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{22}(?![A-Za-z0-9_-])/g

export const REDACTED = '[redacted]'

/** A request address fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PATHS, `$1${REDACTED}`).replace(AUTHCODE, `$1${REDACTED}`)
}

/**
 * Scrubs a value the app sent (an error report): members named like a secret lose their value,
 * texts lose what follows a secret-bearing path or "authcode=", and any word that `isEntryId`
 * knows as a reset entry id goes too, wherever it stands.
 */
export function scrub(
  value: unknown,
  isEntryId: (word: string) => boolean = () => false,
  depth = 0,
): unknown {
  if (depth > 64) return REDACTED
  if (typeof value === 'string')
    return redactUrl(value).replace(ENTRY_ID_FORM, (word) => (isEntryId(word) ? REDACTED : word))
  if (Array.isArray(value)) return value.map((item) => scrub(item, isEntryId, depth + 1))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      out[key] =
        SECRET_KEY.test(key) && item !== null && item !== '' ? REDACTED : scrub(item, isEntryId, depth + 1)
    }
    return out
  }
  return value
}
