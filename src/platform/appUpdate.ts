import { Notify } from 'quasar'
import { isNative } from './native'

/**
 * In a browser: registers the service worker that keeps the app's own files for offline starts,
 * and once a new version has been deployed offers to load it (the running screens keep their
 * state until the user says so). A phone shell carries its files itself.
 */
export async function installAppUpdates(): Promise<void> {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  const update = registerSW({
    onNeedRefresh() {
      Notify.create({
        message: 'A new version of Tarvio is ready.',
        timeout: 0,
        position: 'bottom',
        html: false,
        actions: [
          { label: 'Reload', color: 'white', noCaps: true, handler: () => void update(true) },
          { label: 'Later', color: 'white', noCaps: true },
        ],
      })
    },
  })
}
