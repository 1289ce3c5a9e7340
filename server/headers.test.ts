// Security headers as a browser receives them: on every kind of answer, over real HTTP and many
// requests at once, where the headers of one request could only leak into another's if shared.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { get as httpsGet } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_SCRIPT } from '#contract/firstScreenScript.ts'
import {
  API,
  DEMO,
  HARBOR,
  listen,
  listQuery,
  openDemoPortal,
  openPortal,
  send,
  sendApi,
  varies,
  type Answer,
  type Caller,
  type Portal,
} from './testing.ts'

/**
 * The origin of a page in a Capacitor shell on iOS, foreign to the server's own address, so
 * requests that carry it are cross-origin.
 */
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

// The expected values are written out above, the script's hash apart, and not taken from
// securityHeaders, so a change in the helmet options or in helmet's defaults shows as a failed
// match.
describe('the security headers over HTTP', () => {
  let portal: Portal
  let base: URL
  let demo: Caller
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
    base = await listen(portal)
  })
  afterAll(() => portal.close())

  const api = (path: string, who?: Caller, headers: Record<string, string> = {}) =>
    sendApi(base, path, who, headers)

  it('come with every kind of answer, with no-store, at once and in parallel', async () => {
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
            base,
            `${API}/WorkOrderRequests`,
            { origin: SHELL, 'access-control-request-method': 'GET' },
            'OPTIONS',
          ),
        204,
      ],
    ]
    // The 11 cases are sent twice in one burst, 22 requests in all, so answers of different kinds
    // and statuses overlap.
    const answers = await Promise.all([...cases, ...cases].map(([, ask]) => ask()))
    for (const [i, res] of answers.entries()) {
      // Promise.all keeps the order of the requests, so the index modulo 11 finds the case: answer
      // 14 is the second run of case 3, the list from a shell.
      const [name, , status] = cases[i % cases.length]
      expect(res.status, name).toBe(status)
      // Matches a subset: headers beyond these are let through, which is why HSTS needs its own
      // check for absence below.
      expect(res.headers, name).toMatchObject(SECURITY_HEADERS)
      expect(res.headers['cache-control'], name).toBe('no-store')
      expect(res.headers['strict-transport-security'], name).toBeUndefined()
      // Whether or not it asked from another origin: a cache must keep the two apart.
      expect(varies(res.headers), name).toContain('origin')
    }
  })
})

describe('security headers', () => {
  // The content security policy is left out here and checked by two of its directives; the suite
  // over HTTP compares its full text.
  const HEADERS = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-frame-options': 'DENY',
  }
  let portal: Portal
  beforeAll(async () => {
    // One name lookup per ten minutes makes the second from the same address a 429, and the window
    // is far too long to end between the two.
    portal = await openPortal({ limits: { nameLookup: { max: 1, windowMs: 600_000 } } })
  })
  afterAll(() => portal.close())

  // Injected requests skip the network, so remoteAddress can be set freely: the 200 and the 429
  // case use different ones, to keep their lookups from sharing a slot.
  it.each<[string, InjectOptions, number]>([
    ['an API answer', { url: `${API}/Devices?username=demo`, remoteAddress: '192.0.2.1' }, 200],
    ['a refusal over a limit', { url: `${API}/Devices?username=demo`, remoteAddress: '192.0.2.2' }, 429],
    ['a missing sign-in', { url: `${API}/WorkOrderCounts?UserID=1001` }, 401],
    ['an unknown address', { url: '/nowhere' }, 404],
    [
      'a body that is no JSON',
      {
        method: 'POST',
        url: `${API}/devices`,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      },
      400,
    ],
    ['a broken query escape', { url: `${API}/Devices?username=%zz` }, 400],
    ['an address that does not decode', { url: '/%c0%ae' }, 400],
    ['an unbuilt app page', { url: '/login' }, 503],
  ])('come with %s', async (_case, request, status) => {
    // The first lookup from that address takes its one slot.
    if (status === 429) await portal.app.inject(request)
    const res = await portal.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject(HEADERS)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("default-src 'self'")
    // Served over plain HTTP, so no HSTS.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('do not quote back an address that does not decode', async () => {
    // %c0%ae is an overlong UTF-8 form, which decodeURIComponent refuses. The markup after it
    // would show in the body if the answer echoed the address; the fixed plain text rules that
    // out.
    const res = await portal.app.inject({ url: '/%c0%ae<script>' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Malformed address')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('add HSTS when served over TLS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvio-tls-'))
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
    // A throwaway self-signed certificate, valid for one day; -nodes leaves the key without a
    // passphrase, so it can be used as read. Needs openssl on the PATH and throws if the command
    // fails.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
      '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' }) // prettier-ignore
    const tls = await openPortal({}, { tls: { key: readFileSync(key), cert: readFileSync(cert) } })
    const { app } = tls
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      // Fastify's own early refusal, a route's answer and one that finds no route.
      for (const path of ['/%c0%ae', `${API}/Devices?username=demo`, '/nowhere']) {
        // The certificate is self-signed, so its check is switched off for this request. The
        // promise settles on the headers, without waiting for the body.
        const headers = await new Promise<IncomingHttpHeaders>((resolve, reject) =>
          httpsGet({ host: '127.0.0.1', port, path, rejectUnauthorized: false }, (res) => {
            // Discards the body; left unread, it would keep the response from finishing.
            res.resume()
            resolve(res.headers)
          }).on('error', reject),
        )
        // At least eight digits, so 10000000 seconds or more, about 115 days; HSTS gives 31536000,
        // a year. With no end anchor, includeSubDomains may follow.
        expect(headers['strict-transport-security'], path).toMatch(/^max-age=\d{8,}/)
        expect(headers, path).toMatchObject(HEADERS)
      }
    } finally {
      // Runs after a failed check too. The key and certificate are in memory by now, so the
      // directory can go once the server is closed.
      await tls.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
