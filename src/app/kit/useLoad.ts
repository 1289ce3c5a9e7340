import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import type { Deps } from './deps'

/** loading: placeholders; shown: the data; failed: the failure text with "Try Again". */
export type LoadPhase = 'loading' | 'shown' | 'failed'

/** How a run ended: dropped when a newer run or the screen's end took its place. */
export type LoadEnd = 'shown' | 'failed' | 'dropped'

/**
 * Passes a reply on to the loader only while its run is the latest and its screen is there;
 * otherwise the loader stops at that step, so a left screen sends nothing more.
 */
export type Take = <T>(reply: Promise<T>) => Promise<T>

/** Thrown out of a dropped run's loader; never an error. */
class Dropped extends Error {}

/**
 * Whether the screen holding the calling view-model is gone. A view-model outside any scope
 * (nothing holds it) is never gone.
 */
export function screenGone(): () => boolean {
  let gone = false
  if (getCurrentScope()) onScopeDispose(() => (gone = true))
  return () => gone
}

/**
 * A screen's load: the loader sets the view state from the replies it takes; a failure ends it
 * at that step, shows as `failed` and reaches the error reporter.
 */
export function useLoad<A extends unknown[] = []>(
  deps: Pick<Deps, 'reportError'>,
  loader: (take: Take, ...args: A) => Promise<void>,
) {
  const phase = ref<LoadPhase>('loading')
  const gone = screenGone()
  let latest = 0
  let lastArgs: A | null = null

  function run(...args: A): Promise<LoadEnd> {
    return attempt(args, false)
  }

  /**
   * This load as one step of a larger one (a list that is also refreshed on its own): its
   * failure fails the larger load, which reports it.
   */
  function step(...args: A): Promise<LoadEnd> {
    return attempt(args, true)
  }

  async function attempt(args: A, within: boolean): Promise<LoadEnd> {
    if (gone()) return 'dropped'
    const mine = ++latest
    const current = () => mine === latest && !gone()
    lastArgs = args
    phase.value = 'loading'
    const take: Take = async (reply) => {
      const value = await reply
      if (!current()) throw new Dropped()
      return value
    }
    try {
      await loader(take, ...args)
    } catch (err) {
      if (err instanceof Dropped) return 'dropped'
      if (!current()) {
        deps.reportError(err)
        return 'dropped'
      }
      phase.value = 'failed'
      if (within) throw err
      deps.reportError(err)
      return 'failed'
    }
    if (!current()) return 'dropped'
    phase.value = 'shown'
    return 'shown'
  }

  /** "Try Again": the last run once more, from its first step. */
  function retry(): Promise<LoadEnd> {
    return lastArgs ? run(...lastArgs) : Promise.resolve('dropped')
  }

  return { phase: readonly(phase) as Readonly<Ref<LoadPhase>>, run, step, retry }
}
