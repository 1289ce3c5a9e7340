/*
 * Checks the frame around the screens in a phone-sized Chromium: the header's navigation button,
 * Sign Out, the help popup, the size of the work-order popups, and what a screen reader is told
 * about the connection. Each test opens its own phone and signs in itself where it needs a
 * session. Connection changes are made with `context.setOffline`, and the results are mostly
 * polled because the page reacts a moment later. A test that goes offline must first have loaded
 * the code of the screens it will visit.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPhone, screenshot, signIn, type Phone } from './harness'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(() => phone?.close())

/**
 * Home and Back share this one class, so tests tell them apart by the `aria-label`, which also
 * carries the offline wording.
 */
const navButton = (page: Page) => page.locator('.nav-button')
const spinners = (page: Page) => page.locator('.home-menu__badge .ui-spinner')
const counts = (page: Page) => page.locator('.home-menu__count')

/**
 * Leaves the home menu and returns through in-app navigation, so the menu is created anew and asks
 * for its counts again without a page load, which would fail offline. It must start on the home
 * menu, and it returns when the menu is there, not when its counts are.
 */
async function enterHomeAgain(page: Page) {
  await page.locator('[data-menu="History"]').click()
  await page.waitForURL('**/requests')
  await navButton(page).click()
  await page.waitForURL('**/home')
  await page.locator('.home-menu').waitFor()
}

describe('header', () => {
  it('offline: the home menu keeps its spinners and the home button its offline look, until entered again online', async () => {
    const { page, context } = phone
    await signIn(phone)
    await counts(page).first().waitFor()
    expect(await navButton(page).getAttribute('aria-label')).toBe('Home')
    // The browser fetches a screen's code on its first visit: visit the list once while online.
    await enterHomeAgain(page)

    await context.setOffline(true)
    await expect.poll(() => navButton(page).getAttribute('aria-label')).toBe('Home, offline: no connection')
    await enterHomeAgain(page)
    // Offline, the four badges keep spinning and show no number, even though counts had been
    // loaded earlier: old values are not shown as current.
    await expect.poll(() => spinners(page).count()).toBe(4)
    expect(await counts(page).count()).toBe(0)
    expect(await navButton(page).innerText()).toContain('Offline')
    await screenshot(page, 'home-offline')

    await context.setOffline(false)
    await expect.poll(() => navButton(page).getAttribute('aria-label')).toBe('Home')
    // Nothing reloads when the connection returns; entering the menu again does.
    await page.waitForTimeout(300)
    expect(await spinners(page).count()).toBe(4)
    await enterHomeAgain(page)
    await expect.poll(() => counts(page).count()).toBe(4)
    expect(await spinners(page).count()).toBe(0)
  })

  it('the home button on the home menu adds no history entry; elsewhere it leads home', async () => {
    const { page } = phone
    await signIn(phone)
    // The history length shows whether a navigation was added: tapping Home on the home menu must
    // leave it unchanged, even though the address alone would look right either way.
    const entries = await page.evaluate(() => history.length)
    await navButton(page).click()
    // No entry may be added: that absence is what the wait is for.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => history.length)).toBe(entries)
    expect(new URL(page.url()).pathname).toBe('/home')

    await page.locator('[data-menu="Survey Reports"]').click()
    await page.waitForURL('**/survey')
    await navButton(page).click()
    await page.waitForURL('**/home')
  })

  it('a work order shows the back button in place of the home button', async () => {
    const { page } = phone
    await signIn(phone)
    // A full page load, which the session survives. The history entry before it is the home menu,
    // so Back is expected to lead there; a work order opened from the list goes back to the list
    // instead.
    await page.goto(phone.url + '/request-detail/1')
    await expect.poll(() => navButton(page).getAttribute('aria-label')).toBe('Back')
    // Exactly one button: Back has to replace Home, not stand next to it.
    expect(await navButton(page).count()).toBe(1)
    await page.getByRole('button', { name: 'Sign Out' }).waitFor()
    await navButton(page).click()
    await page.waitForURL('**/home')
    await expect.poll(() => navButton(page).getAttribute('aria-label')).toBe('Home')
  })

  it('moves Sign Out into the overflow menu when the toolbar is too narrow', async () => {
    const { page } = phone
    await signIn(phone)
    await page.setViewportSize({ width: 170, height: 600 })
    await page.getByRole('button', { name: 'More' }).click()
    await page.getByRole('menuitem', { name: 'Sign Out' }).click()
    // A function instead of a glob, because the query matters too: `searchParams` decodes it, so
    // `redirect=%2Fhome` and `redirect=/home` both match.
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/home')
  })

  it('the code entry screen has only a back button, with the offline look when offline', async () => {
    const { page, context } = phone
    // Visited first only to leave a history entry that the Back button can return to at the end.
    await page.goto(phone.url + '/login')
    await page.goto(phone.url + '/EnterCode')
    await page.getByText('Please enter the code that was sent to your Email').waitFor()
    expect(await navButton(page).getAttribute('aria-label')).toBe('Back')
    expect(await page.getByRole('button', { name: 'Sign Out' }).count()).toBe(0)
    await context.setOffline(true)
    await expect.poll(() => navButton(page).getAttribute('aria-label')).toBe('Back, offline: no connection')
    await screenshot(page, 'enter-code-offline')
    // Back online before going back, so that opening the login screen does not depend on what the
    // browser already holds.
    await context.setOffline(false)
    await navButton(page).click()
    await page.waitForURL('**/login')
  })
})

describe('footer help popup', () => {
  it('shows the portal message, closes on a tap outside, and Submit Question opens a help-desk question', async () => {
    const { page } = phone
    await signIn(phone)
    // Reads the message from the stored user, so the test follows whatever the portal sent instead
    // of repeating its text.
    const portalMessage = await page.evaluate(
      () => JSON.parse(localStorage.getItem('LoggedInUser')!).PortalMessage,
    )
    expect(portalMessage).toBeTruthy()

    await page.getByRole('button', { name: 'Need Help? Click Here' }).click()
    // A locator is resolved at each use, so this one also serves the second opening, after the
    // first popup has left the page. Its width must settle at 80 percent of the view: 390 × 0.8 =
    // 312 px.
    const popup = page.locator('.help-popup')
    await popup.getByText(portalMessage).waitFor()
    // Measured once the popup's entrance animation has ended.
    await expect.poll(async () => Math.round((await popup.boundingBox())!.width)).toBe(Math.round(390 * 0.8))
    await screenshot(page, 'help-popup')

    // Halfway across the 390 px view and 24 px above its 844 px bottom edge, below the popup. The
    // tap may only close it, hence the check that the path is still the home menu.
    await page.mouse.click(195, 820)
    await popup.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/home')

    await page.getByRole('button', { name: 'Need Help? Click Here' }).click()
    await popup.getByRole('button', { name: 'Submit Question' }).click()
    await page.waitForURL('**/create')
    await popup.waitFor({ state: 'detached' })
    await screenshot(page, 'help-desk-question')
  })
})

describe('work-order popups', () => {
  // Gives the popup's share of the view width. `toBeCloseTo(0.9, 2)` allows a difference under
  // 0.005, so at 390 px the target is 351 px, give or take just under 2 px. Callers poll it, since
  // a popup can still be growing when first measured.
  const width = async (page: Page, popup: string) =>
    (await page.locator(popup).boundingBox())!.width / page.viewportSize()!.width

  it.each([390, 360])(
    'at %i px the search and description popups take 90 percent of the view width, and the search keeps Save and Cancel in view on a short screen',
    async (viewWidth) => {
      const { page } = phone
      await page.setViewportSize({ width: viewWidth, height: 640 })
      await signIn(phone)
      await page.locator('[data-menu="Open Orders"]').click()
      await page.locator('[data-test="order-card"]').first().waitFor()
      await page.locator('[data-test="criteria-open"]').click()
      await expect.poll(() => width(page, '[data-test="order-criteria"]')).toBeCloseTo(0.9, 2)
      // The fields scroll between the popup's edges; Save and Cancel stay on the screen.
      for (const name of ['Save', 'Cancel']) {
        const box = (await page.getByRole('dialog').getByRole('button', { name }).boundingBox())!
        // Compares the button's bottom edge with the view height: one at y 590 and 40 px high ends
        // at 630 and passes, one at y 610 ends at 650 and fails.
        expect(box.y + box.height).toBeLessThanOrEqual(640)
      }
      await screenshot(page, `search-popup-${viewWidth}`)
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()

      await page.locator('[data-test="order-card"]').first().click()
      await page.locator('[data-test="description"]').click()
      await expect.poll(() => width(page, '.request-detail__popup')).toBeCloseTo(0.9, 2)
    },
  )
})

describe('connectivity for a screen reader', () => {
  /** The text of the page's polite status regions, as Chromium's accessibility tree holds it. */
  async function statusTexts(page: Page): Promise<string[]> {
    // Opens a DevTools session, which works in Chromium only, and detaches it again because
    // polling calls this function many times.
    const cdp = await page.context().newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string
        parentId?: string
        role?: { value: string }
        name?: { value: string }
        properties?: { name: string; value: { value: unknown } }[]
      }[]
    }
    await cdp.detach()
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    // Climbs from the node's parent towards the root, since the text is a descendant of the live
    // region and does not carry the `live` property itself. The root has no parent id, so the
    // look-up finds nothing and the loop ends with false.
    const inPoliteRegion = (node: (typeof nodes)[number]) => {
      for (let at = byId.get(node.parentId ?? ''); at; at = byId.get(at.parentId ?? ''))
        if (at.properties?.some((p) => p.name === 'live' && p.value.value === 'polite')) return true
      return false
    }
    return nodes
      .filter((n) => n.role?.value === 'StaticText' && inPoliteRegion(n))
      .map((n) => n.name?.value ?? '')
      .filter((text) => text.trim() !== '')
  }

  it('says "Offline" and then "Back online" in the polite live region', async () => {
    const { page, context } = phone
    await signIn(phone)
    await page.locator('.home-menu__count').first().waitFor()
    await context.setOffline(true)
    await expect.poll(() => statusTexts(page)).toContain('Offline')
    await context.setOffline(false)
    await expect.poll(() => statusTexts(page)).toContain('Back online')
    // On an array this compares whole texts, so it proves that the earlier announcement was
    // replaced and not left beside the new one.
    expect(await statusTexts(page)).not.toContain('Offline')
  })
})
