/*
 * Fills in and saves the new work order form as a user would, then reads back through portalGet
 * what the portal stored. One phone serves the whole run, while each test gets its own page and
 * sign-in. A saved order is found again as the one with the highest ordnum, so nothing else may
 * raise orders while these tests run. The form is also driven as a help-desk question, after a
 * failed load and offline.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  drawnJpeg,
  holdRequest,
  openPhone,
  portalGet,
  screenshot,
  signIn,
  OPEN_LIST,
  type Phone,
} from './harness'

// Photos are decoded and shrunk before they count: on a busy machine that takes more than a second.
const PHOTO_MS = 15_000

let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())
// Each test signs in afresh: no session, search or history left by another.
beforeEach(async () => {
  // The new page must be in place before signIn, which works on the phone's page. For the same
  // reason each test reads phone.page in its own body, after this hook.
  await phone.freshPage()
  await signIn(phone)
})

/** Two small JPEGs, red and blue, each with its number. */
const drawnJpegs = (page: Page) =>
  Promise.all(
    ['#c0392b', '#2471a3'].map((colour, i) =>
      drawnJpeg(page, { name: `shelf-${i + 1}.jpg`, colour, label: `photo ${i + 1}` }),
    ),
  )

/**
 * The label must match from end to end, so a longer label that merely contains it is not taken. It
 * goes into the pattern unescaped: "Loc #" is fine, but a label with a bracket or question mark
 * would need escaping.
 */
const field = (page: Page, label: string) =>
  page
    .locator('.field')
    .filter({ has: page.locator('.q-field__label', { hasText: new RegExp(`^${label}$`) }) })

/** Picks an item of a searching field: opens it, types, waits out the search delay, taps the item. */
async function choose(page: Page, label: string, typed: string, item: string | RegExp) {
  const box = field(page, label)
  await box.locator('.q-field__control').click()
  // Typing "aus-02" must drop location 0101, whose text ends in "NW-AUS-01"; as long as that item
  // is listed, the poll below keeps waiting.
  await box.locator('input').fill(typed)
  // The search runs a moment after the typing: wait until the menu holds only what it found.
  await expect
    .poll(() => page.locator('.q-menu .q-item').allInnerTexts())
    .toSatisfy(
      (items: string[]) =>
        items.length > 0 && items.every((t) => t.toLowerCase().includes(typed.toLowerCase())),
    )
  // A string matches any part of an item's text, whatever its case, so "Loc #: 0102" finds an item
  // of three lines. Pass an anchored pattern where the whole text must match.
  await page.locator('.q-menu .q-item', { hasText: item }).first().click()
  // The menu is looked up on the whole page, so one still closing would mix its items into the
  // next field's search.
  await expect.poll(() => page.locator('.q-menu').count()).toBe(0)
}

async function backHome(page: Page) {
  // A full page load: the form's state in memory is gone, but the session has to survive, as
  // nobody signs in again here.
  await page.goto(phone.url + '/home')
  await page.waitForSelector('[data-menu="Create"]')
}

describe('new work order', () => {
  it('raises a work order with two photos from files and finds it in the open list with its photos', async () => {
    const { page } = phone
    await backHome(page)
    await page.locator('[data-menu="Create"]').click()
    await page.waitForURL('**/create')
    await page.waitForSelector('[data-test="location-lookup"]')
    await screenshot(page, 'create-empty')

    // The lookup draws three lines a location and pages them.
    await field(page, 'Loc #').locator('.q-field__control').click()
    // Eight locations come first and the "more" entry brings the list to ten, so both counts
    // depend on the demo data.
    await expect.poll(() => page.locator('.q-menu .location-item').count()).toBe(8)
    expect(await page.locator('.q-menu .location-item').first().innerText()).toBe(
      'Loc #: 0101\nAustin, TX\nStore ID: NW-AUS-01',
    )
    await page.locator('.q-menu [data-test="location-more"]').click()
    await expect.poll(() => page.locator('.q-menu .location-item').count()).toBe(10)
    await screenshot(page, 'create-location-list')
    // Closes the list, because choose starts by opening it itself.
    await page.keyboard.press('Escape')

    // Searching by store id, in other letters' case; 0102 has one division, chosen by itself.
    await choose(page, 'Loc #', 'aus-02', 'Loc #: 0102')
    await expect
      .poll(() => field(page, 'Division').locator('.q-field__native').innerText())
      .toContain('Facilities')
    await choose(page, 'Priority', 'norm', 'P3 - Normal')
    await choose(page, 'Trade', 'plum', /^Plumbing$/)
    await choose(page, 'Issue', 'leak', /^Leaking Pipe$/)
    // The time in the text ties the stored order to this run, so an older order cannot pass for
    // it.
    const description = `Pipe under the deli sink leaks ${Date.now()}`
    await field(page, 'Caller').locator('input').fill('Sam at the deli')
    await field(page, 'Work Request Description').locator('textarea').fill(description)

    // Without a photo the order is refused on the phone.
    await page.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Atleast One Photo Required.').waitFor()

    await page.getByRole('button', { name: 'Add Photo' }).click()
    await page.locator('[data-test="gallery-input"]').setInputFiles(await drawnJpegs(page))
    await expect
      .poll(() => page.locator('[data-test="photo-count"]').innerText(), { timeout: PHOTO_MS })
      .toBe('2 Photo(s) selected')
    await page.locator('[data-test="photo-save"]').click()
    await expect.poll(() => page.locator('.add-photo-popup').count()).toBe(0)
    await expect.poll(() => page.locator('[data-test="photo-list"] img').count()).toBe(2)
    // The popup's own counter shows the same words, so this single match means something only once
    // the popup is gone.
    await expect.poll(() => page.getByText('2 Photo(s) selected').count()).toBe(1)
    await screenshot(page, 'create-filled')

    // Offline, nothing is sent and everything stays.
    await phone.context.setOffline(true)
    await page.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Internet Connection Required.').waitFor()
    await screenshot(page, 'create-offline')
    await phone.context.setOffline(false)
    // Read after the connection is back, to show that neither the refused save nor the change of
    // network emptied the form.
    await expect.poll(() => field(page, 'Caller').locator('input').inputValue()).toBe('Sam at the deli')

    // The load panel covers the form while the order travels; a second tap sends nothing more.
    const before = (await portalGet<unknown[]>(page, OPEN_LIST)).length
    // Must be in place before Save is pressed. The order then waits until release() is called,
    // which leaves time to look at the panel.
    const release = holdRequest(page, '**/MobileClientPortal/api/CreateWorkOrder')
    await page.getByRole('button', { name: 'Save' }).click()
    await page.locator('[data-test="load-panel"]').waitFor()
    // An ordinary click() would wait for the covering panel to go away; dispatching the event
    // reaches the button at once.
    await page.getByRole('button', { name: 'Save' }).dispatchEvent('click')
    await screenshot(page, 'create-saving')
    release()
    await page.waitForURL('**/home')

    const open = await portalGet<{ ordnum: number; workOrder: string }[]>(page, OPEN_LIST)
    expect(open).toHaveLength(before + 1)
    // Compared as numbers, since as text "9" would rank above "10". reduce has no starting value
    // and would throw on an empty list; the length check above rules that out.
    const newest = open.reduce((a, b) => (Number(b.ordnum) > Number(a.ordnum) ? b : a))

    // The open list holds it: paged five at a time, so page on until its card shows.
    await page.locator('[data-menu="Open Orders"]').click()
    await page.waitForURL('**/requests')
    const card = page.locator('[data-test="order-card"]', { hasText: `WO #: ${newest.workOrder}` })
    // count() answers at once without waiting, so the first card must be drawn before the loop, or
    // it would page on through a list still loading.
    await page.locator('[data-test="order-card"]').first().waitFor()
    while ((await card.count()) === 0) await page.locator('[data-test="order-list-next"]').click()
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, 'create-in-open-list')
    await card.click()
    await page.waitForURL(`**/request-detail/${newest.ordnum}`)
    // Its detail shows the two photos that went with it.
    const photos = page.locator('[data-test="panel-photos"]')
    // The panel has to be unfolded by its header before its photos are looked for.
    await photos.locator('.q-expansion-item__container > .q-item').click()
    await expect.poll(() => photos.locator('[data-test="photo-list"] img').count()).toBe(2)
    await photos.scrollIntoViewIfNeeded()
    await screenshot(page, 'create-in-detail')

    const detail = await portalGet<Record<string, unknown>>(page, `WorkOrderDetail?ordnum=${newest.ordnum}`)
    // Location 0102 is stored by its store id, and the division that the form showed as Facilities
    // is stored as Repair.
    expect(detail).toMatchObject({
      storeID: 'NW-AUS-02',
      division: 'Repair',
      priority: 'P3 - Normal',
      category: 'Plumbing',
      ordertype: 'Leaking Pipe',
      caller: 'Sam at the deli',
      orderComment: description,
    })
    // Stored as sent: the resized JPEGs.
    const docs = await portalGet<{ fileData: string }[]>(
      page,
      `Documents?ordnum=${newest.ordnum}&ClientID={client}`,
    )
    // Every JPEG begins with the bytes ff d8, so two such pairs mean two files that decode to JPEG
    // data, and no third document.
    expect(docs.map((doc) => Buffer.from(doc.fileData, 'base64').subarray(0, 2).toString('hex'))).toEqual([
      'ffd8',
      'ffd8',
    ])
  })

  it('sends a help-desk question from the help popup with its fixed values and no photos', async () => {
    const { page } = phone
    await backHome(page)
    // Entered from the menu first: the help popup then opens the same route afresh as a question.
    await page.locator('[data-menu="Create"]').click()
    await page.waitForSelector('[data-test="location-lookup"]')
    // Left unsaved on purpose: the Caller field must be empty further down, which shows that the
    // question got a form of its own.
    await field(page, 'Caller').locator('input').fill('typed before')

    await page.getByRole('button', { name: 'Need Help? Click Here' }).click()
    await page.getByRole('button', { name: 'Submit Question' }).click()
    // Waits for all five locked fields, because allInnerTexts reads whatever is there at that
    // moment.
    await expect.poll(() => page.locator('.q-select.q-field--disabled').count()).toBe(5)
    const fixed = await page.locator('.q-select.q-field--disabled .q-field__native').allInnerTexts()
    expect(fixed.map((text) => text.trim())).toEqual([
      '0101',
      'Facilities',
      'P3 - Normal',
      'Help Desk',
      'Portal Question',
    ])
    expect(await field(page, 'Caller').locator('input').inputValue()).toBe('')
    expect(await page.getByText('No photos currently added').count()).toBe(1)

    const question = `How do I print the weekly report? ${Date.now()}`
    await field(page, 'Caller').locator('input').fill('Robin, store manager')
    await field(page, 'Work Request Description').locator('textarea').fill(question)
    await expect.poll(() => page.locator('.q-dialog').count()).toBe(0)
    await screenshot(page, 'create-help-desk')
    await page.getByRole('button', { name: 'Save' }).click()
    await page.waitForURL('**/home')

    const open = await portalGet<{ ordnum: number }[]>(page, OPEN_LIST)
    // The list's length is not compared here; the time inside the question is what proves that the
    // newest order is this one.
    const newest = open.reduce((a, b) => (Number(b.ordnum) > Number(a.ordnum) ? b : a))
    const detail = await portalGet<Record<string, unknown>>(page, `WorkOrderDetail?ordnum=${newest.ordnum}`)
    expect(detail).toMatchObject({
      storeID: 'NW-AUS-01',
      division: 'Help Desk Question',
      priority: 'P3 - Normal',
      category: 'Help Desk',
      ordertype: 'Portal Question',
      caller: 'Robin, store manager',
      orderComment: question,
    })
    // An ordinary order is refused without a photo, so an empty list here also shows that a
    // question is exempt.
    expect(await portalGet<unknown[]>(page, `Documents?ordnum=${newest.ordnum}&ClientID={client}`)).toEqual(
      [],
    )
  })

  it('offers another try after a failed load, and keeps placeholders on a screen opened offline', async () => {
    const { page } = phone
    await backHome(page)
    // Set after the home page has loaded and before Create is tapped, so the failure hits the
    // form's own load.
    await page.route('**/MobileClientPortal/api/Issue', (route) => route.abort())
    await page.locator('[data-menu="Create"]').click()
    await page.getByRole('button', { name: 'Try Again' }).waitFor()
    await screenshot(page, 'create-load-failed')
    // Takes the same pattern as route() did, and must come before Try Again or the second load
    // would fail as well.
    await page.unroute('**/MobileClientPortal/api/Issue')
    await page.getByRole('button', { name: 'Try Again' }).click()
    await page.waitForSelector('[data-test="location-lookup"]')

    // The home page needs the network to load, so the connection is cut only afterwards and the
    // form is opened from within the running app.
    await backHome(page)
    await phone.context.setOffline(true)
    await page.locator('[data-menu="Create"]').click()
    await page.waitForURL('**/create')
    await expect.poll(() => page.locator('.skeleton-box').count()).toBe(5)
    await page.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Internet Connection Required.').waitFor()
    await screenshot(page, 'create-opened-offline')
    await phone.context.setOffline(false)
    // Back online, the half-loaded form still sends nothing: it marks what it lacks.
    await page.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Loc # is required').waitFor()
    // Still five: neither the returning connection nor the refused Save has filled the fields in.
    expect(await page.locator('.skeleton-box').count()).toBe(5)
  })
})
