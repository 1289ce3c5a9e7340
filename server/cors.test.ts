/*
 * Checks which origins may read the service's replies, on preflights and on the requests
 * themselves, and how the setting that adds origins is read. Refusing an origin is not refusing
 * the request: the reply merely lacks the CORS headers, and the browser then keeps it from the
 * page. The first two suites share one portal, opened with one extra origin; the second also has
 * it listen on a real connection. The last suite calls the parser alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseOrigins } from './cors.ts'
import {
  API,
  corsHeaders,
  DEMO,
  listen,
  listQuery,
  openDemoPortal,
  send,
  sendApi,
  type Caller,
  type Portal,
} from './testing.ts'

/**
 * Allowed only because it is passed in `corsOrigins`; its port is part of the origin and has to
 * match too.
 */
const EXTRA = 'https://portal-web.example:8443'
let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal({ corsOrigins: [EXTRA] }))
})
afterAll(() => portal.close())

const COUNTS = `${API}/WorkOrderCounts?UserID=${DEMO.id}`

/**
 * Carries no Authorization header, just as a browser's preflight only names the headers it wants
 * to send. The answer must therefore come before any sign-in check.
 */
function preflight(origin: string, method = 'GET', url = COUNTS) {
  return portal.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  })
}

describe('CORS of the portal service', () => {
  it.each(['capacitor://localhost', 'https://localhost', EXTRA])(
    'answers the preflight of %s with 204, Authorization and Content-Type allowed',
    async (origin) => {
      for (const [method, url] of [
        ['GET', COUNTS],
        ['POST', `${API}/devices`],
      ]) {
        const res = await preflight(origin, method, url)
        expect(res.statusCode).toBe(204)
        expect(res.headers['access-control-allow-origin']).toBe(origin)
        // Both methods are listed whichever one was asked for. The split ignores spacing, but the
        // order counts.
        expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST'])
        // Header names are case-insensitive, so they are lowered before comparing.
        expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual([
          'authorization',
          'content-type',
        ])
        expect(res.body).toBe('')
      }
    },
  )

  it("lets a shell's page read an authenticated answer and a sign-in", async () => {
    const counts = await portal.app.inject({
      method: 'GET',
      url: COUNTS,
      headers: {
        origin: 'capacitor://localhost',
        authorization: demo.header,
        'content-type': 'application/json',
      },
    })
    expect(counts.statusCode).toBe(200)
    expect(counts.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The reply names one origin, so a cache must not reuse it for a page of another.
    expect(counts.headers.vary).toMatch(/origin/i)

    // Signing in happens before there is a code, so its reply must be readable without an
    // Authorization header.
    const login = await portal.app.inject({
      method: 'POST',
      url: `${API}/devices`,
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      payload: JSON.stringify({ UserName: DEMO.userName, Password: DEMO.password }),
    })
    expect(login.statusCode).toBe(200)
    expect(login.headers['access-control-allow-origin']).toBe('https://localhost')
  })

  // Near misses of allowed origins: another scheme, an added port, or "localhost" as the mere
  // start of a longer host. Only a comparison of the whole text refuses them all. Browsers send
  // "null" for pages with an opaque origin, such as sandboxed frames.
  it.each([
    'http://localhost',
    'https://evil.example',
    'http://localhost:5173',
    'https://localhost.evil.example',
    'null',
  ])('gives %s no CORS header, on the preflight or the request', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(404)
    expect(corsHeaders(pre.headers)).toEqual([])
    const res = await portal.app.inject({
      method: 'GET',
      url: COUNTS,
      headers: { origin, authorization: demo.header },
    })
    // The code is valid, so the request is still answered; CORS decides only what a browser lets
    // the page read.
    expect(res.statusCode).toBe(200)
    expect(corsHeaders(res.headers)).toEqual([])
  })

  it('adds nothing to the requests of its own pages, which send no Origin', async () => {
    const res = await portal.app.inject({
      method: 'GET',
      url: COUNTS,
      headers: { authorization: demo.header },
    })
    expect(corsHeaders(res.headers)).toEqual([])
  })
})

describe('CORS over HTTP', () => {
  const SHELL = 'capacitor://localhost'
  let base: URL
  beforeAll(async () => {
    // Uses the file's portal, which the outer `afterAll` closes.
    base = await listen(portal)
  })

  it('answers each origin in parallel with its own CORS headers, and none to an unknown one', async () => {
    const origins = [SHELL, 'https://evil.example', 'http://localhost', undefined, 'https://localhost.evil']
    // 15 requests at once, with the origins mixed, so that a header carried over from one reply to
    // another would show. Each answer is kept beside the origin that asked.
    const answers = await Promise.all(
      [...origins, ...origins, ...origins].map((origin) =>
        sendApi(base, listQuery(), demo, origin ? { origin } : {}).then((res) => ({ origin, res })),
      ),
    )
    for (const { origin, res } of answers) {
      expect(res.status).toBe(200)
      const allowed = origin === SHELL
      expect(res.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined)
      // Looks for CORS headers of every kind, where the line above checks just the one.
      if (!allowed) expect(corsHeaders(res.headers), origin).toEqual([])
    }
    const refused = await send(
      base,
      `${API}/WorkOrderRequests`,
      { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      'OPTIONS',
    )
    expect(refused.status).toBe(404)
    expect(corsHeaders(refused.headers)).toEqual([])
    // A preflight that names no method is no preflight.
    const unnamed = await send(base, `${API}/WorkOrderRequests`, { origin: SHELL }, 'OPTIONS')
    expect(unnamed.status).toBe(400)
    expect(unnamed.raw.toString()).toBe('Invalid Preflight Request')
  })
})

describe('the CORS_ORIGINS setting', () => {
  // Commas, spaces or both together separate the entries. Unset and empty text both give an empty
  // list, not a list holding one empty origin.
  it.each([
    [undefined, []],
    ['', []],
    ['https://a.example', ['https://a.example']],
    [
      'https://a.example, http://10.0.0.5:8080  capacitor://localhost',
      ['https://a.example', 'http://10.0.0.5:8080', 'capacitor://localhost'],
    ],
  ])('%j gives %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins)
  })

  // A browser's Origin header holds only scheme, host and port, so an entry with a trailing slash,
  // a path or a user could never match. Throwing reports it instead of leaving an entry without
  // effect.
  it.each(['*', 'https://a.example/', 'https://a.example/app', 'a.example', 'https://user@a.example'])(
    'refuses %s, which is no origin',
    (text) => {
      expect(() => parseOrigins(text)).toThrow(`"${text}" is not an origin`)
    },
  )
})
