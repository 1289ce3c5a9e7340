import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WorkOrderSummary } from '#contract/records.ts'
import { replyCache } from './replyCache.ts'
import {
  DEMO,
  get,
  listQuery,
  openDemoPortal,
  openPortal,
  post,
  signIn,
  type Caller,
  type Portal,
} from '../testing.ts'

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

describe('the work-order list after writes', () => {
  let portal: Portal
  let demo: Caller
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
  })
  afterAll(() => portal.close())

  const list = async (Caller = 'Open') => {
    const res = await get(portal.app, listQuery({ Caller }), demo)
    expect(res.statusCode, res.body).toBe(200)
    return res.json<WorkOrderSummary[]>()
  }
  const create = async () => {
    const res = await post(
      portal.app,
      'CreateWorkOrder',
      {
        AcctID: 102,
        Trade: 'Plumbing',
        Issue: 'Leaking Pipe',
        Priority: 'P3 - Normal',
        Caller: 'Tom Becker',
        WorkRequestDesc: 'Drip under the back sink.',
        InputBy: 'demo',
        FilesUploaded: null,
        AcctDivision: 'Facilities',
        Division: 'Repair',
      },
      demo,
    )
    expect(res.statusCode, res.body).toBe(200)
    return res.json<number>()
  }

  it('shows an order raised through the service at the head of the open list', async () => {
    await list()
    const ordnum = await create()
    expect((await list())[0].ordnum).toBe(ordnum)
  })

  it.each([
    ['the service’s own connection', () => portal.db],
    ['another process', () => new Database(join(portal.dir, 'portal.sqlite'))],
  ])('shows what %s changed in the database', async (_who, connection) => {
    const [first] = await list()
    const db = connection()
    try {
      db.prepare("UPDATE work_orders SET status = 'Closed' WHERE ordnum = ?").run(first.ordnum)
      // Another process's commit is seen from the next turn of the event loop on.
      await new Promise((resolve) => setImmediate(resolve))
      expect((await list()).map((o) => o.ordnum)).not.toContain(first.ordnum)
      expect((await list('History')).map((o) => o.ordnum)).toContain(first.ordnum)
      db.prepare("UPDATE locations SET store_id = 'NW-RENAMED' WHERE id = 102").run()
      await new Promise((resolve) => setImmediate(resolve))
      expect((await list('Search')).filter((o) => o.store === '0102').map((o) => o.storeID)).toEqual(
        expect.arrayContaining(['NW-RENAMED']),
      )
    } finally {
      if (db !== portal.db) db.close()
    }
  })

  it('has every order raised in parallel in each list read after it, and all of them at the end', async () => {
    const chains = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const ordnum = await create()
        const [seen] = await Promise.all([list(), list('Search'), list('History')])
        return { ordnum, seen: seen.map((o) => o.ordnum) }
      }),
    )
    for (const { ordnum, seen } of chains) expect(seen).toContain(ordnum)
    const open = (await list()).map((o) => o.ordnum)
    expect(open).toEqual(expect.arrayContaining(chains.map((c) => c.ordnum)))
    const inDatabase = portal.db
      .prepare<[], number>(
        `SELECT COUNT(*) FROM work_orders w JOIN statuses s ON s.code = w.status
          JOIN user_locations ul ON ul.location_id = w.location_id AND ul.user_id = 1001
          WHERE s.kind = 'Open'`,
      )
      .pluck()
      .get()
    expect(open).toHaveLength(inDatabase!)
  })
})

describe('sessions kept in memory', () => {
  let portal: Portal
  beforeEach(async () => {
    portal = await openPortal({ sessionTtlMs: 60 * 60_000 })
  })
  afterEach(() => portal.close())

  const counts = (who: Caller) => get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, who)

  it('still ends on time', async () => {
    const demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await counts(demo)).statusCode).toBe(200)
    portal.clock.advance(59)
    expect((await counts(demo)).statusCode).toBe(200)
    portal.clock.advance(2)
    expect((await counts(demo)).statusCode).toBe(401)
  })

  it.each([
    ['the service’s own connection', (p: Portal) => p.db],
    ['another process', (p: Portal) => new Database(join(p.dir, 'portal.sqlite'))],
  ])('ends when %s deletes it', async (_who, connection) => {
    const demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await counts(demo)).statusCode).toBe(200)
    const db = connection(portal)
    try {
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(DEMO.id)
    } finally {
      if (db !== portal.db) db.close()
    }
    await new Promise((resolve) => setImmediate(resolve))
    expect((await counts(demo)).statusCode).toBe(401)
  })

  it('is the user of its own name only, as typed in any case', async () => {
    const demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await counts(demo)).statusCode).toBe(200)
    const asOther = { ...demo, header: `Basic username=harbor&authcode=${demo.code}` }
    expect((await counts(asOther)).statusCode).toBe(401)
    const upper = { ...demo, header: `Basic username=DEMO&authcode=${demo.code}` }
    expect((await counts(upper)).statusCode).toBe(200)
  })
})
