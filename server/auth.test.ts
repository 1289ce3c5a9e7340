/*
 * Checks how a sign-in code is read from its header and when the session behind it stops counting.
 * The parser is called directly; the sessions are tried through whole requests, where 200 means
 * alive and 401 ended. Most steps first get a 200, so that a later 401 can only come from what the
 * test did in between. Suites that inject requests open a portal for each test, while the suite
 * over HTTP shares one portal, its clock and its sessions.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { parseAuthorization, sha256 } from './auth.ts'
import {
  DEMO,
  get,
  HARBOR,
  listen,
  listQuery,
  openDemoPortal,
  openPortal,
  secondProcess,
  sendApi,
  signIn,
  type Caller,
  type Portal,
} from './testing.ts'

describe('Authorization header', () => {
  // The name is kept raw, spaces and "&" included, and the prefix must match in case, so "basic"
  // is refused. For "x&authcode=y&authcode=z" the last separator stands at index 12, which leaves
  // "x&authcode=y" before it and "z" after its 10 characters.
  it.each([
    ['Basic username=demo&authcode=abc', { userName: 'demo', code: 'abc' }],
    ['Basic username=a b&c&authcode=xyz', { userName: 'a b&c', code: 'xyz' }],
    // A name may itself hold the separator; the code never does.
    ['Basic username=x&authcode=y&authcode=z', { userName: 'x&authcode=y', code: 'z' }],
    ['Basic username=demo&authcode=', undefined],
    ['Basic username=&authcode=abc', undefined],
    ['Basic ZGVtbzphYmM=', undefined],
    ['basic username=demo&authcode=abc', undefined],
    ['Bearer abc', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (header, parsed) => {
    expect(parseAuthorization(header)).toEqual(parsed)
  })
})

describe('sessions kept in memory', () => {
  let portal: Portal
  beforeEach(async () => {
    // The clock counts in minutes: with a lifetime of 60, the test below asks at 59 and then at
    // 61. The request answered at 59 must not prolong the session, whose end is fixed when it is
    // opened.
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

  // The row is deleted straight from the table, past `Accounts.endSessions`, so no method of the
  // service is told that the session ended.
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
      // Only a connection opened by the test is closed here; the portal's own still has to serve
      // the request below.
      if (db !== portal.db) db.close()
    }
    // Lets the current turn of the event loop end first: the deletion has to count from the next
    // turn on.
    await new Promise((resolve) => setImmediate(resolve))
    expect((await counts(demo)).statusCode).toBe(401)
  })

  it('is the user of its own name only, as typed in any case', async () => {
    const demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await counts(demo)).statusCode).toBe(200)
    // The code is live and was just answered for demo, so a lookup by code alone would let it pass
    // under harbor's name.
    const asOther = { ...demo, header: `Basic username=harbor&authcode=${demo.code}` }
    expect((await counts(asOther)).statusCode).toBe(401)
    const upper = { ...demo, header: `Basic username=DEMO&authcode=${demo.code}` }
    expect((await counts(upper)).statusCode).toBe(200)
  })
})

describe('idle sessions', () => {
  let portal: Portal
  beforeEach(async () => {
    portal = await openPortal()
  })
  afterEach(() => portal.close())

  const counts = (who: Caller) => get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, who)

  it('end after 8 hours unused, though their 12 hours have not run out, also after a restart', async () => {
    // Two sessions of one user, each with its own code: using one must not keep the other alive.
    const [left, working] = await Promise.all([
      signIn(portal.app, DEMO.userName, DEMO.password),
      signIn(portal.app, DEMO.userName, DEMO.password),
    ])
    // One phone is used through the working day; the other was signed out of and left.
    for (let hour = 1; hour <= 8; hour++) {
      // Eight steps of 59 minutes make 472, still short of the 480 that end an unused session.
      // Each step is also longer than the 5 minutes between written touches, so every use reaches
      // the database.
      portal.clock.advance(59)
      expect((await counts(working)).statusCode, `hour ${hour}`).toBe(200)
    }
    // Now 482 minutes: `left` is past its 480, while `working` was used 10 minutes ago.
    portal.clock.advance(10)
    const restarted = await secondProcess(portal)
    try {
      const ask = (who: Caller) => get(restarted.app, `WorkOrderCounts?UserID=${DEMO.id}`, who)
      expect((await ask(left)).statusCode).toBe(401)
      expect((await ask(working)).statusCode).toBe(200)
    } finally {
      await restarted.close()
    }
    // The day's lifetime ends the one in use as well.
    portal.clock.advance(4 * 60)
    // At 722 minutes the lifetime of 720 is over. The session was idle for only about 240, so the
    // idle limit cannot be what ends it.
    expect((await counts(working)).statusCode).toBe(401)
  })
})

describe('sign-in codes over HTTP', () => {
  let portal: Portal
  let base: URL
  let demo: Caller
  let harbor: Caller
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
    base = await listen(portal)
    harbor = await signIn(portal.app, HARBOR.userName, HARBOR.password)
  })
  afterAll(() => portal.close())

  it('refuses every request without a valid code, while valid ones beside them are answered', async () => {
    // A session kept in memory that a write then ends, as a new password does.
    const ended = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await sendApi(base, listQuery(), ended)).status).toBe(200)
    // Deletes by code, not by user: the shared `demo` session belongs to the same user and must go
    // on answering below.
    portal.db.prepare('DELETE FROM sessions WHERE code_hash = ?').run(sha256(ended.code))
    const forged: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['no code', { authorization: 'Basic username=demo&authcode=' }],
      ['a wrong code', { authorization: `Basic username=demo&authcode=${demo.code}x` }],
      ["harbor's code under demo's name", { authorization: `Basic username=demo&authcode=${harbor.code}` }],
      ['an ended session', { authorization: ended.header }],
      ['another scheme', { authorization: `Bearer ${demo.code}` }],
    ]
    // Each request starts as its entry is built, so all 13 are under way before the first answer
    // is awaited.
    const asks = [
      ...forged.map(([name, headers]) => ({
        name,
        ask: sendApi(base, listQuery(), undefined, headers),
        status: 401,
      })),
      ...Array.from({ length: 6 }, () => ({
        name: 'demo',
        ask: sendApi(base, listQuery(), demo),
        status: 200,
      })),
      { name: 'harbor', ask: sendApi(base, listQuery({}, HARBOR.id), harbor), status: 200 },
    ]
    const answers = await Promise.all(asks.map((a) => a.ask))
    for (const [i, res] of answers.entries()) {
      expect(res.status, asks[i].name).toBe(asks[i].status)
      if (asks[i].status === 401) expect(res.raw.toString()).toBe('Sign-in required')
    }
  })

  it('refuses a session past its time, though it was answered from memory before', async () => {
    const who = await signIn(portal.app, DEMO.userName, DEMO.password)
    expect((await sendApi(base, listQuery(), who)).status).toBe(200)
    portal.clock.advance(12 * 60 + 1)
    try {
      const late = await Promise.all([
        sendApi(base, listQuery(), who),
        sendApi(base, `WorkOrderCounts?UserID=${DEMO.id}`, who),
      ])
      expect(late.map((res) => res.status)).toEqual([401, 401])
    } finally {
      // The portal is shared, so the clock goes back even when an expectation fails; otherwise its
      // other sessions would stay expired too.
      portal.clock.advance(-(12 * 60 + 1))
    }
  })
})
