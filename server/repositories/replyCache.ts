import { createHash } from 'node:crypto'
import type { Changed } from './changes.ts'

export interface CacheLimits {
  /** Replies kept at most; 0 keeps none. */
  entries: number
  /** What keys and replies may weigh together, in bytes. */
  bytes: number
}

/** A form of a reply made from its JSON text (its compressed bytes, say), kept beside it. */
export interface ReplyForm {
  name: string
  make(json: string): string | Buffer
}

interface Entry {
  owner: number
  json: string
  forms: Map<string, string | Buffer> | undefined
  bytes: number
}

/** Longer keys are kept as their hash: a key may be as long as a request's query. */
const LONG_KEY = 64
/** The map slots and records around each entry, roughly: an empty reply still costs this. */
const ENTRY_BYTES = 200

/** Text counts two bytes a character, which is what V8 takes at most. */
const sizeOf = (value: string | Buffer) => (typeof value === 'string' ? value.length * 2 : value.length)

const keyOf = (key: string) =>
  key.length <= LONG_KEY ? key : `#${createHash('sha256').update(key).digest('base64')}`

/**
 * Replies kept as they were sent, each under the owner whose rows it shows, until a write
 * changes that owner's rows (as `changed` says). Each reply is read and kept within one
 * synchronous call, so no write can fall between reading the rows and keeping them. When full,
 * the least recently used go first.
 */
export function replyCache(limits: CacheLimits, changed: () => Changed) {
  const entries = new Map<string, Entry>()
  const byOwner = new Map<number, Set<string>>()
  let bytes = 0
  let hits = 0
  let misses = 0
  /** The key used last, already at the end of the order. */
  let newest: string | undefined

  const remove = (key: string, entry: Entry) => {
    entries.delete(key)
    bytes -= entry.bytes
    const keys = byOwner.get(entry.owner)
    keys?.delete(key)
    if (keys?.size === 0) byOwner.delete(entry.owner)
    if (newest === key) newest = undefined
  }

  const forget = (what: Changed) => {
    if (what === undefined) return
    if (what === 'everyone') {
      entries.clear()
      byOwner.clear()
      bytes = 0
      newest = undefined
      return
    }
    for (const owner of what) for (const key of byOwner.get(owner) ?? []) remove(key, entries.get(key)!)
  }

  const kept = (key: string, owner: number, read: () => string): Entry => {
    const found = entries.get(key)
    if (found) {
      // Last used goes last: the oldest is the first to go.
      if (key !== newest) {
        entries.delete(key)
        entries.set(key, found)
        newest = key
      }
      hits++
      return found
    }
    misses++
    const json = read()
    const entry: Entry = { owner, json, forms: undefined, bytes: ENTRY_BYTES + sizeOf(key) + sizeOf(json) }
    entries.set(key, entry)
    newest = key
    bytes += entry.bytes
    let keys = byOwner.get(owner)
    if (!keys) byOwner.set(owner, (keys = new Set()))
    keys.add(key)
    return entry
  }

  const trim = () => {
    for (const [key, entry] of entries) {
      if (entries.size <= limits.entries && bytes <= limits.bytes) break
      remove(key, entry)
    }
  }

  return {
    /**
     * The kept reply for this key, in `form` when one is given, or the one `read` gives (made
     * into that form), kept for next time.
     */
    get(key: string, owner: number, read: () => string, form?: ReplyForm): string | Buffer {
      if (limits.entries === 0) {
        misses++
        return form ? form.make(read()) : read()
      }
      forget(changed())
      const before = bytes
      const entry = kept(keyOf(key), owner, read)
      let reply: string | Buffer = entry.json
      if (form) {
        const made = entry.forms?.get(form.name)
        if (made !== undefined) return made
        reply = form.make(entry.json)
        ;(entry.forms ??= new Map()).set(form.name, reply)
        // A reply too short to compress is the JSON text itself, not a copy.
        const added = reply === entry.json ? 0 : sizeOf(reply)
        entry.bytes += added
        bytes += added
      }
      if (bytes !== before) trim()
      return reply
    },
    /** How many replies are kept, what they weigh (keys included), and how often they were read. */
    stats: () => ({ entries: entries.size, bytes, hits, misses }),
  }
}
