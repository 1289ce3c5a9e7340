import type { Page, Request } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPhone, signIn, type Phone } from './harness'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
  await signIn(phone)
})
afterEach(() => phone?.close())

/** The portal endpoints the page asks for, by name ("WorkOrderRequests", "Notes"), as they go. */
function recordEndpoints(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request: Request) => {
    const match = /\/MobileClientPortal\/api\/([^/?]+)/.exec(request.url())
    if (match && match[1] !== 'ErrorReports') asked.push(match[1])
  })
  return asked
}

/** Takes what was recorded since the last call. */
const since = (asked: string[]) => () => asked.splice(0).sort()

// The list screen's criteria form loads its six lists with the list.
const LIST_ENTRY = ['Issue', 'Priority', 'State', 'Status', 'Trade', 'UserAcctDivision', 'WorkOrderRequests']
const DETAIL_ENTRY = ['Documents', 'NoteTypes', 'Notes', 'Rating', 'WorkOrderDetail']

describe('each screen is created once per entry', () => {
  it('home → list → detail → Back sends each screen’s loads once, and the screen left sends nothing again', async () => {
    const { page } = phone
    // The home menu that sign-in opened sends its counts after the address has changed: let it
    // finish before recording, so only the next entry's loads are counted.
    await page.locator('.home-menu__count').first().waitFor()
    const asked = recordEndpoints(page)
    const step = since(asked)
    await page.goto(phone.url + '/home')
    await page.locator('.home-menu__count').first().waitFor()
    expect(step()).toEqual(['WorkOrderCounts'])

    await page.locator('[data-menu="Open Orders"]').click()
    await page.locator('[data-test="order-card"]').first().waitFor()
    await expect.poll(() => asked.length, { timeout: 15000 }).toBe(LIST_ENTRY.length)
    expect(step()).toEqual(LIST_ENTRY)

    await page.locator('[data-test="order-card"]').first().click()
    await page.locator('[data-test="info-row"]').first().waitFor()
    await expect.poll(() => asked.length, { timeout: 15000 }).toBe(DETAIL_ENTRY.length)
    expect(step()).toEqual(DETAIL_ENTRY)

    await page.locator('[data-test="back"]').click()
    await page.waitForURL('**/requests')
    await page.locator('[data-test="order-card"]').first().waitFor()
    await expect.poll(() => asked.length, { timeout: 15000 }).toBe(LIST_ENTRY.length)
    expect(step()).toEqual(LIST_ENTRY)
  })

  it.each([
    ['the home menu', async (_page: Page) => {}],
    [
      'a work order',
      async (page: Page) => {
        await page.locator('[data-menu="Open Orders"]').click()
        await page.locator('[data-test="order-card"]').first().click()
        await page.locator('[data-test="info-row"]').first().waitFor()
      },
    ],
  ])('Sign Out on %s reports no error', async (_name, goThere) => {
    const { page } = phone
    const reports: string[] = []
    page.on('request', (request) => {
      if (!request.url().includes('/api/ErrorReports')) return
      const body = request.postData() ?? ''
      // The error's message, or the whole body when it names none.
      reports.push(/"message":"([^"]*)"/.exec(body)?.[1] ?? body)
    })
    await goThere(page)
    await page.getByRole('button', { name: 'Sign Out' }).click()
    await page.getByPlaceholder('Login').waitFor()
    // A report raised after the sign-out on purpose: every report before it has gone out by then.
    await page.evaluate(() => {
      setTimeout(() => void Promise.reject(new Error('sentinel after Sign Out')))
    })
    await expect.poll(() => reports.includes('sentinel after Sign Out'), { timeout: 15000 }).toBe(true)
    expect(reports.filter((message) => message !== 'sentinel after Sign Out')).toEqual([])
  })
})
