import { IconSet } from 'quasar'

let loading: Promise<void> | null = null

/**
 * Quasar's icon set (arrows of drop-downs, expansion panels, ...), of which the login screen
 * uses only the text field's: Quasar starts with it emptied but for those (vite/iconSet.ts), and
 * every other screen waits for it together with its own code (router.ts). Fetched once.
 */
export function loadIconSet(): Promise<void> {
  loading ??= import('quasar/icon-set/svg-material-icons').then(({ default: set }) => IconSet.set(set))
  // A failed fetch (offline) is tried again by the next screen that needs it.
  loading.catch(() => (loading = null))
  return loading
}
