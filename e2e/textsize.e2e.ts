/*
 * Drives the app in one phone page with doubled text and checks that nothing runs off the side,
 * that no word is broken over lines and, on some screens, that the buttons can be reached. A test
 * brings up a screen, waits for one of its elements, takes a screenshot and expects an empty list
 * of problems, so a failure prints what is wrong. The home, list, search and detail tests depend
 * on their order, as each goes on from the screen the one before left. The signed-out group swaps
 * in a fresh page on the same phone.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settle } from './a11y'
import { openPhone, screenshot, signIn, type Phone } from './harness'

/**
 * Text at 200 %: the browser's own text size doubled (its default font size, 16 px → 32 px),
 * on a small phone. The app's text follows it, as it follows a phone's text-size setting.
 */
async function largeText(page: Page) {
  // The size is set through a DevTools session of this one page. Tests that load another address
  // call this again once that page is ready. The fixed size is Chromium's 13 px for monospace
  // text, doubled.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** What leaves the screen sideways, and words drawn over two lines, in the given elements. */
async function layoutProblems(page: Page, words: string): Promise<string[]> {
  await settle(page)
  // The function runs inside the page and sees none of this module's variables, so the selector
  // goes in as an argument and only plain strings come back.
  return page.evaluate((selector) => {
    const problems: string[] = []
    // One pixel is allowed for rounding: at 360 px a scroll width of 361 passes and 362 is
    // reported.
    if (document.documentElement.scrollWidth > innerWidth + 1)
      problems.push(`the page is ${document.documentElement.scrollWidth} px wide in ${innerWidth}`)
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        // A word is any run without white space, so "follow-up" wrapped at its hyphen counts as
        // broken. A word spread over two elements is two text nodes, and its parts are checked
        // separately.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          // A range has a rectangle for each line it touches. Tops of 100 and 138 make two lines,
          // while equal tops count once. Text that is not rendered has no rectangles and passes.
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))
          if (lines.size > 1) problems.push(`"${match[0]}" broken over ${lines.size} lines`)
        }
      }
    }
    return problems
  }, words)
}

let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
  await phone.page.setViewportSize({ width: 360, height: 640 })
  await signIn(phone)
  await largeText(phone.page)
})
// If opening the phone failed, the variable is still undefined, and the optional call keeps this
// hook from adding a second error.
afterAll(() => phone?.close())

describe('text at 200 % on a 360×640 phone', () => {
  it('the home menu', async () => {
    const { page } = phone
    await page.locator('.home-menu__count').first().waitFor()
    await screenshot(page, 'text200-home')
    expect(await layoutProblems(page, '.home-menu')).toEqual([])
  })

  it('the list', async () => {
    const { page } = phone
    await page.locator('[data-menu="Open Orders"]').click()
    await page.locator('[data-test="order-card"]').first().waitFor()
    await screenshot(page, 'text200-list')
    expect(await layoutProblems(page, '[data-test="order-card"]')).toEqual([])
  })

  it('the search popup', async () => {
    const { page } = phone
    await page.locator('[data-test="criteria-open"]').click()
    await page.getByRole('dialog').waitFor()
    await screenshot(page, 'text200-search')
    // Both buttons must end within the 640 px of the screen without scrolling: one at y 600 with a
    // height of 48 ends at 648 and fails.
    for (const name of ['Save', 'Cancel']) {
      const box = (await page.getByRole('dialog').getByRole('button', { name }).boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(640)
    }
    expect(await layoutProblems(page, '[data-test="order-criteria"]')).toEqual([])
    // Closes the popup again, as the next test clicks a card in the list behind it.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
  })

  it('the detail', async () => {
    const { page } = phone
    await page.locator('[data-test="order-card"]').first().click()
    await page.locator('[data-test="info-row"]').first().waitFor()
    await screenshot(page, 'text200-detail')
    expect(await layoutProblems(page, '[data-test="info-row"]')).toEqual([])
    await page.locator('[data-test="panel-callback"] .q-item').first().click()
    await page.locator('[data-test="callback-panel"]').waitFor()
    await settle(page)
    await page.locator('[data-test="callback-panel"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'text200-callback')
    expect(await layoutProblems(page, '[data-test="callback-panel"]')).toEqual([])
  })

  it('the new work order', async () => {
    const { page } = phone
    await page.goto(phone.url + '/create')
    await page.locator('[data-test="location-lookup"]').waitFor()
    await largeText(page)
    await screenshot(page, 'text200-create')
    expect(await layoutProblems(page, 'form')).toEqual([])
  })
  it('the survey list', async () => {
    const { page } = phone
    await page.goto(phone.url + '/survey')
    await page.locator('[data-test="survey-item"]').first().waitFor()
    await largeText(page)
    await screenshot(page, 'text200-surveys')
    expect(await layoutProblems(page, '.content')).toEqual([])
    expect(await actionsOutOfView(page)).toEqual([])
  })
})

/** Buttons that cannot be brought wholly into the screen, or stay covered there. */
async function actionsOutOfView(page: Page): Promise<string[]> {
  const out: string[] = []
  // With a popup open, the page behind it is out of reach by design.
  const popup = page.locator('[role="dialog"][aria-modal="true"]')
  // With popups stacked, the last in the document is checked. With none open, the whole page is.
  const scope = (await popup.count()) ? popup.last() : page
  for (const button of await scope.getByRole('button').all()) {
    if (!(await button.isVisible())) continue
    // A button further down a long page is no problem in itself, only one that scrolling cannot
    // bring into view.
    await button.scrollIntoViewIfNeeded()
    const problem = await button.evaluate((el) => {
      const box = el.getBoundingClientRect()
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1)
        return `at ${Math.round(box.left)},${Math.round(box.top)}`
      // The topmost element at the button's centre must be the button or something inside it, such
      // as its icon or label. Anything else covers it, and its class name goes into the message.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return hit && el.contains(hit) ? null : `under ${hit?.className}`
    })
    if (problem) out.push(`"${(await button.innerText()).trim()}" ${problem}`)
  }
  return out
}

describe('text at 200 % on a 360×640 phone, signed out', () => {
  beforeAll(async () => {
    await phone.freshPage()
    await phone.page.setViewportSize({ width: 360, height: 640 })
  })

  it.each<[name: string, path: string, ready: string, then?: (page: Page) => Promise<void>]>([
    ['login', '/login', 'form'],
    [
      'forgotten-password popup',
      '/login',
      'form',
      async (page) => {
        await page.getByRole('button', { name: 'Forgot Password?' }).click()
        await page.getByRole('dialog').getByLabel('User name').fill('demo')
        await page.getByRole('dialog').getByLabel('User name').press('Enter')
        await page.getByText('d***@northwind.example').waitFor()
      },
    ],
    ['code entry', '/EnterCode', 'input'],
    [
      'password reset',
      '/login',
      'form',
      async (page) => {
        await page.getByPlaceholder('Login').fill('expired')
        await page.getByPlaceholder('Password').fill('Expired-2026!')
        await page.getByPlaceholder('Password').press('Enter')
        await page.getByText('Your password has expired, please create a new password').waitFor()
      },
    ],
  ])('%s', async (name, path, ready, then) => {
    const { page } = phone
    await page.goto(phone.url + path)
    await page.locator(ready).first().waitFor()
    await largeText(page)
    // The extra steps run after the text has grown, so a popup or form they open is laid out at
    // the large size.
    await then?.(page)
    await screenshot(page, `text200-${name.replaceAll(' ', '-')}`)
    expect(await layoutProblems(page, 'body')).toEqual([])
    expect(await actionsOutOfView(page)).toEqual([])
  })
})
