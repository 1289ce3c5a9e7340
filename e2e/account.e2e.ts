/*
 * Drives the ways into and out of an account in a real browser: sign-in and sign-out, a refused
 * password, an expired password and a mailed reset code. Each test opens its own phone and closes
 * it afterwards, since some of them replace a password or use up a code. Where the screen alone is
 * not enough, the tests look behind it: at the user kept in localStorage, at the service's own
 * counts, and at the mail written to the outbox under the phone's data directory.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPhone, screenshot, signIn, toast, type Phone } from './harness'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(() => phone?.close())

/**
 * A string name matches part of the accessible name and ignores case, so the text need not be the
 * alert's whole wording.
 */
const alertBox = (page: Page, text: string) => page.getByRole('alertdialog', { name: text })

/**
 * Waits until the alert has left the document, so it can neither catch the next tap nor be taken
 * for a later alert with the same text.
 */
async function closeAlert(page: Page, text: string) {
  await alertBox(page, text).waitFor()
  await alertBox(page, text).getByRole('button', { name: 'OK' }).click()
  await alertBox(page, text).waitFor({ state: 'detached' })
}

/**
 * Only fills the boxes, replacing what was there; the caller submits with Enter or the button, so
 * both ways get tested.
 */
async function typeLogin(page: Page, login: string, password: string) {
  await page.getByPlaceholder('Login').fill(login)
  await page.getByPlaceholder('Password').fill(password)
}

/** The code of the newest mail in the outbox. */
function newestCode(dataDir: string): string {
  const outbox = join(dataDir, 'outbox')
  // The names are sorted as text, so the last one is the newest only as long as file names grow
  // with time.
  const newest = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .at(-1)!
  // Takes the six characters without spaces after the label. A mail without them raises an error
  // naming the file, rather than letting an undefined code fail somewhere later.
  const code = /Your code: (\S{6})/.exec(readFileSync(join(outbox, newest), 'utf8'))?.[1]
  if (!code) throw new Error(`no code in ${newest}`)
  return code
}

/**
 * The four texts come back in the order of the labels, whichever is read first. The sign-in test
 * lists the service's counts in the same order, so both must change together.
 */
async function badgeCounts(page: Page) {
  return Promise.all(
    ['Open Orders', 'Part Orders', 'Review Required', 'Survey Reports'].map((label) =>
      page.locator(`[data-menu="${label}"] .home-menu__count`).innerText(),
    ),
  )
}

describe('sign-in', () => {
  it('signs demo in with Enter to the home menu with its counts; Sign Out cannot be undone with back', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await screenshot(page, 'login')
    await typeLogin(page, 'demo', 'Demo-2026!')
    await page.getByPlaceholder('Password').press('Enter')
    await page.waitForURL('**/home')
    await page.locator('.home-menu__count').first().waitFor()
    await screenshot(page, 'home')

    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('LoggedInUser')!))
    // The stored user supplies the id, name and code for the request below, but must not hold the
    // password.
    expect(user).not.toHaveProperty('Password')
    // This request is sent by the test process and not by the page, so the numbers are obtained
    // independently of what the screen shows.
    const counts = await (
      await fetch(`${phone.url}/MobileClientPortal/api/WorkOrderCounts?UserID=${user.UserID}`, {
        headers: { Authorization: `Basic username=${user.UserName}&authcode=${user.AuthCode}` },
      })
    ).json()
    // The badges are read as text, so the numbers are turned into strings first: a count of 7 is
    // compared as "7".
    expect(await badgeCounts(page)).toEqual(
      [counts.openOrderCount, counts.partOrderCount, counts.reviewRequiredCount, counts.surveyCount].map(
        String,
      ),
    )
    // Without this, a service that counted nothing could still agree with badges that all show 0.
    expect(Number(counts.openOrderCount)).toBeGreaterThan(0)

    await page.getByRole('button', { name: 'Sign Out' }).click()
    // The search parameter is read decoded, so the check holds whether or not the slash in the
    // address is escaped.
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/home')
    await page.goBack()
    // The guard keeps a signed-out user on the login screen: the home menu must not come, and
    // that absence is what the wait is for.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/login')
    await expect.poll(() => page.locator('.home-menu').count()).toBe(0)
    await page.getByText('Keldra Mobile').waitFor()
  })

  it('tells a wrong password and empties both boxes', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    // Both boxes are still empty, so each must show its own message.
    await page.getByRole('button', { name: 'Login' }).click()
    await page.getByText('Login is required').waitFor()
    await page.getByText('Password is required').waitFor()
    await screenshot(page, 'login-required')

    await typeLogin(page, 'demo', 'not-the-password')
    await page.getByRole('button', { name: 'Login' }).click()
    await toast(page, 'Invalid username/password').waitFor()
    await screenshot(page, 'login-wrong-password')
    expect(await page.getByPlaceholder('Login').inputValue()).toBe('')
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('')
    expect(new URL(page.url()).pathname).toBe('/login')
  })

  it('leads an expired password to its reset; the new password then signs in', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await typeLogin(page, 'expired', 'Expired-2026!')
    await page.getByPlaceholder('Password').press('Enter')
    await page.waitForURL('**/ForgetPassword/**')
    await page.getByText('Your password has expired, please create a new password').waitFor()
    await screenshot(page, 'reset-expired')

    const inputs = page.locator('input[type="password"]')
    await inputs.nth(0).fill('Fresh-2027!')
    // The two entries differ in their last character only, which a comparison of just the
    // beginning would miss.
    await inputs.nth(1).fill('Fresh-2027?')
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await closeAlert(page, 'Passwords do not match')

    await inputs.nth(1).fill('Fresh-2027!')
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await alertBox(page, 'Successfully reset password, redirecting to login screen in 5 seconds...').waitFor()
    await screenshot(page, 'reset-done')
    await closeAlert(page, 'Successfully reset password, redirecting to login screen in 5 seconds...')
    // The alert announces five seconds; eight leave three to spare for the redirect.
    await page.waitForURL('**/login?redirect=**', { timeout: 8000 })

    // Signing in again shows that the new password was really stored, beyond the success message.
    await signIn(phone, 'expired', 'Fresh-2027!')
    await page.locator('.home-menu').waitFor()
  })
})

describe('forgotten password', () => {
  it('mails a code for the masked address; the code opens the reset screen once, and only once', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    const popup = page.locator('.forgot-popup')
    await popup.waitFor()
    // Sending stays disabled until a name has been found: at first with an empty box, and again
    // after the unknown name below.
    expect(await popup.getByRole('button', { name: 'Send Code' }).isDisabled()).toBe(true)

    await popup.getByLabel('User name').fill('nobody-here')
    await popup.getByLabel('User name').press('Enter')
    await popup.getByText('That User Name Does Not Exist').waitFor()
    expect(await popup.getByRole('button', { name: 'Send Code' }).isDisabled()).toBe(true)

    await popup.getByLabel('User name').fill('demo')
    await popup.getByLabel('User name').press('Enter')
    await popup.getByText('d***@northwind.example').waitFor()
    await popup.getByText('An email that contains a link to reset your password will be sent to:').waitFor()
    await screenshot(page, 'forgot-popup')
    // Enter in the popup runs only its look-up, not the sign-in behind it.
    expect(await page.locator('text=Login is required').count()).toBe(0)

    await popup.getByRole('button', { name: 'Send Code' }).click()
    await closeAlert(page, 'Email sent successfully')
    await page.waitForURL('**/EnterCode')
    await screenshot(page, 'enter-code')
    // Read only after the alert has reported the mail as sent, so the newest file in the outbox is
    // the one for this request.
    const code = newestCode(phone.dataDir)

    const codeBox = page.getByLabel('Code')
    // One character short of the six required: a code "ABC123" would be entered as "ABC12".
    await codeBox.fill(code.slice(0, 5))
    await page.getByRole('button', { name: 'Enter Code' }).click()
    await closeAlert(page, 'Code must be 6 characters!')

    await codeBox.fill(code)
    await page.getByRole('button', { name: 'Enter Code' }).click()
    await page.waitForURL('**/ForgetPassword/**')
    await page.getByRole('button', { name: 'Reset Password' }).waitFor()
    await screenshot(page, 'reset-from-code')

    // Leaves the reset screen without setting a password. The code is refused below all the same,
    // so entering it is what uses it up, not the finished reset.
    await page.getByRole('button', { name: /^Back/ }).click()
    await page.waitForURL('**/EnterCode')
    await page.getByLabel('Code').fill(code)
    await page.getByRole('button', { name: 'Enter Code' }).click()
    await alertBox(page, 'This code has been used already! Please get obtain a new one & try again').waitFor()
    await screenshot(page, 'enter-code-used')
    await closeAlert(page, 'This code has been used already! Please get obtain a new one & try again')
    // The refused code stays in its box, unlike the sign-in boxes, which are emptied after a wrong
    // password.
    expect(await page.getByLabel('Code').inputValue()).toBe(code)
  })
})
