/*
 * Works the app by keyboard, and in the last group by tap, and checks where the focus goes: from
 * stop to stop, round a popup, back after Escape and onto the heading of a new screen. One further
 * test checks that the focused box stays in sight when the view shrinks. Every test opens its own
 * phone, so sessions and notes do not carry over. Keys go to whatever has the focus, so the tests
 * wait for a screen or popup, and often for its movement to settle, before the next key.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { focusProblem, settle } from './a11y'
import { openPanel, openPhone, screenshot, signIn, type Phone } from './harness'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(() => phone?.close())

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on `target`, checking at every stop that
 * the focus is visible: a ring of 2 px or more at 3:1, in sight.
 */
async function tabTo(page: Page, target: Locator, back = false) {
  const key = back ? 'Shift+Tab' : 'Tab'
  // An element contains itself, so the target may be the control or a wrapper around it, such as a
  // list item.
  const reached = () => target.evaluate((el) => el.contains(document.activeElement))
  // The limit turns a focus that is trapped, or a control that Tab skips, into a clear error
  // instead of an endless loop.
  for (let stop = 1; stop <= 60; stop++) {
    // A popup opening moves the focus into itself once its entrance has ended.
    await settle(page)
    // A popup that opens on this very field needs no Tab.
    if (stop === 1 && (await reached())) return
    await page.keyboard.press(key)
    // focusProblem gives null when all is well; the message tells at which stop the focus was lost
    // or hard to see.
    expect(await focusProblem(page), `after ${stop} × ${key}`).toBeNull()
    if (await reached()) return
  }
  throw new Error(`${key} never reached the control`)
}

describe('keyboard alone', () => {
  it('signs in, opens a work order, adds a note and signs out, with the focus always in sight', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').waitFor()
    await tabTo(page, page.getByPlaceholder('Login'))
    await page.keyboard.type('demo')
    await tabTo(page, page.getByPlaceholder('Password'))
    await page.keyboard.type('Demo-2026!')
    await page.keyboard.press('Enter')
    await page.waitForURL('**/home')
    // The counts show that the home screen has its data, so the Tab stops are counted on a filled
    // screen.
    await page.locator('.home-menu__count').first().waitFor()

    await tabTo(page, page.locator('[data-menu="Open Orders"]'))
    await screenshot(page, 'keyboard-home')
    await page.keyboard.press('Enter')
    await page.waitForURL('**/requests')
    const card = page.locator('[data-test="order-card"]').first()
    await card.waitFor()
    await tabTo(page, card)
    await screenshot(page, 'keyboard-card')
    // A card acts on Space as a button does.
    await page.keyboard.press('Space')
    await page.waitForURL('**/request-detail/**')
    await page.locator('[data-test="info-row"]').first().waitFor()

    const notes = page.locator('[data-test="panel-notes"]')
    await tabTo(page, notes.locator('.q-item').first())
    await page.keyboard.press('Enter')
    await expect.poll(() => notes.getAttribute('class')).toContain('q-expansion-item--expanded')
    // The order may have notes already, so the test later looks for one more than this and not for
    // a fixed number.
    const before = await page.locator('[data-test="note-item"]').count()
    await tabTo(page, page.locator('[data-test="add-note"]'))
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name: 'Add Note' })
    await popup.waitFor()

    await tabTo(page, popup.locator('[data-test="note-type"] input'))
    await page.keyboard.type('Gen')
    // The typed letters have to bring up the option first; an arrow key pressed earlier could act
    // on a list that is not there yet.
    await page.locator('.q-menu [role="option"]', { hasText: 'General' }).waitFor()
    // The arrow moves onto the option and Enter takes it, so the choice is made without a pointer.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect.poll(() => popup.locator('[data-test="note-type"]').innerText()).toContain('General')
    await tabTo(page, popup.locator('[data-test="note-text"] textarea'))
    await page.keyboard.type('Typed without a finger.')
    await screenshot(page, 'keyboard-note')
    await tabTo(page, popup.locator('[data-test="note-save"]'))
    await page.keyboard.press('Enter')
    // Waits until the popup is gone from the page, so that the count and the way back to the
    // header are not taken with it still open.
    await popup.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('[data-test="note-item"]').count()).toBe(before + 1)
    await page.locator('[data-test="note-item"]', { hasText: 'Typed without a finger.' }).waitFor()

    // Sign Out is in the header, before the notes in Tab order, so the way there is backwards.
    await tabTo(page, page.getByRole('button', { name: 'Sign Out' }), true)
    await screenshot(page, 'keyboard-sign-out')
    await page.keyboard.press('Enter')
    await page.waitForURL('**/login?redirect=**')
  })
})

describe('Tab in a popup', () => {
  /** Where the focus is: a short path that tells controls apart, and whether it is in the popup. */
  const focusAt = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement!
      // Builds the path from each ancestor's position among its siblings, as an element itself
      // cannot be returned from the page and compared later. The root has no parent and gives an
      // empty string, so the third child of the body is ">1>2". Two paths can be compared only
      // while the popup's elements keep their places.
      const path = (node: Element): string =>
        node.parentElement
          ? `${path(node.parentElement)}>${Array.from(node.parentElement.children).indexOf(node)}`
          : ''
      return { at: path(el), inPopup: !!el.closest('[role="dialog"]') }
    })

  // Each case is a popup's accessible name and the taps that lead to it from the home screen.
  it.each([
    [
      'Add Note',
      async (page: Page) => {
        await page.locator('[data-menu="Open Orders"]').click()
        await page.locator('[data-test="order-card"]').first().click()
        await page.locator('[data-test="panel-notes"] .q-item').first().click()
        await page.locator('[data-test="add-note"]').click()
      },
    ],
    [
      'Search',
      async (page: Page) => {
        await page.locator('[data-menu="Open Orders"]').click()
        await page.locator('[data-test="criteria-open"]').click()
      },
    ],
  ])(
    '%s: Tab past the last control comes back to the first, Shift+Tab from the first goes to the last',
    async (name, open) => {
      const { page } = phone
      await signIn(phone)
      await open(page)
      await page.getByRole('dialog', { name }).waitFor()
      // The starting point is read only after the entrance, which may still move the focus.
      await settle(page)
      const start = await focusAt(page)
      expect(start.inPopup).toBe(true)
      // Round the popup once with Tab, then once with Shift+Tab: each way passes its wrap between
      // the last control and the first, and never stops outside.
      const round = async (key: string) => {
        const stops: string[] = []
        // Allows 39 presses, the several parts of date boxes included, before the round counts as
        // lost.
        for (let stop = 1; stop < 40; stop++) {
          await page.keyboard.press(key)
          const now = await focusAt(page)
          expect(now.inPopup, `after ${stop} × ${key}`).toBe(true)
          // A date box takes a Tab per part (day, month, year) before the next control.
          if (now.at === (stops.at(-1) ?? start.at)) continue
          // The start itself is left out of the list. With controls A, B and C and a start on A,
          // Tab gives B, C.
          if (now.at === start.at) return stops
          stops.push(now.at)
        }
        throw new Error(`${key} never came back to where it started`)
      }
      const forward = await round('Tab')
      expect(forward.length).toBeGreaterThan(1)
      // The first round ended where it began, so the second starts from the same control and must
      // meet the same stops the other way: C, B for the example above. `reverse` changes the list
      // in place, which is fine as it is not used again.
      expect(await round('Shift+Tab')).toEqual(forward.reverse())
    },
  )
})

describe('Escape on a popup', () => {
  it('closes the drop-down open in it first, then the popup as its Cancel does; a tap outside leaves it open', async () => {
    const { page } = phone
    await signIn(phone)
    await page.locator('[data-menu="Open Orders"]').click()
    await page.locator('[data-test="order-card"]').first().waitFor()
    await page.locator('[data-test="criteria-open"]').click()
    const search = page.getByRole('dialog', { name: 'Search' })
    // Finds a field by the text of its label, and only inside the Search popup, so equal labels on
    // the screen behind do not match.
    const field = (label: string) =>
      search.locator('.q-field', { has: page.locator('.q-field__label', { hasText: label }) })
    await field('WO #').locator('input').fill('4012')
    await settle(page)

    // A point at the left edge of the view, outside the popup. Settling afterwards gives a popup
    // that did react the time to close, so that the check would notice it.
    await page.mouse.click(4, 400)
    await settle(page)
    expect(await search.isVisible()).toBe(true)

    await field('Priority').locator('.q-field__control').click()
    const menu = page.locator('.q-menu')
    await menu.waitFor()
    // With the drop-down open, this key must go to it alone. The popup is looked at only after
    // things have settled, as it could still be visible while closing.
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    await settle(page)
    expect(await search.isVisible()).toBe(true)

    await page.keyboard.press('Escape')
    // "hidden" is met both by a popup that is removed and by one that is kept but not shown.
    await search.waitFor({ state: 'hidden' })
    // Closed, not cancelled for good: the form keeps what was typed, as after Cancel.
    await page.locator('[data-test="criteria-open"]').click()
    await expect.poll(() => field('WO #').locator('input').inputValue()).toBe('4012')
    await page.keyboard.press('Escape')
    await search.waitFor({ state: 'hidden' })

    await page.locator('[data-test="order-card"]').first().click()
    await openPanel(page, 'notes')
    await page.locator('[data-test="add-note"]').click()
    const addNote = page.getByRole('dialog', { name: 'Add Note' })
    await addNote.waitFor()
    await settle(page)
    await page.keyboard.press('Escape')
    await addNote.waitFor({ state: 'hidden' })
    // Open again, as the button opens it after Cancel.
    await page.locator('[data-test="add-note"]').click()
    await addNote.waitFor()
  })
})

describe("the header's More menu on a narrow bar", () => {
  it('opens on Enter or Space with the focus in it, Escape gives the focus back to More, and Enter on Sign Out signs out', async () => {
    const { page } = phone
    await signIn(phone)
    // Narrowed only after the sign-in, to a width at which Sign Out is reached through the More
    // menu.
    await page.setViewportSize({ width: 170, height: 600 })
    const more = page.getByRole('button', { name: 'More' })
    const menu = page.getByRole('menu', { name: 'More' })
    // The element with the menu role may lie inside the popup's own box, so the focus is looked
    // for in the whole box. If there is no such box the answer is false.
    const focusInMenu = () => menu.evaluate((el) => !!el.closest('.q-menu')?.contains(document.activeElement))
    await tabTo(page, more, true)

    // Each turn starts with the focus on More. The check at the end of the turn makes sure of it
    // for the second key, and for the Enter after the loop.
    for (const key of ['Enter', 'Space']) {
      await page.keyboard.press(key)
      await menu.waitFor()
      await settle(page)
      expect(await focusInMenu(), key).toBe(true)
      await page.keyboard.press('Escape')
      await menu.waitFor({ state: 'detached' })
      // Polled, because the focus may come back only after the menu has left the page.
      await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true)
    }

    await page.keyboard.press('Enter')
    await tabTo(page, page.getByRole('menuitem', { name: 'Sign Out' }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**/login?redirect=**')
  })
})

describe('soft keyboard', () => {
  it('keeps the focused box in sight, clear of the header and footer, when the keyboard shrinks the view', async () => {
    const { page } = phone
    await signIn(phone)
    await page.locator('[data-menu="Create"]').click()
    await page.locator('[data-test="location-lookup"]').waitFor()
    const description = page
      .locator('.field', { hasText: 'Work Request Description' })
      .locator('.q-field__control')
    await description.click()
    // The keyboard takes the lower half of the phone: the web view shrinks to what is left.
    await page.setViewportSize({ width: 390, height: 420 })
    // The box must start below the header and end above the footer or the end of the view,
    // whichever is higher. With a header ending at 50 and a footer starting at 370, a box from 60
    // to 360 passes and one from 60 to 380 does not. A footer lying below the 420 px of the view
    // does not count as room.
    const inSight = () =>
      description.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const header = document.querySelector('.ui-frame__header')!.getBoundingClientRect()
        const footer = document.querySelector('.ui-frame__footer')!.getBoundingClientRect()
        return box.top >= header.bottom && box.bottom <= Math.min(footer.top, innerHeight)
      })
    // Polled, since any scrolling that answers the smaller view comes after the resize.
    await expect.poll(inSight).toBe(true)
    await screenshot(page, 'soft-keyboard')
  })
})

/**
 * What has the focus: its tag, its name, and whether it wears the ring (:focus-visible); a text
 * box always does, its frame marking where the typing goes.
 */
const focusOn = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    // An aria-label wins over the text, of which only the first line is taken. An input has no
    // inner text, so without a label its name is empty.
    const name = el.getAttribute('aria-label') ?? el.innerText?.trim().split('\n')[0] ?? ''
    const ringed = el.matches(':focus-visible') && !el.matches('input, textarea')
    // The ring is part of the answer, so comparing with 'h1 "Home"' also fails when the heading is
    // focused but ringed.
    return `${el.tagName.toLowerCase()} "${name}"${ringed ? ' ringed' : ''}`
  })

describe('focus after each screen change and popup, for a finger', () => {
  it("lands on the new screen's heading without a ring, and in a popup on its first field", async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('Demo-2026!')
    // A touch and not a mouse click, as the browser decides by the last kind of input whether a
    // focused element gets a ring.
    await page.getByRole('button', { name: 'Login' }).tap()
    await page.waitForURL('**/home')
    await expect.poll(() => focusOn(page)).toBe('h1 "Home"')

    await page.locator('[data-menu="Open Orders"]').click()
    await page.locator('[data-test="order-card"]').first().waitFor()
    // The number of orders may vary, but the pattern is closed at both ends, so a trailing
    // "ringed" does not match.
    await expect.poll(() => focusOn(page)).toMatch(/^h1 "Work Orders \(\d+\)"$/)

    await page.locator('[data-test="criteria-open"]').click()
    await expect.poll(() => focusOn(page)).toBe('input "Start Date"')
    await page.getByRole('button', { name: 'Cancel' }).click()

    await page.locator('[data-test="order-card"]').first().click()
    await page.locator('[data-test="info-row"]').first().waitFor()
    await expect.poll(() => focusOn(page)).toBe('h1 "Work Order"')
    // Moving the focus can scroll the page; a new screen has to begin at its top all the same.
    expect(await page.evaluate(() => scrollY)).toBe(0)

    await openPanel(page, 'notes')
    await page.locator('[data-test="add-note"]').click()
    await expect.poll(() => focusOn(page)).toBe('input "Note Type"')
    await page.keyboard.press('Escape')
    await page.getByRole('dialog', { name: 'Add Note' }).waitFor({ state: 'hidden' })

    await page.locator('[data-test="back"]').click()
    await page.waitForURL('**/requests')
    // Going back is a screen change too, so the focus belongs on the list's heading and not on the
    // card tapped before.
    await expect.poll(() => focusOn(page)).toMatch(/^h1 "Work Orders \(\d+\)"$/)

    await page.getByRole('button', { name: 'Sign Out' }).click()
    await page.waitForURL('**/login?redirect=**')
    await expect.poll(() => focusOn(page)).toBe('h1 "Keldra Mobile"')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await expect.poll(() => focusOn(page)).toBe('input "User name"')
  })
})
