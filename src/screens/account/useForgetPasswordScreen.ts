import { computed, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/deps'
import { screenPresence } from '../../app/screenPresence'
import type { Id, PasswordResetDetail } from '#contract/records.ts'
import { passwordProblem } from './passwordRules'
import { UNEXPECTED_ERROR } from './recovery'
import { signOutAfterReset } from './signOutAfterReset'

export type ResetShape = 'refused' | 'linkExpired' | 'form'

const RESET_ALERTS: Record<number, string> = {
  [-1]: 'Cannot reuse current or previous three passwords',
  [-2]: 'This link expired, please obtain a new link & try again',
  [-3]: 'You are not allowed to have your Password Changed',
}

export function useForgetPasswordScreen(props: { Id: Id }, deps: Deps) {
  const newpassword = ref('')
  const confirmpassword = ref('')
  const passwordetail = shallowRef<PasswordResetDetail | null>(null)
  // Set while ResetPassword runs, and kept after a success: that entry is used up.
  const resetBusy = ref(false)
  const presence = screenPresence()

  const shape = computed<ResetShape>(() => {
    if (!passwordetail.value) return 'refused'
    return passwordetail.value.isExpired ? 'linkExpired' : 'form'
  })
  const passwordExpired = computed(() => shape.value === 'form' && passwordetail.value?.origin === 'Expired')

  async function fetchData(): Promise<void> {
    const detail = await deps.devices().GetForgotPasswordDetails(props.Id)
    if (!presence.gone()) passwordetail.value = detail
  }

  async function onResetClick(): Promise<void> {
    if (resetBusy.value) return
    const problem = passwordProblem(newpassword.value, confirmpassword.value)
    if (problem) {
      await deps.notices.alert(problem)
      return
    }
    resetBusy.value = true
    let n: number
    try {
      n = await deps.devices().ResetPassword(props.Id, newpassword.value)
    } catch (err) {
      deps.reportError(err)
      n = NaN
    }
    if (n === 1) {
      await deps.notices.alert('Successfully reset password, redirecting to login screen in 5 seconds...')
      signOutAfterReset(deps)
      return
    }
    resetBusy.value = false
    if (presence.gone()) return
    await deps.notices.alert(RESET_ALERTS[n] ?? UNEXPECTED_ERROR)
  }

  // A phone offline at creation keeps the refusal shape for the screen's life.
  if (deps.isOnline()) fetchData().catch(deps.reportError)

  return {
    newpassword,
    confirmpassword,
    passwordetail,
    shape,
    passwordExpired,
    resetBusy,
    fetchData,
    onResetClick,
  }
}
