import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { PhoneBuildError, phoneBaseApi } from './scripts/phone-build.ts'
import { entryChunk, quasarInstallChunk, quasarWidgetsChunk } from './vite/firstScreen.ts'
import { iconsApart } from './vite/iconsApart.ts'
import { prerenderFirstScreen } from './vite/prerender.ts'
import { purgeQuasarCss } from './vite/purgeCss.ts'
import { compileHints } from './vite/compileHints.ts'
import { inlineStyles } from './vite/inlineStyles.ts'
import { onlyStylesPreloaded } from './vite/entryPreload.ts'
import { viewFiles } from './vite/viewFiles.ts'

// A signed-out user's first screen: the login route's layout and content.
const FIRST_SCREEN = ['src/app/layouts/SingleCardLayout.vue', 'src/screens/account/LoginScreen.vue']

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig(({ mode }) => {
  // `vite build --mode phone` (npm run cap:sync) builds the app that the phone shells carry.
  const phone = mode === 'phone'
  if (phone) {
    try {
      phoneBaseApi(loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_API)
    } catch (err) {
      if (!(err instanceof PhoneBuildError)) throw err
      // The reason and its remedy, without a stack trace that would bury them.
      console.error(`\n${err.message}\n`)
      process.exit(1)
    }
  }
  const shared = {
    define: { __APP_VERSION__: JSON.stringify(version) },
  }
  // A new record for each Vue plugin: Quasar's plugin adds its template transforms to the one
  // beside it, which the server render of the first screen must not get.
  const vueOptions = () => ({ template: { transformAssetUrls }, features: { optionsAPI: false } })
  return {
    plugins: [
      // Every component is written with setup(), Quasar's and the router's too: Vue's options API
      // would ship unused.
      vue(vueOptions()),
      // In a browser the login screen is rendered by the build and hydrated; a phone shell
      // starts the app plainly.
      quasar({ sassVariables: false, runMode: phone ? 'web-client' : 'ssr-client' }),
      purgeQuasarCss(['index.html', 'src/**/*.vue', 'src/**/*.ts']),
      // The toasts' presenter and the sign-in's text field are start-up code.
      iconsApart(/[\\/]src[\\/](platform[\\/]noticeView\.ts|ui[\\/]UiTextField\.vue)($|\?)/),
      VitePWA({
        // A phone shell carries the app's files itself.
        disable: phone,
        // Registered by platform/appUpdate, which asks before a new version takes over.
        registerType: 'prompt',
        // The icons are precached through globPatterns already; listed twice they would conflict.
        includeManifestIcons: false,
        injectRegister: false,
        manifest: {
          name: 'Tarvio',
          short_name: 'Tarvio',
          description: 'Repair work orders of your store locations',
          display: 'standalone',
          start_url: '/',
          scope: '/',
          theme_color: '#1d4f7a',
          background_color: '#1d4f7a',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell and every screen's code, so that a second start downloads nothing and
          // the sign-in screen opens offline. No answer of the portal is ever cached: the phone
          // keeps only the signed-in user, the last list kind and the last search.
          globPatterns: ['**/*.{js,css,html,svg,png}'],
          globIgnores: ['.vite/**'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/MobileClientPortal(\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // Bundled into sw.js: only the parts of Workbox it uses, and no loader for a second file.
          inlineWorkboxRuntime: true,
        },
      }),
      viewFiles(),
      compileHints(FIRST_SCREEN),
      !phone &&
        prerenderFirstScreen({
          entry: 'src/app/shell/prerender.ts',
          plugins: () => [vue(vueOptions()), quasar({ sassVariables: false, runMode: 'ssr-server' })],
          config: shared,
        }),
      // Over the network the page's styles would cost a round trip before the first screen is
      // drawn; a phone shell reads them from its own files.
      !phone && inlineStyles(),
      onlyStylesPreloaded(),
    ],
    // Whether a start hydrates is known only in the page: Quasar looks for the body's mark.
    define: { ...shared.define, __QUASAR_SSR_PWA__: !phone },
    build: {
      target: 'es2020',
      sourcemap: false,
      manifest: true,
      chunkSizeWarningLimit: 600,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              entryChunk(fileURLToPath(new URL('.', import.meta.url)), 'src/main.ts', FIRST_SCREEN),
              quasarInstallChunk(
                fileURLToPath(new URL('.', import.meta.url)),
                'src/app/shell/quasarInstall.ts',
              ),
              quasarWidgetsChunk(fileURLToPath(new URL('.', import.meta.url)), 'src/main.ts', FIRST_SCREEN),
            ],
          },
        },
      },
    },
    server: {
      // `npm run dev` talks to a local portal service started with `npm start`.
      proxy: { '/MobileClientPortal': 'http://127.0.0.1:8080' },
    },
  }
})
