import type { QuasarPluginOptions } from 'quasar'

/** Quasar as the app installs it, in the browser and when the build renders the first screen. */
export const QUASAR_OPTIONS: Partial<QuasarPluginOptions> = {
  // The back button is the app's own (platform/backButton): Quasar's would close no popup of
  // ours and cannot leave the app.
  config: { capacitor: { backButton: false } },
}
