import { ref } from 'vue'
import type { Deps } from '../../app/deps'
import { screenPresence } from '../../app/screenPresence'
import { numberOf } from '../../services/WebRepository'
import { UNEXPECTED_ERROR, resetEntryId } from './recovery'

export const CODE_LENGTH = 6

export function useEnterCodeScreen(_props: object, deps: Deps) {
  const code = ref('')
  const entering = ref(false)
  const presence = screenPresence()

  async function onEnterCodeClick(): Promise<void> {
    if (entering.value) return
    // UTF-16 code units, blanks included; nothing is trimmed.
    if (code.value.length !== CODE_LENGTH) {
      await deps.notices.alert('Code must be 6 characters!')
      return
    }
    entering.value = true
    let answer: unknown
    try {
      answer = await deps.devices().EnterCode(code.value)
    } catch (err) {
      deps.reportError(err)
      answer = undefined
    } finally {
      entering.value = false
    }
    if (presence.gone()) return
    // An answer code (-2, -1...) may come as a number or a numeric text.
    const n = numberOf(answer)
    if (n === -2) return deps.notices.alert('This code does not match in our records')
    if (n === -1)
      return deps.notices.alert('This code has been used already! Please get obtain a new one & try again')
    const id = resetEntryId(answer)
    if (id === null) return deps.notices.alert(UNEXPECTED_ERROR)
    await deps.nav.toRoute('ForgetPassword', { Id: id })
  }

  return { code, entering, onEnterCodeClick }
}
