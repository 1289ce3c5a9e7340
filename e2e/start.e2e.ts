import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signIn, type Phone } from './harness'

let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

describe('start-up', () => {
  it('takes a phone with no stored user to the login screen', async () => {
    const { page } = phone
    await page.goto(phone.url + '/')
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/home')
    expect(await page.title()).toBe('Tarvio')
    await expect.poll(() => page.locator('.app').getAttribute('class')).toContain('screen-x-small')
  })

  it('treats a damaged stored session as signed out instead of failing to start', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await page.evaluate(() => {
      localStorage.setItem('LoggedInUser', '{not json')
      localStorage.setItem('LastCaller', '42')
      localStorage.setItem('SearchParams', '"everything"')
    })
    await page.goto(phone.url + '/requests')
    await page.waitForURL(
      (url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/requests',
    )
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
    if (!entry) throw new Error('the error client is not a chunk of its own')
    return entry.file
  }

  it('fetches the error client only at the first error, then sends that error', async () => {
    const own = await openPhone()
    try {
      const { page } = own
      const fetched: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith(vendorFile())) fetched.push(r.url())
      })
      await own.context.clock.install()
      await signIn(own)
      await page.locator('.home-menu__count').first().waitFor()
      // A minute of the app's timers at once, then a round trip to the portal.
      await own.context.clock.runFor(60_000)
      await page.locator('[data-menu="Open Orders"]').click()
      await page.locator('[data-test="order-card"]').first().waitFor()
      expect(fetched).toEqual([])

      await page.route(/\/api\/WorkOrderCounts\?/, (route) => route.fulfill({ status: 500, body: 'down' }), {
        times: 1,
      })
      const report = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/ErrorReports/.test(r.url()))
      await page.getByRole('button', { name: /^Home/ }).click()
      expect((await report).postData()).toContain('WorkOrderCounts failed: status 500')
      expect(fetched).toHaveLength(1)
    } finally {
      await own.close()
    }
  })
})
