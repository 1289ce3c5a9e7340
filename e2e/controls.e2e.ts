/*
 * Drives the app in a Playwright page to check that buttons, text fields, toolbars and icons work
 * for a keyboard and a finger. A phone is opened before each test and closed after it, so a held
 * route or a session ends there. Tests start at the login page through openLogin or behind signIn,
 * then move real focus with tabTo. That order matters: focusProblem is given only the page, so the
 * control must already have focus when it is asked.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIN_TARGET, focusProblem } from './a11y'
import { appStarted, openPhone, signIn, type Phone } from './harness'

// The app's own controls (src/ui) as a keyboard and a finger meet them, in the real screens.
let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(() => phone?.close())

async function openLogin(page: Page) {
  await page.goto(phone.url + '/login')
  await page.waitForFunction(appStarted)
}

/**
 * Presses first and looks afterwards, so a control that already has focus is not counted as
 * reached. With most = 1 the target must be the very next stop.
 */
async function tabTo(page: Page, target: Locator, most = 10) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error('Tab never reached the control')
}

const size = (control: Locator) =>
  control.evaluate((el) => {
    const { width, height } = el.getBoundingClientRect()
    return { width, height }
  })

describe('buttons and text fields', () => {
  it('are reached by Tab in order, each wearing a focus ring, and are at least 44 px', async () => {
    const { page } = phone
    await openLogin(page)
    const controls = [
      page.getByPlaceholder('Login'),
      page.getByPlaceholder('Password'),
      page.getByRole('button', { name: 'Forgot Password?' }),
      page.getByRole('button', { name: 'Login' }),
    ]
    for (const control of controls) {
      // A limit of one press turns the loop into a check of order: any extra stop between two of
      // these controls makes tabTo throw.
      await tabTo(page, control, 1)
      expect(await focusProblem(page)).toBeNull()
      const box = await size(control)
      // The smaller side decides: a button 120 px wide and 40 px high yields 40 and falls short.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET)
    }
  })

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('a button acts on %s as on a tap', async (_name, key) => {
    const { page } = phone
    await signIn(phone)
    await tabTo(page, page.locator('[data-menu="History"]'), 20)
    await page.keyboard.press(key)
    await page.waitForURL('**/requests')
  })

  it('a field marks a refused entry and says why, tied to the box', async () => {
    const { page } = phone
    await openLogin(page)
    await page.getByRole('button', { name: 'Login' }).click()
    const login = page.getByPlaceholder('Login')
    await expect.poll(() => login.getAttribute('aria-invalid')).toBe('true')
    const message = await login.getAttribute('aria-describedby')
    expect(await page.locator(`#${message}`).innerText()).toBe('Login is required')
    // Typing alone has to clear the mark; Login is not pressed again.
    await login.fill('demo')
    await expect.poll(() => login.getAttribute('aria-invalid')).toBeNull()
  })

  it('a busy button takes no second tap and says it is busy', async () => {
    const { page } = phone
    await signIn(phone)
    // The reset entry's request is held, so the button stays busy.
    await page.route('**/api/Devices/CreateEntry/*', () => undefined)
    const reset = page.locator('[data-menu="Reset Password"]')
    await reset.click()
    await expect.poll(() => reset.getAttribute('aria-disabled')).toBe('true')
    // Listening starts only after the first tap has made the button busy, so a CreateEntry request
    // caught here would come from the second.
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    // A tap, as a finger gives it, whatever the button says of itself.
    await reset.dispatchEvent('click')
    await expect.poll(() => reset.locator('.ui-spinner').count()).toBe(1)
    expect(asked.filter((u) => u.includes('CreateEntry'))).toHaveLength(0)
  })
})

describe('toolbars', () => {
  it('name their buttons, ring them on focus and give each a 44 px target', async () => {
    const { page } = phone
    await signIn(phone)
    for (const name of ['Home', 'Sign Out', 'Need Help? Click Here']) {
      const button = page.getByRole('button', { name, exact: true })
      // Focus stays where the last round left it, so the 20 presses are counted from the previous
      // button.
      await tabTo(page, button, 20)
      expect(await focusProblem(page)).toBeNull()
      const box = await size(button)
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET)
    }
    expect(await page.getByRole('toolbar').count()).toBe(2)
  })
})

describe("Quasar's widgets", () => {
  // An icon Quasar names that the app did not map would show as the bare word of its font.
  const unmappedIcons = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.q-icon'))
        .filter((i) => !i.querySelector('svg'))
        .map((i) => i.textContent),
    )

  it.each([
    ['the new work order', '/create', '[data-test="location-lookup"]'],
    ['a work order', '/request-detail/1', '[data-test="panel-notes"]'],
  ])('draw every icon of %s as an SVG', async (_name, path, shown) => {
    const { page } = phone
    await signIn(phone)
    await page.goto(phone.url + path)
    await page.locator(shown).waitFor()
    // With no icon drawn yet, the list of unmapped ones would be empty too and the test would pass
    // for nothing.
    await expect.poll(() => page.locator('.q-icon').count()).toBeGreaterThan(0)
    expect(await unmappedIcons(page)).toEqual([])
  })
})
