/*
 * Opens the portal's screens, popups and drop-downs one at a time and fails a screen when any of
 * four accessibility checks returns a finding. Two tables pair a name with an opener that drives
 * the page to the wanted state, and checkEach turns each row into a test of its own. Each of the
 * two groups keeps one phone and gives it a fresh page before every test, so rows do not build on
 * each other; only the work-order number found by detail is kept between them. An opener has to
 * end by waiting for its final state, because the checks start as soon as it returns.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { OrderDocument, OrderNote, WorkOrderSummary } from '#contract/records.ts'
import { axeViolations, ibmFindings, settle, smallTargets, smallTextBoxes } from './a11y'
import { openPhone, portalGet, screenshot, signIn, OPEN_LIST, type Phone } from './harness'

/** One screen, or one popup or drop-down open over it, as a user reaches it. */
type Screen = [name: string, open: (phone: Phone) => Promise<Page | void>]

/**
 * With several popups stacked, the last match is the one latest in the document, which is the
 * popup opened on top.
 */
const dialog = (page: Page) => page.locator('.q-dialog [role="dialog"], [role="dialog"]').last()
const menu = (page: Page) => page.locator('.q-menu').last()

/**
 * The ready selector may match many elements, such as the cards of a list. Waiting on the first
 * avoids Playwright's strict-mode error for a locator with several matches.
 */
async function goto(phone: Phone, path: string, ready: string) {
  await phone.page.goto(phone.url + path)
  await phone.page.locator(ready).first().waitFor()
}

/** Opens a searching field's drop-down by tapping its frame. */
async function openDropDown(page: Page, field: string) {
  await page.locator(field).locator('.q-field__control').first().click()
  await menu(page).waitFor()
}

// An open work order of demo's with notes and photos: the detail shows every part of itself.
let ordnum = ''
/**
 * The search runs until it has found an order; the number then stays in ordnum for later tests,
 * and an empty string means none is known yet. If the first order has two documents and no notes
 * and the second has one of each, the second is kept.
 */
async function detail(phone: Phone) {
  if (!ordnum) {
    await goto(phone, '/home', '.home-menu')
    const list = await portalGet<WorkOrderSummary[]>(phone.page, OPEN_LIST)
    for (const summary of list) {
      // Both requests for one order run together, but the orders are tried in turn, so the loop
      // asks nothing about those after the match.
      const [docs, notes] = await Promise.all([
        portalGet<OrderDocument[]>(phone.page, `Documents?ordnum=${summary.ordnum}&ClientID={client}`),
        portalGet<OrderNote[]>(phone.page, `Notes?ordnum=${summary.ordnum}`),
      ])
      if (docs.length && notes.length) {
        ordnum = String(summary.ordnum)
        break
      }
    }
  }
  await goto(phone, `/request-detail/${ordnum}`, '[data-test="info-row"]')
}

/** The detail with these panels open. */
async function detailPanel(phone: Phone, ...panels: string[]) {
  await detail(phone)
  for (const panel of panels) {
    const item = phone.page.locator(`[data-test="panel-${panel}"]`)
    // A tap toggles the panel, so one that is already open must not be tapped: that would close
    // it.
    if ((await item.getAttribute('class'))?.includes('q-expansion-item--collapsed'))
      await item.locator('.q-item').first().click()
    // The class changes some time after the tap, so it is polled. The next panel is handled only
    // when this one counts as expanded.
    await expect.poll(() => item.getAttribute('class')).toContain('q-expansion-item--expanded')
  }
  await settle(phone.page)
}

const signedOut: Screen[] = [
  ['login', (p) => goto(p, '/login', 'form')],
  [
    'forgotten-password popup, with an address found',
    async (p) => {
      await goto(p, '/login', 'form')
      await p.page.getByRole('button', { name: 'Forgot Password?' }).click()
      // Enter starts the look-up of the name. The masked address shows up only with its answer, so
      // waiting for that text keeps the checks from running on the half-filled popup.
      await dialog(p.page).getByLabel('User name').fill('demo')
      await dialog(p.page).getByLabel('User name').press('Enter')
      await p.page.getByText('d***@northwind.example').waitFor()
    },
  ],
  ['code entry', (p) => goto(p, '/EnterCode', 'input')],
  [
    'an alert',
    async (p) => {
      await goto(p, '/EnterCode', 'input')
      // The code box is left empty, so the length rule fails and the alert comes up.
      await p.page.getByRole('button', { name: 'Enter Code' }).click()
      await p.page.getByRole('alertdialog', { name: 'Code must be 6 characters!' }).waitFor()
    },
  ],
  [
    'password reset of an expired password',
    async (p) => {
      // Signing in with the expired account leads to the reset screen. The form is not submitted
      // here, so the account stays expired for other tests.
      await goto(p, '/login', 'form')
      await p.page.getByPlaceholder('Login').fill('expired')
      await p.page.getByPlaceholder('Password').fill('Expired-2026!')
      await p.page.getByPlaceholder('Password').press('Enter')
      await p.page.getByText('Your password has expired, please create a new password').waitFor()
    },
  ],
  [
    'password reset of an unknown link',
    (p) => goto(p, '/ForgetPassword/00000000000000000000000000000000', "text=Can't Reset Password"),
  ],
]

const signedIn: Screen[] = [
  ['home menu', (p) => goto(p, '/home', '.home-menu__count')],
  [
    'home menu offline',
    async (p) => {
      await goto(p, '/home', '.home-menu__count')
      // The network goes only after the counts are on screen, so the menu is complete and just its
      // offline marks are new.
      await p.context.setOffline(true)
      await p.page.locator('.nav-button--offline').waitFor()
    },
  ],
  [
    'help popup',
    async (p) => {
      await goto(p, '/home', '.home-menu')
      await p.page.getByRole('button', { name: 'Need Help? Click Here' }).click()
      await dialog(p.page).waitFor()
    },
  ],
  [
    'header overflow menu',
    async (p) => {
      await goto(p, '/home', '.home-menu')
      // The window is narrowed before the button is looked for: at 170 px the header's buttons no
      // longer fit and move behind "More".
      await p.page.setViewportSize({ width: 170, height: 640 })
      await p.page.getByRole('button', { name: 'More' }).click()
      await menu(p.page).waitFor()
    },
  ],
  [
    'work-order list',
    async (p) => {
      await goto(p, '/home', '.home-menu')
      await p.page.locator('[data-menu="Open Orders"]').click()
      await p.page.locator('[data-test="order-card"]').first().waitFor()
    },
  ],
  [
    'work-order list while it loads',
    async (p) => {
      // An answer that never comes: the placeholders stay.
      await p.page.route('**/api/WorkOrderRequests?**', () => undefined)
      await goto(p, '/requests', '[data-test="requests-loading"]')
    },
  ],
  [
    'work-order list that could not be loaded',
    async (p) => {
      // A route catches only requests made after it is set, so it comes before the screen is
      // opened. It answers each matching request, so the failure message is not replaced by a
      // later success.
      await p.page.route('**/api/WorkOrderRequests?**', (route) => route.fulfill({ status: 500 }))
      await goto(p, '/requests', '[data-test="load-failed"]')
    },
  ],
  [
    'search criteria popup',
    async (p) => {
      await goto(p, '/requests', '[data-test="order-card"]')
      await p.page.locator('[data-test="criteria-open"]').click()
      await dialog(p.page).waitFor()
    },
  ],
  [
    'search criteria drop-down',
    async (p) => {
      await goto(p, '/requests', '[data-test="order-card"]')
      await p.page.locator('[data-test="criteria-open"]').click()
      // The drop-down opens over the popup, so the checks see both at once.
      await openDropDown(p.page, '.q-field:has-text("Priority")')
    },
  ],
  ['work-order detail, every panel open', (p) => detailPanel(p, 'notes', 'photos', 'callback')],
  [
    'description popup',
    async (p) => {
      await detail(p)
      await p.page.locator('[data-test="description"]').click()
      await dialog(p.page).waitFor()
    },
  ],
  [
    'note popup',
    async (p) => {
      await detailPanel(p, 'notes')
      await p.page.locator('[data-test="note-item"]').first().click()
      await dialog(p.page).waitFor()
    },
  ],
  [
    'new note popup with its type drop-down',
    async (p) => {
      await detailPanel(p, 'notes')
      await p.page.locator('[data-test="add-note"]').click()
      await openDropDown(p.page, '[data-test="note-type"]')
    },
  ],
  [
    'photo picker popup',
    async (p) => {
      await detailPanel(p, 'photos')
      await p.page.locator('[data-test="add-photo"]').click()
      await dialog(p.page).waitFor()
    },
  ],
  [
    'photo gallery',
    async (p) => {
      await detailPanel(p, 'photos')
      await p.page.locator('[data-test="panel-photos"] .photo-list__item').first().click()
      // PhotoSwipe gives its temporary placeholder the same image class. Leaving that out makes
      // the wait last until the real picture is in place.
      await p.page.locator('.pswp .pswp__img:not(.pswp__img--placeholder)').first().waitFor()
    },
  ],
  [
    'callback rating drop-down',
    async (p) => {
      await detailPanel(p, 'callback')
      await openDropDown(p.page, '[data-test="rating"]')
    },
  ],
  ['new work order', createScreen],
  [
    'new work order, location drop-down',
    async (p) => {
      await createScreen(p)
      // The test mark sits inside the field, while openDropDown taps the field's frame; ":has"
      // selects the field around the mark.
      await openDropDown(p.page, '.q-field:has([data-test="location-lookup"])')
    },
  ],
  [
    'new work order, division drop-down',
    async (p) => {
      await createScreen(p)
      await openDropDown(p.page, '.q-field:has([data-test="select-AcctDivision"])')
    },
  ],
  [
    'new work order, photo picker popup',
    async (p) => {
      await createScreen(p)
      await p.page.getByRole('button', { name: 'Add Photo' }).click()
      await dialog(p.page).waitFor()
    },
  ],
  [
    'help-desk question',
    async (p) => {
      await goto(p, '/home', '.home-menu')
      await p.page.getByRole('button', { name: 'Need Help? Click Here' }).click()
      await p.page.getByRole('button', { name: 'Submit Question' }).click()
      await p.page.locator('[data-test="location-lookup"]').waitFor()
    },
  ],
  ['survey list', (p) => goto(p, '/survey', '[data-test="survey-item"]')],
  [
    'survey report viewer',
    async (p) => {
      await goto(p, '/survey', '[data-test="survey-item"]')
      // Listening starts before the tap, since the new window could open before a later wait
      // began.
      const opened = p.context.waitForEvent('page')
      await p.page.getByRole('button', { name: 'View Survey' }).first().click()
      const viewer = await opened
      await viewer.setViewportSize({ width: 390, height: 844 })
      await viewer.waitForLoadState()
      // The only opener that returns a page: checkEach then checks the viewer instead of the
      // phone's own page.
      return viewer
    },
  ],
]

/**
 * Goes through the home menu as a user does. The table above can name this function before its
 * definition because function declarations are hoisted.
 */
async function createScreen(p: Phone) {
  await goto(p, '/home', '.home-menu')
  await p.page.locator('[data-menu="Create"]').click()
  await p.page.locator('[data-test="location-lookup"]').waitFor()
}

/** Runs each screen's checks on the page it leaves open. */
function checkEach(screens: Screen[], phone: () => Phone) {
  // Vitest spreads each row over the arguments, so the name fills "%s" and the opener comes
  // second. The phone is passed as a function because the tests are registered before beforeAll
  // has opened it; its value would still be undefined here.
  it.each(screens)(
    '%s: no axe or IBM checker violation, no target under 44 px, no text box under 16 px',
    async (name, open) => {
      const page = (await open(phone())) ?? phone().page
      const violations = await axeViolations(page)
      const ibm = await ibmFindings(page)
      // IBM_POTENTIAL=1 prints what the checker leaves for a person to judge, for review.
      if (process.env.IBM_POTENTIAL) console.log(JSON.stringify({ name, potential: ibm.potential }))
      // Each run of characters other than letters, digits and underscores becomes one hyphen, so
      // "photo picker popup" is saved as "a11y-photo-picker-popup". Names that differ only in
      // punctuation would share a picture.
      await screenshot(page, `a11y-${name.replace(/\W+/g, '-')}`)
      const small = await smallTargets(page)
      const smallText = await smallTextBoxes(page)
      // Closes a separate window before the assertion, which would skip this line if it threw.
      if (page !== phone().page) await page.close()
      // All four results are compared in one go, so a failing screen reports the findings of every
      // check and not just the first.
      expect({ violations, ibm: ibm.violations, small, smallText }).toEqual({
        violations: [],
        ibm: [],
        small: [],
        smallText: [],
      })
    },
  )
}

describe('signed out', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone()
  })
  // A fresh page for each screen: nothing left of the screen checked before.
  beforeEach(() => phone.freshPage())
  // The phone is undefined if opening it failed; the optional call keeps a second error from
  // covering the first.
  afterAll(() => phone?.close())
  checkEach(signedOut, () => phone)
})

describe('signed in', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone()
  })
  // Each screen signs in afresh: nothing left of the screen checked before.
  beforeEach(async () => {
    // The order matters: the sign-in has to happen on the fresh page, or it would be lost with the
    // old one.
    await phone.freshPage()
    await signIn(phone)
  })
  afterAll(() => phone?.close())
  checkEach(signedIn, () => phone)
})
