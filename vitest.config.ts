import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
          },
          // The app ships the error client's browser build; tests use the same one.
          resolve: {
            alias: {
              rollbar: fileURLToPath(new URL('node_modules/rollbar/src/browser/rollbar.js', import.meta.url)),
            },
          },
        },
        {
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite/**/*.test.ts'],
            environment: 'node',
            testTimeout: 30000,
          },
        },
      ],
    },
  }),
)
