import type { Router } from 'vue-router'
import { EARLY_INPUT } from '#contract/firstScreenScript.ts'
import { AuthService } from '../../session/AuthService'

/** Routes that a signed-out start shows themselves; every other address leads to the login. */
const OPEN_WITHOUT_LOGIN = new Set(['ForgetPassword', 'EnterCode'])

/**
 * Whether the first navigation ends on the login screen, as the guard will decide it: the same
 * rule as the page's own script (contract/firstScreenScript.ts), asked of the real router and
 * session, so that a page whose script judged otherwise is drawn afresh rather than hydrated.
 */
export function startsOnLogin(router: Router, location: Location = window.location): boolean {
  if (AuthService.authenticated()) return false
  const target = router.resolve(location.pathname)
  return !OPEN_WITHOUT_LOGIN.has(String(target.name))
}

/**
 * What the user typed into the rendered login before the app's code arrived (a password manager
 * may have filled it too). Hydration sets each box to the app's own value, which is empty: the
 * returned function, called right after, hands the text back to the boxes as typing would, in
 * the same task, so no frame shows them emptied. The elements are the same ones after hydration.
 */
export function keepTypedText(root: HTMLElement): () => void {
  const focused = document.activeElement
  const typed = [...root.querySelectorAll('input')]
    .filter((box) => box.value !== '')
    .map((box) => ({ box, value: box.value, start: box.selectionStart, end: box.selectionEnd }))
  return () => {
    for (const { box, value, start, end } of typed) {
      box.value = value
      box.dispatchEvent(new Event('input', { bubbles: true }))
      if (box === focused && start !== null && end !== null) box.setSelectionRange(start, end)
    }
    // The field that holds the focus learns of it, and takes its focused look.
    if (focused instanceof HTMLInputElement && root.contains(focused))
      focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
  }
}

type EarlyInput = Event[] & { stop(): void }

declare global {
  interface Window {
    /** Kept by the page's own script until the app takes over. */
    [EARLY_INPUT]?: EarlyInput
  }
}

/**
 * A tap or an Enter press on the rendered login before the app took it over did nothing then:
 * the last of them (a second tap must not sign in twice) is done again once the app is there,
 * after the typed text is back. A tap that focused a box needs nothing more.
 */
export function replayEarlyInput(root: HTMLElement, page: Window = window): void {
  const early = page[EARLY_INPUT]
  if (!early) return
  early.stop()
  delete page[EARLY_INPUT]
  const last = early.at(-1)
  const target = last?.target
  if (!(target instanceof Element) || !root.contains(target)) return
  if (last!.type === 'click') {
    const control = target.closest('button')
    if (control && root.contains(control)) control.click()
  } else {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
  }
}
