import { resolve } from 'node:path'
import type { ChunkingContext, CodeSplittingGroup, OutputChunk } from 'rolldown'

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

const VUE_CORE = /[\\/]node_modules[\\/]@vue[\\/](runtime-core|reactivity|shared)[\\/]/

/**
 * A group named `name` of the modules `picks` chooses, which it works out once from the module
 * graph at the first module asked about. The modules each one imports are asked about too.
 */
function group(
  name: string,
  priority: number,
  picks: (ctx: ChunkingContext) => (id: string) => boolean,
): CodeSplittingGroup {
  let picked: ((id: string) => boolean) | null = null
  return {
    includeDependenciesRecursively: false,
    priority,
    // A name given by a function needs a label of its own in the bundler's timing report.
    debugName: name,
    name: (id, ctx) => ((picked ??= picks(ctx))(id) ? name : null),
  }
}

/**
 * The entry's chunk holds everything the page starts with and the first screen's modules (the
 * app's controls and helpers among them), but Vue's core, which keeps a file of its own (and its
 * name across the app's versions). Over HTTP/1.1 every file more is a request that queues six at
 * a time and carries its own headers: the first screen's own chunk and the small modules the
 * screens share with the entry (the preload helper, the platform checks) were files of their own.
 * A start on another screen fetches the login's few KB with the entry.
 */
export function entryChunk(root: string, entry: string, modules: string[]): CodeSplittingGroup {
  return group('index', 3, (ctx) => {
    const { atStart, firstScreen } = startModules(root, entry, modules, ctx)
    return (id) => (atStart.has(id) || firstScreen.has(id)) && !VUE_CORE.test(id)
  })
}

const QUASAR_MODULE = /[\\/]node_modules[\\/]quasar[\\/]/

/**
 * One chunk for Quasar's install and the app's module that makes it (`install`): what every view
 * after the first screen waits for, kept apart from the widgets so that a view without one does
 * not wait for those too.
 */
export function quasarInstallChunk(root: string, install: string): CodeSplittingGroup {
  return group('quasar-install', 2, (ctx) => {
    const installId = resolve(root, install)
    const reached = reach(ctx, [installId])
    return (id) => reached.has(id) && (id === installId || QUASAR_MODULE.test(id))
  })
}

/**
 * One chunk for the Quasar widgets that screens after the first one use (select, dialog, menu,
 * expansion item, ...) and their helpers, fetched with the first of those screens: split by
 * screen, they made a dozen small files that each cost a request and compress worse.
 */
export function quasarWidgetsChunk(root: string, entry: string, modules: string[]): CodeSplittingGroup {
  return group('quasar-widgets', 1, (ctx) => {
    const { atStart, firstScreen } = startModules(root, entry, modules, ctx)
    return (id) => QUASAR_MODULE.test(id) && !atStart.has(id) && !firstScreen.has(id)
  })
}
