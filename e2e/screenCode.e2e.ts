/*
 * Makes files that the app loads separately fail to arrive, and checks that it says so and
 * recovers. Some tests abort matching requests through a route, others take the whole browser
 * context offline. In each, a first tap brings the message; then the files are let through, and
 * either the next tap or the app itself fetches them. Waits for a request are set up before the
 * action that causes it, because a request already sent would be missed.
 */
import type { Page, Request } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPhone, signIn, toast, type Phone } from './harness'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(() => phone?.close())

const OFFLINE = 'Internet Connection Required.'

const surveyReports = (page: Page) => page.locator('[data-menu="Survey Reports"]').click()
const surveyShown = (page: Page) => page.locator('[data-screen="SurveyScreen"]').waitFor()

/** Resolves at the first request for one of the survey screen's own files that matches. */
function surveyFileAsked(page: Page, ending: RegExp): Promise<Request> {
  // The part after the name differs between builds, so the pattern leaves it open and `ending`
  // picks script or styles. It resolves when the request is sent, even if it is then aborted, so
  // callers who need the file check the response as well.
  return page.waitForRequest((r) => /\/assets\/SurveyScreen-[^/]+$/.test(r.url()) && ending.test(r.url()))
}

describe("a screen's code that failed to arrive", () => {
  it.each([
    ['script', /\.js$/],
    ['styles', /\.css$/],
  ])(
    'its %s are fetched again at the next tap, which says there is no connection until then',
    async (_n, ending) => {
      const { page } = phone
      const failing = (url: URL) =>
        /\/assets\/SurveyScreen-[^/]+$/.test(url.pathname) && ending.test(url.pathname)
      // In place before the sign-in, so that the first fetch in the background already fails.
      await page.route(failing, (route) => route.abort('internetdisconnected'))
      const triedInBackground = surveyFileAsked(page, ending)
      await signIn(phone)
      // The tap has to follow a failed attempt; otherwise it could be the first one, and the test
      // would not show a second fetch.
      await triedInBackground

      await surveyReports(page)
      await toast(page, OFFLINE).waitFor()
      // The failed tap must leave the user on the home screen and not on an address without its
      // screen.
      expect(new URL(page.url()).pathname).toBe('/home')

      // A route is removed by the same function it was added with, which is why the matcher has a
      // name.
      await page.unroute(failing)
      const askedAgain = surveyFileAsked(page, ending)
      await surveyReports(page)
      // A request that failed has no response; the result is then undefined and the check fails.
      expect((await (await askedAgain).response())?.ok()).toBe(true)
      await surveyShown(page)
      expect(new URL(page.url()).pathname).toBe('/survey')
    },
  )

  it('is fetched when the phone is back online, and the screen then opens offline', async () => {
    const { page, context } = phone
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('Demo-2026!')
    await page.getByPlaceholder('Password').press('Enter')
    await page.waitForURL('**/home')
    // Offline before the other screens' code is fetched in the background.
    await context.setOffline(true)
    await surveyReports(page)
    await toast(page, OFFLINE).waitFor()

    // Nothing is tapped between here and the next offline phase: the return of the connection
    // alone has to start the fetch.
    const fetched = surveyFileAsked(page, /\.js$/)
    await context.setOffline(false)
    expect((await (await fetched).response())?.ok()).toBe(true)
    // The script's response says nothing about the styles. Their entry in the browser's resource
    // list shows that they have been loaded too, so going offline cannot cut them off.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/SurveyScreen-[^/]+\.css$/.test(e.name)),
    )

    await context.setOffline(true)
    await surveyReports(page)
    // With no connection, the screen can only come from what was loaded in the short time online.
    await surveyShown(page)
    expect(new URL(page.url()).pathname).toBe('/survey')
  })
})

describe("the home menu's code that failed to arrive at the sign-in", () => {
  it('is fetched again at the next tap on Login, which goes on signed in without asking again', async () => {
    const { page } = phone
    // Both files are held off, the layout and the home screen in it, since the address must not
    // change before the two are there.
    const homeFile = (url: URL) => /\/assets\/(DefaultLayout|HomeScreen)-[^/]+$/.test(url.pathname)
    await page.route(homeFile, (route) => route.abort('internetdisconnected'))
    await page.goto(phone.url + '/login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('Demo-2026!')
    await page.getByRole('button', { name: 'Login' }).click()
    await toast(page, OFFLINE).waitFor()
    expect(new URL(page.url()).pathname).toBe('/login')

    await page.unroute(homeFile)
    // The boxes are not filled again: the second tap alone has to lead to the home screen.
    await page.getByRole('button', { name: 'Login' }).click()
    await page.locator('.home-menu__count').first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/home')
  })
})

describe("the forgotten-password popup's code that failed to arrive", () => {
  const forgot = (page: Page) => page.getByRole('button', { name: 'Forgot Password?' }).click()
  const popupFile = (url: URL) => /\/assets\/ForgotPasswordPopup-[^/]+\.js$/.test(url.pathname)

  it('is fetched again at the next tap, which says there is no connection until then', async () => {
    const { page } = phone
    // The login screen asks for this code without a tap, so the route and the wait both have to be
    // there before the page is opened.
    await page.route(popupFile, (route) => route.abort('internetdisconnected'))
    const triedInBackground = page.waitForRequest((r) => popupFile(new URL(r.url())))
    await page.goto(phone.url + '/login')
    await triedInBackground

    await forgot(page)
    await toast(page, OFFLINE).waitFor()
    // Counting does not wait, so it comes after the message, by which time the tap has been dealt
    // with.
    expect(await page.getByRole('dialog').count()).toBe(0)

    await page.unroute(popupFile)
    await forgot(page)
    await page.getByRole('dialog', { name: 'Enter User Name' }).waitFor()
  })

  it('is fetched when the phone is back online, and the popup then opens offline', async () => {
    const { page, context } = phone
    await page.goto(phone.url + '/login')
    await context.setOffline(true)
    await forgot(page)
    await toast(page, OFFLINE).waitFor()

    // Set up while still offline, as the request may go out as soon as the connection is back.
    const fetched = page.waitForRequest((r) => popupFile(new URL(r.url())))
    await context.setOffline(false)
    expect((await (await fetched).response())?.ok()).toBe(true)
    // The popup needs its styles as well as its script, so the second offline phase begins only
    // when both have come.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/assets\/ForgotPasswordPopup-[^/]+\.css$/.test(e.name)),
    )

    await context.setOffline(true)
    await forgot(page)
    await page.getByRole('dialog', { name: 'Enter User Name' }).waitFor()
  })
})

describe("the help popup's code that failed to arrive", () => {
  it('is fetched again at the next tap, which says there is no connection until then', async () => {
    const { page } = phone
    const popupFile = (url: URL) => /\/assets\/HelpPopup-[^/]+\.js$/.test(url.pathname)
    await page.route(popupFile, (route) => route.abort('internetdisconnected'))
    // The background request follows the sign-in, so the wait starts before it.
    const triedInBackground = page.waitForRequest((r) => popupFile(new URL(r.url())))
    await signIn(phone)
    await triedInBackground

    const help = () => page.getByRole('button', { name: 'Need Help? Click Here' }).click()
    await help()
    await toast(page, OFFLINE).waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)

    await page.unroute(popupFile)
    await help()
    await page.getByRole('dialog', { name: 'Help' }).waitFor()
  })
})

describe("the header's overflow menu whose code failed to arrive", () => {
  const popupFile = (url: URL) => /\/assets\/OverflowMenuPopup-[^/]+\.js$/.test(url.pathname)
  const more = (page: Page) => page.getByRole('button', { name: 'More' })
  const signOut = (page: Page) => page.getByRole('menuitem', { name: 'Sign Out' })

  /** A bar too narrow for Sign Out, whose menu's code failed in the background and at a tap. */
  async function tappedWithoutCode(page: Page) {
    await page.route(popupFile, (route) => route.abort('internetdisconnected'))
    await signIn(phone)
    // Set up before the bar is narrowed, because that is what makes the app ask for the menu's
    // code.
    const triedInBackground = page.waitForRequest((r) => popupFile(new URL(r.url())))
    await page.setViewportSize({ width: 170, height: 600 })
    await triedInBackground

    await more(page).click()
    await toast(page, OFFLINE).waitFor()
    expect(await page.getByRole('menu').count()).toBe(0)
    // The button must not tell a screen reader that a menu is open when none is shown.
    expect(await more(page).getAttribute('aria-expanded')).toBe('false')
    // Callers get back a narrow bar with the menu closed, its code still not loaded and nothing
    // blocking it any longer.
    await page.unroute(popupFile)
  }

  it('is fetched again at the next tap on More, which says there is no connection until then', async () => {
    const { page } = phone
    await tappedWithoutCode(page)
    await more(page).click()
    await signOut(page).waitFor()
    expect(await more(page).getAttribute('aria-expanded')).toBe('true')
  })

  it('is fetched when the phone is back online, and Sign Out then works offline', async () => {
    const { page, context } = phone
    await tappedWithoutCode(page)
    // Only requests for this file were blocked so far, and the phone itself was never offline.
    // Going offline and back gives the app the change of connection it has to react to.
    await context.setOffline(true)
    const fetched = page.waitForRequest((r) => popupFile(new URL(r.url())))
    await context.setOffline(false)
    expect((await (await fetched).response())?.ok()).toBe(true)

    await context.setOffline(true)
    await more(page).click()
    await signOut(page).click()
    // Signing out from the home screen keeps that address for the next sign-in, and all of it has
    // to work without a connection.
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/home')
  })
})
