import { isNative } from './native'
import './appUpdate.css'

/**
 * In a browser: registers the service worker that keeps the app's own files for offline starts,
 * and once a new version has been deployed offers to load it (the running screens keep their
 * state until the user says so). A phone shell carries its files itself.
 */
export async function installAppUpdates(): Promise<void> {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  const update = registerSW({ onNeedRefresh: () => offerUpdate(() => void update(true)) })
}

/** The offer: a bar at the foot of the page with "Reload" and "Later"; texts set as text. */
export function offerUpdate(reload: () => void): void {
  document.querySelector('.app-update')?.remove()
  const bar = document.createElement('div')
  bar.className = 'app-update'
  bar.setAttribute('role', 'status')
  const message = document.createElement('span')
  message.className = 'app-update__message'
  message.textContent = 'A new version of Tarvio is ready.'
  const button = (label: string, onClick: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'app-update__button'
    b.textContent = label
    b.addEventListener('click', onClick)
    return b
  }
  bar.append(
    message,
    button('Reload', reload),
    button('Later', () => bar.remove()),
  )
  document.body.appendChild(bar)
}
