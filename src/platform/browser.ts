import { isNative } from './native'

/** Opens an address in the in-app browser view (a new tab in a browser). */
export async function openInAppBrowser(url: string): Promise<void> {
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
    return
  }
  window.open(url, '_blank', 'noopener')
}

/** Only web addresses leave the app: other schemes could start arbitrary apps or scripts. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens a web address in the phone's system browser; any other address is not opened. */
export async function openSystemBrowser(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false
  if (isNative()) {
    const { AppLauncher } = await import('@capacitor/app-launcher')
    await AppLauncher.openUrl({ url })
    return true
  }
  window.open(url, '_blank', 'noopener')
  return true
}
