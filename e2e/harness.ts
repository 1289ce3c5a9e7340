import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { expect } from 'vitest'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts'
import { startServer } from '../server/start'
import { listQuery } from '../src/test/listQuery.ts'
import { settle } from './a11y'

/** A phone-sized browser against a local portal service with a fresh data folder. */
export interface Phone {
  url: string
  dataDir: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** A new browser context and page on the same browser and service: no session, no history. */
  freshPage(): Promise<Page>
  close(): Promise<void>
}

/**
 * The app's service worker is blocked unless a flow asks for it: a page it controls is served
 * from its cache, and a flow that stubs requests must see them leave the page.
 */
export async function openPhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-e2e-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: CHROMIUM_ARGS,
  })
  const newContext = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
  const context = await newContext()
  const phone: Phone = {
    url: server.url,
    dataDir,
    browser,
    context,
    page: await context.newPage(),
    async freshPage() {
      await phone.context.close()
      phone.context = await newContext()
      phone.page = await phone.context.newPage()
      return phone.page
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return phone
}

/** Signs in through the real login screen and waits for the home menu. */
export async function signIn(phone: Phone, login = 'demo', password = 'Demo-2026!'): Promise<void> {
  const { page } = phone
  await page.goto(phone.url + '/login')
  await page.getByPlaceholder('Login').fill(login)
  await page.getByPlaceholder('Password').fill(password)
  await page.getByPlaceholder('Password').press('Enter')
  await page.waitForURL('**/home')
}

/** In the page: whether the app has started (Vue has mounted or hydrated its root). */
export const appStarted = () => '__vue_app__' in (document.getElementById('app') ?? {})

/** Screenshots for looking at, kept out of the repository (screenshots/ is ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return
  // Taken once popups and toasts have come to rest, so that two runs can be compared.
  await settle(page)
  await page.screenshot({ path: join('screenshots', `${name}.png`), animations: 'disabled', caret: 'hide' })
}

/**
 * A GET to the portal as the signed-in app would send it, for checking what a screen must show
 * or what was stored; "{user}" and "{client}" in the path stand for the stored user's ids.
 */
export async function portalGet<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (path) => {
    const user = JSON.parse(localStorage.getItem('LoggedInUser') ?? '{}')
    const filled = path.replace('{user}', String(user.UserID)).replace('{client}', String(user.ClientID))
    const reply = await fetch(`/MobileClientPortal/api/${filled}`, {
      headers: { Authorization: `Basic username=${user.UserName}&authcode=${user.AuthCode}` },
    })
    return reply.json()
  }, path) as Promise<T>
}

/** demo's open list, as the list screen asks for it. */
export const OPEN_LIST = listQuery('{user}')

/**
 * Opens a panel of the work-order detail and waits for its slide to end: while it slides, its
 * content moves down, and a tap on a button in there can go down on it and come up beside it.
 */
export async function openPanel(page: Page, panel: string): Promise<void> {
  const item = page.locator(`[data-test="panel-${panel}"]`)
  if ((await item.getAttribute('class'))?.includes('q-expansion-item--collapsed'))
    await item.locator('.q-item').first().click()
  await expect.poll(() => item.getAttribute('class')).toContain('q-expansion-item--expanded')
  // A box scrolled into view in there meanwhile is scrolled inside the panel, which springs back.
  await settle(page)
}

/** A toast on screen with the text. */
export const toast = (page: Page, text: string) => page.locator('.notice-toast', { hasText: text })

/**
 * A JPEG drawn in the page, so that it is a real image the resizer can decode, as a file for
 * setInputFiles; landscape 320×200 unless asked otherwise.
 */
export async function drawnJpeg(
  page: Page,
  { name = 'shelf.jpg', width = 320, height = 200, colour = '#2e7d32', label = '' } = {},
) {
  const base64 = await page.evaluate(
    ({ width, height, colour, label }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = colour
      ctx.fillRect(0, 0, width, height)
      ctx.fillStyle = '#fff'
      ctx.font = '48px sans-serif'
      ctx.fillText(label, 40, 120)
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
    },
    { width, height, colour, label },
  )
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

/** The next request to `pattern` waits until `release`; then `answer` takes it (by default the portal). */
export function holdRequest(page: Page, pattern: string, answer = (route: Route) => route.fallback()) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  void page.route(
    pattern,
    async (route) => {
      await released
      await answer(route)
    },
    { times: 1 },
  )
  return release
}

/**
 * Waits until the browser holds a screen's code, fetched on a first visit or by the prefetch a
 * moment after sign-in: a flow that then goes offline can still open the screen.
 */
export async function screenCodeLoaded(page: Page, screen: string): Promise<void> {
  // Taken by the module loader, not only fetched ahead of it (which the app does with fetch).
  await page.waitForFunction(
    (screen) =>
      performance
        .getEntriesByType('resource')
        .some(
          (e) =>
            e.name.includes(`/assets/${screen}-`) &&
            e.name.endsWith('.js') &&
            (e as PerformanceResourceTiming).initiatorType !== 'fetch',
        ),
    screen,
  )
}
