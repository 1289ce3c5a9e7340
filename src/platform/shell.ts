import { isNative } from './native'

/**
 * Hides the phone's launch splash once the first screen is up (the status bar's colour and style
 * come from capacitor.config.ts). Nothing in a browser.
 */
export async function firstScreenShown(): Promise<void> {
  if (!isNative()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}
