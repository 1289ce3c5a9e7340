// The rule a phone build's portal address must meet. The auth code travels in every request,
// so a phone talks to its portal over HTTPS; plain HTTP is only for a portal on the machine itself
// (a local portal service, reached from the Android emulator through 10.0.2.2).
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2'])

export class PhoneBuildError extends Error {
  constructor(message: string) {
    super(`Phone build stopped: ${message}`)
    this.name = 'PhoneBuildError'
  }
}

/** Gives the portal address when a phone may use it, else fails with the reason and the remedy. */
export function phoneBaseApi(value: string | undefined): string {
  const example = 'VITE_BASE_API=https://portal.example/MobileClientPortal npm run cap:sync'
  if (!value)
    throw new PhoneBuildError(
      `VITE_BASE_API is not set. A phone app has no portal at its own origin: give the portal's address, e.g. ${example}`,
    )
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new PhoneBuildError(`VITE_BASE_API "${value}" is not an absolute address, e.g. ${example}`)
  }
  if (url.protocol === 'https:') return value
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return value
  throw new PhoneBuildError(
    `VITE_BASE_API "${value}" must start with https: (plain http: only for localhost, 127.0.0.1 or the ` +
      `Android emulator's 10.0.2.2), since every request carries the user's auth code`,
  )
}
