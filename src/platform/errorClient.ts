import type Rollbar from 'rollbar'
import { scrub, scrubText, type EntryIdCheck } from '#contract/scrub.ts'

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

/** The reset entry id of the page shown, as it stands in the address and decoded: the one the app knows. */
function pageEntryId(): EntryIdCheck {
  const raw =
    typeof location === 'undefined' ? undefined : /\/ForgetPassword\/([^/?#]+)/i.exec(location.pathname)?.[1]
  if (!raw) return () => false
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // Kept as it stands.
  }
  return (word) => word === raw || word === decoded
}

/**
 * The client's transform step: scrubs the report in place, in every part of it (address, request,
 * context, telemetry, messages), and the raw error as well, whose message and stack the client
 * copies into the report's diagnostics after this step. The error has been reported by then and
 * nothing else reads it.
 */
export function scrubItem(data: unknown, item?: unknown): void {
  const isEntryId = pageEntryId()
  if (data !== null && typeof data === 'object') Object.assign(data, scrub(data, isEntryId))
  const err = (item as { err?: unknown } | undefined)?.err
  if (err instanceof Error) {
    err.message = scrubText(err.message, isEntryId)
    if (err.stack) err.stack = scrubText(err.stack, isEntryId)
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
