/*
 * Checks the work-order and survey lists against the service's own answers, including paging,
 * scrolling, offline and failed loads, searching, and the report viewer. Several tests follow one
 * pattern: portalGet fetches the list that the screen should show, and the heading, the cards and
 * their order must agree with it. For paging, pageThrough records the card counts seen and pages
 * works out the counts expected, and the two arrays are compared whole. The phone is shared by all
 * tests, so a test that changes its network state has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { listQuery } from '../src/test/listQuery.ts'
import { openPhone, portalGet, screenCodeLoaded, screenshot, signIn, type Phone } from './harness'

let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())
// Each test signs in afresh: no session, search or history left by another.
beforeEach(async () => {
  await phone.freshPage()
  await signIn(phone)
})

/**
 * The fields of an order that the tests can compare with the screen. ordnum goes into the address
 * of the detail, while workOrder is the number printed on the card.
 */
interface Summary {
  ordnum: number
  workOrder: string
  store: string
  trade: string
  schedDate: string | null
}

const heading = (page: Page) => page.locator('[data-test="requests-heading"]')
const cards = (page: Page) => page.locator('[data-test="order-card"]')

/**
 * Loads the app anew by address, so state held only in the page's memory is gone. It returns once
 * the menu can be tapped.
 */
async function home(page: Page) {
  await page.goto(phone.url + '/home')
  await page.waitForSelector('[data-menu="Open Orders"]')
}

/** Taps the next button until every card is drawn; gives the number drawn after each step. */
async function pageThrough(page: Page): Promise<number[]> {
  // The count before any tap is the first entry, so the caller must have waited for the first
  // cards to be drawn.
  const drawn = [await cards(page).count()]
  const next = page.locator('[data-test="order-list-next"]')
  while ((await next.count()) > 0) {
    await next.click()
    // Waits for the number to grow before counting again; otherwise the old count could be
    // recorded twice and the button tapped too early.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(drawn.at(-1)!)
    drawn.push(await cards(page).count())
  }
  return drawn
}

function pages(n: number): number[] {
  // Five cards at a time, with the last step cut to the total: 12 orders give 5, 10, 12, while 10
  // give 5, 10 and 3 give just 3.
  const steps = [Math.min(5, n)]
  while (steps.at(-1)! < n) steps.push(Math.min(steps.at(-1)! + 5, n))
  return steps
}

/** "MM/DD/YYYY" of a local date, as the app sends dates. */
function serviceDate(d: Date): string {
  // Months count from 0 in JavaScript, hence the 1 added. Both parts are padded, so March 5 begins
  // with "03/05/".
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`
}

/**
 * The label must match from start to end, so "Trade" does not pick a field whose label merely
 * contains it. It goes into the pattern unescaped, so a label with characters special to regular
 * expressions would need escaping.
 */
const criteriaField = (page: Page, label: string) =>
  page
    .locator('[data-test="order-criteria"] .q-field')
    .filter({ has: page.locator('.q-field__label', { hasText: new RegExp(`^${label}$`) }) })

describe('work-order lists', () => {
  it.each([
    ['Open Orders', 'Open'],
    ['Part Orders', 'Part'],
    ['Review Required', 'Review'],
    ['History', 'History'],
  ])('"%s" on the home menu shows the %s list five cards at a time', async (button, kind) => {
    const { page } = phone
    await home(page)
    const now = new Date()
    // History covers the month two before the current one up to the end of the current one. Day 0
    // of the next month is the last day of this one, and a negative month falls in the previous
    // year: in January the range runs from November 1 to January 31.
    const dates =
      kind === 'History'
        ? {
            BeginDate: serviceDate(new Date(now.getFullYear(), now.getMonth() - 2, 1)),
            EndDate: serviceDate(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
          }
        : {}
    const query = listQuery('{user}', { Caller: kind, ...dates })
    const expected = await portalGet<Summary[]>(page, query)
    // The wait is set up before the tap, as the request may go out at once.
    const sent = page.waitForRequest((r) => r.url().includes('/WorkOrderRequests?'))
    await page.locator(`[data-menu="${button}"]`).click()
    await page.waitForURL('**/requests')
    // Only the part after the user placeholder can be compared, because the real request carries
    // an actual id there.
    expect((await sent).url()).toContain(query.split('{user}')[1])
    // The heading gives the full number of orders, although only the first five cards are drawn.
    await expect.poll(() => heading(page).innerText()).toBe(`Work Orders (${expected.length})`)
    // More than five orders are needed for the paging below to take at least one step.
    expect(expected.length).toBeGreaterThan(5)
    await screenshot(page, `list-${kind}`)

    expect(await pageThrough(page)).toEqual(pages(expected.length))
    // Their text, drawn or not: the pages far from the view are not drawn (innerText is empty there).
    const shown = await page
      .locator('[data-test="order-card"] .order-card__half:first-child')
      .allTextContents()
    // Compares the number on every card with the service's list, position by position, so a wrong
    // order fails as well as a missing card.
    expect(shown.map((t) => t.match(/WO #:\s*(\S+)/)![1])).toEqual(expected.map((o) => o.workOrder))
    await screenshot(page, `list-${kind}-all`)
    // The value is stored as JSON, so its quotation marks are part of the stored text.
    expect(await page.evaluate(() => localStorage.getItem('LastCaller'))).toBe(JSON.stringify(kind))
  })

  it('opens a work order at its top from a list scrolled down, and Back returns to the list where it was', async () => {
    const { page } = phone
    await home(page)
    await page.locator('[data-menu="Open Orders"]').click()
    // The fifth card is the last of the first page: far enough down to scroll, yet drawn again
    // after Back without any paging.
    await cards(page).nth(4).scrollIntoViewIfNeeded()
    const listScroll = await page.evaluate(() => scrollY)
    expect(listScroll).toBeGreaterThan(0)

    await cards(page).nth(4).click()
    await page.locator('[data-test="info-row"]').first().waitFor()
    expect(await page.evaluate(() => scrollY)).toBe(0)

    await page.goBack()
    await cards(page).nth(4).waitFor()
    // Polled, since the scroll position may be restored only after the cards are back.
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(listScroll)
  })

  it('shows only placeholders when entered offline', async () => {
    const { page } = phone
    await home(page)
    // The screen's code has to be there before the network goes, or the tap below could not open
    // the screen at all.
    await screenCodeLoaded(page, 'RequestsScreen')
    await phone.context.setOffline(true)
    try {
      await page.locator('[data-menu="Open Orders"]').click()
      await page.waitForURL('**/requests')
      await page.waitForSelector('[data-test="requests-loading"]')
      // Nothing may load offline: that absence is what the wait is for.
      await page.waitForTimeout(500)
      expect(await heading(page).innerText()).toBe('Work Orders (0)')
      expect(await page.locator('[data-test="requests-loading"] .skeleton-box').count()).toBe(2)
      // Being offline is not treated as a failed load: the placeholders stay and no retry is
      // offered.
      expect(await page.getByText('Try Again').count()).toBe(0)
      await screenshot(page, 'list-offline')
    } finally {
      // The phone serves the whole file, so the network must come back even when an assertion
      // above fails; otherwise the following tests would start offline.
      await phone.context.setOffline(false)
    }
  })
})

describe('lists that cannot be loaded', () => {
  it.each([
    ['Open Orders', 'WorkOrderRequests', 'The work orders could not be loaded.', 'requests-heading'],
    ['Survey Reports', 'Survey', 'The surveys could not be loaded.', 'surveys-heading'],
  ])('"%s": a failed load gives way to a message and Try Again', async (button, endpoint, message, head) => {
    const { page } = phone
    await home(page)
    // The escaped question mark ends the endpoint's name, so "Survey" does not also match the
    // address of SurveyReport.
    const pattern = new RegExp(`/api/${endpoint}\\?`)
    // Only the first matching request fails. The one sent by Try Again goes through to the
    // service.
    await page.route(pattern, (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 })
    await page.locator(`[data-menu="${button}"]`).click()
    await page.getByText(message).waitFor()
    expect(await page.locator('.skeleton-box').count()).toBe(0)
    await screenshot(page, `failed-${endpoint}`)
    await page.getByRole('button', { name: 'Try Again' }).click()
    // The pattern rejects a heading that ends in exactly "(0)"; "(10)" passes, because the bracket
    // must come right before the zero.
    await expect.poll(() => page.locator(`[data-test="${head}"]`).innerText()).not.toMatch(/\(0\)$/)
    expect(await page.getByText(message).count()).toBe(0)
  })
})

describe('searching work orders', () => {
  it('finds the orders of one location and trade, and shows them again after a detail', async () => {
    const { page } = phone
    await home(page)
    await page.locator('[data-menu="Open Orders"]').click()
    await page.waitForURL('**/requests')
    await expect.poll(() => cards(page).count()).toBe(5)

    await page.locator('[data-test="criteria-open"]').click()
    await page.waitForSelector('[data-test="order-criteria"]')
    // The lists came with the screen: the trade box offers them at once.
    await criteriaField(page, 'Trade').locator('.q-field__control').click()
    await expect.poll(() => page.locator('.q-menu .q-item').count()).toBeGreaterThan(3)
    // Escape may close only the drop-down: the popup has to stay, as its fields are filled next.
    await page.keyboard.press('Escape')
    await screenshot(page, 'criteria-open')

    // One date object supplies both the text typed here and the one expected in the request, so
    // the two cannot disagree. From February 29 it rolls over to March 1 in a year without that
    // day.
    const yearAgo = new Date()
    yearAgo.setFullYear(yearAgo.getFullYear() - 1)
    // A date input is filled with year, month and day joined by hyphens, whereas the request
    // carries the form made by serviceDate.
    const startBox = `${yearAgo.getFullYear()}-${String(yearAgo.getMonth() + 1).padStart(2, '0')}-${String(yearAgo.getDate()).padStart(2, '0')}`
    await criteriaField(page, 'Start Date').locator('input').fill(startBox)
    await criteriaField(page, 'Loc #').locator('input').fill('0304')
    await criteriaField(page, 'Trade').locator('.q-field__control').click()
    await criteriaField(page, 'Trade').locator('input').fill('plu')
    // The list must have shrunk to this single entry before the tap below, which would otherwise
    // match several items.
    await expect.poll(() => page.locator('.q-menu .q-item').allInnerTexts()).toEqual(['Plumbing'])
    await page.locator('.q-menu .q-item').click()
    await expect.poll(() => page.locator('.q-menu').count()).toBe(0)
    await screenshot(page, 'criteria-filled')

    // Waits for a search in particular, so a request for the list opened from the menu cannot be
    // taken for it.
    const sent = page.waitForRequest((r) => r.url().includes('Caller=Search'))
    await page.locator('[data-test="criteria-save"]').click()
    const searchUrl = (await sent).url()
    // The slashes of the date are escaped as "%2F" in the address. The ampersand at the end makes
    // sure that the value stops there.
    expect(searchUrl).toContain(`BeginDate=${encodeURIComponent(serviceDate(yearAgo))}&`)
    expect(searchUrl).toContain('&Trade=Plumbing&')
    expect(searchUrl).toContain('&LocNum=0304&')

    // Asks the service again with the very query the app sent, after cutting off the host and path
    // and putting the placeholder back in place of the user's id.
    const expected = await portalGet<Summary[]>(
      page,
      searchUrl.slice(searchUrl.indexOf('WorkOrderRequests')).replace(/UserID=\d+/, 'UserID={user}'),
    )
    // The second order is opened further down, so one result is not enough. It also keeps the next
    // check from passing on an empty list, for which every() is true.
    expect(expected.length).toBeGreaterThan(1)
    expect(expected.every((o) => o.store === '0304' && o.trade === 'Plumbing')).toBe(true)
    await expect.poll(() => heading(page).innerText()).toBe(`Work Orders (${expected.length})`)
    await pageThrough(page)
    const texts = await cards(page).allTextContents()
    expect(texts).toHaveLength(expected.length)
    for (const text of texts) {
      expect(text).toMatch(/Trade:\s*Plumbing/)
      expect(text).toMatch(/Loc #:\s*0304/)
    }
    await screenshot(page, 'search-result')

    // Into the detail of the second order and back with the header's back button.
    await cards(page).nth(1).click()
    await page.waitForURL(`**/request-detail/${expected[1].ordnum}`)
    const again = page.waitForRequest((r) => r.url().includes('/WorkOrderRequests?'))
    await page.locator('header').getByRole('button', { name: 'Back', exact: true }).click()
    await page.waitForURL('**/requests')
    // The address must be identical to the first search, so no criterion was lost or changed by
    // visiting the detail.
    expect((await again).url()).toBe(searchUrl)
    await expect.poll(() => heading(page).innerText()).toBe(`Work Orders (${expected.length})`)
    // After Back the paging starts again at five cards, though all of them had been drawn before
    // the detail was opened.
    expect(await pageThrough(page)).toEqual(pages(expected.length))
    expect(await cards(page).allTextContents()).toEqual(texts)
    await screenshot(page, 'search-after-back')
  })
})

describe('surveys', () => {
  it('opens the report of the tapped survey in the viewer, which shows the PDF', async () => {
    const { page, context } = phone
    await home(page)
    const list = await portalGet<{ id: string; instanceName: string }[]>(page, 'Survey?UserID={user}')
    // The third survey is the one opened below, so at least three must exist.
    expect(list.length).toBeGreaterThan(2)
    await page.locator('[data-menu="Survey Reports"]').click()
    await page.waitForURL('**/survey')
    await expect
      .poll(() => page.locator('[data-test="surveys-heading"]').innerText())
      .toBe(`Surveys (${list.length})`)
    // At most 20 surveys are drawn at first: 27 give 20, and 8 give 8.
    await expect.poll(() => page.locator('[data-test="survey-item"]').count()).toBe(Math.min(20, list.length))
    await screenshot(page, 'surveys')

    // Another item is marked first: the viewer opens for the one whose button was tapped.
    await page.locator('[data-test="survey-item"]').nth(0).click()
    const viewerOpened = context.waitForEvent('page')
    await page
      .locator('[data-test="survey-item"]')
      .nth(2)
      .getByRole('button', { name: 'View Survey' })
      .click()
    const viewer = await viewerOpened
    // Set up as soon as the window exists and before waiting for it to load, because the frame may
    // ask for the report during that load.
    const report = viewer.waitForResponse(
      (r) => new URL(r.url()).pathname === '/MobileClientPortal/api/SurveyReport',
    )
    await viewer.waitForLoadState()
    const viewerUrl = new URL(viewer.url())
    expect(viewerUrl.pathname).toBe('/MobileClientPortal/viewer')
    // Reading the parameter removes one layer of escaping. The report's address inside it has its
    // own, so the id is expected still encoded.
    expect(viewerUrl.searchParams.get('url')).toBe(
      `${phone.url}/MobileClientPortal/api/SurveyReport?instanceId=${encodeURIComponent(list[2].id)}`,
    )
    const pdf = await report
    expect(pdf.status()).toBe(200)
    // Chromium hands the frame's body to its PDF viewer, and its record of that answer has come
    // without the headers on a busy machine: the same address, fetched on its own, is the PDF.
    const frameSrc = await viewer.locator('iframe').getAttribute('src')
    // The frame's address may be relative, so it is resolved against the viewer's before the
    // comparison.
    expect(new URL(frameSrc!, viewer.url()).href).toBe(pdf.url())
    const fetched = await viewer.request.get(pdf.url())
    expect(fetched.headers()['content-type']).toBe('application/pdf')
    // A PDF file begins with these five characters, so the content is checked and not just the
    // declared type.
    expect((await fetched.body()).subarray(0, 5).toString()).toBe('%PDF-')
    // The frame loads the report by its plain address, without the authorization header.
    expect(await pdf.request().headerValue('authorization')).toBeNull()
    // The PDF draws in its frame in its own time; only the picture waits for it.
    if (process.env.SCREENSHOTS) await viewer.waitForTimeout(1500)
    await screenshot(viewer, 'survey-viewer')
    await viewer.close()
  })

  it('keeps a ticked "Finalize:" on the phone only', async () => {
    const { page } = phone
    await home(page)
    await page.locator('[data-menu="Survey Reports"]').click()
    await page.waitForURL('**/survey')
    // A locator is looked up anew at each use, so the same one still finds the first survey's box
    // after the app has been reloaded below.
    const box = page.locator('[data-test="survey-item"]').first().locator('.q-checkbox')
    await box.waitFor()
    const before = await box.getAttribute('aria-checked')
    // Only the service counts: the screens' code may still be fetched in the background.
    const requests: string[] = []
    // Listening starts once the list is on screen, so the requests that loaded it are not counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/MobileClientPortal/')) requests.push(r.url())
    })
    await box.click()
    await expect.poll(() => box.getAttribute('aria-checked')).not.toBe(before)
    // Nothing may be asked of the service: that absence is what the wait is for.
    await page.waitForTimeout(300)
    expect(requests).toEqual([])
    // The reload drops what the page held in memory. The box returning to its first state shows
    // that the tick was not saved.
    await home(page)
    await page.locator('[data-menu="Survey Reports"]').click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe(before)
  })
})
