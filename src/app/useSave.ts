import { ref } from 'vue'
import type { Notices } from '../platform/notices'
import type { Deps } from './deps'
import { screenGone } from './useLoad'

/** A notice that ends an action: a toast or an alert. */
export type Notice = (notices: Notices) => unknown

export const errorToast =
  (text: string, ms: number): Notice =>
  (notices) =>
    notices.toast(text, 'error', ms)

export const alertOf =
  (text: string): Notice =>
  (notices) =>
    notices.alert(text)

/**
 * A screen's sending of what the user entered. One send at a time (a second tap sends nothing);
 * a request that fails shows `failed` and reaches the error reporter; a screen that has been
 * left shows nothing. What the user entered is the screen's to keep until the answer says it is
 * stored: nothing here clears it.
 */
export function useSave(deps: Pick<Deps, 'notices' | 'reportError'>, failed: Notice) {
  const busy = ref(false)
  const gone = screenGone()
  let locked = false

  /** The answer, or null when nothing was sent, the request failed or the screen is gone. */
  async function send<T>(request: () => Promise<T>): Promise<{ answer: T } | null> {
    if (busy.value || locked) return null
    busy.value = true
    let answer: T
    try {
      answer = await request()
    } catch (err) {
      deps.reportError(err)
      busy.value = false
      if (!gone()) await failed(deps.notices)
      return null
    }
    busy.value = false
    if (gone()) return null
    // A new outcome: the screen's earlier notices make way for what the caller shows now.
    deps.notices.outcome()
    return { answer }
  }

  /** For the storing endpoints: true once the answer is above 0; else `refused` is shown. */
  async function store(request: () => Promise<number>, refused: Notice = failed): Promise<boolean> {
    const sent = await send(request)
    if (!sent) return false
    if (sent.answer > 0) return true
    await refused(deps.notices)
    return false
  }

  /** What was sent is done for good (a created order, a used reset entry): Save stays refused. */
  function lock(): void {
    locked = true
    busy.value = true
  }

  return { busy, send, store, lock }
}
