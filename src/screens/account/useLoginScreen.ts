import { computed, ref } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { alertOf, useSave } from '../../app/kit/useSave'
import { EXPIRED_PASSWORD_REPLY } from '#contract/records.ts'
import { ServiceFailure } from '../../services/WebRepository'
import { SignInRefused } from '../../session/AuthService'
import { UNEXPECTED_ERROR, resetEntryId } from './recovery'

export const TOASTS = {
  invalid: 'Invalid username/password',
  noConnection: 'No connection to the portal. Please check your network and try again.',
  unreadable: 'The portal could not sign you in. Please try again later.',
  unusableName: 'This user name cannot be used to sign in.',
} as const

/**
 * The login name travels raw in the Authorization header of every later request: a character
 * beyond ISO-8859-1, a line break or a NUL could never be sent there.
 */
export function fitsInHeader(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i)
    if (unit === 0 || unit === 0x0a || unit === 0x0d || unit > 0xff) return false
  }
  return true
}

export function useLoginScreen(_props: object, deps: Deps) {
  const login = ref('')
  const password = ref('')
  // Messages of the validation group's required rules; "" while the box is valid.
  const loginMessage = ref('')
  const passwordMessage = ref('')

  /** The forgotten-password popup (ForgotPasswordPopup) is showing. */
  const forgotPasswordVisible = ref(false)

  const signIn = useSave(deps, () => {})
  const loadingVisible = computed(() => signIn.busy.value)
  const resetEntry = useSave(deps, alertOf(UNEXPECTED_ERROR))

  function requireLogin() {
    loginMessage.value = login.value === '' ? 'Login is required' : ''
  }
  function requirePassword() {
    passwordMessage.value = password.value === '' ? 'Password is required' : ''
  }

  /** Typing in the boxes: a rule marks its box as soon as the user empties it. */
  function loginInput(value: string) {
    login.value = value
    requireLogin()
  }
  function passwordInput(value: string) {
    password.value = value
    requirePassword()
  }

  const validationGroup = {
    validate(): boolean {
      requireLogin()
      requirePassword()
      return loginMessage.value === '' && passwordMessage.value === ''
    },
    reset() {
      login.value = ''
      password.value = ''
      loginMessage.value = ''
      passwordMessage.value = ''
    },
  }

  async function onLoginClick(): Promise<void> {
    // Signed in, but the home menu's code could not be fetched (offline on a first visit): the
    // boxes were emptied for the sign-in, and a tap on them as they are goes on where it stopped.
    if (login.value === '' && password.value === '' && deps.auth.authenticated()) {
      await deps.nav.toPath('/home')
      return
    }
    if (!validationGroup.validate()) return
    if (!fitsInHeader(login.value)) {
      deps.notices.toast(TOASTS.unusableName, 'error', 3000)
      return
    }
    const userName = login.value
    const signingIn = signIn.settle(() => deps.auth.logIn(login.value, password.value))
    // The sign-in holds the typed values already.
    validationGroup.reset()
    const result = await signingIn
    if (!result) return
    if (result.ok) await deps.nav.toPath('/home')
    else await judgeRefusal(result.failure, userName)
  }

  /** Enter in the form: the view has taken the focus off the box; then as a tap on "Login". */
  function onSubmit(): Promise<void> {
    return onLoginClick()
  }

  async function judgeRefusal(failure: unknown, userName: string): Promise<void> {
    const body = failure instanceof SignInRefused ? failure.body : undefined
    if (body === '') {
      deps.notices.toast(TOASTS.invalid, 'error', 1000)
    } else if (body === EXPIRED_PASSWORD_REPLY) {
      await openExpiredPasswordEntry(userName)
    } else if (typeof body === 'string') {
      deps.notices.toast(body, 'error', 3000)
    } else if (failure instanceof ServiceFailure && !failure.reply) {
      deps.notices.toast(TOASTS.noConnection, 'error', 3000)
    } else {
      // A body that is no text (a record, a number), or a fault of the app itself.
      if (!(failure instanceof SignInRefused)) deps.reportError(failure)
      deps.notices.toast(TOASTS.unreadable, 'error', 3000)
    }
  }

  async function openExpiredPasswordEntry(userName: string): Promise<void> {
    const sent = await resetEntry.send(() => deps.devices().InsertResetPasswordLogFromLogin(userName))
    if (!sent) return
    const id = resetEntryId(sent.answer)
    if (id === null) {
      await deps.notices.alert(UNEXPECTED_ERROR)
      return
    }
    await deps.nav.toRoute('ForgetPassword', { Id: id })
  }

  /** "Forgot Password?": the popup opens empty, with Send Code disabled. */
  function OnLinkClick() {
    forgotPasswordVisible.value = true
  }

  return {
    login,
    password,
    loadingVisible,
    loginMessage,
    passwordMessage,
    loginInput,
    passwordInput,
    validationGroup,
    onLoginClick,
    onSubmit,
    forgotPasswordVisible,
    OnLinkClick,
  }
}
