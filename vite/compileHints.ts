import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import { chunksOf, entryChunks, staticClosure } from './firstScreen.ts'

/**
 * V8's explicit compile hint: every function of a file that starts with it is compiled while the
 * file loads, off the main thread, instead of lazily on its first call.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The chunks that get the hint: what the page loads at start (the entry, Vue, the first screen),
 * whose functions nearly all run before the first screen is ready; and the screens and layouts
 * the router loads after it, with what they import, which are fetched ahead in idle time and
 * whose functions almost all run when their screen is first drawn. Each lazy compilation would
 * otherwise wait on the main thread, at start or in the tap. Libraries that code loads on
 * demand (the error client, the photo viewer, the phone plugins) are left as they are.
 */
export function hintedChunks(chunks: OutputChunk[], firstScreen: string[]): Set<string> {
  const atStart = staticClosure(chunks, [...entryChunks(chunks), ...chunksOf(chunks, firstScreen)])
  const views = chunks.filter((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith('.vue'))
  return new Set([...atStart, ...staticClosure(chunks, views)])
}

export function compileHints(firstScreen: string[]): Plugin {
  return {
    name: 'tarvio-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own: it puts its list of a chunk's preloads in front of the code, and V8 reads
    // the hint only at the file's start.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        for (const file of hintedChunks(chunks, firstScreen)) {
          const chunk = bundle[file] as OutputChunk
          chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
