import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { API } from './context.ts'

/** Sent with the sign-in only: no other request carries it. */
export const DEVICE_COOKIE_PATH = `${API}/devices`

/** One cookie per user name that signed in rightly on this browser, so shared browsers keep each. */
export const deviceCookieName = (userId: number) => `tarvio-device-${userId}`

/**
 * Device cookies after OWASP's scheme against lock-out by strangers: a right sign-in gives the
 * browser "<device>.<issued>.<mac>", the MAC binding both to the user, so that a later sign-in of
 * the same user that shows it is judged as this device, apart from unknown clients. Nothing is
 * stored: the MAC under the service's key is the proof, and `lifetimeMs` its end.
 */
export function deviceCookies(key: Buffer, lifetimeMs: number, now: () => number) {
  const mac = (userId: number, device: string, issued: string) =>
    createHmac('sha256', key).update(`${userId}.${device}.${issued}`).digest()

  return {
    /** The Set-Cookie value of a new device cookie; `secure` over TLS, where cross-site use needs it. */
    issue(userId: number, secure: boolean): string {
      const device = randomBytes(16).toString('base64url')
      const issued = String(now())
      const value = `${device}.${issued}.${mac(userId, device, issued).toString('base64url')}`
      const site = secure ? 'Secure; SameSite=None' : 'SameSite=Strict'
      const maxAge = Math.floor(lifetimeMs / 1000)
      return `${deviceCookieName(userId)}=${value}; Max-Age=${maxAge}; Path=${DEVICE_COOKIE_PATH}; HttpOnly; ${site}`
    },

    /** The device of this user's valid, unexpired cookie in a Cookie header, if there is one. */
    device(cookieHeader: string | undefined, userId: number): string | undefined {
      const value = cookieValue(cookieHeader, deviceCookieName(userId))
      const [device, issued, given, ...rest] = value?.split('.') ?? []
      if (given === undefined || rest.length > 0 || !/^\d{1,15}$/.test(issued)) return undefined
      if (now() - Number(issued) >= lifetimeMs) return undefined
      // Compared as text: decoding would let another last letter of the same bytes pass.
      const expected = Buffer.from(mac(userId, device, issued).toString('base64url'))
      const shown = Buffer.from(given)
      return shown.length === expected.length && timingSafeEqual(shown, expected) ? device : undefined
    },
  }
}

export type DeviceCookies = ReturnType<typeof deviceCookies>

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of header?.split(';') ?? []) {
    const eq = part.indexOf('=')
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}
