import type { CapacitorConfig } from '@capacitor/cli'

// A phone build serves the app from the web view's own origin, so it is built with
// VITE_BASE_API set to the portal's address: `npm run cap:sync` (see the README).
const HEADER_COLOUR = '#1d4f7a'

const config: CapacitorConfig = {
  appId: 'com.tarvio.mobile',
  appName: 'Tarvio',
  webDir: 'dist',
  plugins: {
    // The app hides the splash once its first screen is up; this is only the upper bound.
    SplashScreen: { launchShowDuration: 3000, backgroundColor: HEADER_COLOUR },
    // Light text on the header's colour; the web view starts below the bar.
    StatusBar: { style: 'DARK', backgroundColor: HEADER_COLOUR, overlaysWebView: false },
  },
}

export default config
