import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'

/**
 * Names in the page, beside its entry, the chunks and styles of the given modules (the routes
 * of the first screen), so that the browser fetches them together with the entry instead of
 * in one or two more round trips once the entry has run and the router has chosen the route.
 */
export function firstScreenPreload(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'tarvio-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entryFiles = new Set<string>()
        const addStatic = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const imported of byFile.get(file)?.imports ?? []) addStatic(imported, into)
        }
        for (const c of chunks) if (c.isEntry) addStatic(c.fileName, entryFiles)

        const js = new Set<string>()
        for (const id of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${id}`))
          if (!chunk) throw new Error(`first-screen module ${id} is not a chunk of the build`)
          addStatic(chunk.fileName, js)
        }
        for (const file of entryFiles) js.delete(file)
        const css = [...js].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
        return [
          ...[...js].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
