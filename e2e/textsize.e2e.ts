import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settle } from './a11y'
import { openPhone, screenshot, signIn, type Phone } from './harness'

/**
 * Text at 200 %: the browser's own text size doubled (its default font size, 16 px → 32 px),
 * on a small phone. The app's text follows it, as it follows a phone's text-size setting.
 */
async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** What leaves the screen sideways, and words drawn over two lines, in the given elements. */
async function layoutProblems(page: Page, words: string): Promise<string[]> {
  await settle(page)
  return page.evaluate((selector) => {
    const problems: string[] = []
    if (document.documentElement.scrollWidth > innerWidth + 1)
      problems.push(`the page is ${document.documentElement.scrollWidth} px wide in ${innerWidth}`)
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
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
    for (const name of ['Save', 'Cancel']) {
      const box = (await page.getByRole('dialog').getByRole('button', { name }).boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(640)
    }
    expect(await layoutProblems(page, '[data-test="order-criteria"]')).toEqual([])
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
})
