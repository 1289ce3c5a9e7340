/*
 * Checks how the server hands out the built web app, with requests injected into the app object.
 * The first group shares one portal over a temporary folder that holds a small index page and one
 * script. The last test opens a portal without that folder and shows that pages then answer 503
 * while the API goes on working.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ROUTES } from './routes/pages.ts'
import { openPortal, type Portal } from './testing.ts'

/**
 * Served bodies are compared with this whole text, so a page changed on its way out fails.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app-1a2b.js"></script></head></html>'

describe('serving the built app', () => {
  let portal: Portal
  const dist = mkdtempSync(join(tmpdir(), 'tarvio-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    portal = await openPortal({ staticDir: dist })
  })
  afterAll(async () => {
    // The portal closes first, so that it never runs over a folder already removed.
    await portal.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const page = (url: string) => portal.app.inject({ method: 'GET', url })

  // Route patterns become real addresses by filling in their parameters: ":ordnum" turns into
  // "40123". A route added to the list is thus tested without a change here.
  it.each(
    APP_ROUTES.map((r) => r.replace(':Id', 'aB3_x-9').replace(':ordnum', '40123')).concat(['/index.html']),
  )('answers %s with the app page and its security headers', async (url) => {
    const res = await page(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(INDEX)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("frame-ancestors 'none'")
    // The match stops at the next semicolon, so only the script directive is held to this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves the hashed assets for a long time', async () => {
    const res = await page('/assets/app-1a2b.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // An unknown path must not fall back to the index page with 200, which would hide a missing
  // script or a mistyped endpoint.
  it.each(['/nowhere', '/assets/missing.js', '/MobileClientPortal/api/NoSuchEndpoint', '/../etc/passwd'])(
    'answers %s with 404',
    async (url) => {
      expect((await page(url)).statusCode).toBe(404)
    },
  )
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
