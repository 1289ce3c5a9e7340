/*
 * Drives the reset-password view model through its whole life, with HTTP answers served by msw and
 * with navigation, alerts and error reporting faked. Opening the screen starts the load of the
 * link's details, and their answer decides which shape is shown. A tap on Reset then checks the
 * password, sends it, and turns the numeric answer into an alert. After a success, closing the
 * alert starts a 5000 ms wait that ends in a sign-out and the login screen, and the last group
 * checks who is signed in and which route is shown when that wait runs out.
 */
import { flushPromises } from '@vue/test-utils'
import { HttpResponse, http } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthService } from '../../session/AuthService'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, DEMO_USER, signIn, usePortal } from '../../test/portal'
import { useForgetPasswordScreen } from './useForgetPasswordScreen'

/**
 * Gives the form without the expired line: the link has not expired and origin is not exactly
 * 'Expired'.
 */
const USABLE = { isExpired: false, origin: 'Forgot' }

/**
 * These are the answers of the good path. A handler added later with server.use is tried before
 * them, so a test overrides just the one it is about.
 */
const { server, sent } = usePortal(
  http.get(`${API}/Devices/GetForgotPasswordDetails/:id`, () => HttpResponse.json(USABLE)),
  http.get(`${API}/Devices/ResetPassword/:rest`, () => HttpResponse.json(1)),
)

// resetWithAlert installs a fake clock, which would otherwise stay in place for the tests that
// follow.
afterEach(() => vi.useRealTimers())

function openReset({ Id = '41', online = true } = {}) {
  const { deps, nav, notices } = fakeDeps({ isOnline: () => online })
  const { vm: screen, leave } = openViewModel(() => useForgetPasswordScreen({ Id }, deps))
  return { screen, deps, nav, notices, leave }
}

/**
 * Opens the screen, waits for its details and fills both boxes alike, so a refusal by the password
 * rules cannot come from a mismatch. The request for the details is then dropped from the record:
 * what sent holds afterwards was caused by the test's own taps. The array is emptied in place
 * because it is the one usePortal fills.
 */
async function openForm(password = 'Abc12!') {
  const opened = openReset()
  await flushPromises()
  opened.screen.newpassword.value = password
  opened.screen.confirmpassword.value = password
  sent.length = 0
  return opened
}

describe('reset screen shapes', () => {
  it.each([
    { detail: null, shape: 'refused', expiredLine: false },
    { detail: { isExpired: true, origin: 'Expired' }, shape: 'linkExpired', expiredLine: false },
    { detail: { isExpired: false, origin: 'Expired' }, shape: 'form', expiredLine: true },
    { detail: { isExpired: false, origin: 'expired' }, shape: 'form', expiredLine: false },
    { detail: { isExpired: false, origin: null }, shape: 'form', expiredLine: false },
  ])(
    'detail $detail gives the $shape shape (expired line $expiredLine)',
    async ({ detail, shape, expiredLine }) => {
      // Must come before openReset, since the load starts as the view model is created.
      server.use(http.get(`${API}/Devices/GetForgotPasswordDetails/:id`, () => HttpResponse.json(detail)))
      const { screen } = openReset({ Id: 'a/b 7' })
      // Placeholders while the details are on their way, not the refusal.
      expect(screen.detailsPhase.value).toBe('loading')
      await flushPromises()
      expect(screen.detailsPhase.value).toBe('shown')
      // The slash of 'a/b 7' has to travel as %2F, or the id would split into two path segments.
      expect(sent.map((r) => r.url)).toEqual([`${API}/Devices/GetForgotPasswordDetails/a%2Fb%207`])
      // isExpired decides between form and linkExpired, whatever origin says. The expired line
      // needs the form and the exact word: 'Expired' gives it, 'expired' and null do not.
      expect([screen.shape.value, screen.passwordExpired.value]).toEqual([shape, expiredLine])
    },
  )

  it('offline at creation: nothing is asked and the screen refuses for its whole life', async () => {
    const { screen } = openReset({ online: false })
    await flushPromises()
    // An empty record shows that the refusal comes from being offline and not from an answer.
    expect(sent).toEqual([])
    expect([screen.detailsPhase.value, screen.shape.value]).toEqual(['shown', 'refused'])
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('', { status: 500 })],
    ['a web page', () => HttpResponse.html('<!doctype html><title>Wi-Fi</title>')],
    ['a text for the detail', () => HttpResponse.json('not a record')],
    ['a record without isExpired', () => HttpResponse.json({ origin: 'Expired' })],
    ['an isExpired that is a text', () => HttpResponse.json({ isExpired: 'no', origin: 'Expired' })],
  ])(
    'a load with %s shows as failed, not as a refusal, and is reported; Try Again loads it',
    async (_, reply) => {
      // The bad reply serves one request only, so the retry below reaches the default handler and
      // gets USABLE.
      server.use(http.get(`${API}/Devices/GetForgotPasswordDetails/:id`, reply, { once: true }))
      const { screen, deps } = openReset()
      await flushPromises()
      expect(screen.detailsPhase.value).toBe('failed')
      expect(deps.reportError).toHaveBeenCalledTimes(1)
      await screen.retryClicked()
      expect([screen.detailsPhase.value, screen.shape.value]).toEqual(['shown', 'form'])
    },
  )
})

describe('Reset Password', () => {
  it('a broken rule is told by its alert and nothing is sent', async () => {
    // Long enough and with a digit and a sign, but without a capital, so exactly one rule is
    // broken and one alert is expected.
    const { screen, notices } = await openForm('abc12!')
    await screen.onResetClick()
    expect(notices.alert.mock.calls).toEqual([['Password must contain at least one upper case character']])
    expect(sent).toEqual([])
  })

  it('sends the entry id and the new password as two encoded path values joined by "&"', async () => {
    const { screen } = await openForm('A&b/1?#% x')
    await screen.onResetClick()
    // The "&" typed in the password becomes %26 while the joining one stays bare, so the two
    // values can still be told apart. The request goes out without an Authorization header.
    expect(sent.map((r) => [r.url, r.headers.has('Authorization')])).toEqual([
      [`${API}/Devices/ResetPassword/41&A%26b%2F1%3F%23%25%20x`, false],
    ])
  })

  it.each([
    { answer: -1, alert: 'Cannot reuse current or previous three passwords' },
    { answer: -2, alert: 'This link expired, please obtain a new link & try again' },
    { answer: -3, alert: 'You are not allowed to have your Password Changed' },
    { answer: 0, alert: 'Unexpected error' },
    { answer: 2, alert: 'Unexpected error' },
    { answer: 'done', alert: 'Unexpected error' },
  ])('answer $answer: alert "$alert", the boxes keep their text', async ({ answer, alert }) => {
    // The default handler's 1 is the success answer. The three negative codes have texts of their
    // own, while 0, 2 and a text share the general one.
    server.use(http.get(`${API}/Devices/ResetPassword/:rest`, () => HttpResponse.json(answer)))
    const { screen, notices } = await openForm()
    await screen.onResetClick()
    expect(notices.alert.mock.calls).toEqual([[alert]])
    // Kept so that the user can correct the password or try again without typing it twice.
    expect([screen.newpassword.value, screen.confirmpassword.value]).toEqual(['Abc12!', 'Abc12!'])
    expect(screen.resetBusy.value).toBe(false)
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('', { status: 500 })],
  ])('a reset with %s says "Unexpected error", is reported and takes taps again', async (_, reply) => {
    server.use(http.get(`${API}/Devices/ResetPassword/:rest`, reply))
    const { screen, notices, deps } = await openForm()
    await screen.onResetClick()
    expect(notices.alert.mock.calls).toEqual([['Unexpected error']])
    // Unlike a refusal code, which is an answer, a request that failed also goes to the error
    // reporter.
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(screen.resetBusy.value).toBe(false)
  })

  it('refuses further taps while its request runs', async () => {
    // A refusal is used because a success locks the button for good; here only the running request
    // can be what stops the second tap.
    server.use(http.get(`${API}/Devices/ResetPassword/:rest`, () => HttpResponse.json(-1)))
    const { screen } = await openForm()
    const first = screen.onResetClick()
    await screen.onResetClick()
    await first
    expect(sent).toHaveLength(1)
  })
})

describe('after a successful reset', () => {
  // Brings a signed-in user to the moment when the success alert is open. The order matters: the
  // form loads on the real clock, then the fake one is installed before the tap, so that the later
  // 5000 ms wait is under the test's control. The alert's promise stays pending until closeAlert
  // is called.
  async function resetWithAlert() {
    signIn()
    const opened = await openForm()
    let closeAlert!: () => void
    opened.notices.alert.mockImplementation(() => new Promise<void>((resolve) => (closeAlert = resolve)))
    vi.useFakeTimers()
    const resetting = opened.screen.onResetClick()
    // The reply arrives asynchronously, and closeAlert has no value until the alert has been
    // called.
    await vi.waitFor(() => expect(opened.notices.alert).toHaveBeenCalled())
    return { ...opened, resetting, closeAlert: () => closeAlert() }
  }

  it('signs out and goes to the login screen 5000 ms after the alert is closed, even once the screen is gone', async () => {
    const { notices, nav, resetting, closeAlert, leave } = await resetWithAlert()
    expect(notices.alert.mock.calls).toEqual([
      ['Successfully reset password, redirecting to login screen in 5 seconds...'],
    ])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(nav.toPath).not.toHaveBeenCalled() // the wait starts when the alert is closed
    closeAlert()
    await resetting
    // Set after the alert is closed but before the wait ends: the redirect must name the page
    // shown when the timer fires, here /requests.
    nav.currentRouteName.mockReturnValue('requests')
    nav.currentPath.mockReturnValue('/requests')
    // Ends the view model's life while the timer is pending; the sign-out must happen all the
    // same.
    leave()
    // 4999 ms leave the session untouched, and the one further millisecond completes the 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(AuthService.authenticated()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(AuthService.authenticated()).toBe(false)
    expect(nav.toPath).toHaveBeenCalledWith('/login', { redirect: '/requests' })
  })

  it('keeps refusing taps: the entry is used up', async () => {
    const { screen, resetting, closeAlert } = await resetWithAlert()
    closeAlert()
    await resetting
    // The first reset has finished by now, so this tap is stopped by its success and not by a
    // running request.
    await screen.onResetClick()
    expect(sent).toHaveLength(1)
  })

  it('leaves alone a user who signed in again meanwhile', async () => {
    const { nav, resetting, closeAlert } = await resetWithAlert()
    closeAlert()
    await resetting
    AuthService.logOut()
    // The new session differs from the old one in its AuthCode. When the timer fires it must leave
    // this session alone, although somebody is signed in just as before.
    signIn({ ...DEMO_USER, AuthCode: 'fresh-code' })
    nav.currentRouteName.mockReturnValue('home')
    await vi.advanceTimersByTimeAsync(5000)
    expect(AuthService.authenticated()).toBe(true)
    expect(nav.toPath).not.toHaveBeenCalled()
  })

  it('does not enter the login screen again when it is already shown to nobody', async () => {
    const { nav, resetting, closeAlert } = await resetWithAlert()
    closeAlert()
    await resetting
    AuthService.logOut()
    // Nobody is signed in and the login screen is already up, so there is nothing left for the
    // timer to do; another navigation would only enter the screen again.
    nav.currentRouteName.mockReturnValue('login')
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.toPath).not.toHaveBeenCalled()
  })
})
