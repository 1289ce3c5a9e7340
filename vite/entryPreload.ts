import type { Plugin } from 'vite'

/**
 * Vite's loader links only the styles of a lazily imported chunk before it, which must be in the
 * page before its components draw. Its scripts need no preload list in the code: the files of a
 * view or popup are fetched by the app beforehand (the page's view-files list), the page's own
 * have run, and the rest (a plugin's web part) come from the module loader as it meets them. The
 * entry in particular, loaded by its script rather than a link, would be linked again as a module
 * preload, which Firefox fails with an error.
 */
export function onlyStylesPreloaded(): Plugin {
  return {
    name: 'tarvio-only-styles-preloaded',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          // The page's own links (hostType "html") name the entry's imports, as they should.
          resolveDependencies: (_file, deps, { hostType }) =>
            hostType === 'js' ? deps.filter((file) => file.endsWith('.css')) : deps,
        },
      },
    }),
  }
}
