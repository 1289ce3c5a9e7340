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
 * On a phone the durable stores are Capacitor's (a web view's localStorage may be cleared by the
 * system): the keys named secret live in the Keychain / Android Keystore through the secure
 * storage plugin, the others in Preferences. Both are asynchronous, so a memory mirror is filled
 * from them before the first navigation, and every write goes through to them in order.
 */
export async function initStorage(secretKeys: readonly string[] = []): Promise<void> {
  if (!isNative()) return
  const [{ Preferences }, { SecureStorage, KeychainAccess }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ])
  // iOS: items of this device only, never synchronised to iCloud nor restored onto another phone.
  await SecureStorage.setSynchronize(false)
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)

  const { keys } = await Preferences.keys()
  const plain = new Map<string, string>()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) plain.set(key, value)
  }
  const entries = new Map(plain)
  for (const key of secretKeys) {
    let secret: string | null
    try {
      secret = await SecureStorage.getItem(key)
    } catch {
      // An item the store can no longer decrypt is gone: the user signs in again.
      secret = null
    }
    const old = plain.get(key)
    if (old !== undefined) {
      // Kept in plain Preferences by earlier versions: moved into secure storage, then deleted there.
      if (secret === null) await SecureStorage.setItem(key, old)
      await Preferences.remove({ key })
    }
    const value = secret ?? old
    if (value === undefined || value === null) entries.delete(key)
    else entries.set(key, value)
  }

  const mirror = memoryStorage(entries)
  const secret = new Set(secretKeys)
  let writes: Promise<unknown> = Promise.resolve()
  // One write at a time, so the durable store ends as the mirror does. A failed write does not
  // stop the later ones, and its failure is left unhandled so that the error reporter takes it.
  const write = (op: () => Promise<unknown>) => {
    const next = writes.then(op)
    writes = next.catch(() => undefined)
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- passes the write's own failure on
    next.catch((err: unknown) => Promise.reject(err))
  }
  backend = {
    getItem: (key) => mirror.getItem(key),
    setItem(key, value) {
      mirror.setItem(key, value)
      write(() => (secret.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value })))
    },
    removeItem(key) {
      mirror.removeItem(key)
      write(() => (secret.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })))
    },
  }
  flushWrites = () => writes
}

let flushWrites = (): Promise<unknown> => Promise.resolve()

/** Resolves once every write so far has reached the durable store; for tests. */
export function storageWritten(): Promise<unknown> {
  return flushWrites()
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
