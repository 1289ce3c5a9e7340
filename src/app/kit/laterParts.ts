import { getCurrentInstance, type App } from 'vue'
import { quasarInstalled } from '../shell/quasar'
import { portalServicesLoaded } from './deps'

/**
 * A loader of a view or popup after the sign-in, which hands its module over only once what the
 * sign-in does without is in too: Quasar installed on the app (where there is one: a test mounts
 * Quasar itself), and the portal's services.
 */
export function withLaterParts<T>(app: () => App | undefined, load: () => Promise<T>): () => Promise<T> {
  return () => {
    const target = app()
    return Promise.all([target && quasarInstalled(target), portalServicesLoaded(), load()]).then(
      ([, , module]) => module,
    )
  }
}

/** `withLaterParts` for a part of the component being set up, on that component's app. */
export function withLaterPartsHere<T>(load: () => Promise<T>): () => Promise<T> {
  const app = getCurrentInstance()?.appContext.app
  return withLaterParts(() => app, load)
}
