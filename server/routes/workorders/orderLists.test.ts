/*
 * Asks the work-order list endpoint for lists as signed-in users and holds the answers against the
 * unfiltered list or against SQL on the portal's own database. The first two suites share the
 * portal opened at the top and only read from it. The later suites write or need tight cache
 * limits, so each opens portals of its own under the same names. Where caching matters, a test
 * reads the lists first so that they are kept, then writes, then reads again and compares bodies
 * or the count of cache misses.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AccountLocation, WorkOrderSummary } from '#contract/records.ts'
import {
  DEMO,
  fixturePhoto,
  get,
  HARBOR,
  NORESET,
  listen,
  listQuery,
  openDemoPortal,
  openPortal,
  post,
  sendApi,
  signIn,
  type Caller,
  type Portal,
} from '../../testing.ts'
import { listOf, ok } from './testing.ts'

/**
 * Filled in beforeAll and used by the first two suites; the suites further down shadow both names
 * with their own.
 */
let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

/**
 * Expects status 200 on the way, so a refused query fails at the call and not in a later
 * assertion.
 */
const list = (fields: Record<string, string | number | null> = {}) => listOf(portal, demo, fields)

/**
 * The form in which the query takes dates. getMonth counts from 0, hence the + 1: 5 March 2026
 * becomes 03/05/2026.
 */
const mmddyyyy = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`
/**
 * Taken from the portal's clock, so the windows below follow that clock even where it differs from
 * the machine's.
 */
const today = () => new Date(portal.clock.now())
/**
 * A day outside the month rolls over in the Date constructor: from 10 January, n = -30 gives day
 * -20, which is 11 December of the year before.
 */
const daysFromToday = (n: number) => {
  const d = today()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}
/**
 * Cuts the time off, so 2026-12-21T08:00:00 becomes 2026-12-21; a missing date becomes null.
 */
const day = (dateTime: string | null | undefined) => dateTime?.slice(0, 10) ?? null
/**
 * Built from the local parts because toISOString would convert to UTC and could land on the
 * neighbouring day. Zero-padded, these texts sort as their dates do.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Anchored at both ends, so a trailing Z, an offset or fractions of a second do not match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/

describe('work-order lists', () => {
  it('lists history in the three-month window the app asks for, and all of it without dates', async () => {
    const now = today()
    // The window runs from the first day two months back to the end of this month. Day 0 of the
    // next month is the last day of this one, so on 21 December it spans 1 October to 31 December.
    const begin = new Date(now.getFullYear(), now.getMonth() - 2, 1)
    const end = new Date(now.getFullYear(), now.getMonth() + 1, 0)
    const windowed = await list({ Caller: 'History', BeginDate: mmddyyyy(begin), EndDate: mmddyyyy(end) })
    const all = await list({ Caller: 'History' })
    expect(windowed.length).toBeGreaterThan(3)
    // Shows that the dates cut something off; otherwise a list that ignored them could pass the
    // loop below.
    expect(all.length).toBeGreaterThan(windowed.length)
    for (const o of windowed) {
      // An undated order fails here too, since comparing null with a date text is false.
      expect(day(o.schedDate)! >= iso(begin) && day(o.schedDate)! <= iso(end)).toBe(true)
      expect(['Completed', 'Closed', 'Cancelled']).toContain(o.status)
    }
  })

  it("finds orders of the search form's default 30 days, and leaves others out", async () => {
    const [begin, end] = [daysFromToday(-30), daysFromToday(1)]
    const found = await list({ Caller: 'Search', BeginDate: mmddyyyy(begin), EndDate: mmddyyyy(end) })
    const all = await list({ Caller: 'Search' })
    expect(found.length).toBeGreaterThan(5)
    expect(all.length).toBeGreaterThanOrEqual(60)
    // The expected orders are worked out from the undated search by the same inclusive bounds;
    // orders without a schedDate belong to no window.
    const inside = all.filter(
      (o) => o.schedDate && day(o.schedDate)! >= iso(begin) && day(o.schedDate)! <= iso(end),
    )
    // Both sides are sorted, so this compares which orders were found and not their sequence.
    expect(found.map((o) => o.ordnum).sort()).toEqual(inside.map((o) => o.ordnum).sort())
  })

  it('includes both ends of the date range', async () => {
    // One dated order gives a range of a single day, used as both begin and end. If the end meant
    // midnight, an order scheduled later that day would drop out.
    const some = (await list({ Caller: 'Search' })).find((o) => o.schedDate)!
    const [y, m, d] = day(some.schedDate)!.split('-')
    const found = await list({ Caller: 'Search', BeginDate: `${m}/${d}/${y}`, EndDate: `${m}/${d}/${y}` })
    expect(found.map((o) => o.ordnum)).toContain(some.ordnum)
  })

  it('writes date-times as local texts without a zone', async () => {
    const dated = (await list({ Caller: 'Search' })).filter((o) => o.schedDate !== null)
    // Keeps the loop below from passing on an empty list.
    expect(dated.length).toBeGreaterThan(30)
    for (const o of dated) expect(o.schedDate).toMatch(DATE_TIME)
  })

  describe('search filters', () => {
    // The whole search list, from which each filter's expected result is worked out. It is read
    // once, after the outer beforeAll has opened the portal.
    let all: WorkOrderSummary[]
    let locations: Map<string, Required<AccountLocation>>
    beforeAll(async () => {
      all = await list({ Caller: 'Search' })
      const accounts = await ok<Required<AccountLocation>[]>(
        get(portal.app, `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`, demo),
      )
      // Keyed by storenum, which is what an order carries in its store member, so an order's state
      // and city can be looked up.
      locations = new Map(accounts.map((l) => [l.storenum, l]))
    })
    // Takes the issue from the table itself, so the expectation does not lean on the reply under
    // test.
    const issueOf = (o: WorkOrderSummary) =>
      portal.db
        .prepare<[unknown], { issue: string }>('SELECT issue FROM work_orders WHERE ordnum = ?')
        .get(o.ordnum)!.issue

    // Each row is a query field, its value and the test an order must pass to be expected. The
    // value austin against the stored Austin shows that case does not matter for a city, and Doors
    // & Locks carries an ampersand that must survive the query string.
    it.each([
      ['Priority', 'P1 - Emergency', (o: WorkOrderSummary) => o.priority === 'P1 - Emergency'],
      ['Status', 'Waiting for Parts', (o: WorkOrderSummary) => o.status === 'Waiting for Parts'],
      ['Trade', 'Plumbing', (o: WorkOrderSummary) => o.trade === 'Plumbing'],
      ['Trade', 'Doors & Locks', (o: WorkOrderSummary) => o.trade === 'Doors & Locks'],
      ['Issue', 'Leaking Pipe', (o: WorkOrderSummary) => issueOf(o) === 'Leaking Pipe'],
      ['AcctDiv', 'Refrigeration', (o: WorkOrderSummary) => o.acctDiv === 'Refrigeration'],
      ['LocNum', '0101', (o: WorkOrderSummary) => o.store === '0101'],
      ['State', 'OK', (o: WorkOrderSummary) => locations.get(o.store!)!.state === 'OK'],
      ['City', 'austin', (o: WorkOrderSummary) => locations.get(o.store!)!.city === 'Austin'],
      ['StoreID', 'NW-HOU-22', (o: WorkOrderSummary) => o.storeID === 'NW-HOU-22'],
    ])('%s=%j keeps exactly the matching orders', async (key, value, matches) => {
      const expected = all.filter(matches)
      // A value that no order has would make the comparison below pass on two empty lists.
      expect(expected.length).toBeGreaterThan(0)
      const found = await list({ Caller: 'Search', [key]: value })
      // Not sorted here: a filter must also keep the sequence of the unfiltered list.
      expect(found.map((o) => o.ordnum)).toEqual(expected.map((o) => o.ordnum))
    })

    it('finds one order by its WO number, and any with 0', async () => {
      const target = all[7]
      // The route reads 0 as no filter at all, and turns -5 into a text that no order number
      // equals, so it finds nothing instead of everything.
      expect(await list({ Caller: 'Search', WONum: Number(target.workOrder) })).toEqual([target])
      expect(await list({ Caller: 'Search', WONum: 0 })).toEqual(all)
      expect(await list({ Caller: 'Search', WONum: -5 })).toEqual([])
    })

    it('combines filters', async () => {
      const found = await list({ Caller: 'Search', State: 'TX', AcctDiv: 'Facilities' })
      expect(found.map((o) => o.ordnum)).toEqual(
        all
          .filter((o) => locations.get(o.store!)!.state === 'TX' && o.acctDiv === 'Facilities')
          .map((o) => o.ordnum),
      )
    })
  })

  // The names toString and __proto__ are reachable on any plain object, so a bare lookup of the
  // kind would find something. 02/30/2026 has the right form, but a Date would quietly roll it to
  // 2 March.
  it.each([
    ['an unknown list kind', { Caller: 'Everything' }],
    ['a list kind named like a member of every object', { Caller: 'toString' }],
    ['a list kind named like the prototype', { Caller: '__proto__' }],
    ['a date with dashes', { Caller: 'Search', BeginDate: '2026-12-01' }],
    ['a date no calendar has', { Caller: 'Search', EndDate: '02/30/2026' }],
    ['a WO number of letters', { Caller: 'Search', WONum: 'abc' }],
  ])('answers %s with 400', async (_case, fields) => {
    // Calls get directly, because the list helper insists on 200.
    expect((await get(portal.app, listQuery(fields), demo)).statusCode).toBe(400)
  })
})

describe("the list's query over HTTP", () => {
  let base: URL
  beforeAll(async () => {
    base = await listen(portal)
  })

  // 257 characters is one over the limit. The row without a Caller cuts the default out of the
  // query's text; if that text changed, the replace would do nothing and the row would fail by
  // getting a list.
  it.each([
    ['a value over 256 characters', listQuery({ City: 'x'.repeat(257) })],
    ['no Caller', listQuery().replace('Caller=Open&', '')],
    ['an unknown Caller', listQuery({ Caller: 'toString' })],
    ['a date of no calendar', listQuery({ BeginDate: '02/30/2026' })],
    ['a WONum of letters', listQuery({ WONum: 'abc' })],
  ])('checks the query of the list: %s is refused with 400', async (_case, path) => {
    // The same query is sent twice at once, and both answers must be refusals.
    const answers = await Promise.all([sendApi(base, path, demo), sendApi(base, path, demo)])
    for (const res of answers) {
      expect(res.status).toBe(400)
      // The anchor binds only the first alternative: the text either starts with Bad request or
      // contains must be anywhere.
      expect(res.raw.toString()).toMatch(/^Bad request|must be/)
    }
  })
})

describe('the work-order list after writes', () => {
  // A portal apart from the shared one, because these tests raise, close and rename things.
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
  // Answers with the new order's number. Store 102 is one of demo's, so the order belongs in
  // demo's lists.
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
    // Read before the write so that a kept copy exists, which the new order must then displace.
    await list()
    const ordnum = await create()
    expect((await list())[0].ordnum).toBe(ordnum)
  })

  // The connections are made by functions because this table is built before beforeAll has opened
  // the portal.
  it.each([
    ['the service’s own connection', () => portal.db],
    ['another process', () => new Database(join(portal.dir, 'portal.sqlite'))],
  ])('shows what %s changed in the database', async (_who, connection) => {
    const [first] = await list()
    const db = connection()
    try {
      // Closing the first open order must take it out of one list and put it into another, so both
      // kept lists have to change.
      db.prepare("UPDATE work_orders SET status = 'Closed' WHERE ordnum = ?").run(first.ordnum)
      // Another process's commit is seen from the next turn of the event loop on.
      await new Promise((resolve) => setImmediate(resolve))
      expect((await list()).map((o) => o.ordnum)).not.toContain(first.ordnum)
      expect((await list('History')).map((o) => o.ordnum)).toContain(first.ordnum)
      // A store's own columns show in its orders' rows, so a write to locations has to reach the
      // lists as well as one to work_orders.
      db.prepare("UPDATE locations SET store_id = 'NW-RENAMED' WHERE id = 102").run()
      await new Promise((resolve) => setImmediate(resolve))
      expect((await list('Search')).filter((o) => o.store === '0102').map((o) => o.storeID)).toEqual(
        expect.arrayContaining(['NW-RENAMED']),
      )
    } finally {
      // Only the connection opened here is closed; portal.db belongs to the portal, which goes on
      // using it.
      if (db !== portal.db) db.close()
    }
  })

  it('has every order raised in parallel in each list read after it, and all of them at the end', async () => {
    // Eight chains run interleaved, each raising an order and then reading. A list begun before
    // one chain's write must not be handed to that chain as the answer after it.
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
    // Counts the open orders at the stores of user 1001 directly in SQL. Equal length then rules
    // out both duplicates and missing orders in the list.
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

/** Demo's stores hold 102; noreset's (105, 106) do not; harbor is another firm's. */
const NEW_ORDER = {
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
}

describe('kept work-order lists, as people write', () => {
  let portal: Portal
  let demo: Caller
  let noreset: Caller
  let harbor: Caller
  // A fresh portal for each test, so neither kept lists nor earlier writes carry over into the
  // miss counts.
  beforeEach(async () => {
    portal = await openPortal()
    demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    noreset = await signIn(portal.app, NORESET.userName, NORESET.password)
    harbor = await signIn(portal.app, HARBOR.userName, HARBOR.password)
  })
  afterEach(() => portal.close())

  // A running total, so the tests take it before and after a round of reads and use the
  // difference.
  const misses = () => portal.app.portal.repos.orderLists.cached().misses
  // Hands back the raw body, so that equality means the same text and not just equal orders.
  const list = async (who: Caller, userId: number, Caller = 'Open') => {
    const res = await get(portal.app, listQuery({ Caller }, userId), who)
    expect(res.statusCode, res.body).toBe(200)
    return res.body
  }
  /** Each user's open and search lists, read once so that they are kept. */
  const readAll = () =>
    Promise.all([
      list(demo, DEMO.id),
      list(demo, DEMO.id, 'Search'),
      list(noreset, NORESET.id),
      list(harbor, HARBOR.id),
    ])
  const firstOrder = async () => (JSON.parse(await list(demo, DEMO.id, 'Search')) as WorkOrderSummary[])[0]

  // Writes are functions, run after the first readAll. Those that need an order number take it
  // from the search list, which is already kept by then.
  it.each([
    ['a note', async () => post(portal.app, 'Notes', { DocObject: 'order', InputBy: 'demo', Refnum: (await firstOrder()).ordnum, NoteType: 'General', Notes: 'Seen.' }, demo)], // prettier-ignore
    ['a sign-in', async () => signIn(portal.app, DEMO.userName, DEMO.password)],
    ['a photo', async () => post(portal.app, 'Documents', { Ordnum: (await firstOrder()).ordnum, InputBy: 'demo', FilesUploaded: [{ Filename: 'door.jpg', FileData: fixturePhoto('door') }] }, demo)], // prettier-ignore
    ['a callback', async () => post(portal.app, 'Rating', { ID: null, Ordnum: (await firstOrder()).ordnum, Calldate: '12/21/2026', StoreManager: 'Ann Lee', Rating: 'Good', PortalUserID: DEMO.id }, demo)], // prettier-ignore
    [
      'a refused new order',
      async () => post(portal.app, 'CreateWorkOrder', { ...NEW_ORDER, AcctID: 0 }, demo),
    ],
  ])('keeps every list through %s, which no list shows', async (_what, write) => {
    const before = await readAll()
    const res = await write()
    // A sign-in gives a caller and not a response, so only the others have a status to check. The
    // refused order answers 200 as well.
    if ('statusCode' in res) expect(res.statusCode, res.body).toBe(200)
    // Counted after the write, so that only the second readAll can add to it.
    const read = misses()
    expect(await readAll()).toEqual(before)
    expect(misses()).toBe(read)
  })

  it('reads again exactly the lists of the users of the store that got a new order', async () => {
    const [demoOpen, demoSearch, noresetOpen, harborOpen] = await readAll()
    const created = await post(portal.app, 'CreateWorkOrder', NEW_ORDER, demo)
    const ordnum = created.json<number>()
    expect(ordnum).toBeGreaterThan(0)
    const read = misses()
    const [open, search, noresetAfter, harborAfter] = await readAll()
    // Two of the four lists are demo's, open and search; the other two users do not have store
    // 102.
    expect(misses() - read).toBe(2)
    expect((JSON.parse(open) as WorkOrderSummary[])[0].ordnum).toBe(ordnum)
    expect((JSON.parse(search) as WorkOrderSummary[])[0].ordnum).toBe(ordnum)
    expect([open, search]).not.toEqual([demoOpen, demoSearch])
    expect([noresetAfter, harborAfter]).toEqual([noresetOpen, harborOpen])
  })

  // The number is how many of the four kept lists must be read again. Store 105 touches demo's two
  // and noreset's one, making 3; user 1003 has a single list here, making 1; a status touches all
  // 4; a column that no list shows touches 0.
  it.each([
    [
      'an order of a store both users have',
      "UPDATE work_orders SET status = 'Closed' WHERE location_id = 105",
      3,
    ],
    ['a store both users have', "UPDATE locations SET store_id = 'NW-RENAMED' WHERE id = 105", 3],
    ['a store given to one user', 'INSERT INTO user_locations (user_id, location_id) VALUES (1003, 101)', 1],
    ['a status, which every list may show', "UPDATE statuses SET kind = 'Open' WHERE code = 'Closed'", 4],
    ['a column no list shows', "UPDATE work_orders SET description = 'Moved.' WHERE location_id = 105", 0],
  ])('reads again the lists that a write to %s can change', async (_what, sql, reread) => {
    await readAll()
    portal.db.prepare(sql).run()
    const read = misses()
    await readAll()
    expect(misses() - read).toBe(reread)
  })

  it('serves each user only their own lists while orders are raised in parallel', async () => {
    // The user's orders of whatever status, which is what a search without filters should hold.
    const own = (userId: number) =>
      portal.db
        .prepare<[number], number>(
          `SELECT COUNT(*) FROM work_orders w JOIN user_locations ul ON ul.location_id = w.location_id
            WHERE ul.user_id = ?`,
        )
        .pluck()
        .get(userId)!
    const rounds = await Promise.all(
      Array.from({ length: 6 }, async () => {
        // The order and the three searches go out together; the skipped first element is the reply
        // to the post.
        const [, ...lists] = await Promise.all([
          post(portal.app, 'CreateWorkOrder', NEW_ORDER, demo),
          list(demo, DEMO.id, 'Search'),
          list(noreset, NORESET.id, 'Search'),
          list(harbor, HARBOR.id, 'Search'),
        ])
        return lists.map((body) => (JSON.parse(body) as WorkOrderSummary[]).map((o) => o.store))
      }),
    )
    const stores = { demo: new Set<string>(), noreset: new Set<string>(), harbor: new Set<string>() }
    for (const [d, n, h] of rounds) {
      d.forEach((s) => stores.demo.add(s!))
      n.forEach((s) => stores.noreset.add(s!))
      h.forEach((s) => stores.harbor.add(s!))
    }
    // Gathered over all six rounds, so one stray store in a single reply is enough to fail.
    expect([...stores.noreset].sort()).toEqual(['0207', '0211'])
    expect([...stores.harbor]).toEqual(['H-01'])
    expect(stores.demo.has('H-01')).toBe(false)
    const users = [
      [demo, DEMO.id],
      [noreset, NORESET.id],
      [harbor, HARBOR.id],
    ] as const
    // Read once the writes have settled: a list kept from the middle of a round would come up
    // short of the database's count.
    const after = await Promise.all(users.map(([who, id]) => list(who, id, 'Search')))
    expect(after.map((body) => (JSON.parse(body) as unknown[]).length)).toEqual(
      users.map(([, id]) => own(id)),
    )
  })
})

describe('the list cache under a flood of distinct filters', () => {
  // 64 KB over 40 entries leaves about 1.6 KB each. Keys of 4.6 KB would use up the bytes after
  // some 14 entries, so reaching 40 shows that the keys are kept short.
  const LIMITS = { entries: 40, bytes: 64 * 1024 }
  let portal: Portal
  let demo: Caller
  beforeAll(async () => {
    portal = await openPortal({ listCache: LIMITS })
    demo = await signIn(portal.app, DEMO.userName, DEMO.password)
  })
  afterAll(() => portal.close())

  it('stays within its entries and bytes, keys included, and still answers rightly', async () => {
    // As long as the service takes them: 2.3 KB of filters, which would be 4.6 KB a key.
    const filters = (n: number) =>
      Object.fromEntries(
        ['Priority', 'Status', 'Trade', 'Issue', 'AcctDiv', 'LocNum', 'State', 'City', 'StoreID'].map((k) => [
          k,
          `${n}${'x'.repeat(250)}`,
        ]),
      )
    // Each n makes a different set of filters, so 400 requests press ten times as many lists on
    // the cache as it may hold.
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, n) =>
        get(portal.app, listQuery({ Caller: 'Search', ...filters(n) }), demo),
      ),
    )
    expect(replies.map((r) => r.body)).toEqual(Array.from({ length: 400 }, () => '[]'))
    const kept = portal.app.portal.repos.orderLists.cached()
    expect(kept.entries).toBe(LIMITS.entries)
    expect(kept.bytes).toBeLessThanOrEqual(LIMITS.bytes)
    // Hashed, the long keys weigh little: an entry of an empty list stays under 400 bytes.
    expect(kept.bytes / kept.entries).toBeLessThan(400)

    // An ordinary search after the flood must still find its orders.
    const search = await get(portal.app, listQuery({ Caller: 'Search' }), demo)
    expect(search.json<unknown[]>().length).toBeGreaterThan(20)
  })
})
