import { ref } from 'vue'
import { closeOnBack } from '../../platform/backButton'
import type { Deps } from '../kit/deps'
import { textOf } from '../kit/textOf'

export function useFooterToolbar(deps: Pick<Deps, 'nav' | 'auth'>) {
  const HelpPopupVisible = ref(false)
  // The popup is created at its first opening and then kept with the footer.
  const helpPopupCreated = ref(false)
  // Read once: the footer lives as long as the default layout, which a sign-out discards.
  // Guarded so that a layout shown without a stored user (never through the guard) still renders.
  const message = deps.auth.authenticated() ? deps.auth.portalMessage() : ''
  const PortalMessage = ref(textOf(message))

  closeOnBack(
    () => HelpPopupVisible.value,
    () => (HelpPopupVisible.value = false),
  )

  function HelpFooterClick() {
    helpPopupCreated.value = true
    HelpPopupVisible.value = true
  }

  function SubmitQuestion(): Promise<void> {
    HelpPopupVisible.value = false
    return deps.nav.toRoute('create', { Caller: 'HelpDesk' })
  }

  return { HelpPopupVisible, PortalMessage, HelpFooterClick, SubmitQuestion, helpPopupCreated }
}
