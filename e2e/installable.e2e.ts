/*
 * Drives the built app in a browser that allows service workers, and checks its manifest and
 * icons, its offline start, what its caches hold and how an update is offered. The tests share one
 * phone, whose page is replaced before each of them, so a test has to open the app and wait for
 * the worker before it counts on the cache. The update test changes a deployed file, so it serves
 * a copy of the build from its own server and opens it in a browser context of its own. The dist
 * folder must have been built beforehand.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REPO_ROOT, startServer } from '../server/start'
import { openPhone, screenshot, signIn, type Phone } from './harness'

let phone: Phone
beforeAll(async () => {
  phone = await openPhone({ serviceWorkers: 'allow' })
})
// When openPhone fails, this hook still runs with no phone set; the optional call keeps it from
// adding a second error.
afterAll(() => phone?.close())
// A fresh page for each test: no worker or cache left by another.
beforeEach(() => phone.freshPage())

/** Waits until the service worker has installed (precached everything) and is active. */
async function workerReady(phone: Phone) {
  // The promise is awaited inside the page, and nothing is returned because a registration cannot
  // be passed out of it. `ready` never rejects: without a worker this waits until the test times
  // out.
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

describe('the installable web app', () => {
  it('has a manifest with its name, standalone display, theme colour and 192, 512 and maskable icons', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link may be relative, so it is resolved against the server's address before it is
    // requested.
    const reply = await page.request.get(new URL(href!, phone.url).href)
    const manifest = await reply.json()
    expect(manifest).toMatchObject({
      name: 'Tarvio',
      short_name: 'Tarvio',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1d4f7a',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    // Sorting makes the order in the manifest irrelevant, while the exact comparison still refuses
    // a missing or an extra icon.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const src of [...icons.map((icon) => icon.src), appleIcon!]) {
      const image = await page.request.get(new URL(src, phone.url).href)
      // The type is checked along with the status, because a 200 alone would also accept an HTML
      // page sent in place of the image.
      expect([image.status(), image.headers()['content-type']]).toEqual([200, 'image/png'])
    }
  })

  it('opens the sign-in screen offline after a first visit, and starts again without downloading', async () => {
    const { page, context } = phone
    await page.goto(phone.url + '/login')
    await workerReady(phone)

    // A second start: the app's files all come from the worker's cache.
    const appFiles = { network: [] as string[], worker: [] as string[] }
    const onResponse = (r: import('playwright-core').Response) => {
      const path = new URL(r.url()).pathname
      if (path === '/login' || path.startsWith('/assets/'))
        appFiles[r.fromServiceWorker() ? 'worker' : 'network'].push(path)
    }
    // Attached only now, so that the first visit's downloads, which do come from the network, are
    // not counted.
    page.on('response', onResponse)
    await page.reload()
    await page.getByPlaceholder('Login').waitFor()
    page.off('response', onResponse)
    expect(appFiles.network).toEqual([])
    expect(appFiles.worker).toContain('/login')
    const startScripts = await page
      .locator('script[type="module"][src], link[rel="modulepreload"]')
      .evaluateAll((tags) =>
        tags.map(
          (tag) => new URL(tag.getAttribute('src') ?? tag.getAttribute('href')!, location.href).pathname,
        ),
      )
    // At least two files are required, or the next check could pass on an empty list.
    expect(startScripts.length).toBeGreaterThan(1)
    expect(appFiles.worker).toEqual(expect.arrayContaining(startScripts))

    await context.setOffline(true)
    try {
      await page.reload()
      await page.getByPlaceholder('Login').waitFor()
      await expect.poll(() => page.getByPlaceholder('Password').isVisible()).toBe(true)
      await screenshot(page, 'offline-sign-in')
      // Another route of the app opens offline as well: the guard takes it to the sign-in screen.
      await page.goto(phone.url + '/requests')
      await page.waitForURL(
        (url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/requests',
      )
      await page.getByPlaceholder('Login').waitFor()
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false)
    }
  })

  it("shows package.json's version under the sign-in card, for a support call", async () => {
    const { page } = phone
    // The path is relative, so the tests have to run from the folder that holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8'))
    await page.goto(phone.url + '/login')
    const line = page.locator('[data-test="app-version"]')
    await expect.poll(() => line.textContent()).toBe(`Version ${version}`)
    const card = (await page.locator('.single-card__card').boundingBox())!
    const box = (await line.boundingBox())!
    // The line has to begin at or below the card's lower edge and end within the 844 px of the
    // view. With a card at y 200 and 400 high, it may start at 600 at the earliest.
    expect(box.y).toBeGreaterThanOrEqual(card.y + card.height)
    expect(box.y + box.height).toBeLessThanOrEqual(844)
  })

  it('keeps no answer of the portal in its caches', async () => {
    const { page } = phone
    await signIn(phone)
    await page.locator('[data-menu="Open Orders"]').click()
    await page.waitForURL('**/requests')
    await page.locator('[data-test="order-card"]').first().waitFor()
    // Goes through every cache by name and gathers the paths without their queries; a path held in
    // two caches is listed twice.
    const cachedUrls = () =>
      page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname)
        }
        return urls
      })
    // The app's files are fetched for offline starts a few seconds after the first screen.
    await expect.poll(async () => (await cachedUrls()).length, { timeout: 20_000 }).toBeGreaterThan(10)
    const cached = await cachedUrls()
    expect(cached.filter((path) => path.startsWith('/MobileClientPortal'))).toEqual([])
    expect(cached).toContain('/index.html')
  })

  it('offers a newly deployed version, and takes it once the user says "Reload"', async () => {
    // A deployment of its own, so that its files can change under the running app.
    const dir = mkdtempSync(join(tmpdir(), 'tarvio-update-'))
    const staticDir = join(dir, 'dist')
    cpSync(join(REPO_ROOT, 'dist'), staticDir, { recursive: true })
    // The compressed copies would still hold the worker as it was built. Without them only the
    // plain sw.js, changed further down, is left to serve.
    for (const pre of ['sw.js.br', 'sw.js.gz']) rmSync(join(staticDir, pre), { force: true })
    // Port 0 lets the system pick a free port; the address is then read from server.url.
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), staticDir })
    const context = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    })
    try {
      const page = await context.newPage()
      await page.goto(server.url + '/login')
      await page.evaluate(async () => void (await navigator.serviceWorker.ready))
      // The first load began before any worker was active. After this reload the page is in the
      // state of a returning user's, with the installed version behind it.
      await page.reload()
      await page.getByPlaceholder('Login').fill('typed before the update')

      // A browser compares the worker script byte for byte, so an added comment is enough to make
      // it a new version.
      appendFileSync(join(staticDir, 'sw.js'), '\n// the next deployment\n')
      // Asks for the check at once instead of waiting until the browser makes one by itself.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      const offer = page.locator('.app-update')
      await offer.waitFor()
      expect(await offer.locator('.app-update__message').textContent()).toBe(
        'A new version of Tarvio is ready.',
      )
      // Until the user says so, the open screen stays as it is.
      expect(await page.getByPlaceholder('Login').inputValue()).toBe('typed before the update')
      await screenshot(page, 'update-offer')

      // The wait is set up before the click, as a quick reload could otherwise finish before
      // anything listens for it.
      const reloaded = page.waitForEvent('load')
      await offer.getByRole('button', { name: 'Reload' }).click()
      await reloaded
      await page.getByPlaceholder('Login').waitFor()
      // An empty box shows that the page really was loaded anew, and the missing offer that no
      // update is still waiting.
      expect(await page.getByPlaceholder('Login').inputValue()).toBe('')
      expect(await page.locator('.app-update').count()).toBe(0)
    } finally {
      // The browser goes first, then the server, and the folder last, once nothing serves from it.
      await context.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
