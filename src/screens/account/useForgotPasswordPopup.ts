import { ref, watch } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { useLoad } from '../../app/kit/useLoad'
import { alertOf, useSave } from '../../app/kit/useSave'
import { closeOnBack } from '../../platform/backButton'
import { UNKNOWN_USER_REPLY } from '#contract/records.ts'
import { UNEXPECTED_ERROR } from './recovery'

export const EMAIL_TEXT = 'An email that contains a link to reset your password will be sent to:'

export interface ForgotPasswordPopupProps {
  /** forgotPasswordVisible of the login screen. */
  modelValue: boolean
}

export type ForgotPasswordPopupEmit = (event: 'update:modelValue', visible: boolean) => void

/** The forgotten-password popup of the login screen: the look-up and the request for a code. */
export function useForgotPasswordPopup(
  props: ForgotPasswordPopupProps,
  emit: ForgotPasswordPopupEmit,
  deps: Deps,
) {
  const LoginName = ref('')
  const Text = EMAIL_TEXT
  const Email = ref('')
  const IsDisabled = ref(true)
  /** The look-up: idle before the first Enter; running shows a spinner; failed, its message. */
  const lookupState = ref<'idle' | 'running' | 'answered' | 'failed'>('idle')

  function resetPopup() {
    LoginName.value = ''
    Email.value = ''
    IsDisabled.value = true
    lookupState.value = 'idle'
  }

  // Each opening ("Forgot Password?") starts empty, whatever was typed before; a tap outside
  // only hides the popup.
  watch(
    () => props.modelValue,
    (visible) => {
      if (visible) resetPopup()
    },
    { flush: 'sync' },
  )

  function hide() {
    emit('update:modelValue', false)
  }

  function onSendEmailCancel() {
    hide()
    resetPopup()
  }
  closeOnBack(() => props.modelValue, onSendEmailCancel)

  // Only the latest look-up's answer is shown.
  const lookup = useLoad(deps, async (take, name: string) => {
    const answer = await take(deps.devices().GetMobileUserEmail(name))
    if (typeof answer !== 'string') throw new Error('GetMobileUserEmail gave no text')
    Email.value = answer
    IsDisabled.value = answer === UNKNOWN_USER_REPLY
  })

  /**
   * Enter in the popup's box. The failure is told in the popup, beside the box, so that the user
   * can press Enter again at once; a new look-up takes it away.
   */
  async function LoginNameValueChanged(): Promise<void> {
    lookupState.value = 'running'
    const end = await lookup.run(LoginName.value)
    if (end === 'shown') lookupState.value = 'answered'
    else if (end === 'failed') lookupState.value = 'failed'
  }

  const send = useSave(deps, alertOf(UNEXPECTED_ERROR))

  async function onSendEmail(): Promise<void> {
    if (IsDisabled.value) return
    const sent = await send.send(() => deps.devices().SendPasswordResetEmail(LoginName.value))
    if (!sent) return
    const n = sent.answer
    if (n > 0) {
      hide()
      resetPopup()
      await deps.notices.alert('Email sent successfully')
      await deps.nav.toRoute('EnterCode')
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
    LoginName,
    Text,
    Email,
    IsDisabled,
    lookupState,
    lookupFailedText: UNEXPECTED_ERROR,
    sendRunning: send.busy,
    LoginNameValueChanged,
    onSendEmail,
    onSendEmailCancel,
  }
}
