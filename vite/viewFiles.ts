import { relative } from 'node:path'
import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import { entryChunks, staticClosure } from './firstScreen.ts'

/** The id of the page's element that holds the files of each lazily loaded module. */
export const VIEW_FILES_ID = 'view-files'

/**
 * Writes into the page, for each module of src/ that is imported lazily (the routes' views), the
 * files it needs beyond those the page starts with (its entry's and those it names): its chunk,
 * the chunks that one imports, and their styles. The router fetches them before it hands the view to the module loader
 * (src/app/routing/viewLoader.ts). Keys are paths from the project's root, as import.meta.glob gives them.
 * A module that needs no file of its own is left out; each list is sorted, so that the lists of
 * the views that share files repeat one another, which the page's compression rewards.
 */
export function viewFiles(): Plugin {
  let base = '/'
  let root = ''
  const lazy = new Set<string>()
  return {
    name: 'tarvio-view-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        if (this.getModuleInfo(id)?.dynamicImporters.length && relative(root, id).startsWith('src/'))
          lazy.add(id)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const chunks = Object.values(ctx.bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const atStart = staticClosure(chunks, entryChunks(chunks))
        for (const [, file] of html.matchAll(/(?:href|src)="([^"]+)"/g)) atStart.add(file.slice(base.length))
        const files: Record<string, string[]> = {}
        for (const chunk of chunks) {
          const views = chunk.moduleIds.filter((id) => lazy.has(id))
          if (!views.length) continue
          const js = [...staticClosure(chunks, [chunk])]
          const css = js.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
          const needed = [...js, ...css].filter((file) => !atStart.has(file)).map((file) => base + file)
          if (!needed.length) continue
          needed.sort()
          for (const id of views) files[`/${relative(root, id)}`] = needed
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: VIEW_FILES_ID },
            children: JSON.stringify(files),
            injectTo: 'head' as const,
          },
        ]
      },
    },
  }
}
