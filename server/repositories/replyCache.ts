import type Database from 'better-sqlite3'
import { databaseChanges } from './changes.ts'

/**
 * Replies kept as they were sent, until the database changes: any write at all empties the cache
 * before the next reply is read from it, with no write path having to remember to. Each reply is
 * computed and kept within one synchronous call, so no write can fall between reading the rows
 * and keeping them. Their size is counted in characters of text and bytes of compressed ones.
 */
export function replyCache(db: Database.Database, maxSize: number) {
  const stamp = databaseChanges(db)
  const entries = new Map<string, string | Buffer>()
  let seen = ''
  let size = 0
  /** The key used last, already at the end of the order. */
  let newest: string | undefined

  const clear = () => {
    entries.clear()
    size = 0
    newest = undefined
  }

  return {
    /** The kept reply for this key, or the one `compute` gives, kept for next time. */
    get<T extends string | Buffer>(key: string, compute: () => T): T {
      const now = stamp()
      if (now !== seen) {
        clear()
        seen = now
      }
      const kept = entries.get(key) as T | undefined
      if (kept !== undefined) {
        // Last used goes last: the oldest is the first to go.
        if (key !== newest) {
          entries.delete(key)
          entries.set(key, kept)
          newest = key
        }
        return kept
      }
      const value = compute()
      if (value.length <= maxSize) {
        entries.set(key, value)
        newest = key
        size += value.length
        for (const [oldest, reply] of entries) {
          if (size <= maxSize) break
          entries.delete(oldest)
          size -= reply.length
        }
      }
      return value
    },
  }
}
