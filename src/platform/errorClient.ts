import type { VendorClient } from './errorVendor'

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

const reported = new WeakSet<object>()

/** Marks an error as reported so that the client's own capture does not send it again. */
function markReported(err: unknown) {
  if (err !== null && typeof err === 'object') reported.add(err)
}

function wasReported(args: unknown[]): boolean {
  return args.some((arg) => arg !== null && typeof arg === 'object' && reported.has(arg))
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
  let client: VendorClient | null = null
  let loading: Promise<void> | null = null
  const held: unknown[] = []
  const onError = (event: ErrorEvent) => send(event.error ?? event.message)
  const onRejection = (event: PromiseRejectionEvent) => send(event.reason)

  // A load that fails (offline) is tried again at the next error.
  const load = () => {
    loading ??= import('./errorVendor').then(
      ({ createVendorClient }) => {
        window.removeEventListener('error', onError)
        window.removeEventListener('unhandledrejection', onRejection)
        client = createVendorClient(settings, wasReported)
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
