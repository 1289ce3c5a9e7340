const UNRESERVED = /[A-Za-z0-9\-._~]/
const utf8 = new TextEncoder()

/**
 * Percent-encodes one value for a path segment or a query component: every UTF-8 byte outside
 * the unreserved set becomes %XX with uppercase hex. Numbers are written in decimal and null as
 * the letters null, which the service reads back as such. A lone surrogate travels as U+FFFD
 * rather than throwing, as encodeURIComponent would.
 */
export function encodeValue(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return 'null'
  const text = typeof value === 'number' ? String(value) : value
  let out = ''
  for (const ch of text) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch
      continue
    }
    for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** "name?k1=v1&k2=v2" with each value encoded, keys in the order given. */
export function withQuery(
  name: string,
  pairs: ReadonlyArray<readonly [string, string | number | null | undefined]>,
) {
  return (
    name + '?' + pairs.map(([key, value]) => `${key}=${value === '' ? '' : encodeValue(value)}`).join('&')
  )
}
