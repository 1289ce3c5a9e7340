import { storage } from '../platform/storage'

/** JSON values on the phone's durable key/value storage; holds no state of its own. */
export class LocalStore {
  set(key: string, value: unknown): void {
    storage.setItem(key, JSON.stringify(value === undefined ? null : value))
  }

  /** Null for a key that holds nothing, "undefined", or a text that is not JSON. */
  get<T = unknown>(key: string): T | null {
    const text = storage.getItem(key)
    if (text === null || text === '' || text === 'undefined') return null
    try {
      return JSON.parse(text) as T
    } catch {
      // Never written by the app; a damaged value must not stop the app from starting.
      return null
    }
  }
}
