import { onBeforeUnmount, onMounted } from 'vue'
import { watchConnectivity } from '../../platform/connectivity'
import { OFFLINE_TEXT, TOAST_MS } from '../../screens/workorders/workOrderToasts'
import { fetchedFirst, ViewUnavailable } from '../routing/viewLoader'
import { withLaterPartsHere } from './laterParts'
import type { Deps } from './deps'

/** A moment after the screen shows: its own requests have had the network first. */
const PREFETCH_MS = 1000

/** A screen or part whose code could not be fetched: the user is told; online it is also a fault worth knowing of. */
export function tellUnavailable(deps: Pick<Deps, 'notices' | 'isOnline' | 'reportError'>) {
  return (err: ViewUnavailable): void => {
    deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
    if (deps.isOnline()) deps.reportError(err)
  }
}

/**
 * A part of a screen (a popup) whose code comes after the screen: fetched a moment after it
 * shows, again once the phone is back online after a failure, and at the tap that needs it.
 * `view` is the part's path from the project's root, as the build lists its files.
 */
export function useLazyPart<T>(
  view: string,
  load: () => Promise<T>,
  deps: Pick<Deps, 'notices' | 'isOnline' | 'reportError'>,
) {
  // The parts are popups of Quasar's.
  const loaded = fetchedFirst(view, withLaterPartsHere(load), () => false)
  let missing = false
  const fetchPart = () =>
    loaded().then(
      (part) => ((missing = false), part),
      (err: unknown) => {
        missing = true
        throw err
      },
    )
  const quietly = () => void fetchPart().catch(() => undefined)

  let prefetch: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | undefined
  onMounted(() => {
    prefetch = setTimeout(quietly, PREFETCH_MS)
    stopWatching = watchConnectivity((online) => {
      if (online && missing) quietly()
    })
  })
  onBeforeUnmount(() => {
    clearTimeout(prefetch)
    stopWatching?.()
  })

  /** At a tap: whether the part's code is in; when it cannot be fetched the user is told so. */
  async function ready(): Promise<boolean> {
    try {
      await fetchPart()
      return true
    } catch (err) {
      if (!(err instanceof ViewUnavailable)) throw err
      tellUnavailable(deps)(err)
      return false
    }
  }

  return { load: loaded, ready }
}
