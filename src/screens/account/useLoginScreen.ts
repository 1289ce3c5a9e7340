import { ref } from 'vue'
import type { Deps } from '../../app/deps'
import { screenPresence } from '../../app/screenPresence'
import { closeOnBack } from '../../platform/backButton'
import { EXPIRED_PASSWORD_REPLY, UNKNOWN_USER_REPLY } from '#contract/records.ts'
import { ServiceFailure } from '../../services/WebRepository'
import { UNEXPECTED_ERROR, resetEntryId } from './recovery'

export const EMAIL_TEXT = 'An email that contains a link to reset your password will be sent to:'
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
  const loadingVisible = ref(false)
  // Messages of the validation group's required rules; "" while the box is valid.
  const loginMessage = ref('')
  const passwordMessage = ref('')

  const forgotPasswordVisible = ref(false)
  const LoginName = ref('')
  const Text = EMAIL_TEXT
  const Email = ref('')
  const IsDisabled = ref(true)
  const sendRunning = ref(false)

  const presence = screenPresence()
  let lookups = 0

  function requireLogin() {
    loginMessage.value = login.value === '' ? 'Login is required' : ''
  }
  function requirePassword() {
    passwordMessage.value = password.value === '' ? 'Password is required' : ''
  }

  /** Typing in the boxes: a rule marks its box as soon as the user empties it. */
  function loginInput(value: string | number | null) {
    login.value = value === null ? '' : String(value)
    requireLogin()
  }
  function passwordInput(value: string | number | null) {
    password.value = value === null ? '' : String(value)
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
    if (!validationGroup.validate()) return
    if (!fitsInHeader(login.value)) {
      deps.notices.toast(TOASTS.unusableName, 'error', 3000)
      return
    }
    loadingVisible.value = true
    const userName = login.value
    const signingIn = deps.auth.logIn(login.value, password.value)
    // The sign-in holds the typed values already.
    validationGroup.reset()
    try {
      await signingIn
    } catch (failure) {
      loadingVisible.value = false
      await judgeRefusal(failure, userName)
      return
    }
    loadingVisible.value = false
    if (!presence.gone()) await deps.nav.toPath('/home')
  }

  /** Enter in the form: the view has taken the focus off the box; then as a tap on "Login". */
  function onSubmit(): Promise<void> {
    return onLoginClick()
  }

  async function judgeRefusal(failure: unknown, userName: string): Promise<void> {
    if (failure === '') {
      deps.notices.toast(TOASTS.invalid, 'error', 1000)
    } else if (failure === EXPIRED_PASSWORD_REPLY) {
      await openExpiredPasswordEntry(userName)
    } else if (typeof failure === 'string') {
      deps.notices.toast(failure, 'error', 3000)
    } else if (failure instanceof ServiceFailure && !failure.reply) {
      deps.notices.toast(TOASTS.noConnection, 'error', 3000)
    } else {
      // A body that is no text (a record, a number), or a fault of the app itself.
      if (failure instanceof Error) deps.reportError(failure)
      deps.notices.toast(TOASTS.unreadable, 'error', 3000)
    }
  }

  async function openExpiredPasswordEntry(userName: string): Promise<void> {
    let id
    try {
      id = resetEntryId(await deps.devices().InsertResetPasswordLogFromLogin(userName))
    } catch (err) {
      deps.reportError(err)
      id = null
    }
    if (presence.gone()) return
    if (id === null) {
      await deps.notices.alert(UNEXPECTED_ERROR)
      return
    }
    await deps.nav.toRoute('ForgetPassword', { Id: id })
  }

  function resetPopup() {
    LoginName.value = ''
    Email.value = ''
    IsDisabled.value = true
  }

  function OnLinkClick() {
    resetPopup()
    forgotPasswordVisible.value = true
  }

  function onSendEmailCancel() {
    forgotPasswordVisible.value = false
    resetPopup()
  }
  closeOnBack(() => forgotPasswordVisible.value, onSendEmailCancel)

  /** Enter in the popup's box. Only the latest look-up's answer is shown. */
  async function LoginNameValueChanged(): Promise<void> {
    const lookup = ++lookups
    let answer: unknown
    try {
      answer = await deps.devices().GetMobileUserEmail(LoginName.value)
    } catch (err) {
      deps.reportError(err)
      answer = undefined
    }
    if (lookup !== lookups || presence.gone()) return
    if (typeof answer !== 'string') {
      await deps.notices.alert(UNEXPECTED_ERROR)
      return
    }
    Email.value = answer
    IsDisabled.value = answer === UNKNOWN_USER_REPLY
  }

  async function onSendEmail(): Promise<void> {
    if (sendRunning.value || IsDisabled.value) return
    sendRunning.value = true
    let n: number
    try {
      n = await deps.devices().SendPasswordResetEmail(LoginName.value)
    } catch (err) {
      deps.reportError(err)
      n = NaN
    } finally {
      sendRunning.value = false
    }
    if (presence.gone()) return
    if (n > 0) {
      forgotPasswordVisible.value = false
      resetPopup()
      await deps.notices.alert('Email sent successfully')
      if (!presence.gone()) await deps.nav.toRoute('EnterCode')
    } else if (n === 0 || Number.isNaN(n)) {
      await deps.notices.alert(UNEXPECTED_ERROR)
    } else if (n === -1) {
      await deps.notices.alert(UNKNOWN_USER_REPLY)
    } else if (n === -2) {
      await deps.notices.alert(
        "You aren't allowed to reset your password. Please contact your administrator.",
      )
    }
    // Any other number: the popup stays as it is.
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
    LoginName,
    Text,
    Email,
    IsDisabled,
    sendRunning,
    OnLinkClick,
    LoginNameValueChanged,
    onSendEmail,
    onSendEmailCancel,
  }
}
