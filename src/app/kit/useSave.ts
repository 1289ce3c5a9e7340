import { ref } from 'vue'
import type { Notices } from '../../platform/notices'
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

  /**
   * For a call whose failure the screen judges itself (the sign-in, whose refusals are
   * failures): the answer or the failure, neither shown nor reported. Null when nothing was sent
   * (one is on its way) or the screen is gone.
   */
  async function settle<T>(
    request: () => Promise<T>,
  ): Promise<{ ok: true; answer: T } | { ok: false; failure: unknown } | null> {
    if (busy.value || locked) return null
    busy.value = true
    let result: { ok: true; answer: T } | { ok: false; failure: unknown }
    try {
      result = { ok: true, answer: await request() }
    } catch (failure) {
      result = { ok: false, failure }
    }
    busy.value = false
    if (gone()) {
      if (!result.ok) deps.reportError(result.failure)
      return null
    }
    // A new outcome: the screen's earlier notices make way for what the caller shows now.
    deps.notices.outcome()
    return result
  }

  /** The answer, or null when nothing was sent, the request failed or the screen is gone. */
  async function send<T>(request: () => Promise<T>): Promise<{ answer: T } | null> {
    const result = await settle(request)
    if (!result) return null
    if (result.ok) return { answer: result.answer }
    deps.reportError(result.failure)
    await failed(deps.notices)
    return null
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

  return { busy, settle, send, store, lock }
}
