import type { Plugin } from 'vite'

const OWN = '\0tarvio-own-icons'

/**
 * Gives the start-up modules that read icons of @quasar/extras (Quasar's icon set) a module of
 * their own with those icons. Shared with the screens, the package's one module would sit in the
 * start-up code with every icon that any screen uses; this way the screens' icons come with them.
 */
export function iconsApart(importers: RegExp): Plugin {
  return {
    name: 'tarvio-icons-apart',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@quasar/extras/material-icons' && importers.test(importer ?? '')) return OWN
    },
    async load(id) {
      if (id !== OWN) return
      const icons = (await import('@quasar/extras/material-icons')) as Record<string, string>
      return Object.entries(icons)
        .map(([name, icon]) => `export const ${name} = ${JSON.stringify(icon)}`)
        .join('\n')
    },
  }
}
