import type { Plugin } from 'vite'

const BLANK = '\0tarvio-blank-icon-set'

/**
 * The icon set with its icons left empty but those of the given groups: the same members, so
 * that a lookup never fails.
 */
export function blankIconSet(set: unknown, keep: readonly string[] = []): unknown {
  if (typeof set === 'string') return ''
  if (set === null || typeof set !== 'object') return set
  return Object.fromEntries(
    Object.entries(set).map(([key, value]) => [
      key,
      key === 'name' || keep.includes(key) ? value : blankIconSet(value),
    ]),
  )
}

/** The login's text boxes show the field's error icon beside a required message. */
const FIRST_SCREEN_GROUPS = ['field']

/**
 * Quasar installs an icon set at start-up, its own by default (its import is the one aliased
 * here). The login screen shows only the text field's icons: Quasar starts with the app's set
 * emptied but for those, and the set itself (its SVG paths are most of its bytes) is given later
 * (src/app/iconSet.ts).
 */
export function iconSetLater(iconSet: string): Plugin {
  return {
    name: 'tarvio-icon-set-later',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      // Quasar's own import, after the alias that points it at the app's set.
      if (
        /[\\/]quasar[\\/]src[\\/]plugins[\\/]icon-set[\\/]IconSet\.js$/.test(importer ?? '') &&
        source.includes('icon-set/')
      )
        return BLANK
    },
    async load(id) {
      if (id !== BLANK) return
      const { default: set } = (await import(iconSet)) as { default: unknown }
      return `export default ${JSON.stringify(blankIconSet(set, FIRST_SCREEN_GROUPS))}`
    },
  }
}
