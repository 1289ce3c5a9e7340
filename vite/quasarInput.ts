import type { Plugin } from 'vite'

const QINPUT = /[\\/]quasar[\\/]src[\\/]components[\\/]input[\\/]QInput\.js$/

/** Gives Quasar's QInput the given module in place of its input-mask support (use-mask.js). */
export function quasarInputWithoutMask(replacement: string): Plugin {
  return {
    name: 'tarvio-quasar-input-without-mask',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './use-mask.js' && QINPUT.test(importer ?? '')) return replacement
    },
  }
}
