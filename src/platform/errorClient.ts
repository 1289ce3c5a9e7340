import type Rollbar from 'rollbar'

export interface ErrorClientSettings {
  accessToken: string
  /** The address each report is posted to; empty means the client's default. */
  endpoint: string
  codeVersion: string
  person: { id: string | number; username: string }
}

export interface ErrorClient {
  error(err: unknown): void
}

// Keys whose values never leave the phone in a report, wherever they appear.
const SECRET_KEY = /pass(word)?|auth(code|token|orization)?|^cookie$|secret|token$/i
// "...&authcode=<code>" (the Authorization header); the paths that carry a reset entry id
// (the reset screen's own address, its details and "ResetPassword/<id>&<password>") or a
// mailed reset code. Whoever reads a live entry id from a report can set the user's password.
const SECRET_TEXT = [
  /(authcode=)[^\s&"']*/gi,
  /(ResetPassword\/)[^\s"']*/gi,
  /(ForgetPassword\/)[^\s"'?#<>]*/gi,
  /(Devices\/(?:GetForgotPasswordDetails|EnterCode)\/)[^\s"'?#<>]*/gi,
  /(Basic\s+)\S+/g,
]
/** An id the service hands out is long; a short one ("0") would blank half the report. */
const MIN_ENTRY_ID = 8

/** The reset entry id of the page shown, as it stands in the address and decoded. */
function pageEntryIds(): string[] {
  if (typeof location === 'undefined') return []
  const raw = /\/ForgetPassword\/([^/?#]+)/i.exec(location.pathname)?.[1]
  if (!raw) return []
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // Kept as it stands.
  }
  return [...new Set([raw, decoded, encodeURIComponent(decoded)])].filter((id) => id.length >= MIN_ENTRY_ID)
}

function scrubText(text: string, ids: string[]): string {
  const scrubbed = SECRET_TEXT.reduce((out, re) => out.replace(re, '$1[scrubbed]'), text)
  return ids.reduce((out, id) => out.split(id).join('[scrubbed]'), scrubbed)
}

/**
 * Removes secrets from a report in place, in every part of it (address, request, context,
 * telemetry, messages): members named like secrets, secret-bearing paths, and the reset entry id
 * of the page shown wherever it stands.
 */
export function scrubReport(value: unknown, ids = pageEntryIds(), seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value, ids)
  if (value === null || typeof value !== 'object' || seen.has(value)) return value
  seen.add(value)
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    record[key] =
      SECRET_KEY.test(key) && key !== 'access_token' ? '[scrubbed]' : scrubReport(record[key], ids, seen)
  }
  return value
}

/**
 * The client's transform step: scrubs the report, and the raw error as well, whose message and
 * stack the client copies into the report's diagnostics after this step. The error has been
 * reported by then and nothing else reads it.
 */
export function scrubItem(data: unknown, item?: unknown): void {
  const ids = pageEntryIds()
  scrubReport(data, ids)
  const err = (item as { err?: unknown } | undefined)?.err
  if (err instanceof Error) {
    err.message = scrubText(err.message, ids)
    if (err.stack) err.stack = scrubText(err.stack, ids)
  }
}

const reported = new WeakSet<object>()

/** Marks an error as reported so that the client's own capture does not send it again. */
function markReported(err: unknown) {
  if (err !== null && typeof err === 'object') reported.add(err)
}

function wasReported(args: unknown[]): boolean {
  return args.some((arg) => arg !== null && typeof arg === 'object' && reported.has(arg))
}

function rollbarOptions(settings: ErrorClientSettings): Rollbar.Configuration {
  return {
    accessToken: settings.accessToken,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    captureUncaught: true,
    captureUnhandledRejections: true,
    codeVersion: settings.codeVersion,
    payload: {
      client: { javascript: { code_version: settings.codeVersion } },
      person: { id: String(settings.person.id), username: settings.person.username },
    },
    // Telemetry would record request addresses (a new password travels in one) and typed input.
    autoInstrument: false,
    scrubTelemetryInputs: true,
    captureIp: false,
    scrubFields: [
      'password',
      'Password',
      'newpassword',
      'confirmpassword',
      'authCode',
      'AuthCode',
      'authToken',
      'authcode',
    ],
    scrubHeaders: ['Authorization'],
    // An uncaught error that our own handler already reported is not sent a second time.
    checkIgnore: (isUncaught, args) => isUncaught && wasReported(args as unknown[]),
    transform: scrubItem,
  }
}

/**
 * The error client. With no access token nothing is sent and the vendor client is never
 * fetched; with one, it is fetched at the first error, so that a run without errors never
 * downloads it. Until it has loaded, uncaught errors and unhandled rejections are held and
 * handed over in order, after which its own capture takes over.
 */
export function createErrorClient(settings: ErrorClientSettings): ErrorClient {
  if (!settings.accessToken) {
    return {
      error(err) {
        markReported(err)
        if (import.meta.env.DEV) console.error(err)
      },
    }
  }
  let client: Rollbar | null = null
  let loading: Promise<void> | null = null
  const held: unknown[] = []
  const onError = (event: ErrorEvent) => send(event.error ?? event.message)
  const onRejection = (event: PromiseRejectionEvent) => send(event.reason)

  // A load that fails (offline) is tried again at the next error.
  const load = () => {
    loading ??= import('./errorVendor').then(
      ({ default: RollbarClient }) => {
        window.removeEventListener('error', onError)
        window.removeEventListener('unhandledrejection', onRejection)
        client = new RollbarClient(rollbarOptions(settings))
        for (const err of held.splice(0)) client.error(err as Error)
      },
      () => {
        loading = null
      },
    )
  }
  function send(err: unknown) {
    if (wasReported([err])) return
    markReported(err)
    if (client) return void client.error(err as Error)
    held.push(err)
    load()
  }
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)

  return { error: send }
}
