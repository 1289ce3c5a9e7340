import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { replyCache } from './replyCache.ts'

describe('the reply cache', () => {
  let dir: string
  let db: Database.Database
  let other: Database.Database
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvio-cache-'))
    db = new Database(join(dir, 'cache.sqlite'))
    db.pragma('journal_mode = WAL')
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT); INSERT INTO t (x) VALUES ('a'), ('b')")
    other = new Database(join(dir, 'cache.sqlite'))
  })
  afterEach(() => {
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A cache over the table's rows that counts how often it had to read them. */
  function cachedRows(maxChars = 1000) {
    const cache = replyCache(db, maxChars)
    const rows = db.prepare<[], string>("SELECT group_concat(x, ',') FROM t").pluck()
    let reads = 0
    return {
      get: (key = 'k') =>
        cache.get(key, () => {
          reads++
          return rows.get()!
        }),
      reads: () => reads,
    }
  }

  it('answers from memory while nothing is written, reads included', () => {
    const c = cachedRows()
    expect(c.get()).toBe('a,b')
    db.prepare('SELECT * FROM t').all()
    other.prepare('SELECT * FROM t').all()
    expect(c.get()).toBe('a,b')
    expect(c.reads()).toBe(1)
  })

  /** Another connection's commit is seen from the next turn of the event loop on. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

  it.each([
    ['an insert here', () => db.exec("INSERT INTO t (x) VALUES ('c')"), 'a,b,c'],
    ['an update here', () => db.exec("UPDATE t SET x = 'z' WHERE id = 1"), 'z,b'],
    ['a delete here', () => db.exec('DELETE FROM t WHERE id = 2'), 'a'],
    ['a write here to another table', () => db.exec('CREATE TABLE u (y); INSERT INTO u VALUES (1)'), 'a,b'],
    ['an insert by another connection', () => other.exec("INSERT INTO t (x) VALUES ('c')"), 'a,b,c'],
    ['an update by another connection', () => other.exec("UPDATE t SET x = 'z' WHERE id = 2"), 'a,z'],
  ])('reads again after %s', async (_what, write, after) => {
    const c = cachedRows()
    c.get()
    write()
    await nextTurn()
    expect(c.get()).toBe(after)
    expect(c.reads()).toBe(2)
    expect(c.get()).toBe(after)
    expect(c.reads()).toBe(2)
  })

  it('keeps each key apart, and lets the least recently used go first when full', () => {
    const cache = replyCache(db, 10)
    let reads = 0
    const get = (key: string) => cache.get(key, () => (reads++, key.repeat(4)))
    expect(get('a')).toBe('aaaa')
    expect(get('b')).toBe('bbbb')
    get('a') // now b is the oldest
    get('c') // 12 characters: b goes
    expect(reads).toBe(3)
    get('a')
    get('c')
    expect(reads).toBe(3)
    get('b')
    expect(reads).toBe(4)
  })

  it('does not keep a reply bigger than the whole cache', () => {
    const cache = replyCache(db, 3)
    let reads = 0
    const get = () => cache.get('k', () => (reads++, 'long'))
    expect(get()).toBe('long')
    expect(get()).toBe('long')
    expect(reads).toBe(2)
  })
})
