import type { App } from 'vue'
import { fetchedFirst } from '../routing/viewLoader'

/**
 * Quasar serves the popups and widgets of the screens after the sign-in, which draws with the
 * app's own controls alone: its install (platform, screen, language, icon set) is fetched with
 * the first view or popup that may show a widget instead of delaying the sign-in. Vue finds what
 * it provides later too, since every component's provides reach back to the app's.
 */
const install = fetchedFirst(
  '/src/app/shell/quasarInstall.ts',
  () => import('./quasarInstall'),
  () => false,
)

const installs = new WeakMap<App, Promise<void>>()

/**
 * Resolves once Quasar is installed on the app (at once where it is already, as a test mounts
 * it); a failed fetch (ViewUnavailable) is tried again at the next call.
 */
export function quasarInstalled(app: App): Promise<void> {
  let installed = installs.get(app)
  if (installed) return installed
  if (app.config.globalProperties.$q) return Promise.resolve()
  installed = install().then(
    (module) => module.installQuasar(app),
    (err: unknown) => {
      installs.delete(app)
      throw err
    },
  )
  installs.set(app, installed)
  return installed
}
