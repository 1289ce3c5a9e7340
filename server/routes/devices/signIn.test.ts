/*
 * Checks the sign-in at POST devices: what a right one answers and stores, how refusals look, and
 * what the device cookie is worth while a user name is locked. The cookie tests first fill the
 * limits with parallel wrong passwords, then see whether the right password still gets through
 * with and without a cookie. Their numbers of guesses rest on the default limits of openPortal, so
 * changing those limits means counting again here. Each test gets its own portal, so no count
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, DEMO, get, openPortal, type Portal } from '../../testing.ts'
import { deviceCalls } from './testing.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

const { login } = deviceCalls(() => portal)

describe('sign-in', () => {
  it('answers a LoginReply whose code authenticates later requests', async () => {
    const res = await login(DEMO.userName, DEMO.password)
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ portalUserID: DEMO.id, ClientId: DEMO.clientId })
    expect(reply.portalMessage).toMatch(/help desk/)
    // At least 128 bits of randomness in URL-safe text.
    expect(reply.authToken).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    const counts = await get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, {
      userName: 'demo',
      code: reply.authToken,
      header: `Basic username=demo&authcode=${reply.authToken}`,
    })
    expect(counts.statusCode).toBe(200)
  })

  it('takes the user name in any letter case, as typed on the phone', async () => {
    expect((await login('DEMO', DEMO.password)).statusCode).toBe(200)
  })

  it('keeps only hashes: neither the password nor the code is stored', async () => {
    const { authToken } = (await login(DEMO.userName, DEMO.password)).json()
    const everything =
      JSON.stringify(portal.db.prepare('SELECT * FROM users').all()) +
      JSON.stringify(portal.db.prepare('SELECT * FROM sessions').all())
    expect(everything).not.toContain('Demo-2026!')
    expect(everything).not.toContain(authToken)
    // Finding the scrypt prefix proves that the dump really holds password hashes, so the two
    // absences above do not come from an empty result.
    expect(everything).toMatch(/scrypt\$/)
  })

  it.each([
    ['a wrong password', 'demo', 'Demo-2026?'],
    ['an unknown user', 'nobody', 'Demo-2026!'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with an error status and an empty body', async (_case, name, password) => {
    const res = await login(name, password)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // The body is the same for all three cases, so it does not tell an unknown name from a wrong
    // password.
    expect(res.body).toBe('')
  })

  it('refuses an expired password, given rightly, with the text the app looks for', async () => {
    const res = await login('expired', 'Expired-2026!')
    expect(res.statusCode).toBe(401)
    expect(res.body).toBe('error - Expired Password')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // Given wrongly, the same user only gets the empty refusal.
    expect((await login('expired', 'wrong')).body).toBe('')
  })

  it.each([
    ['no body', undefined],
    ['a missing password', { UserName: 'demo' }],
    ['a number for a name', { UserName: 5, Password: 'x' }],
    ['an array', [1, 2]],
  ])('answers %s with 400', async (_case, payload) => {
    // JSON.stringify(undefined) gives no string, so the case without a body is sent as an empty
    // one, still under the JSON content type.
    const res = await portal.app.inject({
      method: 'POST',
      url: `${API}/devices`,
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    })
    expect(res.statusCode).toBe(400)
  })

  it('is spelled "devices" in lower case only', async () => {
    const res = await portal.app.inject({
      method: 'POST',
      url: `${API}/Devices`,
      payload: { UserName: DEMO.userName, Password: DEMO.password },
    })
    // The reset routes do sit under a capital "Devices", but paths are matched by case, so that
    // spelling does not reach the sign-in.
    expect(res.statusCode).toBe(404)
  })
})

describe('the device cookie of a right sign-in', () => {
  // The address that the user's own device shares with some of the strangers.
  const STORE = '198.51.100.1'
  const wrong = (i: number) => `Wrong-Guess-${i}`
  // Keeps only the name=value pair, which is what a client sends back, and leaves the attributes
  // behind.
  const cookieOf = (res: { headers: Record<string, unknown> }) =>
    String(res.headers['set-cookie']).split(';')[0]

  /** Strangers lock demo out: 8 guesses from the store's address, 30 more spread over six others. */
  async function lockOut() {
    const guesses = [
      ...Array.from({ length: 8 }, (_, i) => login('demo', wrong(i), STORE)),
      ...Array.from({ length: 30 }, (_, i) => login('demo', wrong(i), `192.0.2.${10 + (i % 6)}`)),
    ]
    const answers = await Promise.all(guesses)
    expect(answers.filter((r) => r.statusCode === 429).length).toBeGreaterThan(0)
    // This address has made no guess, so a 429 for the right password shows that the name itself
    // is locked, whatever the address.
    expect((await login('demo', DEMO.password, '203.0.113.99')).statusCode).toBe(429)
  }

  it('keeps its device signing in, from the shared address and from elsewhere, while strangers lock the name out', async () => {
    // The cookie has to be earned before the lock, since afterwards the right password alone is
    // refused.
    const first = await login('demo', DEMO.password, STORE)
    const cookie = cookieOf(first)
    await lockOut()
    expect((await login('demo', DEMO.password, STORE, cookie)).statusCode).toBe(200)
    expect((await login('demo', DEMO.password, '203.0.113.150', cookie)).statusCode).toBe(200)
    // Without it, the store's address is locked for demo as everyone else is.
    expect((await login('demo', DEMO.password, STORE)).statusCode).toBe(429)
  })

  // The cookies come from functions because portal is set only when beforeEach has run. The first
  // case renames harbor's cookie to carry demo's id, so its value was still made for the other
  // user.
  it.each([
    [
      'of another user',
      async () => cookieOf(await login('harbor', 'Harbor-2026!')).replace(/-\d+=/, `-${DEMO.id}=`),
    ],
    [
      'with its MAC changed',
      async () => cookieOf(await login('demo', DEMO.password)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    [
      'past its 30 days',
      async () => {
        const cookie = cookieOf(await login('demo', DEMO.password))
        // The clock counts in minutes: 30 days are 43,200, and one more puts the cookie just past
        // its end.
        portal.clock.advance(30 * 24 * 60 + 1)
        return cookie
      },
    ],
  ])('gives nothing %s', async (_case, made) => {
    const cookie = await made()
    await lockOut()
    // The same 429 that a sign-in without a cookie gets, so a cookie that does not hold up counts
    // as none.
    expect((await login('demo', DEMO.password, STORE, cookie)).statusCode).toBe(429)
  })

  it('is locked by its own wrong passwords, and is then an unknown client', async () => {
    const cookie = cookieOf(await login('demo', DEMO.password, STORE))
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('demo', wrong(i), STORE, cookie)),
    )
    // Ten against the device, then five against the (name, address) pair, and no more.
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(12)
    const more = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login('demo', wrong(i), STORE, cookie)),
    )
    // The first twelve used the device's ten and two of the pair's five, so three of these six
    // still get 401 and the rest 429. The statuses are sorted because parallel requests do not
    // settle which of them is refused.
    expect(more.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429])
  })

  it('is sent only with the sign-in, never to script, and over TLS to the phone shells too', async () => {
    const res = await login('demo', DEMO.password)
    const attributes = String(res.headers['set-cookie']).split('; ')
    // The cookie's name carries the user id, so cookies of several users can sit side by side on
    // one device. The last part is the MAC: 43 base64url characters are 32 bytes without padding.
    expect(attributes[0]).toMatch(new RegExp(`^tarvio-device-${DEMO.id}=[\\w-]+\\.\\d+\\.[\\w-]{43}$`))
    // Max-Age is 30 days in seconds, 30 * 24 * 60 * 60. Secure is absent because this request came
    // over plain HTTP.
    expect(attributes.slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=2592000',
      `Path=${API}/devices`,
      'SameSite=Strict',
    ])
    // Wrong passwords get none.
    expect((await login('demo', 'wrong')).headers['set-cookie']).toBeUndefined()

    // Behind a TLS proxy, a phone shell's page (another site) gets it too.
    const proxied = await openPortal({ trustProxy: ['127.0.0.1'] })
    try {
      const shell = await proxied.app.inject({
        method: 'POST',
        url: `${API}/devices`,
        headers: { origin: 'capacitor://localhost', 'x-forwarded-proto': 'https' },
        payload: { UserName: 'demo', Password: DEMO.password },
      })
      // The shell's page is another site, so SameSite=Strict would keep the cookie from being
      // sent; browsers accept SameSite=None only together with Secure.
      expect(String(shell.headers['set-cookie']).split('; ')).toEqual(
        expect.arrayContaining(['HttpOnly', 'Secure', 'SameSite=None']),
      )
      // Without this header a browser would not keep a cookie from a cross-origin answer.
      expect(shell.headers['access-control-allow-credentials']).toBe('true')
    } finally {
      await proxied.close()
    }
  })
})
