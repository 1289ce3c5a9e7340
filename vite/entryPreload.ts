import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import { entryChunks, staticClosure } from './firstScreen.ts'

/**
 * Keeps the page's entry, and what it imports, out of the files that Vite's loader preloads
 * before a screen's code. They have run by then; the entry, which the page loads by its script
 * rather than a link, would be linked again as a module preload, which Firefox fails with an error.
 */
export function entryNotPreloaded(): Plugin {
  let loadedByPage = new Set<string>()
  return {
    name: 'tarvio-entry-not-preloaded',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          // The page's own links (hostType "html") name the entry's imports, as they should.
          resolveDependencies: (_file, deps, { hostType }) =>
            hostType === 'js' ? deps.filter((file) => !loadedByPage.has(file)) : deps,
        },
      },
    }),
    // Before Vite writes the preload lists, which it does as the bundle is generated.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        loadedByPage = staticClosure(chunks, entryChunks(chunks))
      },
    },
  }
}
