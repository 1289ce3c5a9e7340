import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
  build: { target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    // `npm run dev` talks to a local portal service started with `npm start`.
    proxy: { '/MobileClientPortal': 'http://127.0.0.1:8080' },
  },
})
