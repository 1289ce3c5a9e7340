/*
 * Checks how the app starts: where it takes a user without a valid session, which width class it
 * sets, what the page shows before any code has run, and which files it fetches when. Simple
 * checks share one phone; tests that hold back files or listen to traffic open their own and close
 * it even on failure. Those tests attach their listeners and routes before opening the page, let
 * it draw with its files held, look at it, and only then release them. A build in the dist folder
 * is needed.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appStarted, openPhone, signIn, type Phone } from './harness'

let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

describe('start-up', () => {
  it('takes a phone with no stored user to the login screen', async () => {
    const { page } = phone
    await page.goto(phone.url + '/')
    // The start address stands for the home screen, so that is what the redirect names.
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/home')
    expect(await page.title()).toBe('Tarvio')
    await expect.poll(() => page.locator('.app').getAttribute('class')).toContain('screen-x-small')
  })

  // The cases lie on both sides of each limit: 599 is still x-small and 600 already small, and
  // likewise at 960 and 1280.
  it.each([
    [599, 'screen-x-small'],
    [600, 'screen-small'],
    [959, 'screen-small'],
    [960, 'screen-medium'],
    [1279, 'screen-medium'],
    [1280, 'screen-large'],
  ])('gives a view %i wide the one width class %s', async (width, cssClass) => {
    const { page } = phone
    // Loaded only if need be, so that the later cases resize a running app, which has to follow
    // the change without a reload.
    if (!page.url().includes('/login')) await page.goto(phone.url + '/login')
    await page.setViewportSize({ width, height: 844 })
    // Compares the whole list of width classes, so an old class left beside the new one fails as
    // well as a wrong one.
    await expect
      .poll(() =>
        page
          .locator('.app')
          .evaluate((app) => Array.from(app.classList).filter((c) => c.startsWith('screen-'))),
      )
      .toEqual([cssClass])
    // The phone is shared, so the usual size is put back for the tests that follow.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('treats a damaged stored session as signed out instead of failing to start', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    // Storage belongs to an origin, so a page of the app has to be open before it can be written.
    await page.evaluate(() => {
      // Covers two kinds of damage: text that is not JSON, and valid JSON of an unexpected type, a
      // number and a string.
      localStorage.setItem('LoggedInUser', '{not json')
      localStorage.setItem('LastCaller', '42')
      localStorage.setItem('SearchParams', '"everything"')
    })
    // A full load, so the app starts afresh and reads the damaged values.
    await page.goto(phone.url + '/requests')
    await page.waitForURL(
      (url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/requests',
    )
  })
})

const SCRIPTS = /\/assets\/[^/]+\.js$/

/** Holds back the app's files (its scripts, unless told otherwise) until the returned function is called. */
async function holdFiles(page: Page, files = SCRIPTS): Promise<() => void> {
  // A promise runs its callback at once, so `release` is set before it is returned; the mark only
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // All matching requests wait for the same promise, and those made after the release pass
  // straight through. The route catches only what is requested after this call, so it has to come
  // before the page is opened.
  await page.route(files, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Console errors and page errors: a blocked script or a hydration mismatch shows there. */
function faultsOf(page: Page): string[] {
  // The list keeps growing after it is returned, so it is read at the end of a test. Calling this
  // after the page has opened would miss the earliest errors.
  const faults: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && faults.push(m.text())))
  page.on('pageerror', (e) => void faults.push(e.message))
  return faults
}

const appRunning = (page: Page) => page.evaluate(appStarted)

describe('the login screen drawn from the page', () => {
  it('shows before the code has run, and signs in with what was typed and pressed then', async () => {
    const own = await openPhone()
    try {
      const { page } = own
      const faults = faultsOf(page)
      const release = await holdFiles(page)
      // With the scripts held back the load event cannot come, so waiting for it, as goto does by
      // default, would end in a timeout.
      await page.goto(own.url + '/', { waitUntil: 'commit' })
      await page.getByRole('button', { name: 'Login' }).waitFor()
      await page.getByPlaceholder('Login').fill('demo')
      await page.getByPlaceholder('Password').fill('Demo-2026!')
      await page.getByPlaceholder('Password').press('Enter')
      // Proves that the typing and the Enter happened on the bare page, before the app could
      // handle them.
      expect(await appRunning(page)).toBe(false)

      release()
      await page.waitForURL('**/home')
      await page.locator('.home-menu__count').first().waitFor()
      expect(faults).toEqual([])
    } finally {
      await own.close()
    }
  })

  it.each([
    ['a signed-in user opening the start address', '/', true, '.home-menu__count'],
    ['a code entry opened signed out', '/EnterCode', false, 'input'],
  ])('is never shown to %s', async (_who, path, signedIn, screenPart) => {
    const own = await openPhone()
    try {
      if (signedIn) await signIn(own)
      // A new page of the same context shares the stored session but has to start the app from
      // nothing.
      const page = signedIn ? await own.context.newPage() : own.page
      const faults = faultsOf(page)
      // Looks at the text on every animation frame from the very start and leaves a mark on the
      // window, so a login that shows only briefly is noticed too.
      await page.addInitScript({
        content: `requestAnimationFrame(function look() {
          if ((document.body && document.body.textContent || '').includes('Keldra Mobile')) window.sawLogin = true
          requestAnimationFrame(look)
        })`,
      })
      const release = await holdFiles(page)
      await page.goto(own.url + path, { waitUntil: 'commit' })
      // Module scripts run after parsing, so the page gets past "loading" while they are still
      // held. The markup is then complete and the empty #app is no accident of timing.
      await page.waitForFunction(() => document.readyState !== 'loading')
      expect(await page.locator('#app').innerHTML()).toBe('')

      release()
      await page.locator(screenPart).first().waitFor()
      expect(await page.evaluate(() => 'sawLogin' in window)).toBe(false)
      expect(faults).toEqual([])
    } finally {
      await own.close()
    }
  })
})

describe("the page's own styles, written into it", () => {
  it('draw the login before any file but the page has come, and are never fetched again', async () => {
    const own = await openPhone()
    try {
      const { page } = own
      const faults = faultsOf(page)
      const styleFiles: string[] = []
      const missing: string[] = []
      page.on(
        'request',
        (r) => void (r.resourceType() === 'stylesheet' && styleFiles.push(new URL(r.url()).pathname)),
      )
      page.on('response', (r) => void (r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`)))
      // Nothing but the page itself comes through until the login has been looked at.
      const release = await holdFiles(page, /\/assets\//)
      await page.goto(own.url + '/', { waitUntil: 'commit' })
      const login = page.getByRole('button', { name: 'Login' })
      await login.waitFor()
      // Quasar's look and the app's (the brand colour, the form's padding), and the login's own.
      expect(await login.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(29, 79, 122)')
      expect(await page.locator('form').evaluate((f) => getComputedStyle(f).paddingTop)).toBe('24px')
      expect(await login.evaluate((b) => getComputedStyle(b).minHeight)).toBe('44px')
      // The disabled links name the style files whose rules the page already carries. At least one
      // must be found, or the check for repeated fetches below would have nothing to compare.
      const inlined = await page
        .locator('link[rel="stylesheet"][disabled]')
        .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
      expect(inlined.length).toBeGreaterThan(0)

      release()
      await page.getByPlaceholder('Login').fill('demo')
      await page.getByPlaceholder('Password').fill('Demo-2026!')
      await page.getByPlaceholder('Password').press('Enter')
      // Goes on through further screens, as a style file could also be asked for again when a
      // later screen loads.
      await page.locator('[data-menu="Open Orders"]').click()
      await page.locator('[data-test="order-card"]').first().click()
      await page.locator('[data-test="info-row"]').first().waitFor()
      // Other style files may be fetched; only those written into the page may not.
      expect(styleFiles.filter((f) => inlined.includes(f))).toEqual([])
      expect(missing).toEqual([])
      expect(faults).toEqual([])
    } finally {
      await own.close()
    }
  })
})

describe('the code the page starts with', () => {
  it('opens with the hint that has V8 compile it while it loads, ahead of anything the build adds', async () => {
    const { request } = phone.page
    const html = await (await request.get(phone.url + '/login')).text()
    // Takes the address of the module script and of each preloaded module. A preload link whose
    // href is "/assets/a.js" gives just that path as the first group.
    const files = [
      ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+)"/g),
    ]
    expect(files.length).toBeGreaterThan(1)
    // The first entry of a match is the whole tag, so it is skipped.
    for (const [, file] of files) {
      const code = await (await request.get(phone.url + file)).text()
      // The hint counts only at the top of a file, so it is not enough that the text occurs
      // somewhere in it.
      expect(code.startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true)
    }
  })
})

describe('error reports', () => {
  /** The built file of the error client's vendor code, from the build's manifest. */
  function vendorFile(): string {
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
      string,
      { file: string }
    >
    const entry = manifest['src/platform/errorVendor.ts']
    // If the client were bundled into another chunk, the test would have no file to watch, so it
    // stops with a message that says why.
    if (!entry) throw new Error('the error client is not a chunk of its own')
    return entry.file
  }

  it('fetches the error client only at the first error, then sends that error', async () => {
    const own = await openPhone()
    try {
      const { page } = own
      const fetched: string[] = []
      page.on('request', (r) => {
        // The manifest gives the path relative to the build folder, so only the end of the address
        // is compared.
        if (r.url().endsWith(vendorFile())) fetched.push(r.url())
      })
      // Installed before the app is opened, so that the timers it sets are under the test's
      // control.
      await own.context.clock.install()
      await signIn(own)
      await page.locator('.home-menu__count').first().waitFor()
      // A minute of the app's timers at once, then a round trip to the portal.
      await own.context.clock.runFor(60_000)
      await page.locator('[data-menu="Open Orders"]').click()
      await page.locator('[data-test="order-card"]').first().waitFor()
      // Neither a minute of timers nor a normal answer from the portal may bring the client in.
      expect(fetched).toEqual([])

      // Only one request for the counts is answered with the error; any later one goes through to
      // the server.
      await page.route(/\/api\/WorkOrderCounts\?/, (route) => route.fulfill({ status: 500, body: 'down' }), {
        times: 1,
      })
      // Listens before the tap on Home, which makes the app ask for the counts and so meet the
      // error.
      const report = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/ErrorReports/.test(r.url()))
      await page.getByRole('button', { name: /^Home/ }).click()
      // The error that caused the client to be fetched must itself be in the report, and not just
      // those after it. One fetch is then all there may be.
      expect((await report).postData()).toContain('WorkOrderCounts failed: status 500')
      expect(fetched).toHaveLength(1)
    } finally {
      await own.close()
    }
  })
})
