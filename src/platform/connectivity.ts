import { isNative } from './native'

type Listener = (online: boolean) => void

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false
const listeners = new Set<Listener>()

function publish(next: boolean) {
  online = next
  for (const listener of [...listeners]) listener(next)
}

if (typeof window !== 'undefined' && !isNative()) {
  window.addEventListener('online', () => publish(true))
  window.addEventListener('offline', () => publish(false))
}

/** Reads the phone's network state before the first screen asks for it. */
export async function initConnectivity(): Promise<void> {
  if (!isNative()) return
  const { Network } = await import('@capacitor/network')
  online = (await Network.getStatus()).connected
  await Network.addListener('networkStatusChange', (status) => publish(status.connected))
}

/** Whether the phone is online at this instant. */
export function isOnline(): boolean {
  return online
}

/**
 * Reports the current state once at once, so a screen opened offline shows it straight away,
 * then every change. Gives the function that stops watching.
 */
export function watchConnectivity(listener: Listener): () => void {
  listeners.add(listener)
  listener(online)
  return () => listeners.delete(listener)
}

/** For tests: sets the state as the browser's events would. */
export function setOnlineForTests(next: boolean): void {
  publish(next)
}
