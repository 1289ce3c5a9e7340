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
// "...&authcode=<code>" (the Authorization header) and "ResetPassword/<id>&<password>" paths.
const SECRET_TEXT = [/(authcode=)[^\s&"']*/gi, /(ResetPassword\/)[^\s"']*/g, /(Basic\s+)\S+/g]

/** Removes secrets from a report in place: members named like secrets, and secret-bearing texts. */
export function scrubReport(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string')
    return SECRET_TEXT.reduce((text, re) => text.replace(re, '$1[scrubbed]'), value)
  if (value === null || typeof value !== 'object' || seen.has(value)) return value
  seen.add(value)
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    record[key] =
      SECRET_KEY.test(key) && key !== 'access_token' ? '[scrubbed]' : scrubReport(record[key], seen)
  }
  return value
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
    transform: (data) => void scrubReport(data),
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
    loading ??= import('rollbar').then(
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
