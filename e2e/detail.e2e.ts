/*
 * Exercises the detail screen of one work order: its general info, photos, notes and callback
 * panels, and a return to it while offline. Before each test a fresh page signs in, findTarget
 * picks a suitable order through portalGet, and openFromList opens it by way of the home menu. The
 * tests therefore start on the detail screen, with target holding what the portal stored at that
 * moment. They act on the screen, then compare it with target or with a new read from the portal.
 * Photos are counted from target.docs.length, not from fixed numbers, as uploads add to the order.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import piexif from 'piexifjs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { OrderDocument, OrderNote, WorkOrderDetail, WorkOrderSummary } from '#contract/records.ts'
import {
  drawnJpeg,
  openPanel,
  openPhone,
  portalGet,
  screenshot,
  signIn,
  toast,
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

/**
 * A snapshot taken before the test acts. It is not refreshed, so a test that changes the order
 * must ask the portal again to see the result.
 */
interface Target {
  summary: WorkOrderSummary
  detail: WorkOrderDetail
  docs: OrderDocument[]
}

/** An open work order of demo's with photos, an editable callback and a VMP link. */
async function findTarget(page: Page): Promise<Target> {
  const list = await portalGet<WorkOrderSummary[]>(page, OPEN_LIST)
  // The first order that has photos and an editable callback but no https link; used only when no
  // order has all three.
  let fallback: Target | null = null
  for (const summary of list) {
    const detail = await portalGet<WorkOrderDetail>(page, `WorkOrderDetail?ordnum=${summary.ordnum}`)
    const docs = await portalGet<OrderDocument[]>(
      page,
      `Documents?ordnum=${summary.ordnum}&ClientID={client}`,
    )
    // Only an explicit false rules an order out; a missing canEditCallback counts as editable.
    if (!docs.length || detail.canEditCallback === false) continue
    const target = { summary, detail, docs }
    if (detail.vmpLink?.startsWith('https://')) return target
    // Keeps the earliest candidate. If orders A and B lack the link and C has it, C is returned;
    // without C the answer is A.
    fallback ??= target
  }
  // Stops here with a clear reason, so that the tests don't fail later on an order that was never
  // found.
  if (!fallback) throw new Error('the demo data holds no open work order with photos')
  return fallback
}

/**
 * Counts at once without waiting, so callers poll it until the panel has caught up.
 */
const photoCount = (page: Page) => page.locator('[data-test="panel-photos"] .photo-list__item').count()

/** From the home menu through the open list to the work order's card. */
async function openFromList(page: Page, workOrder: string) {
  await page.goto(phone.url + '/home')
  await page.locator('[data-menu="Open Orders"]').click()
  await page.waitForURL('**/requests')
  const card = page.locator('[data-test="order-card"]', { hasText: `WO #: ${workOrder}` })
  // The loop below asks count(), which does not wait; before the first card is drawn it would tap
  // "next" too early.
  await page.waitForSelector('[data-test="order-card"]')
  while ((await card.count()) === 0) await page.locator('[data-test="order-list-next"]').click()
  await card.click()
  await page.waitForURL('**/request-detail/**')
  // The address changes before the data is there, as the offline test shows, so the info rows are
  // the sign that the detail has loaded.
  await page.waitForSelector('[data-test="info-row"]')
}

/**
 * 64×32 stored, red left and blue right, EXIF Orientation 6 (turn 90° clockwise), a date and a GPS
 * position, its JFIF segment ahead of the EXIF as galleries write them.
 */
const ROTATED = {
  name: 'rotated.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync(
    join(__dirname, '..', 'src', 'screens', 'photos', 'fixtures', 'jfif-orientation-6-gps.jpg'),
  ),
}

/** Size and two pixel colours of a stored photo, decoded by the browser as a viewer would. */
async function look(page: Page, base64: string) {
  // The function runs inside the browser and sees nothing of this module, hence the photo is
  // handed over as an argument.
  return page.evaluate(async (base64) => {
    const image = new Image()
    image.src = 'data:image/jpeg;base64,' + base64
    // Until decoding is done the image has no size and nothing to draw.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    // A pixel comes as red, green, blue and alpha; the last is dropped.
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))
    const [w, h] = [image.naturalWidth, image.naturalHeight]
    // Samples the middle column a tenth from the top and from the bottom, well away from the
    // border between the colours. For a photo of 1024 by 2048 that is x 512 with y 204 and 1843.
    return { width: w, height: h, top: at(w / 2, h * 0.1), bottom: at(w / 2, h * 0.9) }
  }, base64)
}

/**
 * JPEG compression shifts colours a little, so a range is tested and not an exact value.
 */
const reddish = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80
const bluish = ([r, g, b]: number[]) => b > 180 && r < 80 && g < 80

describe('work-order detail', () => {
  let target: Target

  // Each test signs in afresh and opens its work order from the list, whatever ran before.
  beforeEach(async () => {
    const page = await phone.freshPage()
    await signIn(phone)
    // portalGet works through the given page, so this has to follow the sign-in.
    target = await findTarget(page)
    await openFromList(page, target.summary.workOrder!)
  })

  it('shows the work order from the list, its description and its photos full size', async () => {
    const { page } = phone

    const title = page.locator('[data-test="panel-info"] .q-item__label').first()
    expect(await title.innerText()).toBe(`WO #: ${target.summary.workOrder} - General Info`)
    const rows = await page.locator('[data-test="info-row"]').allInnerTexts()
    // A row's text has its label on the first line and the value below, so the part before the
    // first line break is the label. The order of the rows is checked too.
    expect(rows.map((r) => r.split('\n')[0].trim())).toEqual([
      'Store ID:', 'Type:', 'Priority:', 'Status:', 'Sched. Date:', 'Trade:', 'Issue:', 'Assigned To:', 'Requester:',
    ]) // prettier-ignore
    expect(rows[0]).toContain(target.detail.storeID ?? '')
    await screenshot(page, 'detail-open')

    // One line, cut off; the whole text in the popup, which a tap outside closes.
    await page.locator('[data-test="description"]').click()
    const popup = page.locator('[data-test="description-popup"]')
    await popup.waitFor()
    expect(await popup.innerText()).toBe(target.detail.orderComment ?? '')
    await screenshot(page, 'detail-description')
    // This point near the top of the screen must lie outside the popup, or the popup stays open
    // and the next wait runs out.
    await page.mouse.click(195, 40)
    await popup.waitFor({ state: 'detached' })

    // The order may be findTarget's fallback, which has no https link; this part is then passed
    // over.
    if (target.detail.vmpLink?.startsWith('https://')) {
      // Set on the context because the link opens in a new tab, which a route on this page would
      // not cover.
      await page.context().route('https://vmp.example.com/**', (route) => route.fulfill({ body: 'VMP' }))
      // Waiting for the tab starts together with the tap; begun afterwards, it could miss a tab
      // that opened quickly.
      const [tab] = await Promise.all([
        page.context().waitForEvent('page'),
        page.locator('[data-test="vmp"]').click(),
      ])
      expect(tab.url()).toBe(target.detail.vmpLink)
      await tab.close()
      expect(page.url()).toContain('/request-detail/')
    }

    await openPanel(page, 'photos')
    await expect.poll(() => photoCount(page)).toBe(target.docs.length)
    await page.locator('[data-test="panel-photos"] .photo-list__item').first().click()
    // The shown slide's image, not a neighbour's preloaded beside it.
    const full = page.locator('.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)')
    await full.waitFor({ state: 'visible' })
    // It covers the whole screen: nothing of the header (Sign Out) shows through its top bar.
    await expect
      .poll(() => page.locator('.pswp__bg').evaluate((bg) => getComputedStyle(bg).opacity))
      .toBe('1')
    // A covered element still reports its place, so the button's centre can be probed while the
    // viewer lies over it.
    const signOut = await page.locator('header').getByText('Sign Out').boundingBox()
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.pswp') !== null, {
        x: signOut!.x + signOut!.width / 2,
        y: signOut!.y + signOut!.height / 2,
      }),
    ).toBe(true)
    await screenshot(page, 'detail-photo-full')
    await full.click()
    await page.locator('.pswp').waitFor({ state: 'detached' })
  })

  it('adds two photos from files and shows them after the reload, upright with their metadata', async () => {
    const { page } = phone
    await openPanel(page, 'photos')
    const before = target.docs.length
    // The old photos must be listed before any are added, so that the later count measures the
    // upload alone.
    await expect.poll(() => photoCount(page)).toBe(before)
    await page.locator('[data-test="add-photo"]').click()
    await page.locator('[data-test="gallery-input"]').setInputFiles([ROTATED, await drawnJpeg(page)])
    await expect
      .poll(() => page.locator('[data-test="photo-count"]').innerText(), { timeout: PHOTO_MS })
      .toBe('2 Photo(s) selected')
    await screenshot(page, 'detail-add-photo')
    await page.locator('[data-test="photo-save"]').click()
    await toast(page, 'Photo(s) uploaded.').first().waitFor()
    await expect.poll(() => photoCount(page)).toBe(before + 2)

    const docs = await portalGet<OrderDocument[]>(
      page,
      `Documents?ordnum=${target.summary.ordnum}&ClientID={client}`,
    )
    // Relies on the portal listing new documents last. Which of the two comes first is left open;
    // their shape tells them apart below.
    const added = docs.slice(-2).map((d) => d.fileData!)
    const looks = await Promise.all(added.map((data) => look(page, data)))
    // The fixture is stored 64 by 32, so upright it is 32 by 64 and the only one of the pair
    // taller than wide. Enlarged 32 times, it becomes 1024 by 2048.
    const rotatedIndex = looks.findIndex((l) => l.height > l.width)
    // sort() without a comparer orders the pairs as text: "1024,2048" precedes "1024,640" because
    // 2 sorts before 6.
    expect(looks.map((l) => [l.width, l.height]).sort()).toEqual([
      [1024, 2048],
      [1024, 640],
    ])
    // Turned upright once: what was the left (red) is now the top.
    expect(reddish(looks[rotatedIndex].top) && bluish(looks[rotatedIndex].bottom)).toBe(true)
    // piexif reads a string with one character for each byte, which is what the 'binary' encoding
    // gives.
    const exif = piexif.load(Buffer.from(added[rotatedIndex], 'base64').toString('binary'))
    // 1 means "show as stored". Had the 6 been kept on pixels already turned, a viewer would turn
    // them a second time.
    expect(exif['0th']![piexif.ImageIFD.Orientation]).toBe(1)
    expect(exif.Exif![piexif.ExifIFD.DateTimeOriginal]).toBe('2026:12:22 09:30:00')
    // EXIF holds degrees, minutes and seconds as fractions: 60/1, 10/1 and 3000/100, that is 60°
    // 10' 30".
    expect(exif.GPS![piexif.GPSIFD.GPSLatitude]).toEqual([
      [60, 1],
      [10, 1],
      [3000, 100],
    ])
    expect(exif.thumbnail).toBeNull()
  })

  it('keeps the picked photos in the picker when the upload fails, for a retry', async () => {
    const { page } = phone
    await openPanel(page, 'photos')
    const before = target.docs.length
    await expect.poll(() => photoCount(page)).toBe(before)
    // Only the upload is refused; reading the documents goes through the same address and must
    // keep working, so other methods fall through.
    await page.route('**/api/Documents', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
    )
    await page.locator('[data-test="add-photo"]').click()
    await page.locator('[data-test="gallery-input"]').setInputFiles([await drawnJpeg(page)])
    await expect
      .poll(() => page.locator('[data-test="photo-count"]').innerText(), { timeout: PHOTO_MS })
      .toBe('1 Photo(s) selected')
    await page.locator('[data-test="photo-save"]').click()
    await toast(page, 'Something went wrong, Please Try Again.').first().waitFor()
    expect(await page.locator('[data-test="photo-count"]').innerText()).toBe('1 Photo(s) selected')
    await screenshot(page, 'detail-upload-refused')

    await page.unroute('**/api/Documents')
    // No file is picked again: this second save can only send what the picker kept.
    await page.locator('[data-test="photo-save"]').click()
    await toast(page, 'Photo(s) uploaded.').first().waitFor()
    // One more, not two: the refused attempt left no photo behind.
    await expect.poll(() => photoCount(page)).toBe(before + 1)
  })

  it('adds a note and sees it in the list', async () => {
    const { page } = phone
    await openPanel(page, 'notes')
    // The tags belong to the text. If the app drew them as markup, they would vanish from the
    // visible text and the item would not be found.
    const text = `Checked on site <b>${Date.now()}</b>`
    await page.locator('[data-test="add-note"]').click()
    const form = page.locator('[data-test="note-add"]')
    await form.locator('[data-test="note-type"] .q-field__control').click()
    // Looked up on the page and not in the form, because Quasar draws its menus outside the
    // element that opens them.
    await page.locator('.q-menu .q-item').first().click()
    await form.locator('textarea').fill(text)
    await screenshot(page, 'detail-add-note')
    await form.locator('[data-test="note-save"]').click()
    await form.waitFor({ state: 'detached' })
    const item = page.locator('[data-test="note-item"]', { hasText: text })
    await item.waitFor()
    // Its button is named by the type and the writer; the text is its description, not its name.
    const button = item.getByRole('button', { name: /^Type: .+ Input By: demo$/ })
    const described = await button.getAttribute('aria-describedby')
    // Matching the id as an attribute works with characters that would need escaping after a #.
    expect(await page.locator(`[id="${described}"]`).innerText()).toBe(`Note: ${text}`)
    const stored = await portalGet<OrderNote[]>(page, `Notes?ordnum=${target.summary.ordnum}`)
    expect(stored.some((n) => n.notes === text && n.inputBy === 'demo')).toBe(true)

    await item.click()
    const detail = page.locator('[data-test="note-detail"]')
    await detail.waitFor()
    expect(await detail.innerText()).toContain(`Note: ${text}`)
    expect(await detail.innerText()).not.toContain('Input By')
    await screenshot(page, 'detail-note')
    await detail.getByRole('button', { name: 'Cancel' }).click()
    await detail.waitFor({ state: 'detached' })
  })

  // Mouse and finger send different series of events, so the same steps are run with both.
  // touchscreen.tap works only in a browser context that has touch turned on.
  it.each([
    ['a click', (page: Page, x: number, y: number) => page.mouse.click(x, y)],
    ['a tap', (page: Page, x: number, y: number) => page.touchscreen.tap(x, y)],
  ])('stores a note as typed when the Note box takes %s the moment a type is chosen', async (_how, press) => {
    const { page } = phone
    await openPanel(page, 'notes')
    await page.getByRole('button', { name: 'Add Note' }).click()
    const popup = page.getByRole('dialog', { name: 'Add Note' })
    const note = popup.getByRole('textbox', { name: 'Note' })
    // Measured before the list opens, since the press below goes to bare coordinates.
    const box = (await note.boundingBox())!
    await popup.getByRole('combobox', { name: 'Note Type' }).click()
    await page.getByRole('option', { name: 'Vendor Update' }).click()
    // As a quick thumb would, three frames on (50 ms), without waiting for the list to be gone.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done))),
        ),
    )
    // Lands on whatever is on top at that point. note.click() would wait until the list no longer
    // covered the box and so miss the very moment under test.
    await press(page, box.x + box.width / 2, box.y + box.height / 2)
    const text = `Vendor due at ${Date.now()}, bring the long ladder`
    // Keys go to the element that has focus. Had it stayed in the Note Type field, the text would
    // end up there, which is why both inputs are checked next.
    await page.keyboard.type(text)
    expect(await note.inputValue()).toBe(text)
    expect(await popup.getByRole('combobox', { name: 'Note Type' }).inputValue()).toBe('')
    await popup.getByRole('button', { name: 'Save' }).click()
    await popup.waitFor({ state: 'detached' })
    const stored = await portalGet<OrderNote[]>(page, `Notes?ordnum=${target.summary.ordnum}`)
    expect(stored.find((n) => n.notes === text)?.noteType).toBe('Vendor Update')
  })

  it('saves callback information and sees it again after re-entering the detail', async () => {
    const { page } = phone
    await openPanel(page, 'callback')
    // A locator is looked up anew at each use, so this one still works after the screen has been
    // left and opened again.
    const panel = page.locator('[data-test="callback-panel"]')
    await panel.locator('[data-test="callback-date"] input').fill('2026-12-24')
    await panel.locator('[data-test="store-manager"] input').fill('Robin Ames')
    await panel.locator('[data-test="rating"] .q-field__control').click()
    // Read before the tap, as the menu with its items is gone afterwards.
    const rating = (await page.locator('.q-menu .q-item').last().innerText()).trim()
    await page.locator('.q-menu .q-item').last().click()
    // On a loaded machine the choice lands a moment after the tap; Save must see it.
    await expect.poll(() => panel.locator('[data-test="rating"]').innerText()).toContain(rating)
    await page.locator('.q-menu').waitFor({ state: 'detached' })
    await screenshot(page, 'detail-callback')
    await panel.locator('[data-test="callback-save"]').click()
    await toast(page, 'Callback Information updated.').waitFor()
    await expect.poll(() => panel.locator('[data-test="callback-save"]').isDisabled()).toBe(true)

    // Goes through a full page load, so values kept only in the page's memory cannot pass for
    // saved ones.
    await openFromList(page, target.summary.workOrder!)
    await openPanel(page, 'callback')
    await expect
      .poll(() => panel.locator('[data-test="store-manager"] input').inputValue())
      .toBe('Robin Ames')
    expect(await panel.locator('[data-test="callback-date"] input').inputValue()).toBe('2026-12-24')
    expect(await panel.locator('[data-test="rating"]').innerText()).toContain(rating)
  })

  it('re-entered by its address alone while offline, titles the panel without a number and loads nothing', async () => {
    const { page, context } = phone
    // Going back leaves the detail as a forward entry in the history. Returning that way needs no
    // page load, which would fail offline.
    await page.locator('[data-test="back"]').click()
    await page.waitForURL('**/requests')
    await context.setOffline(true)
    try {
      await page.goForward()
      await page.waitForURL('**/request-detail/**')
      const title = page.locator('[data-test="panel-info"] .q-item__label').first()
      // Online the title begins with the work order's number; here only the fixed part may appear.
      await expect.poll(() => title.innerText()).toBe('General Info')
      // Nothing may arrive for a while: that absence is what is tested.
      await page.waitForTimeout(300)
      expect(await page.locator('[data-test="info-row"]').count()).toBe(0)
      expect(await page.locator('[data-test="vmp"]').count()).toBe(0)
      await screenshot(page, 'detail-offline')
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false)
    }
  })
})
