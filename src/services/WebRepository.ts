import { AppConfig } from './AppConfig'
import { isRecord } from '#contract/records.ts'

export type Method = 'GET' | 'POST'

export interface ServiceReply<T = unknown> {
  status: number
  /** The body decoded from JSON; a body that is not JSON is its text, an empty body "". */
  data: T
}

/**
 * A failed request: with the reply when the service answered with an error status, without one
 * when no answer came. Its message names the endpoint and the status only: paths and queries
 * carry user names, codes and (for ResetPassword) the new password, which never reach a report.
 */
export class ServiceFailure extends Error {
  constructor(
    readonly endpoint: string,
    readonly reply?: ServiceReply,
    reason = reply ? `status ${reply.status}` : 'no answer',
  ) {
    super(`${endpoint} failed: ${reason}`)
    this.name = 'ServiceFailure'
  }
}

/** Without an answer a request fails after this long, so that no screen waits for ever. */
export const REQUEST_TIMEOUT_MS = 30_000
export const PHOTO_REQUEST_TIMEOUT_MS = 120_000

/** "WorkOrderRequests", "Devices/ResetPassword": the fixed words of a path, none of its values. */
export function endpointName(path: string): string {
  const segments = path.split('?')[0].split(/[/&]/)
  return segments.slice(0, segments[0] === 'Devices' ? 2 : 1).join('/')
}

function carriesPhotos(body: unknown): boolean {
  const files = (body as { FilesUploaded?: unknown } | null)?.FilesUploaded
  return Array.isArray(files) && files.length > 0
}

function isWebPage(response: Response): boolean {
  const type = response.headers.get('Content-Type') ?? ''
  return /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(type)
}

function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Whom the authenticated requests speak for, read as each one is made: the session. */
export interface Credentials {
  userName(): string
  authCode(): string
  /** The portal refused an authenticated request (401): it no longer takes the auth code. */
  refused(): void
}

/** Builds, authenticates and sends every request to the portal. Keeps no state between them. */
export class WebRepository {
  constructor(private readonly credentials: Credentials) {}

  async MakeRequest(
    method: Method,
    path: string,
    body?: unknown,
    headers?: Record<string, string> | null,
    prefix?: string | null,
  ): Promise<ServiceReply> {
    const endpoint = endpointName(path)
    const sent: Record<string, string> = { ...(headers ?? {}), 'Content-Type': 'application/json' }
    const url = `${AppConfig.baseApi}/${prefix ?? 'api'}/${path}`
    const abort = new AbortController()
    const timer = setTimeout(
      () => abort.abort(),
      carriesPhotos(body) ? PHOTO_REQUEST_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
    )
    let response: Response
    let text: string
    try {
      response = await fetch(url, {
        method,
        headers: sent,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      })
      text = await response.text()
    } catch {
      // The cause may quote the URL or a header; the failure says only what failed.
      throw new ServiceFailure(endpoint)
    } finally {
      clearTimeout(timer)
    }
    // A hotel's Wi-Fi sign-in page or a proxy's error page answers in the portal's place: the
    // portal never sends HTML, so such a reply is as good as none, whatever its status.
    if (isWebPage(response)) throw new ServiceFailure(endpoint, undefined, 'no answer (a web page)')
    const reply: ServiceReply = { status: response.status, data: decodeBody(text) }
    if (response.status >= 200 && response.status <= 299) return reply
    if (response.status === 401 && 'Authorization' in sent) this.credentials.refused()
    throw new ServiceFailure(endpoint, reply)
  }

  Get(path: string) {
    return this.MakeRequest('GET', path)
  }

  Post(path: string, body: unknown, prefix?: string | null) {
    return this.MakeRequest('POST', path, body, null, prefix)
  }

  GetAuthenticatedHeaders(): Record<string, string> {
    // Raw, as the portal expects: no encoding and no Base64.
    const who = this.credentials
    return { Authorization: `Basic username=${who.userName()}&authcode=${who.authCode()}` }
  }

  async AuthenticatedGet(path: string, prefix?: string | null) {
    return this.MakeRequest('GET', path, undefined, this.GetAuthenticatedHeaders(), prefix)
  }

  /** An authenticated GET whose answer must be a list. */
  async AuthenticatedGetList<T>(path: string): Promise<ServiceReply<T[]>> {
    return listReply<T>(await this.AuthenticatedGet(path), path)
  }

  async AuthenticatedPost(path: string, body: unknown, prefix?: string | null) {
    return this.MakeRequest('POST', path, body, this.GetAuthenticatedHeaders(), prefix)
  }
}

/** A reply whose body must be a list; a captive portal's page must not be taken for items. */
function listReply<T>(reply: ServiceReply, path: string): ServiceReply<T[]> {
  if (!Array.isArray(reply.data))
    throw new ServiceFailure(endpointName(path), reply, 'the answer is not a list')
  return reply as ServiceReply<T[]>
}

/** A body that must be a record (or null where the endpoint may answer none). */
export function recordBody<T>(reply: ServiceReply, path: string, nullable: boolean): T {
  const data = reply.data
  if (data === null && nullable) return data as T
  if (!isRecord(data)) {
    throw new ServiceFailure(endpointName(path), reply, 'the answer is not a record')
  }
  return data as T
}

/** The number of a storing or recovery endpoint; anything that is not a number counts as NaN. */
export function numberBody(reply: ServiceReply): number {
  return numberOf(reply.data)
}

/** A number, or a numeric text, as a number; NaN when it is neither. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}
