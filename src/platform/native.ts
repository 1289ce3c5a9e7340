/**
 * True inside the phone app's web view, false in a browser (and in tests). The shells' bridge
 * defines `window.Capacitor` before the app's code runs, so @capacitor/core itself is loaded
 * only with the first plugin, not with the start-up code of a browser that has no use for it.
 */
export function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
