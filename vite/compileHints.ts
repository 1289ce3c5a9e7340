import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import { chunksOf, entryChunks, staticClosure } from './firstScreen.ts'

/**
 * V8's explicit compile hint: every function of a file that starts with it is compiled while the
 * file loads, off the main thread, instead of lazily on its first call.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The chunks that get the hint: the screens and layouts the router loads after the first screen,
 * and what they import. They are fetched ahead in idle time, and almost all of their functions run
 * when their screen is first drawn, where each lazy compilation would otherwise lengthen the tap.
 * What the page loads at start (the entry, the first screen's chunks) is left as it is, and so are
 * libraries that code loads on demand (the error client, the photo viewer, the phone plugins).
 */
export function hintedChunks(chunks: OutputChunk[], firstScreen: string[]): Set<string> {
  const atStart = staticClosure(chunks, [...entryChunks(chunks), ...chunksOf(chunks, firstScreen)])
  const views = chunks.filter((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith('.vue'))
  const hinted = staticClosure(chunks, views)
  for (const file of atStart) hinted.delete(file)
  return hinted
}

export function compileHints(firstScreen: string[]): Plugin {
  return {
    name: 'tarvio-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
      for (const file of hintedChunks(chunks, firstScreen)) {
        const chunk = bundle[file] as OutputChunk
        chunk.code = COMPILE_HINT + chunk.code
      }
    },
  }
}
