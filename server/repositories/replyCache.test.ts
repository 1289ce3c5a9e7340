/*
 * Checks the reply cache's reuse, invalidation, eviction, byte accounting and derived forms. A
 * small harness stands in for the database: a test announces a write, the cache picks it up on its
 * next `get`, and a counter per key shows whether the reply was read again or came from memory.
 * The assertions therefore rest mostly on read counts and on the cache's own statistics.
 */
import { describe, expect, it } from 'vitest'
import type { Changed } from './changes.ts'
import { replyCache, type CacheLimits } from './replyCache.ts'

/** A cache whose writes are told by the test, counting how often each key had to be read. */
function counted(limits: CacheLimits = { entries: 100, bytes: 1_000_000 }) {
  let pending: Changed
  // A write is handed over once and then cleared; otherwise the same owners would be forgotten
  // again on each later `get` and nothing would appear cached.
  const cache = replyCache(limits, () => {
    const told = pending
    pending = undefined
    return told
  })
  const reads = new Map<string, number>()
  // Returns a closure, so the count rises only when the cache really calls it, not when `get` is
  // asked.
  const read = (key: string, reply: string) => () => {
    reads.set(key, (reads.get(key) ?? 0) + 1)
    return reply
  }
  return {
    cache,
    get: (key: string, owner = 1, reply = `[${key}]`) => cache.get(key, owner, read(key, reply)),
    reads: (key: string) => reads.get(key) ?? 0,
    write: (changed: Changed) => (pending = changed),
  }
}

const upper = { name: 'upper', make: (json: string) => Buffer.from(json.toUpperCase()) }

describe('the reply cache', () => {
  it('answers from memory until a write touches the owner, and then only that owner reads again', () => {
    const c = counted()
    for (const [key, owner] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ] as const)
      c.get(key, owner)
    // Owner 3 holds no replies, so this write must leave the other owners' entries in place.
    c.write(new Set([3]))
    for (const [key, owner] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ] as const)
      expect(c.get(key, owner)).toBe(`[${key}]`)
    expect(['a', 'b', 'c'].map(c.reads)).toEqual([1, 1, 1])
    c.write(new Set([1]))
    for (const [key, owner] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ] as const)
      c.get(key, owner)
    expect(['a', 'b', 'c'].map(c.reads)).toEqual([2, 2, 1])
    c.write('everyone')
    for (const [key, owner] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ] as const)
      c.get(key, owner)
    expect(['a', 'b', 'c'].map(c.reads)).toEqual([3, 3, 2])
  })

  it('keeps at most its number of entries, letting the least recently used go first', () => {
    const c = counted({ entries: 2, bytes: 1_000_000 })
    c.get('a')
    c.get('b')
    c.get('a') // now b is the oldest
    c.get('c')
    expect(c.cache.stats().entries).toBe(2)
    c.get('a')
    c.get('c')
    // Still one read each: b was evicted by c, but has not been asked for again yet.
    expect(['a', 'b', 'c'].map(c.reads)).toEqual([1, 1, 1])
    c.get('b')
    expect(c.reads('b')).toBe(2)
  })

  it('keeps keys and replies within its bytes, and a reply bigger than all of them not at all', () => {
    const c = counted({ entries: 100, bytes: 2_000 })
    // An entry weighs 200 bytes of overhead, two per key character and 400 for its text: 606 for
    // `k19`. Three fit in 2,000 and a fourth does not, so the last three stay.
    for (let i = 0; i < 20; i++) c.get(`k${i}`, 1, 'x'.repeat(200))
    const { entries, bytes } = c.cache.stats()
    expect(bytes).toBeLessThanOrEqual(2_000)
    expect(entries).toBeGreaterThan(1)
    expect(entries).toBeLessThan(20)
    // At over 10,000 bytes this evicts the older entries and then itself, yet the caller still
    // gets the full reply.
    expect(c.get('huge', 1, 'x'.repeat(5_000))).toHaveLength(5_000)
    c.get('huge', 1, 'x'.repeat(5_000))
    expect(c.reads('huge')).toBe(2)
    expect(c.cache.stats().bytes).toBeLessThanOrEqual(2_000)
  })

  it('weighs a long key as its hash, and still keeps two long keys apart', () => {
    const c = counted()
    const long = 'k'.repeat(2_000)
    expect(c.get(`${long}1`, 1, '[1]')).toBe('[1]')
    expect(c.get(`${long}2`, 1, '[2]')).toBe('[2]')
    expect(c.get(`${long}1`, 1, '[1]')).toBe('[1]')
    // Each key shrinks to 45 characters, so an entry weighs 200 + 90 + 6 = 296 bytes and the two
    // together 592.
    expect(c.cache.stats()).toMatchObject({ entries: 2, hits: 1, misses: 2 })
    expect(c.cache.stats().bytes).toBeLessThan(1_000)
  })

  it('makes a form of a reply once, keeps it beside the reply, and lets it go with it', () => {
    const c = counted()
    let made = 0
    const form = { name: 'upper', make: (json: string) => (made++, upper.make(json)) }
    const read = () => '[a]'
    expect(c.cache.get('a', 1, read, form)).toEqual(Buffer.from('[A]'))
    expect(c.cache.get('a', 1, read, form)).toEqual(Buffer.from('[A]'))
    expect(c.cache.get('a', 1, read)).toBe('[a]')
    expect(made).toBe(1)
    const withForm = c.cache.stats().bytes
    // Dropping the owner discards the form too: the entry goes from 211 bytes (208 plus the
    // three-byte buffer) back to 208.
    c.write(new Set([1]))
    c.cache.get('a', 1, read)
    expect(c.cache.stats().bytes).toBeLessThan(withForm)
    c.cache.get('a', 1, read, form)
    expect(made).toBe(2)
  })

  it('keeps nothing with no entries allowed', () => {
    const c = counted({ entries: 0, bytes: 0 })
    c.get('a')
    c.get('a')
    expect(c.reads('a')).toBe(2)
    expect(c.cache.stats()).toMatchObject({ entries: 0, bytes: 0, misses: 2 })
  })
})
