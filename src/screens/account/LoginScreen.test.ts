/*
 * Exercises the login view model and the forgotten-password popup that hangs on it, with msw
 * answering the requests and with navigation, toasts and alerts faked. A sign-in goes from the two
 * boxes through one POST to a stored user and /home, or to a toast, or, for an expired password,
 * through a second request to the reset screen. The popup shares its visibility with the login
 * screen: a name is looked up first, which decides whether Send Code is enabled, and a sent code
 * leads on to EnterCode. Replies are overridden test by test, so the defaults describe the path
 * where everything succeeds.
 */
import { flushPromises } from '@vue/test-utils'
import { HttpResponse, http, type HttpResponseResolver } from 'msw'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { AuthService } from '../../session/AuthService'
import { LocalStore } from '../../session/LocalStore'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, usePortal } from '../../test/portal'
import { UNKNOWN_USER_REPLY } from '#contract/records.ts'
import { useForgotPasswordPopup } from './useForgotPasswordPopup'
import { TOASTS, useLoginScreen } from './useLoginScreen'

/**
 * The token is what makes a reply a sign-in: the same record without authToken is treated below as
 * no answer.
 */
const LOGIN_REPLY = { authToken: 'tok-9', portalMessage: 'Ring 555-0100', portalUserID: 7, ClientId: 3 }

/**
 * Good answers for the four requests: signing in, opening a reset entry, looking up a name and
 * sending the code. The 55 is the entry id that later shows up in the route to the reset screen.
 */
const { server, sent } = usePortal(
  http.post(`${API}/devices`, () => HttpResponse.json(LOGIN_REPLY)),
  http.get(`${API}/Devices/InsertResetPasswordLogFromLogin/:name`, () => HttpResponse.json(55)),
  http.get(`${API}/Devices`, () => HttpResponse.json('d***@example.com')),
  http.get(`${API}/Devices/SendPasswordResetEmail/:name`, () => HttpResponse.json(1)),
)

/**
 * Replaces the sign-in answer for the rest of the test. It also serves replies with a success
 * status that are no sign-in, since those must end in a toast too.
 */
function refuseSignIn(resolver: HttpResponseResolver) {
  server.use(http.post(`${API}/devices`, resolver))
}

function openLogin() {
  const { deps, nav, notices } = fakeDeps()
  const { vm: screen, leave } = openViewModel(() => useLoginScreen({}, deps))
  return { screen, deps, nav, notices, leave }
}

/**
 * Goes through the input handlers, as typing does, so the required messages follow the text;
 * setting the refs directly would leave them alone.
 */
function type(screen: ReturnType<typeof useLoginScreen>, login: string, password: string) {
  screen.loginInput(login)
  screen.passwordInput(password)
}

describe('sign-in', () => {
  it('a tap on the emptied boxes after a sign-in whose next screen did not come goes on to /home, asking nothing', async () => {
    const { screen, nav } = openLogin()
    type(screen, 'demo', 'Demo-2026!')
    await screen.onLoginClick()
    // Forgets the navigation of the first tap, so the next check can only be met by the second
    // one.
    nav.toPath.mockClear()
    // The boxes were emptied by the first tap. Without the check for an existing session this
    // would show both required messages instead of going on.
    await screen.onLoginClick()
    expect(nav.toPath).toHaveBeenCalledWith('/home')
    expect([screen.loginMessage.value, screen.passwordMessage.value]).toEqual(['', ''])
    expect(sent.filter((r) => r.url === `${API}/devices`)).toHaveLength(1)
  })

  it.each([
    { login: '', password: 'pw', messages: ['Login is required', ''] },
    { login: 'demo', password: '', messages: ['', 'Password is required'] },
    { login: '', password: '', messages: ['Login is required', 'Password is required'] },
  ])(
    'with an empty box ($login/$password) only shows the required messages',
    async ({ login, password, messages }) => {
      const { screen } = openLogin()
      // Written to the refs and not through loginInput, which would set the message by itself;
      // here it has to come from the tap.
      screen.login.value = login
      screen.password.value = password
      await screen.onLoginClick()
      expect([screen.loginMessage.value, screen.passwordMessage.value]).toEqual(messages)
      expect(sent).toEqual([])
      // A refusal on the spot leaves the boxes alone; they are emptied only once a sign-in is
      // really started.
      expect([screen.login.value, screen.password.value]).toEqual([login, password])
    },
  )

  it('marks a box as soon as the user empties it', () => {
    const { screen } = openLogin()
    screen.loginInput('de')
    // One typed character is enough to count as filled; the message comes when the box becomes
    // empty again.
    expect(screen.loginMessage.value).toBe('')
    screen.loginInput('')
    expect(screen.loginMessage.value).toBe('Login is required')
  })

  it('signs in, stores the user without the password and lands on /home with empty boxes', async () => {
    const { screen, nav } = openLogin()
    type(screen, 'demo', 'Demo-2026!')
    // Left unawaited so that the state during the request can be looked at: the loading sign is up
    // and the boxes are already empty.
    const signingIn = screen.onSubmit()
    expect(screen.loadingVisible.value).toBe(true)
    expect([screen.login.value, screen.password.value]).toEqual(['', ''])
    await signingIn
    // The body is compared as text, so the order of the two fields counts as well as their values.
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${API}/devices`, JSON.stringify({ UserName: 'demo', Password: 'Demo-2026!' })],
    ])
    expect(screen.loadingVisible.value).toBe(false)
    expect(nav.toPath).toHaveBeenCalledWith('/home')
    expect(AuthService.authenticated()).toBe(true)
    // Searching the whole stored record as text catches the password under whatever field name it
    // might be kept.
    expect(JSON.stringify(new LocalStore().get('LoggedInUser'))).not.toContain('Demo-2026!')
  })

  // A refusal with a text shows that text for 3000 ms, so a 403 saying 'Your account is locked' is
  // repeated word for word, and a JSON text loses its quotes first. An empty body gives the
  // general text for 1000 ms. Records and numbers cannot be shown and get the unreadable text. The
  // expired words must match in case: 'Error - expired password' is an ordinary toast, while
  // 'error - Expired Password' opens a reset entry.
  it.each([
    ['an empty body', () => new HttpResponse('', { status: 401 }), TOASTS.invalid, 1000],
    [
      'a text body',
      () => HttpResponse.text('Your account is locked', { status: 403 }),
      'Your account is locked',
      3000,
    ],
    [
      'the expired words in other case',
      () => HttpResponse.text('Error - expired password', { status: 401 }),
      'Error - expired password',
      3000,
    ],
    ['a JSON text body', () => HttpResponse.json('Try again at 9', { status: 400 }), 'Try again at 9', 3000],
    ['markup as the body', () => HttpResponse.text('<b>down</b>', { status: 503 }), '<b>down</b>', 3000],
    ['no answer', () => HttpResponse.error(), TOASTS.noConnection, 3000],
    [
      'a record as the body',
      () => HttpResponse.json({ Message: 'x' }, { status: 500 }),
      TOASTS.unreadable,
      3000,
    ],
    ['a number as the body', () => HttpResponse.json(42, { status: 500 }), TOASTS.unreadable, 3000],
    // A success that is no sign-in reply is as good as no answer.
    [
      'a success without a token',
      () => HttpResponse.json({ portalUserID: 7, ClientId: 3 }),
      TOASTS.noConnection,
      3000,
    ],
    ['a success that is a list', () => HttpResponse.json([LOGIN_REPLY]), TOASTS.noConnection, 3000],
    ['a success that is a text', () => HttpResponse.text('ok'), TOASTS.noConnection, 3000],
  ] as const)(
    'a refusal with %s shows its toast, stores nothing and empties the boxes',
    async (_, reply, text, ms) => {
      refuseSignIn(reply)
      const { screen, nav, notices } = openLogin()
      type(screen, 'demo', 'wrong')
      await screen.onLoginClick()
      // Comparing the whole list of calls also rules out a second toast.
      expect(notices.toast.mock.calls).toEqual([[text, 'error', ms]])
      expect(nav.toPath).not.toHaveBeenCalled()
      expect(AuthService.authenticated()).toBe(false)
      expect([screen.login.value, screen.password.value, screen.loadingVisible.value]).toEqual([
        '',
        '',
        false,
      ])
    },
  )

  it('an expired password opens a reset entry for the name as typed and leads to its reset screen', async () => {
    refuseSignIn(() => HttpResponse.text('error - Expired Password', { status: 401 }))
    const { screen, nav, notices } = openLogin()
    type(screen, 'old user&co', 'Expired-2026!')
    await screen.onLoginClick()
    // The first request was the refused sign-in, the second opens the entry. The name is still
    // known although the boxes were emptied, and its space and "&" are encoded to stay within one
    // path segment.
    expect(sent[1].url).toBe(`${API}/Devices/InsertResetPasswordLogFromLogin/old%20user%26co`)
    expect(sent[1].headers.has('Authorization')).toBe(false)
    // The refusal text must not flash up on the way to the reset screen.
    expect(notices.toast).not.toHaveBeenCalled()
    // The id is passed on as the number the server answered.
    expect(nav.toRoute).toHaveBeenCalledWith('ForgetPassword', { Id: 55 })
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('', { status: 500 })],
    ['no entry id', () => HttpResponse.json(null)],
  ])('an expired-password entry that cannot be opened (%s) says "Unexpected error"', async (_, reply) => {
    refuseSignIn(() => HttpResponse.text('error - Expired Password', { status: 401 }))
    // The three replies end alike: a null with a success status gives no id to go to, so it counts
    // as a failure too.
    server.use(http.get(`${API}/Devices/InsertResetPasswordLogFromLogin/:name`, reply))
    const { screen, nav, notices } = openLogin()
    type(screen, 'expired', 'Expired-2026!')
    await screen.onLoginClick()
    expect(notices.alert.mock.calls).toEqual([['Unexpected error']])
    expect(nav.toRoute).not.toHaveBeenCalled()
  })

  // A header value can carry characters up to U+00FF: the ö of the first name is U+00F6 and
  // passes, the Ł of 'Łukasz' is U+0141 and does not. Line breaks have low codes but are refused
  // as well, at the end of a name or inside it.
  it.each([
    { name: 'Zoë Ångström', usable: true },
    { name: 'user name & co', usable: true },
    { name: 'Łukasz', usable: false },
    { name: '山田', usable: false },
    { name: 'demo\n', usable: false },
    { name: 'de\rmo', usable: false },
    { name: 'demo😀', usable: false },
  ])(
    'a login name $name that cannot travel in a header is refused before sending: $usable',
    async ({ name, usable }) => {
      const { screen, notices } = openLogin()
      type(screen, name, 'Demo-2026!')
      await screen.onLoginClick()
      if (usable) {
        // For a usable name it is enough that the request left; what follows a sign-in is checked
        // elsewhere.
        expect(sent).toHaveLength(1)
        return
      }
      expect(sent).toEqual([])
      expect(notices.toast.mock.calls).toEqual([['This user name cannot be used to sign in.', 'error', 3000]])
      // Nothing was sent, so the name stays in its box to be corrected, unlike after a refusal by
      // the server.
      expect(screen.login.value).toBe(name)
      expect(screen.loadingVisible.value).toBe(false)
    },
  )
})

describe('forgotten-password popup', () => {
  /** The popup as the login screen holds it: its visibility is the screen's forgotPasswordVisible. */
  function openForgot() {
    const { deps, nav, notices } = fakeDeps()
    // Both view models get the same deps, so one set of mocks records what either of them does.
    const login = openViewModel(() => useLoginScreen({}, deps)).vm
    // The getter reads the login screen's ref each time, and reactive passes that dependency on,
    // so the popup notices a change as it would with a real v-model.
    const props = reactive({
      get modelValue() {
        return login.forgotPasswordVisible.value
      },
    })
    // The second argument plays the emit function: whatever visibility the popup asks for is
    // written back to the login screen, which closes the loop.
    const { vm: screen } = openViewModel(() =>
      useForgotPasswordPopup(props, (_event, visible) => (login.forgotPasswordVisible.value = visible), deps),
    )
    return { screen, login, deps, nav, notices }
  }

  // Follows the user's steps in order: open, type a name, look it up. Opening empties the popup,
  // so a name set before OnLinkClick would be lost.
  async function openPopup(name = 'demo') {
    const opened = openForgot()
    opened.login.OnLinkClick()
    opened.screen.LoginName.value = name
    await opened.screen.LoginNameValueChanged()
    return opened
  }

  it('opens empty with Send Code disabled, whatever was typed before', async () => {
    const { screen, login } = await openPopup()
    expect([screen.Email.value, screen.IsDisabled.value]).toEqual(['d***@example.com', false])
    login.forgotPasswordVisible.value = false // a tap outside
    // Closing by a tap outside empties nothing; the emptying belongs to the next opening.
    expect(screen.Email.value).toBe('d***@example.com')
    login.OnLinkClick()
    expect([login.forgotPasswordVisible.value, screen.LoginName.value, screen.Email.value]).toEqual([
      true,
      '',
      '',
    ])
    expect(screen.IsDisabled.value).toBe(true)
  })

  it('looks the name up as one query value', async () => {
    await openPopup('a b&c')
    // Unencoded, the "&" would end the value after 'a b' and start a second parameter.
    expect(sent.map((r) => r.url)).toEqual([`${API}/Devices?username=a%20b%26c`])
  })

  it('an unknown name disables Send Code; a later known one enables it', async () => {
    // Answers the first look-up only; the one for 'demo' falls through to the default address.
    server.use(http.get(`${API}/Devices`, () => HttpResponse.json(UNKNOWN_USER_REPLY), { once: true }))
    const { screen } = await openPopup('nobody')
    // The reply for an unknown name is shown in the Email box like an address, so the button's
    // state is what tells the two cases apart.
    expect([screen.Email.value, screen.IsDisabled.value]).toEqual([UNKNOWN_USER_REPLY, true])
    screen.LoginName.value = 'demo'
    await screen.LoginNameValueChanged()
    expect([screen.Email.value, screen.IsDisabled.value]).toEqual(['d***@example.com', false])
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('', { status: 500 })],
    ['an answer that is no text', () => HttpResponse.json({ email: 'x' })],
  ])(
    'a look-up with %s says "Unexpected error" in the popup, kept as it was, until a look-up answers',
    async (_, reply) => {
      // A look-up that succeeded comes first, so there is an earlier address and an enabled button
      // for the failure to leave in place.
      const { screen, notices } = await openPopup()
      server.use(http.get(`${API}/Devices`, reply, { once: true }))
      screen.LoginName.value = 'demo2'
      await screen.LoginNameValueChanged()
      expect([screen.lookupState.value, screen.lookupFailedText]).toEqual(['failed', 'Unexpected error'])
      // The failure is told inside the popup through lookupState, so an alert on top would say it
      // twice.
      expect(notices.alert).not.toHaveBeenCalled()
      expect([screen.LoginName.value, screen.Email.value, screen.IsDisabled.value]).toEqual([
        'demo2',
        'd***@example.com',
        false,
      ])
      // Not awaited yet, to see that the failed state gives way as soon as a new look-up starts.
      const again = screen.LoginNameValueChanged()
      expect(screen.lookupState.value).toBe('running')
      await again
      expect([screen.lookupState.value, screen.Email.value]).toEqual(['answered', 'd***@example.com'])
    },
  )

  it('shows only the answer of the latest look-up', async () => {
    // Lets the test hold back the first answer until the second has been shown, so the replies
    // arrive in the opposite order to the questions.
    let releaseFirst!: () => void
    server.use(
      http.get(
        `${API}/Devices`,
        async () => {
          await new Promise<void>((resolve) => (releaseFirst = resolve))
          return HttpResponse.json(UNKNOWN_USER_REPLY)
        },
        { once: true },
      ),
    )
    const { screen, login } = openForgot()
    login.OnLinkClick()
    screen.LoginName.value = 'nobody'
    const first = screen.LoginNameValueChanged()
    // Gives the first request time to reach the held handler. That uses up its single turn, so the
    // second look-up gets the default answer, and it sets releaseFirst.
    await flushPromises()
    screen.LoginName.value = 'demo'
    await screen.LoginNameValueChanged()
    // The late answer would show the unknown-name text and disable the button; it must be dropped
    // because a newer look-up was made.
    releaseFirst()
    await first
    expect([screen.Email.value, screen.IsDisabled.value]).toEqual(['d***@example.com', false])
  })

  it.each([
    { answer: 0, alert: 'Unexpected error' },
    { answer: -1, alert: 'That User Name Does Not Exist' },
    { answer: -2, alert: "You aren't allowed to reset your password. Please contact your administrator." },
    { answer: -3, alert: null },
    { answer: -7, alert: null },
    { answer: 'not a number', alert: 'Unexpected error' },
  ])(
    'Send Code answered $answer: alert $alert, the popup stays open as it was',
    async ({ answer, alert }) => {
      server.use(http.get(`${API}/Devices/SendPasswordResetEmail/:name`, () => HttpResponse.json(answer)))
      const { screen, login, notices, nav } = await openPopup()
      await screen.onSendEmail()
      // A null in the table means that no alert may appear: -3 and -7 pass in silence, while 0 and
      // a text are told as unexpected.
      expect(notices.alert.mock.calls).toEqual(alert ? [[alert]] : [])
      expect(nav.toRoute).not.toHaveBeenCalled()
      expect(login.forgotPasswordVisible.value).toBe(true)
      // The name and the address are kept, so Send Code can be tapped again without another
      // look-up.
      expect([screen.LoginName.value, screen.Email.value, screen.IsDisabled.value]).toEqual([
        'demo',
        'd***@example.com',
        false,
      ])
    },
  )

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('', { status: 502 })],
  ])('Send Code with %s says "Unexpected error" and keeps the popup', async (_, reply) => {
    server.use(http.get(`${API}/Devices/SendPasswordResetEmail/:name`, reply))
    const { screen, login, notices, deps } = await openPopup()
    await screen.onSendEmail()
    expect(notices.alert.mock.calls).toEqual([['Unexpected error']])
    // The failed request is reported besides being told to the user.
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(login.forgotPasswordVisible.value).toBe(true)
  })

  it('a sent code closes and empties the popup, then goes to EnterCode once the alert is closed', async () => {
    const { screen, login, notices, nav } = await openPopup()
    let closeAlert!: () => void
    // Keeps the alert open until closeAlert is called, which splits what happens before it is
    // closed from what happens after.
    notices.alert.mockImplementation(() => new Promise<void>((resolve) => (closeAlert = resolve)))
    screen.LoginName.value = 'demo 2' // changed after the look-up, without Enter
    const sending = screen.onSendEmail()
    await flushPromises()
    // The name is taken from the box at the tap, so 'demo 2' is sent although the look-up was for
    // 'demo'.
    expect(sent.at(-1)!.url).toBe(`${API}/Devices/SendPasswordResetEmail/demo%202`)
    expect(notices.alert.mock.calls).toEqual([['Email sent successfully']])
    // The popup is already closed and emptied while the alert is open; only the navigation waits
    // for the alert.
    expect(login.forgotPasswordVisible.value).toBe(false)
    expect([screen.LoginName.value, screen.Email.value, screen.IsDisabled.value]).toEqual(['', '', true])
    expect(nav.toRoute).not.toHaveBeenCalled()
    closeAlert()
    await sending
    expect(nav.toRoute).toHaveBeenCalledWith('EnterCode')
  })

  it('refuses further taps on Send Code while its request runs', async () => {
    // -3 raises no alert and leaves the popup open with the button enabled, so only the running
    // request can stop the second tap.
    server.use(http.get(`${API}/Devices/SendPasswordResetEmail/:name`, () => HttpResponse.json(-3)))
    const { screen } = await openPopup()
    const first = screen.onSendEmail()
    // Set before the first await inside onSendEmail, which is why a second tap in the same moment
    // is caught.
    expect(screen.sendRunning.value).toBe(true)
    await screen.onSendEmail()
    await first
    expect(sent.filter((r) => r.url.includes('SendPasswordResetEmail'))).toHaveLength(1)
    // Released after the answer, so a later tap can send again.
    expect(screen.sendRunning.value).toBe(false)
  })

  it('Cancel closes and empties the popup', async () => {
    const { screen, login } = await openPopup()
    // Cancel empties the popup at once, where a tap outside leaves that to the next opening.
    screen.onSendEmailCancel()
    expect([login.forgotPasswordVisible.value, screen.LoginName.value, screen.Email.value]).toEqual([
      false,
      '',
      '',
    ])
    expect(screen.IsDisabled.value).toBe(true)
  })
})
