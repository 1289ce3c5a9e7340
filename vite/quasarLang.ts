import type { Plugin } from 'vite'

const PACK = '\0tarvio-quasar-lang'
const LANG = /[\\/]quasar[\\/]src[\\/]plugins[\\/]lang[\\/]Lang\.js$/

/** JavaScript source of the language pack's given members; its functions are kept as written. */
export function packSource(pack: Record<string, unknown>, keep: readonly string[]): string {
  const source = (value: unknown): string => {
    if (typeof value === 'function') return value.toString()
    if (value === null || typeof value !== 'object') return JSON.stringify(value)
    return `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}: ${source(member)}`)
      .join(', ')}}`
  }
  const kept = Object.fromEntries(Object.entries(pack).filter(([key]) => keep.includes(key)))
  return `export default ${source(kept)}\n`
}

/**
 * Quasar installs its English language pack, whose texts are mostly for controls the app has
 * none of (date pickers, tables, editors, uploaders). The app's controls read only its names
 * and its `label` texts (field, chip, expansion item; and the accordion panels' own labels),
 * so the build gives Quasar those, taken from the pack itself.
 */
export function quasarLangCut(pack: string, keep: readonly string[]): Plugin {
  return {
    name: 'tarvio-quasar-lang-cut',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '../../../lang/en-US.js' && LANG.test(importer ?? '')) return PACK
    },
    async load(id) {
      if (id !== PACK) return
      const { default: full } = (await import(pack)) as { default: Record<string, unknown> }
      return packSource(full, keep)
    },
  }
}
