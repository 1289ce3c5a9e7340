/*
 * Drives the app in a phone-sized Chromium against a local portal service, replaces chosen portal
 * answers with web pages, malformed records, empty 500s or dropped connections, and checks what
 * the user then sees. Each test gets its own service, data folder and browser from `openPhone`, so
 * stubs and stored notes do not carry over. A stub is registered before the step that sends its
 * request. Stubs with `times: 1` spoil a single request, so a later Try Again reaches the real
 * local service and the recovery is tested too; the others stay in force for the whole test. The
 * last two groups use the same phone for toasts and for the photo upload state.
 */
import type { Page, Route } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  drawnJpeg,
  holdRequest,
  openPanel,
  openPhone,
  screenshot,
  signIn,
  toast,
  type Phone,
} from './harness'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
// The `?.` covers a first `openPhone` that failed: `phone` is still undefined then, and the
// teardown would add an error of its own to the real one.
afterEach(() => phone?.close())

/**
 * The words "Wi-Fi" matter: the sign-in test searches the toasts for them to prove that no text of
 * this page reaches the user.
 */
const PAGE =
  '<!doctype html><html><body><h1>Welcome</h1><form>Accept the terms to use the Wi-Fi</form></body></html>'

/** A hotel's Wi-Fi sign-in page (200) and a proxy's error page (502), answering in the portal's place. */
const WEB_PAGES = [
  ['a captive portal’s sign-in page', 200],
  ['a proxy’s 502 page', 502],
] as const

/**
 * Takes the status first and returns the handler `page.route` expects, so one row of `WEB_PAGES`
 * becomes one stub. With 200 the status looks like success, and only the content type or the body
 * shows that this is no portal answer; with 502 the status already tells.
 */
const webPage = (status: number) => (route: Route) =>
  route.fulfill({ status, contentType: 'text/html; charset=utf-8', body: PAGE })

/**
 * `innerText` waits for the dialog to appear and throws if two are open, so the text comes from
 * one dialog only.
 */
const alertText = (page: Page) => page.getByRole('alertdialog').innerText()

/** Signs in and opens the first work order of the open list. */
async function openFirstWorkOrder(page: Page) {
  // Signs in on the shared `phone`, not on the `page` argument, so callers must pass that phone's
  // current page; otherwise the clicks below would go to a page that has not been signed in.
  await signIn(phone)
  await page.locator('[data-menu="Open Orders"]').click()
  await page.locator('[data-test="order-card"]').first().click()
  await page.locator('[data-test="info-row"]').first().waitFor()
}

describe('a web page is never taken for the portal’s answer', () => {
  // Runs once per row: `%s` in the title takes the name, and the status goes to the stub.
  it.each(WEB_PAGES)('sign-in behind %s says there is no connection', async (_name, status) => {
    const { page } = phone
    // Glob matching is case-sensitive and covers the whole address: sign-in posts to lower-case
    // `devices`, so this stub leaves the `Devices/...` calls of the other tests' kind alone.
    await page.route('**/api/devices', webPage(status))
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('Demo-2026!')
    await page.getByRole('button', { name: 'Login' }).click()
    // Waiting for the toast first gives the checks below their meaning: once it shows, the sign-in
    // has been judged, and a missing "Wi-Fi" or an unchanged path is no longer just a matter of
    // looking too early.
    await toast(page, 'No connection to the portal. Please check your network and try again.').waitFor()
    expect(await page.locator('.notice-toast').allInnerTexts()).not.toContainEqual(
      expect.stringContaining('Wi-Fi'),
    )
    expect(new URL(page.url()).pathname).toBe('/login')
  })

  it.each(WEB_PAGES)(
    'the user-name look-up and Enter Code behind %s say "Unexpected error"',
    async (_n, status) => {
      const { page } = phone
      // Two stubs because the look-up carries its name in the query and the code travels in the
      // path. Both belong to the page, so they survive the `goto` to the code screen halfway
      // through.
      await page.route('**/api/Devices?username=*', webPage(status))
      await page.route('**/api/Devices/EnterCode/*', webPage(status))
      await page.goto(phone.url + '/login')
      await page.getByRole('button', { name: 'Forgot Password?' }).click()
      await page.getByRole('textbox', { name: 'User name' }).fill('demo')
      await page.getByRole('textbox', { name: 'User name' }).press('Enter')
      await page.getByRole('dialog').getByRole('alert').filter({ hasText: 'Unexpected error' }).waitFor()
      // The popup shows the address found by a look-up here; after a failed one it must be empty,
      // with nothing taken from the web page.
      expect(await page.locator('.forgot-popup__email').innerText()).toBe('')
      await page.getByRole('button', { name: 'Cancel' }).click()

      await page.goto(phone.url + '/EnterCode')
      await page.getByLabel('Code').fill('ABC123')
      await page.getByRole('button', { name: 'Enter Code' }).click()
      await expect.poll(() => alertText(page)).toContain('Unexpected error')
      expect(new URL(page.url()).pathname).toBe('/EnterCode')
    },
  )

  it.each(WEB_PAGES)('home "Reset Password" behind %s stays on the home menu', async (_n, status) => {
    const { page } = phone
    await signIn(phone)
    await page.route('**/api/Devices/CreateEntry/*', webPage(status))
    // The wait is created before the click and awaited after it, since a request sent at once
    // could otherwise be missed. It also proves that the click did ask the portal: without that,
    // zero spinners could simply mean that nothing had happened yet.
    const asked = page.waitForRequest('**/api/Devices/CreateEntry/*')
    await page.locator('[data-menu="Reset Password"]').click()
    await asked
    await expect.poll(() => page.locator('[data-menu="Reset Password"] .ui-spinner').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/home')
  })
})

describe('an answer of the wrong shape is no answer', () => {
  // Status and content type are those of a good answer, so the shape of the body is the only thing
  // left for the app to reject.
  const json = (body: unknown) => (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

  // The empty list is the subtler case: it is truthy and its `typeof` is "object", so a plain null
  // or object check lets it through, and reading a field from it gives undefined instead of
  // throwing.
  it.each([
    ['a record without a token', { portalUserID: 7, ClientId: 3 }],
    ['a list', []],
  ])('sign-in answered with %s says there is no connection', async (_n, body) => {
    const { page } = phone
    await page.route('**/api/devices', json(body))
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('Demo-2026!')
    await page.getByRole('button', { name: 'Login' }).click()
    await toast(page, 'No connection to the portal. Please check your network and try again.').waitFor()
    expect(new URL(page.url()).pathname).toBe('/login')
  })

  it('the reset screen of an expired password answered with a record of no known shape shows the failure', async () => {
    const { page } = phone
    // Only the first request for the details is spoilt. The record does say "Expired", yet the
    // screen must show the failure instead of the expiry text until Try Again has brought a
    // complete record.
    await page.route('**/api/Devices/GetForgotPasswordDetails/*', json({ origin: 'Expired' }), { times: 1 })
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('expired')
    await page.getByPlaceholder('Password').fill('Expired-2026!')
    await page.getByRole('button', { name: 'Login' }).click()
    const failed = page.getByRole('alert').filter({ hasText: 'The reset details could not be loaded.' })
    await failed.waitFor()
    expect(await page.getByText('Your password has expired, please create a new password').count()).toBe(0)
    await failed.getByRole('button', { name: 'Try Again' }).click()
    await page.getByText('Your password has expired, please create a new password').waitFor()
  })

  it('home: counts of no known shape show the counts’ failure, not empty badges', async () => {
    const { page } = phone
    await signIn(phone)
    await page.route('**/api/WorkOrderCounts*', json({ open: 12 }), { times: 1 })
    await page.goto(phone.url + '/home')
    const failed = page.getByRole('alert').filter({ hasText: 'The counts could not be loaded.' })
    await failed.waitFor()
    await failed.getByRole('button', { name: 'Try Again' }).click()
    // One badge made only of digits is enough: `['12', '']` passes, `['', '']` does not. It is
    // polled because the badges fill some time after the click.
    await expect
      .poll(() => page.locator('.home-menu__count').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\d+$/)]))
  })

  it('the help-desk question answered with a record lacking its values shows the failure', async () => {
    const { page } = phone
    await signIn(phone)
    // The answer has a store number but not the other values the question form needs, so a partly
    // filled record must count as a failure too.
    await page.route('**/api/NeedHelp', json({ storenum: 'NW-001' }), { times: 1 })
    await page.getByRole('button', { name: 'Need Help? Click Here' }).click()
    await page.getByRole('button', { name: 'Submit Question' }).click()
    const failed = page.getByRole('alert').filter({ hasText: 'could not be loaded' })
    await failed.waitFor()
    await failed.getByRole('button', { name: 'Try Again' }).click()
    await page.locator('[data-test="location-lookup"]').waitFor()
    // The form can appear before the alert has been taken down, so its absence is polled rather
    // than read once.
    await expect.poll(() => failed.count()).toBe(0)
  })

  it('the user-name look-up shows a spinner while it runs, and its failure goes once a look-up answers', async () => {
    const { page } = phone
    // The first look-up fails on the network. The stub is then used up, so the second one, held
    // further down, gets through to the local service when released.
    await page.route('**/api/Devices?username=*', (route) => route.abort(), { times: 1 })
    await page.goto(phone.url + '/login')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    const popup = page.getByRole('dialog')
    const box = popup.getByRole('textbox', { name: 'User name' })
    await box.fill('demo')
    await box.press('Enter')
    const failed = popup.getByRole('alert').filter({ hasText: 'Unexpected error' })
    await failed.waitFor()
    // Holding the request keeps the look-up running for as long as the checks need; against a fast
    // local service the spinner could come and go unseen. `release` must be called, or the look-up
    // never ends.
    const release = holdRequest(page, '**/api/Devices?username=*')
    await box.press('Enter')
    await popup.locator('.ui-spinner').waitFor()
    // Read while the second look-up is still unanswered: the old failure has to go when the new
    // attempt starts, not only when it succeeds.
    expect(await failed.count()).toBe(0)
    await screenshot(page, 'forgot-lookup-running')
    release()
    await popup.getByText('d***@northwind.example').waitFor()
    expect(await popup.locator('.ui-spinner').count()).toBe(0)
    expect(await failed.count()).toBe(0)
  })
})

describe('a failure shows as a failure, with Try Again', () => {
  it('home: the counts', async () => {
    const { page } = phone
    await signIn(phone)
    await page.route('**/api/WorkOrderCounts*', (route) => route.abort(), { times: 1 })
    await page.goto(phone.url + '/home')
    const failed = page.getByRole('alert').filter({ hasText: 'The counts could not be loaded.' })
    await failed.waitFor()
    // A failed load must also end its spinners, or the badges would still promise numbers beside
    // the alert.
    expect(await page.locator('.home-menu__badge .ui-spinner').count()).toBe(0)
    await screenshot(page, 'home-counts-failed')
    await failed.getByRole('button', { name: 'Try Again' }).click()
    await expect
      .poll(() => page.locator('.home-menu__count').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\d+$/)]))
    expect(await failed.count()).toBe(0)
  })

  it('detail: the work order, loaded again in order', async () => {
    const { page } = phone
    await signIn(phone)
    await page.locator('[data-menu="Open Orders"]').click()
    // Registered after the list is opened and before the card is tapped, so the list loads
    // normally and only the work order gets the 500.
    await page.route('**/api/WorkOrderDetail*', (route) => route.fulfill({ status: 500, body: '' }), {
      times: 1,
    })
    await page.locator('[data-test="order-card"]').first().click()
    const failed = page.getByRole('alert').filter({ hasText: 'The work order could not be loaded.' })
    await failed.waitFor()
    expect(await page.locator('[data-test="info-row"]').count()).toBe(0)
    await screenshot(page, 'detail-failed')
    // Recording starts after the failed load, so its request is not in the list. The pattern keeps
    // the name between `/api/` and the next slash or question mark: `/api/Notes?x=1` gives
    // `Notes`. Error reports are left out because they are not part of loading and would upset the
    // exact comparison.
    const asked: string[] = []
    page.on('request', (r) => {
      const m = /\/api\/([^/?]+)/.exec(r.url())
      if (m && m[1] !== 'ErrorReports') asked.push(m[1])
    })
    await failed.getByRole('button', { name: 'Try Again' }).click()
    await page.locator('[data-test="info-row"]').first().waitFor()
    // Order counts here as well as content: the work order must be asked for first and its four
    // companions after it, in this sequence. Names are noted when a request is sent, not when it
    // is answered.
    await expect.poll(() => asked).toEqual(['WorkOrderDetail', 'Notes', 'NoteTypes', 'Documents', 'Rating'])
    expect(await failed.count()).toBe(0)
  })

  it('reset screen: placeholders while loading, the failure, and the refusal only for an answer', async () => {
    const { page } = phone
    // One stub serves two stages: the screen stays loading until `release`, and then the request
    // is aborted and the load fails. The refusal text must be absent in both, since neither is an
    // answer from the portal.
    const release = holdRequest(page, '**/api/Devices/GetForgotPasswordDetails/*', (route) => route.abort())
    await page.goto(phone.url + '/ForgetPassword/no-such-entry')
    await page.locator('[data-test="reset-loading"]').waitFor()
    expect(await page.getByText("Can't Reset Password").count()).toBe(0)
    await screenshot(page, 'reset-loading')
    release()
    const failed = page.getByRole('alert').filter({ hasText: 'The reset details could not be loaded.' })
    await failed.waitFor()
    expect(await page.getByText("Can't Reset Password").count()).toBe(0)
    await failed.getByRole('button', { name: 'Try Again' }).click()
    // The portal knows no such entry: now the refusal is the answer.
    await page.getByText("Can't Reset Password").waitFor()
  })
})

describe('notices', () => {
  it('a refusal is replaced by the outcome of the retry, and leaving a screen takes its error toasts', async () => {
    const { page } = phone
    await openFirstWorkOrder(page)
    await openPanel(page, 'notes')
    await page.locator('[data-test="add-note"]').click()
    const form = page.locator('[data-test="note-add"]')
    // Saving the untouched form on purpose brings up the refusal that the later, successful save
    // has to clear.
    await form.locator('[data-test="note-save"]').click()
    await toast(page, 'Note and Note Type are required.').waitFor()
    await form.locator('[data-test="note-type"] .q-field__control').click()
    await page.locator('.q-menu .q-item').first().click()
    // The time makes the text unique, so the wait for the note in the list cannot be met by
    // another note.
    const text = `Seen at ${Date.now()}`
    await form.locator('textarea').fill(text)
    await form.locator('[data-test="note-save"]').click()
    await form.waitFor({ state: 'detached' })
    // The list, fetched again, grows above the callback panel: a tap made meanwhile lands elsewhere.
    await page.locator('[data-test="note-item"]', { hasText: text }).waitFor()
    // The stored note is the newer outcome: the refusal is gone, not left over the list.
    await toast(page, 'Note and Note Type are required.').waitFor({ state: 'detached' })

    await openPanel(page, 'callback')
    const manager = page.locator('[data-test="store-manager"] input')
    // Runs only if the first work order lets its callback be edited; with a disabled field the
    // test ends after the note part.
    if (await manager.isEnabled()) {
      await manager.fill('')
      await page.locator('[data-test="callback-save"]').click()
      await toast(page, 'All callback fields are required.').waitFor()
      await page.locator('[data-test="back"]').click()
      await page.waitForURL('**/requests')
      await toast(page, 'All callback fields are required.').waitFor({ state: 'detached' })
    }
  })

  it('a toast goes by itself', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('wrong password')
    await page.getByRole('button', { name: 'Login' }).click()
    const shown = toast(page, 'Invalid username/password')
    await shown.waitFor()
    // The five seconds are an upper limit counted from when the toast was seen; nothing is tapped,
    // so it has to leave on its own.
    await shown.waitFor({ state: 'detached', timeout: 5000 })
  })
})

describe('photos on their way', () => {
  it('the picker says what it is uploading while the photos are sent', async () => {
    const { page } = phone
    await openFirstWorkOrder(page)
    await openPanel(page, 'photos')
    await page.locator('[data-test="add-photo"]').click()
    await page
      .locator('[data-test="gallery-input"]')
      .setInputFiles([await drawnJpeg(page, { name: 'a.jpg', width: 64, height: 48 })])
    // The chosen file is handled after the input changes, so Save is tapped only once the picker
    // counts it.
    await expect.poll(() => page.locator('[data-test="photo-count"]').innerText()).toBe('1 Photo(s) selected')
    // Without the hold the "Uploading" text could be replaced before the poll reads it; `release`
    // then lets the photo reach the local service and the success toast follow.
    const release = holdRequest(page, '**/api/Documents')
    await page.locator('[data-test="photo-save"]').click()
    await expect
      .poll(() => page.locator('[data-test="photo-count"]').innerText())
      .toBe('Uploading 1 photo(s)…')
    await screenshot(page, 'detail-photo-uploading')
    release()
    await toast(page, 'Photo(s) uploaded.').waitFor()
  })
})
