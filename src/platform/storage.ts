import { isNative } from './native'

/** Durable key/value text storage, synchronous to its callers. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryStorage(initial: Iterable<[string, string]> = []): KeyValueStorage {
  const entries = new Map(initial)
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  }
}

function browserStorage(): KeyValueStorage | null {
  try {
    const probe = globalThis.localStorage
    probe?.getItem('')
    return probe ?? null
  } catch {
    // Blocked storage (private modes, sandboxed frames) throws on access.
    return null
  }
}

let backend: KeyValueStorage = browserStorage() ?? memoryStorage()

/**
 * On a phone the durable store is Capacitor Preferences (a web view's localStorage may be
 * cleared by the system). It is asynchronous, so a memory mirror is filled from it before the
 * first navigation and every write goes through to it.
 */
export async function initStorage(): Promise<void> {
  if (!isNative()) return
  const { Preferences } = await import('@capacitor/preferences')
  const { keys } = await Preferences.keys()
  const values = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  )
  const mirror = memoryStorage(values.filter((e): e is [string, string] => e[1] !== null))
  backend = {
    getItem: (key) => mirror.getItem(key),
    setItem(key, value) {
      mirror.setItem(key, value)
      void Preferences.set({ key, value })
    },
    removeItem(key) {
      mirror.removeItem(key)
      void Preferences.remove({ key })
    },
  }
}

/** Replaces the storage with an empty (or given) memory store; for tests. */
export function useMemoryStorage(initial: Record<string, string> = {}): void {
  backend = memoryStorage(Object.entries(initial))
}

export const storage: KeyValueStorage = {
  getItem: (key) => backend.getItem(key),
  setItem: (key, value) => backend.setItem(key, value),
  removeItem: (key) => backend.removeItem(key),
}
