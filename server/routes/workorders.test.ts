/*
 * Drives the work-order endpoints from request to database: authorization, lists and filters,
 * detail, code lists, new orders, photos, callbacks and the upload budget. Many tests share one
 * portal with two signed-in users of different firms, and go through small helpers that build the
 * query, insist on status 200 and parse the reply. Refused writes are often checked twice, by the
 * answer and by comparing database snapshots from before and after. Blocks that move the clock,
 * set a small budget or change order statuses open a portal of their own, because the shared one
 * is read by the tests that follow.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  Id,
  AccountLocation,
  IssueCode,
  TradeCode,
  WorkOrderDetail,
  WorkOrderSummary,
} from '#contract/records.ts'
import {
  DEMO,
  EXPIRED,
  fixturePhoto,
  get,
  HARBOR,
  HEIC_BASE64,
  listen,
  listQuery,
  openDemoPortal,
  openPortal,
  PNG_BASE64,
  post,
  sendApi,
  signIn,
  snapshot,
  type Caller,
  type Portal,
} from '../testing.ts'

// These tests read, or write only what the next ones do not rely on; one portal serves them all.
let portal: Portal
let demo: Caller
/**
 * Signed in to the other firm, for the checks that neither firm sees the other's records.
 */
let harbor: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
  harbor = await signIn(portal.app, HARBOR.userName, HARBOR.password)
})
afterAll(() => portal.close())

/**
 * Awaits a reply, insists on status 200 and gives the parsed JSON; the body serves as the
 * assertion's message, so a failure shows what the server said. For writes, 200 is not yet
 * success: unacceptable content is answered with 200 and the number 0, so callers must look at the
 * value as well.
 */
async function ok<T = unknown>(pending: ReturnType<typeof get>): Promise<T> {
  const res = await pending
  expect(res.statusCode, res.body).toBe(200)
  return res.json<T>()
}

/**
 * Asks for a list as demo unless told otherwise. The default for who is read at each call, which
 * is why it works although demo is assigned only in beforeAll. Changing who changes the
 * credentials alone; the user id in the query is a separate argument of listQuery, so the harbor
 * cases call get themselves.
 */
const list = (fields: Record<string, string | number | null> = {}, who = demo) =>
  ok<WorkOrderSummary[]>(get(portal.app, listQuery(fields), who))

/**
 * The date form the list's query takes: 5 January 2026 becomes 01/05/2026. Months count from 0 in
 * a Date, hence the + 1.
 */
const mmddyyyy = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`
/**
 * Reads the portal's clock, which a test can move, and not the machine's.
 */
const today = () => new Date(portal.clock.now())
/**
 * Local midnight n days away. The constructor carries days over month ends: on the 3rd, 3 - 30 =
 * -27 lands in the month before. Counting in calendar days also stays right across a change to
 * summer time, where a day does not have 24 hours.
 */
const daysFromToday = (n: number) => {
  const d = today()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}
/**
 * Cuts 2026-12-20T00:00:00 down to 2026-12-20; null and undefined both become null.
 */
const day = (dateTime: string | null | undefined) => dateTime?.slice(0, 10) ?? null
/**
 * The same shape that day gives, zero-padded, so comparing the two as plain strings orders them by
 * date.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Anchored at both ends, so a trailing Z, an offset or fractions of a second would fail the match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/

/** Orders of demo's client at a store that demo has not been given, and of the other firm. */
function foreignOrders() {
  // Takes whichever order the database returns first for the location. The demo data must hold at
  // least one order at locations 111 and 201, or reading ordnum throws here.
  const of = (loc: number) =>
    portal.db
      .prepare<[number], { ordnum: number }>('SELECT ordnum FROM work_orders WHERE location_id = ?')
      .get(loc)!.ordnum
  return { sameClient: of(111), otherClient: of(201) }
}

describe('authorization', () => {
  // The POST rows send an empty object on purpose of the order of checks: the answer must be 401,
  // so authorization has to come before the body is validated, which would give 400. A new
  // endpoint that needs a sign-in belongs in this table.
  const endpoints: Array<[string, string, unknown?]> = [
    ['GET', `WorkOrderCounts?UserID=${DEMO.id}`],
    ['GET', listQuery()],
    ['GET', 'Priority'],
    ['GET', 'Status'],
    ['GET', 'Trade'],
    ['GET', 'Issue'],
    ['GET', 'State'],
    ['GET', `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`],
    ['GET', 'WorkOrderDetail?ordnum=40102'],
    ['GET', 'Notes?ordnum=40102'],
    ['GET', `Documents?ordnum=40102&ClientID=${DEMO.clientId}`],
    ['GET', 'AcctDivision'],
    ['GET', 'LocationDivision'],
    ['GET', 'NeedHelp'],
    ['GET', 'Rating'],
    ['GET', `UserAcctDivision?UserID=${DEMO.id}`],
    ['GET', 'NoteTypes?DocObject=order'],
    ['GET', `Survey?UserID=${DEMO.id}`],
    ['POST', 'CreateWorkOrder', {}],
    ['POST', 'Documents', {}],
    ['POST', 'Rating', {}],
    ['POST', 'Notes', {}],
  ]
  // All but the first header carry demo's real code, lengthened, encoded or paired with a wrong
  // name. A server that only looked for a known code somewhere in the header would let some of
  // them through.
  const headers = (code: string) => [
    ['no header', undefined],
    ['a wrong code', `Basic username=demo&authcode=${code}x`],
    ['the code under another name', `Basic username=harbor&authcode=${code}`],
    ['Base64 in place of the raw form', `Basic ${Buffer.from(`demo:${code}`).toString('base64')}`],
    ['no user name', `Basic username=&authcode=${code}`],
  ]

  it.each(endpoints)(
    '%s %s refuses a missing or wrong Authorization with 401',
    async (method, path, body) => {
      for (const [, header] of headers(demo.code)) {
        const res = await portal.app.inject({
          method: method as 'GET' | 'POST',
          url: `/MobileClientPortal/api/${path}`,
          headers: { 'content-type': 'application/json', ...(header ? { authorization: header } : {}) },
          payload: body === undefined ? undefined : JSON.stringify(body),
        })
        expect(res.statusCode, String(header)).toBe(401)
        // A Basic challenge would make a browser pop up its own login box.
        expect(res.headers['www-authenticate']).toBeUndefined()
      }
    },
  )

  it('takes the user name in another letter case, as the phone stored it', async () => {
    // Only the header changes; the code is still the one that demo's sign-in gave.
    const shouted = { ...demo, header: `Basic username=DEMO&authcode=${demo.code}` }
    await ok(get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, shouted))
  })

  it('ends a session once its code has expired', async () => {
    // A portal of its own, since moving the shared clock would age the sessions that the other
    // tests use.
    const short = await openPortal({ sessionTtlMs: 60_000 })
    try {
      const who = await signIn(short.app, DEMO.userName, DEMO.password)
      expect((await get(short.app, 'Priority', who)).statusCode).toBe(200)
      // The clock moves in minutes: two of them against a lifetime of 60,000 ms, which is one.
      short.clock.advance(2)
      expect((await get(short.app, 'Priority', who)).statusCode).toBe(401)
    } finally {
      await short.close()
    }
  })

  // Each row holds one id that is not the caller's. Where an address has both a user id and a
  // client id, the other one is demo's own, so the two Account rows show that each is checked
  // separately.
  it.each([
    ['WorkOrderCounts', `WorkOrderCounts?UserID=${EXPIRED.id}`],
    ['WorkOrderRequests', listQuery({}, EXPIRED.id)],
    ['Account (user)', `Account?UserID=${EXPIRED.id}&ClientID=${DEMO.clientId}`],
    ['Account (client)', `Account?UserID=${DEMO.id}&ClientID=${HARBOR.clientId}`],
    ['UserAcctDivision', `UserAcctDivision?UserID=${EXPIRED.id}`],
    ['Survey', `Survey?UserID=${EXPIRED.id}`],
    ['Documents (client)', `Documents?ordnum=40102&ClientID=${HARBOR.clientId}`],
  ])("refuses %s for someone else's id with 403", async (_name, path) => {
    expect((await get(portal.app, path, demo)).statusCode).toBe(403)
  })

  it.each(['sameClient', 'otherClient'] as const)(
    "answers every request for an order outside the caller's locations (%s) with 404",
    async (which) => {
      // The answer is 404 and not 403, the same as for an order number that does not exist, so a
      // caller cannot learn from it which orders other people have.
      const ordnum = foreignOrders()[which]
      // Three of the six requests are writes, and a 404 alone would not show that they left the
      // database as it was.
      const before = snapshot(portal.db)
      const answers = await Promise.all([
        get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo),
        get(portal.app, `Notes?ordnum=${ordnum}`, demo),
        get(portal.app, `Documents?ordnum=${ordnum}&ClientID=${DEMO.clientId}`, demo),
        post(portal.app, 'Notes', { DocObject: 'order', InputBy: 'demo', Refnum: ordnum, NoteType: 'General', Notes: 'x' }, demo),
        post(portal.app, 'Documents', { Ordnum: ordnum, InputBy: 'demo', FilesUploaded: [{ Filename: 'a.jpg', FileData: fixturePhoto('leak') }] }, demo),
        post(portal.app, 'Rating', { ID: null, Ordnum: ordnum, Calldate: '12/01/2026', StoreManager: 'M', Rating: 'Good', PortalUserID: DEMO.id }, demo),
      ]) // prettier-ignore
      expect(answers.map((r) => r.statusCode)).toEqual([404, 404, 404, 404, 404, 404])
      expect(snapshot(portal.db)).toBe(before)
    },
  )

  it("never lists one firm's orders or surveys to the other", async () => {
    // Search without dates or filters is the widest list a user can ask for here, so an overlap
    // between the firms would show up in it.
    const mine = new Set((await list({ Caller: 'Search' })).map((o) => o.ordnum))
    const theirs = await ok<WorkOrderSummary[]>(
      get(portal.app, listQuery({ Caller: 'Search' }, HARBOR.id), harbor),
    )
    // Keeps the next check from passing on an empty list.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((o) => mine.has(o.ordnum))).toEqual([])
    const surveys = async (who: Caller, id: number) =>
      (await ok<Array<{ id: string }>>(get(portal.app, `Survey?UserID=${id}`, who))).map((s) => s.id)
    const demoSurveys = await surveys(demo, DEMO.id)
    expect((await surveys(harbor, HARBOR.id)).filter((id) => demoSurveys.includes(id))).toEqual([])
  })

  it("does not list the orders of the client's stores that the user was not given", async () => {
    const mine = (await list({ Caller: 'Search' })).map((o) => o.ordnum)
    // The order belongs to demo's own client, so a filter by client alone would let it through;
    // the list has to go by the user's locations.
    expect(mine).not.toContain(foreignOrders().sameClient)
  })
})

describe('work-order lists', () => {
  // Each row gives the list kind as sent in Caller, the statuses its orders may have, and the
  // member of the counts reply that must equal its length. Open is the one kind here that spans
  // several statuses.
  it.each([
    ['Open', ['Open', 'Dispatched', 'In Progress'], 'openOrderCount'],
    ['Part', ['Waiting for Parts'], 'partOrderCount'],
    ['Review', ['Review Required'], 'reviewRequiredCount'],
  ] as const)('lists the %s orders, as many as the home menu counts', async (kind, statuses, count) => {
    const orders = await list({ Caller: kind })
    const counts = await ok<Record<string, number>>(
      get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, demo),
    )
    expect(orders.length).toBeGreaterThan(3)
    // The list and the menu's number come from separate requests, so a status added to one kind
    // must count in both.
    expect(orders).toHaveLength(counts[count])
    for (const o of orders) expect(statuses).toContain(o.status)
  })

  it('counts the surveys that the survey list shows', async () => {
    const counts = await ok<Record<string, number>>(
      get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, demo),
    )
    const surveys = await ok<unknown[]>(get(portal.app, `Survey?UserID=${DEMO.id}`, demo))
    expect(counts.surveyCount).toBe(surveys.length)
    expect(surveys.length).toBeGreaterThan(3)
  })

  it('lists history in the three-month window the app asks for, and all of it without dates', async () => {
    const now = today()
    // From the first day two months back to the last day of this month, as day 0 of the next month
    // is the last of this one. In December 2026 that is 10/01/2026 to 12/31/2026.
    const begin = new Date(now.getFullYear(), now.getMonth() - 2, 1)
    const end = new Date(now.getFullYear(), now.getMonth() + 1, 0)
    const windowed = await list({ Caller: 'History', BeginDate: mmddyyyy(begin), EndDate: mmddyyyy(end) })
    const all = await list({ Caller: 'History' })
    expect(windowed.length).toBeGreaterThan(3)
    // Strictly more, so the demo data must hold history outside the window; without it, a server
    // that ignored the dates would pass.
    expect(all.length).toBeGreaterThan(windowed.length)
    for (const o of windowed) {
      // An order without a schedDate fails here as well, because comparing null with a date text
      // gives false. A dated list must therefore leave undated orders out.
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
    // Works out the expected orders from the unlimited list, by the same two bounds and without
    // the undated ones.
    const inside = all.filter(
      (o) => o.schedDate && day(o.schedDate)! >= iso(begin) && day(o.schedDate)! <= iso(end),
    )
    // Both sides are sorted, so this compares which orders were found and not their sequence.
    expect(found.map((o) => o.ordnum).sort()).toEqual(inside.map((o) => o.ordnum).sort())
  })

  it('includes both ends of the date range', async () => {
    const some = (await list({ Caller: 'Search' })).find((o) => o.schedDate)!
    // Turns 2026-12-20 into 12/20/2026 and uses it as both begin and end. An end bound read as
    // midnight would lose an order scheduled later on that day.
    const [y, m, d] = day(some.schedDate)!.split('-')
    const found = await list({ Caller: 'Search', BeginDate: `${m}/${d}/${y}`, EndDate: `${m}/${d}/${y}` })
    expect(found.map((o) => o.ordnum)).toContain(some.ordnum)
  })

  it('writes date-times as local texts without a zone', async () => {
    const dated = (await list({ Caller: 'Search' })).filter((o) => o.schedDate !== null)
    // Undated orders are legitimate and are set aside; the count makes sure that enough dated ones
    // remain for the pattern check to mean something.
    expect(dated.length).toBeGreaterThan(30)
    for (const o of dated) expect(o.schedDate).toMatch(DATE_TIME)
  })

  describe('search filters', () => {
    let all: WorkOrderSummary[]
    let locations: Map<string, Required<AccountLocation>>
    beforeAll(async () => {
      all = await list({ Caller: 'Search' })
      const accounts = await ok<Required<AccountLocation>[]>(
        get(portal.app, `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`, demo),
      )
      // An order's store holds a storenum, so this map leads from an order to the state and city
      // of its location.
      locations = new Map(accounts.map((l) => [l.storenum, l]))
    })
    // Reads the issue from the database, so the expected orders for the Issue row do not come from
    // the list under test.
    const issueOf = (o: WorkOrderSummary) =>
      portal.db
        .prepare<[unknown], { issue: string }>('SELECT issue FROM work_orders WHERE ordnum = ?')
        .get(o.ordnum)!.issue

    // Two rows test more than plain equality: Doors & Locks has an ampersand that must survive the
    // query string, and austin in lower case has to find the city Austin. LocNum 0101 must stay a
    // text, since as a number it would lose its leading zero.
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
      // A filter value that no demo order has would make the comparison below pass on two empty
      // lists.
      expect(expected.length).toBeGreaterThan(0)
      const found = await list({ Caller: 'Search', [key]: value })
      // Nothing is sorted here: a filter must keep the sequence of the unfiltered list.
      expect(found.map((o) => o.ordnum)).toEqual(expected.map((o) => o.ordnum))
    })

    it('finds one order by its WO number, and any with 0', async () => {
      const target = all[7]
      expect(await list({ Caller: 'Search', WONum: Number(target.workOrder) })).toEqual([target])
      // Zero means no filter at all, while a negative number is a filter that nothing meets: an
      // empty list and not an error.
      expect(await list({ Caller: 'Search', WONum: 0 })).toEqual(all)
      expect(await list({ Caller: 'Search', WONum: -5 })).toEqual([])
    })

    it('combines filters', async () => {
      // The two conditions look at different records, State at the order's location and AcctDiv at
      // the order itself, and both must hold.
      const found = await list({ Caller: 'Search', State: 'TX', AcctDiv: 'Facilities' })
      expect(found.map((o) => o.ordnum)).toEqual(
        all
          .filter((o) => locations.get(o.store!)!.state === 'TX' && o.acctDiv === 'Facilities')
          .map((o) => o.ordnum),
      )
    })
  })

  // A look-up of the kind in a plain object would find toString and __proto__, so these rows show
  // that only real kinds count. 02/30/2026 has the right form, but a Date would roll it over to 2
  // March instead of failing, so the calendar has to be checked.
  it.each([
    ['an unknown list kind', { Caller: 'Everything' }],
    ['a list kind named like a member of every object', { Caller: 'toString' }],
    ['a list kind named like the prototype', { Caller: '__proto__' }],
    ['a date with dashes', { Caller: 'Search', BeginDate: '2026-12-01' }],
    ['a date no calendar has', { Caller: 'Search', EndDate: '02/30/2026' }],
    ['a WO number of letters', { Caller: 'Search', WONum: 'abc' }],
  ])('answers %s with 400', async (_case, fields) => {
    expect((await get(portal.app, listQuery(fields), demo)).statusCode).toBe(400)
  })
})

describe("the list's query over HTTP", () => {
  let base: URL
  beforeAll(async () => {
    // The requests of this block go to a listening server by its address, where the blocks above
    // inject theirs into the app.
    base = await listen(portal)
  })

  // The long value is 257 characters, one past the limit. The row without a Caller cuts the pair
  // out of the default query, so it depends on listQuery writing Caller=Open with another pair
  // after it; otherwise the replacement changes nothing and the request stays valid.
  it.each([
    ['a value over 256 characters', listQuery({ City: 'x'.repeat(257) })],
    ['no Caller', listQuery().replace('Caller=Open&', '')],
    ['an unknown Caller', listQuery({ Caller: 'toString' })],
    ['a date of no calendar', listQuery({ BeginDate: '02/30/2026' })],
    ['a WONum of letters', listQuery({ WONum: 'abc' })],
  ])('checks the query of the list: %s is refused with 400', async (_case, path) => {
    // The same request goes out twice at once, and both must be refused in the same way.
    const answers = await Promise.all([sendApi(base, path, demo), sendApi(base, path, demo)])
    for (const res of answers) {
      expect(res.status).toBe(400)
      // The anchor belongs to the first alternative only: "must be" may stand anywhere in the
      // body.
      expect(res.raw.toString()).toMatch(/^Bad request|must be/)
    }
  })
})

describe('the work-order list after writes', () => {
  // Hides the outer portal and demo within this block. The tests here close orders and rename a
  // store, which would upset the counts and filters that other tests read from the shared portal.
  let portal: Portal
  let demo: Caller
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
  })
  afterAll(() => portal.close())

  // Unlike the outer helper of the same name, this one takes just the list kind.
  const list = async (Caller = 'Open') => {
    const res = await get(portal.app, listQuery({ Caller }), demo)
    expect(res.statusCode, res.body).toBe(200)
    return res.json<WorkOrderSummary[]>()
  }
  // Raises a valid order at location 102 and gives its ordnum. Null for FilesUploaded is accepted
  // and means an order without photos.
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
    // Read once before the order exists, so an answer kept from this read would be out of date for
    // the next one and the test would notice.
    await list()
    const ordnum = await create()
    expect((await list())[0].ordnum).toBe(ordnum)
  })

  // The rows hold functions because the table is built before beforeAll has opened the portal. The
  // second one opens a further connection to the same database file, so its writes do not pass
  // through the connection the service uses.
  it.each([
    ['the service’s own connection', () => portal.db],
    ['another process', () => new Database(join(portal.dir, 'portal.sqlite'))],
  ])('shows what %s changed in the database', async (_who, connection) => {
    const [first] = await list()
    const db = connection()
    try {
      // Closed belongs to the History kind, so the order must leave the open list and turn up in
      // the history list in the same step.
      db.prepare("UPDATE work_orders SET status = 'Closed' WHERE ordnum = ?").run(first.ordnum)
      // Another process's commit is seen from the next turn of the event loop on.
      await new Promise((resolve) => setImmediate(resolve))
      expect((await list()).map((o) => o.ordnum)).not.toContain(first.ordnum)
      expect((await list('History')).map((o) => o.ordnum)).toContain(first.ordnum)
      // Touches the location and no order at all: the storeID shown in the list must follow the
      // store's own record.
      db.prepare("UPDATE locations SET store_id = 'NW-RENAMED' WHERE id = 102").run()
      await new Promise((resolve) => setImmediate(resolve))
      expect((await list('Search')).filter((o) => o.store === '0102').map((o) => o.storeID)).toEqual(
        expect.arrayContaining(['NW-RENAMED']),
      )
    } finally {
      // The service's own connection must stay open for the tests that follow; only the extra one
      // is closed here.
      if (db !== portal.db) db.close()
    }
  })

  it('has every order raised in parallel in each list read after it, and all of them at the end', async () => {
    // Eight chains run side by side. Within each, the create is awaited before the lists are read,
    // so the chain's own order must be in its list while other chains are still writing.
    const chains = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const ordnum = await create()
        // Only the open list is kept; the other two kinds are read at the same moment and their
        // contents dropped.
        const [seen] = await Promise.all([list(), list('Search'), list('History')])
        return { ordnum, seen: seen.map((o) => o.ordnum) }
      }),
    )
    for (const { ordnum, seen } of chains) expect(seen).toContain(ordnum)
    const open = (await list()).map((o) => o.ordnum)
    expect(open).toEqual(expect.arrayContaining(chains.map((c) => c.ordnum)))
    // Counts the open orders at the user's locations straight from the tables. The length is
    // compared as well because arrayContaining says nothing about other orders: one listed twice,
    // or an older one lost, shows up only in the number.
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

describe('work-order detail', () => {
  it('gives every field the detail screen shows', async () => {
    const [first] = await list({ Caller: 'Part' })
    const detail = await ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${first.ordnum}`, demo))
    // The two replies name the same values differently: the list's type is the detail's division,
    // and its trade is the detail's category.
    expect(detail).toMatchObject({
      storeID: first.storeID,
      division: first.type,
      priority: first.priority,
      status: first.status,
      schedDate: first.schedDate,
      category: first.trade,
    })
    for (const key of ['ordertype', 'caller', 'orderComment'] as const)
      expect(detail[key]).toEqual(expect.any(String))
    expect(typeof detail.canEditCallback).toBe('boolean')
  })

  // A well-formed number without an order is 404, while a value that is not a number, or none at
  // all, is a bad request.
  it.each([
    ['an unknown ordnum', 'ordnum=99999999', 404],
    ['letters', 'ordnum=abc', 400],
    ['no ordnum', '', 400],
  ])('answers %s (%s) with %d', async (_case, query, status) => {
    expect((await get(portal.app, `WorkOrderDetail?${query}`, demo)).statusCode).toBe(status)
  })
})

describe('code lists and narrowing data', () => {
  let trades: TradeCode[]
  let issues: IssueCode[]
  let locations: Required<AccountLocation>[]
  beforeAll(async () => {
    trades = await ok<TradeCode[]>(get(portal.app, 'Trade', demo))
    issues = await ok<IssueCode[]>(get(portal.app, 'Issue', demo))
    locations = await ok(get(portal.app, `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`, demo))
  })

  it.each([
    ['Priority', 'code'],
    ['Status', 'code'],
    ['State', 'states'],
    ['Rating', 'codeDesc'],
    ['NoteTypes?DocObject=order', 'code'],
    [`UserAcctDivision?UserID=${DEMO.id}`, 'code'],
  ])('%s answers a list of records with %s', async (path, key) => {
    const items = await ok<Array<Record<string, unknown>>>(get(portal.app, path, demo))
    expect(items.length).toBeGreaterThan(1)
    // Each record must have this one key and no other, so a further column in the reply fails
    // here.
    for (const item of items) expect(Object.keys(item)).toEqual([key])
  })

  it('ties every issue to a listed trade', () => {
    // An issue's categoryID is the id of its trade. One that pointed nowhere would leave the issue
    // under no trade when the choices are narrowed.
    const ids = new Set(trades.map((t) => t.id))
    for (const issue of issues) expect(ids.has(issue.categoryID)).toBe(true)
  })

  it('gives a help-desk question a location of the user and codes the create endpoint takes', async () => {
    const help = await ok<Record<string, unknown>>(get(portal.app, 'NeedHelp', demo))
    // The loc of the help record is a location id, and it has to be one the user was given,
    // because creating an order at any other store is answered with 404.
    expect(locations.map((l) => l.id)).toContain(help.loc)
    expect(help).toMatchObject({ storenum: '0101', requestType: 'Help Desk Question' })
  })
})

describe('creating work orders', () => {
  // A body the service accepts, with three photos; each case overrides only the members it is
  // about. A member set to undefined vanishes when the body is written as JSON, which is how the
  // case of the missing member works.
  const order = (over: Record<string, unknown> = {}) => ({
    AcctID: 101,
    Trade: 'Plumbing',
    Issue: 'Leaking Pipe',
    Priority: 'P2 - Urgent',
    Caller: 'Maria Lopez',
    WorkRequestDesc: 'Water under the sink in aisle 4.',
    InputBy: 'demo',
    FilesUploaded: [
      { Filename: 'leak.jpg', FileData: fixturePhoto('leak') },
      // The file name and the camera's word say PNG; the bytes say HEIC.
      { Filename: 'MobileCamera', FileData: HEIC_BASE64, FileExt: 'png' },
      { Filename: 'scan.jpg', FileData: PNG_BASE64 },
    ],
    AcctDivision: 'Facilities',
    Division: 'Repair',
    ...over,
  })

  it('stores the order with its photos, and it shows in the list, the detail and the documents', async () => {
    const ordnum = await ok<number>(post(portal.app, 'CreateWorkOrder', order(), demo))
    expect(ordnum).toBeGreaterThan(0)
    const open = await list({ Caller: 'Open' })
    // A new order comes first in the open list and has no scheduled date yet.
    expect(open[0]).toMatchObject({
      ordnum,
      store: '0101',
      trade: 'Plumbing',
      status: 'Open',
      schedDate: null,
    })
    const detail = await ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo))
    expect(detail).toMatchObject({
      category: 'Plumbing',
      ordertype: 'Leaking Pipe',
      priority: 'P2 - Urgent',
      caller: 'Maria Lopez',
      orderComment: 'Water under the sink in aisle 4.',
      division: 'Repair',
      callbackID: null,
      canEditCallback: true,
    })
    const docs = await ok<Array<{ fileData: string }>>(
      get(portal.app, `Documents?ordnum=${ordnum}&ClientID=${DEMO.clientId}`, demo),
    )
    // The files come back unchanged and in the sequence they were sent.
    expect(docs.map((d) => d.fileData)).toEqual([fixturePhoto('leak'), HEIC_BASE64, PNG_BASE64])
    const stored = portal.db
      .prepare<[number], { name: string; media_type: string }>(
        'SELECT name, media_type FROM documents WHERE ordnum = ? ORDER BY id',
      )
      .all(ordnum)
    // The PNG was sent as scan.jpg, so image/jpeg in the last place would mean that the name had
    // decided the type.
    expect(stored.map((d) => d.media_type)).toEqual(['image/jpeg', 'image/heic', 'image/png'])
    // The service makes up the stored name: wo, the ordnum, 16 hex digits and an extension. None
    // of the file names in the request fits this pattern.
    for (const d of stored) expect(d.name).toMatch(new RegExp(`^wo${ordnum}-[0-9a-f]{16}\\.(jpg|heic|png)$`))
  })

  it('stores a help-desk question without photos from the NeedHelp values', async () => {
    const help = await ok<Record<string, string>>(get(portal.app, 'NeedHelp', demo))
    // The names shift on the way: the help record's division goes into AcctDivision and its
    // requestType into Division, which the detail then gives back as division.
    const ordnum = await ok<number>(
      post(portal.app, 'CreateWorkOrder', order({
        AcctID: help.loc, Trade: help.trade, Issue: help.issue, Priority: help.priority,
        AcctDivision: help.division, Division: help.requestType, FilesUploaded: null,
      }), demo), // prettier-ignore
    )
    expect(ordnum).toBeGreaterThan(0)
    const detail = await ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo))
    expect(detail.division).toBe('Help Desk Question')
  })

  // The screen's narrowing for a supermarket with the divisions Facilities and Refrigeration.
  it.each([
    ['a trade of no division and every channel', {}],
    ['a trade of the chosen division', { AcctDivision: 'Refrigeration', Trade: 'Refrigeration', Issue: 'Ice Build-up' }],
    ["a trade of the division and the store's channel", { AcctDivision: 'Refrigeration', Trade: 'Walk-in Cooler', Issue: 'Compressor Noise' }],
    ["an issue of another division, as the trade's own list offers it", { Trade: 'Electrical', Issue: 'Case Lighting Out' }],
  ])('takes %s', async (_case, over) => {
    // A positive number is the new ordnum. The status alone would not tell, since a refused order
    // is answered with 200 too.
    expect(await ok<number>(post(portal.app, 'CreateWorkOrder', order(over), demo))).toBeGreaterThan(0)
  }) // prettier-ignore

  it.each([
    ['no location chosen', { AcctID: 0 }],
    ['an unknown trade', { Trade: 'Magic' }],
    ["another trade's issue", { Issue: 'Pump Display Error' }],
    ['a trade and issue of another channel', { Trade: 'Signage', Issue: 'Sign Damaged' }],
    ["a trade of another division than the order's", { Trade: 'Refrigeration', Issue: 'Case Running Warm' }],
    ['an issue of the trade on another channel only', { Issue: 'Restroom Plumbing' }],
    ["the help desk's own trade on a repair", { Trade: 'Help Desk', Issue: 'Portal Question' }],
    ['a repair trade on a help-desk question', { Division: 'Help Desk Question' }],
    ['an unknown priority', { Priority: 'P0' }],
    ["a division the store doesn't have", { AcctDivision: 'Fuel Systems' }],
    ['an unknown request type', { Division: 'Wish' }],
    ['an empty caller', { Caller: '' }],
    ['an empty description', { WorkRequestDesc: '' }],
    ['a description of spaces only', { WorkRequestDesc: '   ' }],
    [
      'a file that is no image',
      {
        FilesUploaded: [
          { Filename: 'a.jpg', FileData: Buffer.from('%PDF-1.7 not a photo').toString('base64') },
        ],
      },
    ],
    [
      'a data-URL prefix',
      { FilesUploaded: [{ Filename: 'a.jpg', FileData: 'data:image/jpeg;base64,' + fixturePhoto('leak') }] },
    ],
    ['broken Base64', { FilesUploaded: [{ Filename: 'a.jpg', FileData: fixturePhoto('leak').slice(1) }] }],
  ])('refuses %s with 0 and stores nothing', async (_case, over) => {
    const before = snapshot(portal.db)
    const answer = await ok<number>(post(portal.app, 'CreateWorkOrder', order(over), demo))
    // These bodies have the right form but unacceptable content, so the answer is 200 with a
    // number that is not positive.
    expect(answer).toBeLessThanOrEqual(0)
    expect(snapshot(portal.db)).toBe(before)
  })

  // Unlike the refusals above, these get an error status: 400 for a wrong type or a missing
  // member, 404 for a store outside the user's locations, 403 for writing in another user's name.
  it.each([
    ['a store the user was not given', 404, { AcctID: 111 }],
    ["another firm's store", 404, { AcctID: 201 }],
    ["someone else's name as InputBy", 403, { InputBy: 'expired' }],
    ['a text for the location id', 400, { AcctID: 'one' }],
    ['a number for the trade', 400, { Trade: 5 }],
    ['photos as an object', 400, { FilesUploaded: { a: 1 } }],
    ['a missing member', 400, { Division: undefined }],
  ])('answers %s with %d and stores nothing', async (_case, status, over) => {
    const before = snapshot(portal.db)
    expect((await post(portal.app, 'CreateWorkOrder', order(over), demo)).statusCode).toBe(status)
    expect(snapshot(portal.db)).toBe(before)
  })
})

describe('adding photos', () => {
  let ordnum: number
  beforeAll(async () => {
    // Taken from the Review list, so the demo data needs at least one such order for demo.
    ordnum = (await list({ Caller: 'Review' }))[0].ordnum as number
  })
  // The default for Ordnum is worked out at each call, after beforeAll has set ordnum, and goes
  // out as text.
  const upload = (files: unknown[], Ordnum: unknown = String(ordnum)) =>
    post(portal.app, 'Documents', { Ordnum, InputBy: 'demo', FilesUploaded: files }, demo)

  it('stores photos and answers their number; the ordnum may come as the route gave it, as text', async () => {
    const before = await ok<unknown[]>(
      get(portal.app, `Documents?ordnum=${ordnum}&ClientID=${DEMO.clientId}`, demo),
    )
    const files = [fixturePhoto('door'), fixturePhoto('sign')].map((FileData) => ({
      Filename: 'x.png',
      FileData,
    }))
    expect(await ok(upload(files))).toBe(2)
    const after = await ok<Array<{ fileData: string }>>(
      get(portal.app, `Documents?ordnum=${ordnum}&ClientID=${DEMO.clientId}`, demo),
    )
    expect(after).toHaveLength(before.length + 2)
    // New documents are listed last and in the sequence sent, so the last two must be exactly
    // these.
    expect(after.slice(-2).map((d) => d.fileData)).toEqual(files.map((f) => f.FileData))
  })

  it.each([
    ['an empty list', []],
    [
      'one image and one text file',
      [
        { Filename: 'a.jpg', FileData: fixturePhoto('door') },
        { Filename: 'b.jpg', FileData: Buffer.from('hello').toString('base64') },
      ],
    ],
    ['a GIF', [{ Filename: 'a.gif', FileData: Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64') }]],
  ])('refuses %s with 0 and stores nothing', async (_case, files) => {
    const before = snapshot(portal.db)
    // One bad file refuses the whole upload: the good door photo in the second row must not be
    // stored either. A GIF is an image, yet not of a kind the service takes.
    expect(await ok(upload(files))).toBe(0)
    expect(snapshot(portal.db)).toBe(before)
  })

  it('takes photo bodies up to 40 MB and refuses larger ones with 413', async () => {
    const PHOTO_BODY_LIMIT = 40 * 1024 * 1024
    // The lowest order number at location 101, one of demo's stores. With pluck the query gives
    // the bare value and not a row object.
    const ordnum = portal.db
      .prepare('SELECT MIN(w.ordnum) FROM work_orders w WHERE w.location_id = 101')
      .pluck()
      .get()
    // Hides the block's helper of the same name: this one takes a size in bytes and sends a single
    // file of that size.
    const upload = (bytes: number) => {
      // A JPEG signature followed by filler, as big as a few camera photos.
      const jpeg = Buffer.alloc(bytes, 0x20)
      jpeg.set([0xff, 0xd8, 0xff, 0xe0])
      return post(portal.app, 'Documents', { Ordnum: ordnum, InputBy: 'demo', FilesUploaded: [{ Filename: 'big.jpg', FileData: jpeg.toString('base64') }] }, demo) // prettier-ignore
    }
    // Base64 grows by a third: 29 MB of photo is 39 MB of body.
    const fits = await upload(Math.floor(((PHOTO_BODY_LIMIT - 200) * 3) / 4) - 3)
    // The photo has 31,457,127 bytes, which make 41,942,836 characters of Base64. That leaves 204
    // bytes below the limit of 41,943,040 for the JSON around it.
    expect(fits.statusCode).toBe(200)
    expect(fits.json()).toBe(1)
    const before = snapshot(portal.db)
    // Here 31,457,283 bytes make 41,943,044 characters, four over the limit even before the rest
    // of the body is added.
    const tooBig = await upload(Math.ceil((PHOTO_BODY_LIMIT * 3) / 4) + 3)
    expect(tooBig.statusCode).toBe(413)
    expect(snapshot(portal.db)).toBe(before)
  })
})

describe('callback information', () => {
  // Reads the detail reply, since the callback's fields are part of it.
  const callbackFor = async (ordnum: Id | undefined) =>
    ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo))
  let editable: WorkOrderSummary
  let locked: WorkOrderSummary
  beforeAll(async () => {
    const history = await list({ Caller: 'History' })
    const details = await Promise.all(history.map((o) => callbackFor(o.ordnum)))
    // One order whose stored callback may be changed and one whose callback is locked. The index i
    // fits both arrays because Promise.all keeps the sequence of its input. The demo history must
    // hold both sorts; if one is missing, the variable stays undefined and the tests below fail
    // when they read its ordnum.
    editable = history.find((_, i) => details[i].canEditCallback && details[i].callbackID !== null)!
    locked = history.find((_, i) => details[i].canEditCallback === false)!
  })
  // A null ID asks for a first callback; the id of a stored one asks for an update. The order
  // number may be a number or a text.
  const info = (ordnum: unknown, over: Record<string, unknown> = {}) => ({
    ID: null,
    Ordnum: ordnum,
    Calldate: '12/20/2026',
    StoreManager: 'Priya Nair',
    Rating: 'Excellent',
    PortalUserID: DEMO.id,
    ...over,
  })

  it('stores a first callback and shows it in the detail', async () => {
    // Takes the far end of the open list, as the orders raised by earlier tests stand at its head.
    const ordnum = (await list({ Caller: 'Open' })).at(-1)!.ordnum
    const id = await ok<number>(post(portal.app, 'Rating', info(String(ordnum)), demo))
    expect(id).toBeGreaterThan(0)
    // The day sent as 12/20/2026 comes back as a date-time at midnight, without a zone.
    expect(await callbackFor(ordnum)).toMatchObject({
      callbackID: id,
      callbackDate: '2026-12-20T00:00:00',
      storeManager: 'Priya Nair',
      rating: 'Excellent',
    })
  })

  it('updates a stored callback under its id', async () => {
    const { callbackID } = await callbackFor(editable.ordnum)
    // The store manager is two spaces here. That is accepted and kept untrimmed, unlike an order's
    // description, where spaces alone are refused; only the empty text is turned down for a
    // callback.
    const id = await ok<number>(
      post(
        portal.app,
        'Rating',
        info(editable.ordnum, { ID: callbackID, StoreManager: '  ', Rating: 'Fair' }),
        demo,
      ),
    )
    // The same id must come back: an update that added a second record would answer with a new
    // one.
    expect(id).toBe(callbackID)
    expect(await callbackFor(editable.ordnum)).toMatchObject({ storeManager: '  ', rating: 'Fair' })
  })

  // The bodies are functions because editable and locked get their values in beforeAll, after the
  // table has been built.
  it.each([
    ['an order whose callback may not change', () => info(locked.ordnum)],
    ['an unknown rating', () => info(editable.ordnum, { Rating: 'Superb' })],
    ['a date no calendar has', () => info(editable.ordnum, { Calldate: '13/45/2026' })],
    ['an empty store manager', () => info(editable.ordnum, { StoreManager: '' })],
    ["another order's callback id", () => info(editable.ordnum, { ID: 999999 })],
  ])('refuses %s with 0 and stores nothing', async (_case, body) => {
    const before = snapshot(portal.db)
    expect(await ok(post(portal.app, 'Rating', body(), demo))).toBe(0)
    expect(snapshot(portal.db)).toBe(before)
  })

  it("refuses a callback in another user's name with 403", async () => {
    // A foreign user id is a matter of permission and gets an error status, whereas bad callback
    // content gets 200 and 0.
    expect(
      (await post(portal.app, 'Rating', info(editable.ordnum, { PortalUserID: EXPIRED.id }), demo))
        .statusCode,
    ).toBe(403)
  })
})

describe('the per-user photo budget', () => {
  it('refuses uploads past it with the upload failure 0, for that user only, until a day has passed', async () => {
    // A portal of its own, with a budget that two photos of 5,874 bytes fit into (11,748) and a
    // third breaks (17,622). As the uploads run at once, each must be counted before the next is
    // judged, or more than two would pass.
    const { portal: budgeted, demo: who } = await openDemoPortal({ photoBudgetBytes: 15_000 })
    try {
      // Gives some order at one of the user's locations; which one does not matter, since the
      // budget goes by user and not by order.
      const orderOf = (userId: number) =>
        budgeted.db
          .prepare<[number], number>(
            `SELECT w.ordnum FROM work_orders w JOIN user_locations u ON u.location_id = w.location_id
              WHERE u.user_id = ? LIMIT 1`,
          )
          .pluck()
          .get(userId)
      // Gives the number of photos stored, so 1 is a success and 0 a refusal.
      const upload = (by: Caller, userId: number) =>
        post(
          budgeted.app,
          'Documents',
          {
            Ordnum: orderOf(userId),
            InputBy: by.userName,
            FilesUploaded: [{ Filename: 'a.jpg', FileData: fixturePhoto('leak') }],
          },
          by,
        ).then((r) => r.json())
      // Four photos of 5,874 bytes at once: two fit in 15,000.
      expect((await Promise.all([1, 2, 3, 4].map(() => upload(who, DEMO.id)))).sort()).toEqual([0, 0, 1, 1])
      const other = await signIn(budgeted.app, HARBOR.userName, HARBOR.password)
      // Demo's budget is spent by now, and the other user's photo must still be taken.
      expect(await upload(other, HARBOR.id)).toBe(1)
      // 1,441 minutes, one more than a full day.
      budgeted.clock.advance(24 * 60 + 1)
      // Signs in again, so the result does not depend on whether the earlier session lasted
      // through the day.
      expect(await upload(await signIn(budgeted.app, DEMO.userName, DEMO.password), DEMO.id)).toBe(1)
    } finally {
      await budgeted.close()
    }
  })
})
