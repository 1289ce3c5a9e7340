import type { CapacitorConfig } from '@capacitor/cli'

// A phone build serves the app from the web view's own origin, so it must be built with
// VITE_BASE_API set to the portal's address (see the README).
const config: CapacitorConfig = {
  appId: 'com.tarvio.mobile',
  appName: 'Tarvio',
  webDir: 'dist',
}

export default config
