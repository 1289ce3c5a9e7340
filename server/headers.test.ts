// The service as a phone meets it: real HTTP on a loopback port, a real database file, many
// requests at once. What the hooks set is checked on the wire, where the headers of one request
// could only leak into another's if they were shared.
import { createHash } from 'node:crypto'
import { request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_SCRIPT } from '#contract/firstScreenScript.ts'
import { sha256 } from './auth.ts'
import {
  API,
  DEMO,
  HARBOR,
  listQuery,
  openDemoPortal,
  openPortal,
  signIn,
  type Caller,
  type Portal,
} from './testing.ts'

const SHELL = 'capacitor://localhost'

/** The app page's one inline script, allowed by its hash. */
const PAGE_SCRIPT = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`
/** Every answer's security headers, exactly as a browser receives them. */
const SECURITY_HEADERS = {
  'content-security-policy':
    `default-src 'self';script-src 'self' ${PAGE_SCRIPT};style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;` +
    "font-src 'self' data:;connect-src 'self';media-src 'self' blob:;object-src 'none';base-uri 'self';" +
    "form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** The body's bytes as sent, never decoded. */
  raw: Buffer
}

let portal: Portal
let base: URL
let demo: Caller
let harbor: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
  await portal.app.listen({ port: 0, host: '127.0.0.1' })
  base = new URL(`http://127.0.0.1:${(portal.app.server.address() as AddressInfo).port}`)
  harbor = await signIn(portal.app, HARBOR.userName, HARBOR.password)
})
afterAll(() => portal.close())

function send(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, raw: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

const api = (path: string, who?: Caller, headers: Record<string, string> = {}) =>
  send(`${API}/${path}`, { ...(who ? { authorization: who.header } : {}), ...headers })

const corsHeaders = (headers: IncomingHttpHeaders) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'))

const varies = (headers: IncomingHttpHeaders) =>
  String(headers.vary ?? '')
    .toLowerCase()
    .split(/,\s*/)

describe('the service over HTTP', () => {
  it('gives every kind of answer its security headers and no-store, at once and in parallel', async () => {
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ['the list', () => api(listQuery(), demo), 200],
      [
        'the list, gzip',
        () => api(listQuery({ Caller: 'Search' }), demo, { 'accept-encoding': 'gzip' }),
        200,
      ],
      ['the list, br', () => api(listQuery({ Caller: 'Search' }), demo, { 'accept-encoding': 'br' }), 200],
      ['the list from a shell', () => api(listQuery(), demo, { origin: SHELL }), 200],
      ['the counts', () => api(`WorkOrderCounts?UserID=${DEMO.id}`, demo), 200],
      ['no sign-in', () => api(listQuery()), 401],
      ['a query that fails its check', () => api(listQuery({ Caller: 'Nothing' }), demo), 400],
      ["someone else's list", () => api(listQuery({}, HARBOR.id), demo), 403],
      ['a broken escape', () => api(`${listQuery()}&City=%zz`, demo), 400],
      ['an unknown API path', () => api('Nowhere', demo), 404],
      [
        'a preflight',
        () =>
          send(
            `${API}/WorkOrderRequests`,
            { origin: SHELL, 'access-control-request-method': 'GET' },
            'OPTIONS',
          ),
        204,
      ],
    ]
    const answers = await Promise.all([...cases, ...cases].map(([, ask]) => ask()))
    for (const [i, res] of answers.entries()) {
      const [name, , status] = cases[i % cases.length]
      expect(res.status, name).toBe(status)
      expect(res.headers, name).toMatchObject(SECURITY_HEADERS)
      expect(res.headers['cache-control'], name).toBe('no-store')
      expect(res.headers['strict-transport-security'], name).toBeUndefined()
      // Whether or not it asked from another origin: a cache must keep the two apart.
      expect(varies(res.headers), name).toContain('origin')
    }
  })

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
    ['gzip, deflate, br, zstd', gunzipSync],
  ])('sends kept lists to "%s" compressed, decoding to the plain JSON', async (accept, decode) => {
    const lists = [listQuery(), listQuery({ Caller: 'Search' }), listQuery({ City: 'Atlantis' })]
    const plain = await Promise.all(lists.map((path) => api(path, demo)))
    // Each list asked for many times at once, plain and compressed, so that both ways of
    // sending are taken while the cache fills.
    const asks = Array.from({ length: 24 }, (_, i) => i)
    const answers = await Promise.all(
      asks.map((i) =>
        api(lists[i % 3], demo, i % 2 === 0 ? { 'accept-encoding': accept, origin: SHELL } : {}),
      ),
    )
    for (const [i, res] of answers.entries()) {
      const json = plain[i % 3].raw.toString()
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(Number(res.headers['content-length'])).toBe(res.raw.length)
      const compressed = i % 2 === 0 && json.length >= 1024
      if (compressed) {
        expect(res.headers['content-encoding']).toBe(accept.startsWith('gzip') ? 'gzip' : 'br')
        expect(varies(res.headers)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
        expect(res.headers['access-control-allow-origin']).toBe(SHELL)
        expect(res.raw.length).toBeLessThan(json.length / 2)
        expect(decode(res.raw).toString()).toBe(json)
      } else {
        expect(res.headers['content-encoding']).toBeUndefined()
        expect(res.raw.toString()).toBe(json)
      }
    }
    // A list of nothing is short: it goes out as it is, even to a client that takes gzip.
    expect(plain[2].raw.toString()).toBe('[]')
  })

  it('answers each origin in parallel with its own CORS headers, and none to an unknown one', async () => {
    const origins = [SHELL, 'https://evil.example', 'http://localhost', undefined, 'https://localhost.evil']
    const answers = await Promise.all(
      [...origins, ...origins, ...origins].map((origin) =>
        api(listQuery(), demo, origin ? { origin } : {}).then((res) => ({ origin, res })),
      ),
    )
    for (const { origin, res } of answers) {
      expect(res.status).toBe(200)
      const allowed = origin === SHELL || origin === 'http://localhost'
      expect(res.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined)
      if (!allowed) expect(corsHeaders(res.headers), origin).toEqual([])
    }
    const refused = await send(
      `${API}/WorkOrderRequests`,
      { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      'OPTIONS',
    )
    expect(refused.status).toBe(404)
    expect(corsHeaders(refused.headers)).toEqual([])
    // A preflight that names no method is no preflight.
    const unnamed = await send(`${API}/WorkOrderRequests`, { origin: SHELL }, 'OPTIONS')
    expect(unnamed.status).toBe(400)
    expect(unnamed.raw.toString()).toBe('Invalid Preflight Request')
  })

  it('refuses every request without a valid code, while valid ones beside them are answered', async () => {
    // A session kept in memory that a write then ends, as a new password does.
    const ended = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await api(listQuery(), ended)).status).toBe(200)
    portal.db.prepare('DELETE FROM sessions WHERE code_hash = ?').run(sha256(ended.code))
    const forged: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['no code', { authorization: 'Basic username=demo&authcode=' }],
      ['a wrong code', { authorization: `Basic username=demo&authcode=${demo.code}x` }],
      ["harbor's code under demo's name", { authorization: `Basic username=demo&authcode=${harbor.code}` }],
      ['an ended session', { authorization: ended.header }],
      ['another scheme', { authorization: `Bearer ${demo.code}` }],
    ]
    const asks = [
      ...forged.map(([name, headers]) => ({ name, ask: api(listQuery(), undefined, headers), status: 401 })),
      ...Array.from({ length: 6 }, () => ({ name: 'demo', ask: api(listQuery(), demo), status: 200 })),
      { name: 'harbor', ask: api(listQuery({}, HARBOR.id), harbor), status: 200 },
    ]
    const answers = await Promise.all(asks.map((a) => a.ask))
    for (const [i, res] of answers.entries()) {
      expect(res.status, asks[i].name).toBe(asks[i].status)
      if (asks[i].status === 401) expect(res.raw.toString()).toBe('Sign-in required')
    }
  })

  it('refuses a session past its time, though it was answered from memory before', async () => {
    const who = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await api(listQuery(), who)).status).toBe(200)
    portal.clock.advance(12 * 60 + 1)
    try {
      const late = await Promise.all([api(listQuery(), who), api(`WorkOrderCounts?UserID=${DEMO.id}`, who)])
      expect(late.map((res) => res.status)).toEqual([401, 401])
    } finally {
      portal.clock.advance(-(12 * 60 + 1))
    }
  })

  it.each([
    ['a value over 256 characters', listQuery({ City: 'x'.repeat(257) })],
    ['no Caller', listQuery().replace('Caller=Open&', '')],
    ['an unknown Caller', listQuery({ Caller: 'toString' })],
    ['a date of no calendar', listQuery({ BeginDate: '02/30/2026' })],
    ['a WONum of letters', listQuery({ WONum: 'abc' })],
  ])('checks the query of the list: %s is refused with 400', async (_case, path) => {
    const answers = await Promise.all([api(path, demo), api(path, demo)])
    for (const res of answers) {
      expect(res.status).toBe(400)
      expect(res.raw.toString()).toMatch(/^Bad request|must be/)
    }
  })
})

describe('the log of a service that does not log requests', () => {
  it('still has each fault of ours, and no line of the requests that went well', async () => {
    const quiet = await openPortal()
    try {
      const who = await signIn(quiet.app, DEMO.userName, DEMO.password)
      expect(
        (await quiet.app.inject({ url: `${API}/${listQuery()}`, headers: { authorization: who.header } }))
          .statusCode,
      ).toBe(200)
      // A fault of ours: the table the counts read is gone.
      quiet.db.exec('ALTER TABLE statuses RENAME TO statuses_gone')
      const broken = await quiet.app.inject({
        url: `${API}/WorkOrderCounts?UserID=${DEMO.id}`,
        headers: { authorization: who.header },
      })
      expect(broken.statusCode).toBe(500)
      expect(broken.body).toBe('Internal error')
      const lines = quiet.logs.map((line) => JSON.parse(line) as { msg: string; level: number })
      expect(lines.map((l) => l.msg)).toEqual(['request failed'])
      expect(lines[0].level).toBe(50)
    } finally {
      await quiet.close()
    }
  })
})
