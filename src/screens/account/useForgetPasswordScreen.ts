import { computed, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { useLoad, type LoadPhase } from '../../app/kit/useLoad'
import { alertOf, useSave } from '../../app/kit/useSave'
import type { Id, PasswordResetDetail } from '#contract/records.ts'
import { passwordProblem } from './passwordRules'
import { UNEXPECTED_ERROR } from './recovery'
import { signOutAfterReset } from './signOutAfterReset'

/** refused: no detail (none answered, or offline at creation); linkExpired; form: a usable entry. */
export type ResetShape = 'refused' | 'linkExpired' | 'form'

export const DETAILS_FAILED_TEXT = 'The reset details could not be loaded.'

const RESET_ALERTS: Record<number, string> = {
  [-1]: 'Cannot reuse current or previous three passwords',
  [-2]: 'This link expired, please obtain a new link & try again',
  [-3]: 'You are not allowed to have your Password Changed',
}

export function useForgetPasswordScreen(props: { Id: Id }, deps: Deps) {
  const newpassword = ref('')
  const confirmpassword = ref('')
  const passwordetail = shallowRef<PasswordResetDetail | null>(null)
  const details = useLoad(deps, async (take) => {
    passwordetail.value = await take(deps.devices().GetForgotPasswordDetails(props.Id))
  })
  const fetchData = () => details.run()
  // Offline at creation nothing is loaded, and the screen keeps the refusal shape for its life:
  // only a load that runs shows placeholders or its failure.
  const online = deps.isOnline()
  const detailsPhase = computed<LoadPhase>(() => (online ? details.phase.value : 'shown'))

  const shape = computed<ResetShape>(() => {
    if (!passwordetail.value) return 'refused'
    return passwordetail.value.isExpired ? 'linkExpired' : 'form'
  })
  const passwordExpired = computed(() => shape.value === 'form' && passwordetail.value?.origin === 'Expired')

  // Busy while ResetPassword runs, and for good after a success: that entry is used up.
  const reset = useSave(deps, alertOf(UNEXPECTED_ERROR))

  async function onResetClick(): Promise<void> {
    if (reset.busy.value) return
    const problem = passwordProblem(newpassword.value, confirmpassword.value)
    if (problem) {
      await deps.notices.alert(problem)
      return
    }
    const sent = await reset.send(() => deps.devices().ResetPassword(props.Id, newpassword.value))
    if (!sent) return
    if (sent.answer === 1) {
      reset.lock()
      await deps.notices.alert('Successfully reset password, redirecting to login screen in 5 seconds...')
      signOutAfterReset(deps)
      return
    }
    await deps.notices.alert(RESET_ALERTS[sent.answer] ?? UNEXPECTED_ERROR)
  }

  if (online) void fetchData()

  return {
    newpassword,
    confirmpassword,
    passwordetail,
    shape,
    detailsPhase,
    retryClicked: details.retry,
    passwordExpired,
    resetBusy: reset.busy,
    fetchData,
    onResetClick,
  }
}
