import { Quasar } from 'quasar'
import './quasarTheme.css'
import type { App } from 'vue'
import { installQuasarIcons } from '../../ui/quasarIcons'
import { QUASAR_OPTIONS } from './quasarOptions'

/** Quasar's documented install, on an app that may have mounted already (src/app/shell/quasar.ts). */
export function installQuasar(app: App): void {
  app.use(Quasar, QUASAR_OPTIONS)
  installQuasarIcons(app)
  // The build's login screen, when there was one, was taken over before Quasar came.
  const $q = app.config.globalProperties.$q as { onSSRHydrated?: () => void }
  $q.onSSRHydrated?.()
}
