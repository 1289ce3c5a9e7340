/*
 * Writes a tiny built app into a temporary folder, compresses it with the build's own script, and
 * asks the portal for its files. The tests look at which file is sent, in which encoding, with
 * which security headers and for how long a browser may keep it. The folder has to be complete
 * before the portal opens, and the tests of the group read from it without changing it. A last
 * test runs on a portal without a built app.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ROUTES } from './pages.ts'
import { openPortal, type Portal } from '../testing.ts'

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app-1a2b.js"></script>' +
  '<link rel="manifest" href="/manifest.webmanifest"></head><body><div id="app"></div></body></html>'
/**
 * Forty lines, 1,300 bytes of much repeated text: enough for the build script to leave compressed
 * copies beside it.
 */
const SCRIPT = Array.from({ length: 40 }, (_, i) => `export const value${i} = 'text ${i}'\n`).join('')
/**
 * Undoes the encoding that the answer names, so that a header which does not fit the bytes makes
 * the comparison fail.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
}

describe('serving the built app', () => {
  let portal: Portal
  const dist = mkdtempSync(join(tmpdir(), 'tarvio-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), SCRIPT)
    // Too small for compression to pay: the build leaves it without compressed copies.
    writeFileSync(join(dist, 'assets', 'tiny-9f8e.js'), 'x')
    writeFileSync(join(dist, 'sw.js'), SCRIPT)
    writeFileSync(join(dist, 'favicon.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tarvio', icons: [] }))
    // A real file in the folder that must still be answered with 404 below.
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify({ 'index.html': { file: 'x' } }))
    // Runs in a process of its own and blocks until done; a non-zero exit throws, so the portal
    // opens on a finished folder. It must come after the last file is written, or that file would
    // have no compressed copy.
    execFileSync(process.execPath, [join(import.meta.dirname, '../../scripts/precompress.mjs'), dist])
    portal = await openPortal({ staticDir: dist })
  })
  afterAll(async () => {
    await portal.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const page = (url: string, headers: Record<string, string> = {}) =>
    portal.app.inject({ method: 'GET', url, headers })
  const body = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
    const encoding = res.headers['content-encoding'] as string | undefined
    return (encoding ? decoders[encoding](res.rawPayload) : res.rawPayload).toString()
  }

  // Parameters get a sample value, so that :ordnum becomes 40123; routes without one are asked as
  // they are.
  it.each(
    APP_ROUTES.map((r) => r.replace(':Id', 'aB3_x-9').replace(':ordnum', '40123')).concat(['/index.html']),
  )('answers %s with the app page and its security headers', async (url) => {
    const res = await page(url, { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-encoding']).toBe('br')
    expect(body(res)).toBe(INDEX)
    // A new build must reach the phone at once: the page is asked for again every time.
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("frame-ancestors 'none'")
    // Looks only within the script-src directive, since [^;]* stops at its end; an unsafe word in
    // another directive would not match.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // Weights decide over order: br at 0.9 beats gzip at 0.5 though it is named second, and q=0
  // rules an encoding out.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed asset asked with Accept-Encoding "%s" as %s, for a long time', async (accept, sent) => {
    const res = await page('/assets/app-1a2b.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['content-encoding']).toBe(sent)
    // The length must be that of the bytes sent; the size of the uncompressed file would be wrong
    // for br and gzip.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(body(res)).toBe(SCRIPT)
    // A year in seconds. A name with a hash stands for one content, so a kept copy need not be
    // asked for again.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('sends an asset alike with and without an Origin: the module loader sends one, fetch does not', async () => {
    const origin = 'http://127.0.0.1:8080'
    const [asModule, fetched] = await Promise.all([
      page('/assets/app-1a2b.js', { origin, 'accept-encoding': 'br' }),
      page('/assets/app-1a2b.js', { 'accept-encoding': 'br' }),
    ])
    for (const res of [asModule, fetched]) {
      expect(res.statusCode).toBe(200)
      // A Vary that also named Origin would keep caches from using one stored answer for both
      // requests.
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(['accept-encoding'])
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
    expect(asModule.rawPayload).toEqual(fetched.rawPayload)
  })

  it('sends a file without compressed copies as it is', async () => {
    const res = await page('/assets/tiny-9f8e.js', { 'accept-encoding': 'br, gzip' })
    expect(existsSync(join(dist, 'assets', 'tiny-9f8e.js.br'))).toBe(false)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('x')
  })

  it('keeps the page icon a day, which the browser asks for at every change of address', async () => {
    const res = await page('/favicon.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })

  it.each(['/sw.js', '/manifest.webmanifest', '/index.html'])(
    'has the browser ask again for %s, whose name stays across builds',
    async (url) => {
      const first = await page(url, { 'accept-encoding': 'br' })
      expect(first.statusCode).toBe(200)
      expect(first.headers['cache-control']).toBe('no-cache')
      const etag = String(first.headers.etag)
      // String turns a missing header into the word "undefined", which would otherwise be sent
      // back as if it were a tag.
      expect(etag).not.toBe('undefined')
      const again = await page(url, { 'accept-encoding': 'br', 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    },
  )

  it('revalidates the app page of every route by its ETag', async () => {
    const first = await page('/home', { 'accept-encoding': 'gzip' })
    // Another route but the same encoding: both answers are the one index page, so a tag got at
    // /home holds here too.
    const again = await page('/request-detail/40123', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    '/nowhere',
    '/assets/missing.js',
    '/MobileClientPortal/api/NoSuchEndpoint',
    '/../etc/passwd',
    '/.vite/manifest.json',
  ])('answers %s with 404', async (url) => {
    expect((await page(url)).statusCode).toBe(404)
  })
})

it('tells how to build the app when it has not been built', async () => {
  const portal = await openPortal()
  try {
    const res = await portal.app.inject({ method: 'GET', url: '/home' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
    // The API works all the same.
    expect(
      (await portal.app.inject({ method: 'GET', url: '/MobileClientPortal/api/Devices?username=demo' }))
        .statusCode,
    ).toBe(200)
  } finally {
    await portal.close()
  }
})
