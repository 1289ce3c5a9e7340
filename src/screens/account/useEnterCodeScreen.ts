import { ref } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { alertOf, useSave } from '../../app/kit/useSave'
import { numberOf } from '../../services/WebRepository'
import { UNEXPECTED_ERROR, resetEntryId } from './recovery'

export const CODE_LENGTH = 6

export function useEnterCodeScreen(_props: object, deps: Deps) {
  const code = ref('')
  // A code check that fails without an answer the screen can read: "Unexpected error", code kept.
  const check = useSave(deps, alertOf(UNEXPECTED_ERROR))

  async function onEnterCodeClick(): Promise<void> {
    if (check.busy.value) return
    // UTF-16 code units, blanks included; nothing is trimmed.
    if (code.value.length !== CODE_LENGTH) {
      await deps.notices.alert('Code must be 6 characters!')
      return
    }
    const sent = await check.send(() => deps.devices().EnterCode(code.value))
    if (!sent) return
    // An answer code (-2, -1...) may come as a number or a numeric text.
    const n = numberOf(sent.answer)
    if (n === -2) return deps.notices.alert('This code does not match in our records')
    if (n === -1)
      return deps.notices.alert('This code has been used already! Please get obtain a new one & try again')
    const id = resetEntryId(sent.answer)
    if (id === null) return deps.notices.alert(UNEXPECTED_ERROR)
    await deps.nav.toRoute('ForgetPassword', { Id: id })
  }

  return { code, entering: check.busy, onEnterCodeClick }
}
