// What an error report may not carry, for the app that sends one and the service that keeps it.
// One rule set for both: the service's scrub has to hold alone, since anyone holding the built
// app's token can post a report that never went through the app's.
//
// Secrets that travel in this system: the sign-in password and the new password of ResetPassword,
// the auth code (the Authorization header "Basic username=…&authcode=…"), the mailed reset code
// (the path of EnterCode) and the reset entry id (the paths of the reset screen, of
// GetForgotPasswordDetails and of ResetPassword). Whoever holds a live entry id can set the
// user's password.

export const REDACTED = '[redacted]'

/** Member names of secrets once case and separators are dropped ("authToken", "auth_code"); "author" is none. */
const SECRET_NAME =
  /passw(or)?d|passcode|^pass$|^pwd$|authcode|authtoken|authorization|token|secret|cookie|apikey/

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name.toLowerCase().replace(/[^a-z0-9]/g, ''))
}

/** Paths whose next segment is a secret, with or without the "Devices/" of the endpoint's name. */
const SECRET_PATH =
  '(?:(?:Devices{sep})?(?:ResetPassword|EnterCode|GetForgotPasswordDetails)|ForgetPassword){sep}'
/** A secret path as it stands in an address or in JSON text ("\/"); its value ends where the address's query does. */
const BARE_PATH = new RegExp(`(${SECRET_PATH.replaceAll('{sep}', '\\\\?/')})[^\\s"'<>?#\\\\]*`, 'gi')
/** The same path inside an encoded address ("url=…%2FForgetPassword%2F<id>%3Fa%3D1"), where "%3F" ends it. */
const ENCODED_PATH = new RegExp(
  `(${SECRET_PATH.replaceAll('{sep}', '%2F')})(?:(?!%3F|%23)[^\\s"'<>?#&\\\\])*`,
  'gi',
)
/** Credentials after an auth scheme, in a header, a text or an encoded query. */
const CREDENTIALS = /\b((?:Basic|Bearer)(?:\s+|%20|\+))[^\s"'<>&\\,;]+/g
/** "name=" in a query, a form body or a text, bare or encoded ("%3D"). */
const PAIR_NAME = /(?:(?<![A-Za-z0-9_.-])|(?<=%[0-9A-Fa-f]{2}))([A-Za-z0-9_.-]{1,64})(?:=|%3D)/gi
/** The value after it, which ends where the next pair starts, bare or encoded ("%26"). */
const PAIR_VALUE = /(?:(?!%26|%23)[^\s"'<>&#\\])*/y
/** "name": value in JSON text, also where that text was itself put in JSON (\"name\":\"value\"). */
const JSON_PAIR = /((\\*)"([^"\\]{1,64})\2"\s*:\s*)("(?:[^"\\]|\\.)*"|\\+"(?:(?!\\+")[\s\S])*\\+"|[\w.+-]+)/g
/** The form of a reset entry id (16 random bytes in base64url) standing alone, also right after an escape ("%2F<id>"). */
const ENTRY_ID_FORM = /(?:(?<![A-Za-z0-9_-])|(?<=%[0-9A-Fa-f]{2}))[A-Za-z0-9_-]{22}(?![A-Za-z0-9_-])/g

/** Tells whether a word of the entry id's form is a live entry id; each half knows its own. */
export type EntryIdCheck = (word: string) => boolean
const noEntryIds: EntryIdCheck = () => false

/** The value of every pair with a secret's name goes; a pair's value is searched for pairs of its own. */
function scrubPairs(text: string): string {
  let out = ''
  let from = 0
  for (const match of text.matchAll(PAIR_NAME)) {
    const end = match.index + match[0].length
    if (match.index < from || !isSecretName(match[1])) continue
    PAIR_VALUE.lastIndex = end
    const valueEnd = end + PAIR_VALUE.exec(text)![0].length
    if (valueEnd === end) continue
    out += text.slice(from, end) + REDACTED
    from = valueEnd
  }
  return out + text.slice(from)
}

/** A JSON member with a secret's name keeps its name and quoting, not its value. */
function scrubJsonPair(pair: string, head: string, escape: string, name: string, value: string): string {
  if (!isSecretName(name) || value === '""' || value === 'null') return pair
  const quote = value.startsWith('\\') ? `${escape}"` : '"'
  return `${head}${quote}${REDACTED}${quote}`
}

export function scrubText(text: string, isEntryId: EntryIdCheck = noEntryIds): string {
  const paths = text
    .replace(BARE_PATH, `$1${REDACTED}`)
    .replace(ENCODED_PATH, `$1${REDACTED}`)
    .replace(CREDENTIALS, `$1${REDACTED}`)
  return scrubPairs(paths.replace(JSON_PAIR, scrubJsonPair)).replace(ENTRY_ID_FORM, (word) =>
    isEntryId(word) ? REDACTED : word,
  )
}

/**
 * A copy of a value with its secrets gone: members named like a secret lose their value (a flag
 * such as "cookie_enabled" tells nothing and stays), and every text is scrubbed as `scrubText`
 * does. Shared parts stay shared; deeper than any report goes, what is left is dropped.
 */
export function scrub(value: unknown, isEntryId: EntryIdCheck = noEntryIds): unknown {
  const copies = new WeakMap<object, unknown>()
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return scrubText(item, isEntryId)
    if (item === null || typeof item !== 'object') return item
    if (depth > 64) return REDACTED
    const known = copies.get(item)
    if (known !== undefined) return known
    if (Array.isArray(item)) {
      const out: unknown[] = []
      copies.set(item, out)
      for (const member of item) out.push(walk(member, depth + 1))
      return out
    }
    const out: Record<string, unknown> = {}
    copies.set(item, out)
    for (const [name, member] of Object.entries(item)) {
      const hides = member !== null && member !== '' && typeof member !== 'boolean'
      out[name] = hides && isSecretName(name) ? REDACTED : walk(member, depth + 1)
    }
    return out
  }
  return walk(value, 0)
}
