/*
 * Extends the Vite config, resolved for the same `env`, with two test projects: `src` tests run in
 * happy-dom after a setup file, the others in Node with a 30-second limit.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Only `app` sets `extends`, so `server` does not inherit the Vite options merged here.
 */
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
        },
        {
          test: {
            name: 'server',
            include: [
              'server/**/*.test.ts',
              'contract/**/*.test.ts',
              'scripts/**/*.test.ts',
              'vite/**/*.test.ts',
            ],
            environment: 'node',
            testTimeout: 30000,
          },
        },
      ],
    },
  }),
)
