/*
 * Runs the phone branch of the storage module against two in-memory maps that take the place of
 * the native stores. A test seeds the maps where it needs old data, starts the module through
 * startApp, and compares what callers read at once with what ends up in the maps. The maps outlive
 * a module reset, so a second startApp within one test acts as a restart of the app. Writes land
 * after the calls that cause them, so storageWritten must be awaited before the maps are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's two stores, faked: Capacitor Preferences and the secure storage plugin.
const preferences = new Map<string, string>()
const secure = new Map<string, string>()
const keychain = { sync: true as boolean, access: -1 }
let unreadable = false

vi.mock('./native', () => ({ isNative: () => true }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setSynchronize: async (sync: boolean) => void (keychain.sync = sync),
    setDefaultKeychainAccess: async (access: number) => void (keychain.access = access),
    getItem: async (key: string) => {
      if (unreadable) throw new Error('invalidData')
      return secure.get(key) ?? null
    },
    // A write takes one turn per character: 'null' needs four, USER many more. Two writes started
    // side by side would therefore end with the older, longer value on top.
    setItem: async (key: string, value: string) => {
      // The native call answers later, the longer the value the later (in turns, not time).
      for (let turn = 0; turn < value.length; turn++) await Promise.resolve()
      secure.set(key, value)
    },
    removeItem: async (key: string) => void secure.delete(key),
  },
}))

const USER = '{"UserID":1001,"UserName":"demo","AuthCode":"c0de","AppUsername":"demo"}'

/**
 * Without the reset, the import would hand back the module already loaded, with the mirror of the
 * previous start still in it.
 */
async function startApp() {
  vi.resetModules()
  const platform = await import('./storage')
  await platform.initStorage(['LoggedInUser'])
  return platform
}

beforeEach(() => {
  preferences.clear()
  secure.clear()
  unreadable = false
  Object.assign(keychain, { sync: true, access: -1 })
})
afterEach(() => vi.resetModules())

describe('storage on a phone', () => {
  it('moves a session kept in plain Preferences by an earlier version into secure storage', async () => {
    preferences.set('LoggedInUser', USER)
    preferences.set('LastCaller', '"Open"')
    const { storage } = await startApp()
    expect(storage.getItem('LoggedInUser')).toBe(USER)
    expect(storage.getItem('LastCaller')).toBe('"Open"')
    expect(secure.get('LoggedInUser')).toBe(USER)
    // LastCaller is not in the list given to initStorage, so it stays where it was.
    expect([...preferences.keys()]).toEqual(['LastCaller'])
  })

  it('keeps the secure session when a plain copy was left behind, and deletes the copy', async () => {
    secure.set('LoggedInUser', USER)
    preferences.set('LoggedInUser', '{"AuthCode":"old"}')
    const { storage } = await startApp()
    // With both copies present the secure one wins, and the plain one is dropped without being
    // copied over it.
    expect(storage.getItem('LoggedInUser')).toBe(USER)
    expect(preferences.has('LoggedInUser')).toBe(false)
  })

  it('keeps the Keychain items on this phone only', async () => {
    await startApp()
    expect(keychain).toEqual({ sync: false, access: 1 })
  })

  it('answers at once from its mirror and writes the session only to secure storage, in order', async () => {
    const { storage, storageWritten } = await startApp()
    storage.setItem('LoggedInUser', USER)
    storage.setItem('LoggedInUser', 'null')
    storage.setItem('SearchParams', '{"WONum":0}')
    // Read before the queued writes are awaited, so this value can only come from the mirror. It
    // is the four-letter text, not an absent item.
    expect(storage.getItem('LoggedInUser')).toBe('null')
    await storageWritten()
    expect(secure.get('LoggedInUser')).toBe('null')
    expect(preferences.get('SearchParams')).toBe('{"WONum":0}')
    expect(preferences.has('LoggedInUser')).toBe(false)

    storage.removeItem('LoggedInUser')
    storage.removeItem('SearchParams')
    await storageWritten()
    expect([...secure.keys(), ...preferences.keys()]).toEqual([])
  })

  it('starts signed out when the secure store cannot decrypt its item', async () => {
    secure.set('LoggedInUser', USER)
    unreadable = true
    const { storage } = await startApp()
    // The rejected read counts as no item, and there is no plain copy to fall back on.
    expect(storage.getItem('LoggedInUser')).toBeNull()
  })

  it('reads the session the next start finds', async () => {
    const first = await startApp()
    first.storage.setItem('LoggedInUser', USER)
    await first.storageWritten()
    const { storage } = await startApp()
    expect(storage.getItem('LoggedInUser')).toBe(USER)
  })
})
