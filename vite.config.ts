import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { firstScreenPreload } from './vite/firstScreen'

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    // A signed-out user's first screen: the login route's layout and content.
    firstScreenPreload(['src/app/layouts/SingleCardLayout.vue', 'src/screens/account/LoginScreen.vue']),
  ],
  resolve: {
    // Quasar falls back to its font icon set until it is given ours: with that fallback taken
    // for the SVG set the app installs, one icon set ships instead of two.
    alias: [
      {
        find: /^\.\.\/\.\.\/\.\.\/icon-set\/material-icons\.js$/,
        replacement: 'quasar/icon-set/svg-material-icons.js',
      },
    ],
  },
  build: { target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    // `npm run dev` talks to a local portal service started with `npm start` (or `npm run serve`).
    proxy: { '/MobileClientPortal': 'http://127.0.0.1:8080' },
  },
})
