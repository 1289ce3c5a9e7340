import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TProperties } from 'typebox'

/** Marks a query whose percent-encoding could not be decoded; the router must not throw. */
export const MALFORMED_QUERY = Symbol('malformed query')

export type ParsedQuery = Record<string, string> & { [MALFORMED_QUERY]?: true }

/** Whether the parser marked this query as undecodable. */
export function isMalformedQuery(query: unknown): boolean {
  return typeof query === 'object' && query !== null && MALFORMED_QUERY in query
}

/**
 * A query's own keys only, with nothing inherited: "__proto__" or "toString" are keys like any
 * other. Made by a class whose prototype inherits nothing, not by Object.create(null), so that
 * the object stays in V8's fast shape: parsing the list's 14 keys into a dictionary-mode object
 * took twice as long.
 */
class QueryObject {
  [key: string]: string
  declare [MALFORMED_QUERY]?: true
}
Reflect.deleteProperty(QueryObject.prototype, 'constructor')
Object.setPrototypeOf(QueryObject.prototype, null)

/**
 * The app encodes every value by RFC 3986, so "+" is a literal plus (never a space) and a value
 * holds exactly what decodeURIComponent gives back. The first occurrence of a key wins, so a
 * value is always one string and never an array.
 */
export function parseQuery(text: string): ParsedQuery {
  const query = new QueryObject()
  let start = 0
  while (start < text.length) {
    let end = text.indexOf('&', start)
    if (end === -1) end = text.length
    if (end > start) {
      const eq = text.indexOf('=', start)
      const keyEnd = eq === -1 || eq > end ? end : eq
      const key = decodeComponent(text.slice(start, keyEnd))
      const value = keyEnd === end ? '' : decodeComponent(text.slice(keyEnd + 1, end))
      if (key === undefined || value === undefined) query[MALFORMED_QUERY] = true
      else if (query[key] === undefined) query[key] = value
    }
    start = end + 1
  }
  return query
}

/** decodeURIComponent that answers undefined instead of throwing on a broken escape. */
export function decodeComponent(text: string): string | undefined {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/**
 * The raw path after `prefix`, without its query, still encoded. Device paths carry values as
 * path segments that may hold an encoded "/", "&", "?", "#" or "%"; the router would decode
 * some of those before matching, so these routes read the request line themselves.
 */
export function rawPathAfter(req: FastifyRequest, prefix: string): string | undefined {
  const url = req.raw.url ?? ''
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  return path.startsWith(prefix) ? path.slice(prefix.length) : undefined
}

/** A client mistake: Fastify answers it with its status and a short text. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new RequestError(400, message)
export const forbidden = (message = 'Not yours') => new RequestError(403, message)
export const notFound = (message = 'Not found') => new RequestError(404, message)

/** What a reply's send takes: with a response schema, the type that schema gives. */
type Payload<R> = R extends { send(payload?: infer P): unknown } ? P : never

/**
 * Sends any JSON value, a bare string or null included, as JSON text written through the route's
 * response schema when it has one, so that a reply of the wrong shape fails where it is made.
 * (A bare string given to send would go out unquoted.)
 */
export function sendJson<R extends FastifyReply>(reply: R, value: Payload<R>): R {
  void reply.type('application/json; charset=utf-8').send(reply.serialize(value))
  return reply
}

/** Sends text that is JSON already, as it is. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json)
}

/** A string of at most maxLength characters. */
export const textSchema = (maxLength: number) => Type.String({ maxLength })

/** A route schema of a query that must hold every key it names. */
export function requiredQuery<P extends TProperties>(properties: P) {
  return { querystring: Type.Object(properties) }
}

/** The query of the endpoints that take only the caller's own UserID. */
export const userIdQuery = requiredQuery({ UserID: Type.String() })

/** Ids travel as JSON numbers, or as the decimal text a route parameter turned them into. */
export const idSchema = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
])

export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/** A query id: decimal digits only, as the app writes numbers. */
export function queryId(value: string, name: string): number {
  if (!/^[0-9]{1,15}$/.test(value)) throw badRequest(`${name} must be a number`)
  return Number(value)
}

const DATE_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/

/** "MM/DD/YYYY" → "YYYY-MM-DD", refusing dates that no calendar has. */
export function calendarDate(text: string): string | undefined {
  const m = DATE_TEXT.exec(text)
  if (!m) return undefined
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined
  }
  return `${m[3]}-${m[1]}-${m[2]}`
}

/** A query date: the letters null for none, else "MM/DD/YYYY". */
export function queryDate(value: string, name: string): string | null {
  if (value === 'null' || value === '') return null
  const date = calendarDate(value)
  if (date === undefined) throw badRequest(`${name} must be MM/DD/YYYY or null`)
  return date
}

/** Local date-time text without a zone, as the app reads schedDate and callbackDate. */
export function localDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}

/** The `code` of a Node or SQLite error, if it has one. */
export function errorCode(err: unknown): string | undefined {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : undefined
}

/** A write that failed for want of room: the database's file or the outbox's disk is full. */
export function isDiskFull(err: unknown): boolean {
  const code = errorCode(err)
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}
