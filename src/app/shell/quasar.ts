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

/**
 * Resolves once Quasar is installed on the app (at once where it is already, as a test mounts
 * it); a failed fetch (ViewUnavailable) is tried again at the next call, as `install` does.
 */
export async function quasarInstalled(app: App): Promise<void> {
  if (app.config.globalProperties.$q) return
  const { installQuasar } = await install()
  // Calls made while the code was on its way all resume here: the first one installs.
  if (!app.config.globalProperties.$q) installQuasar(app)
}
