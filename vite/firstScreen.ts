import type { Plugin } from 'vite'
import { resolve } from 'node:path'
import type { ChunkingContext, CodeSplittingGroup, OutputChunk } from 'rolldown'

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
        const entryFiles = staticClosure(chunks, entryChunks(chunks))
        const js = staticClosure(chunks, chunksOf(chunks, modules))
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

/** The files of the given chunks and of every chunk they import statically, however deep. */
export function staticClosure(chunks: OutputChunk[], from: OutputChunk[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const add = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    for (const imported of byFile.get(file)?.imports ?? []) add(imported)
  }
  for (const c of from) add(c.fileName)
  return files
}

export function entryChunks(chunks: OutputChunk[]): OutputChunk[] {
  return chunks.filter((c) => c.isEntry)
}

/** The chunks holding the given modules (paths from the project's root). */
export function chunksOf(chunks: OutputChunk[], modules: string[]): OutputChunk[] {
  return modules.map((id) => {
    const chunk = chunks.find((c) => c.moduleIds.some((m) => m.endsWith(`/${id}`)))
    if (!chunk) throw new Error(`first-screen module ${id} is not a chunk of the build`)
    return chunk
  })
}

/** The modules the given ones import statically, however deep, themselves included. */
function reach(ctx: ChunkingContext, from: string[]): Set<string> {
  const seen = new Set<string>()
  const next = [...from]
  while (next.length) {
    const id = next.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The modules the entry and the first screen's modules reach, however deep. */
function startModules(root: string, entry: string, modules: string[], ctx: ChunkingContext) {
  const atStart = reach(ctx, [resolve(root, entry)])
  const firstScreen = reach(
    ctx,
    modules.map((m) => resolve(root, m)),
  )
  for (const id of atStart) firstScreen.delete(id)
  return { atStart, firstScreen }
}

/**
 * One chunk for what the first screen's modules need beyond the entry (the app's controls and
 * helpers among it): the page fetches it as one file rather than many small ones, which over
 * HTTP/1.1 queue six at a time and each carry their own headers. Screens opened later take the
 * shared controls from it.
 */
export function firstScreenChunk(root: string, entry: string, modules: string[]): CodeSplittingGroup {
  let members: Set<string> | null = null
  return {
    // The entry's own modules stay in the entry.
    includeDependenciesRecursively: false,
    // A name given by a function needs a label of its own in the bundler's timing report.
    debugName: 'first-screen',
    name: (id, ctx) => {
      members ??= startModules(root, entry, modules, ctx).firstScreen
      return members.has(id) ? 'first-screen' : null
    },
  }
}

const VUE_CORE = /[\\/]node_modules[\\/]@vue[\\/](runtime-core|reactivity|shared)[\\/]/

/**
 * Everything the page starts with stays in its entry but Vue's core, which keeps a file of its
 * own (and its name across the app's versions): the small modules the screens share with the
 * entry (the preload helper, the platform checks) were files of their own otherwise, each one
 * more request in the page's first round.
 */
export function entryChunk(): CodeSplittingGroup {
  return {
    name: 'index',
    tags: ['$initial'],
    test: (id) => !VUE_CORE.test(id),
    priority: 3,
    includeDependenciesRecursively: false,
  }
}

const QUASAR_MODULE = /[\\/]node_modules[\\/]quasar[\\/]/

/**
 * One chunk for Quasar's install and the app's module that makes it (`install`): what every view
 * after the first screen waits for, kept apart from the widgets so that a view without one does
 * not wait for those too.
 */
export function quasarInstallChunk(root: string, install: string): CodeSplittingGroup {
  let members: Set<string> | null = null
  return {
    includeDependenciesRecursively: false,
    debugName: 'quasar-install',
    priority: 2,
    name: (id, ctx) => {
      if (!members) {
        const installId = resolve(root, install)
        members = new Set(
          [...reach(ctx, [installId])].filter((m) => m === installId || QUASAR_MODULE.test(m)),
        )
      }
      return members.has(id) ? 'quasar-install' : null
    },
  }
}

/**
 * One chunk for the Quasar widgets that screens after the first one use (select, dialog, menu,
 * expansion item, ...) and their helpers, fetched with the first of those screens: split by
 * screen, they made a dozen small files that each cost a request and compress worse.
 */
export function quasarWidgetsChunk(root: string, entry: string, modules: string[]): CodeSplittingGroup {
  let early: Set<string> | null = null
  return {
    includeDependenciesRecursively: false,
    debugName: 'quasar-widgets',
    priority: 1,
    name: (id, ctx) => {
      if (!QUASAR_MODULE.test(id)) return null
      if (!early) {
        const { atStart, firstScreen } = startModules(root, entry, modules, ctx)
        early = new Set([...atStart, ...firstScreen])
      }
      return early.has(id) ? null : 'quasar-widgets'
    },
  }
}
