/** A view whose files could not be fetched: offline, or the connection failed on the way. */
export class ViewUnavailable extends Error {
  constructor(view: string, options?: ErrorOptions) {
    super(`The files of ${view} could not be fetched`, options)
    this.name = 'ViewUnavailable'
  }
}

/** Long enough for a screen's code over a poor network; a stalled connection then ends in the toast. */
const FETCH_TIMEOUT_MS = 20000

let files: Record<string, string[]> | undefined

/** The files each lazily loaded module needs beyond the page's own, as the build wrote them in. */
function filesOf(view: string): string[] {
  files ??= JSON.parse(document.getElementById('view-files')?.textContent ?? '{}') as Record<string, string[]>
  return files[view] ?? []
}

async function fetchWhole(file: string): Promise<void> {
  const reply = await fetch(file, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) })
  if (!reply.ok) throw new Error(`${file}: ${reply.status}`)
  await reply.arrayBuffer()
}

/**
 * A view's loader that fetches every file the view needs into the browser's cache before the
 * module loader sees any of them: Firefox keeps a module that failed to arrive as failed for the
 * page's life (WebKit a failed preload), so a failure must happen here, where the next call
 * fetches again. `direct` says when to load at once (the page's first screen, whose files the
 * page is fetching already).
 */
export function fetchedFirst<T>(
  view: string,
  load: () => Promise<T>,
  direct: () => boolean,
): () => Promise<T> {
  let fetched: Promise<void> | undefined
  const unavailable = (err: unknown): never => {
    fetched = undefined
    throw new ViewUnavailable(view, { cause: err })
  }
  return async () => {
    if (direct()) return load()
    fetched ??= Promise.all(filesOf(view).map(fetchWhole)).then(() => undefined, unavailable)
    await fetched
    // The module loader may still ask the network (a cache that kept nothing, a dropped
    // connection): the next call then starts over.
    return load().catch(unavailable)
  }
}
