/*
 * Checks who may reach what across the work order endpoints: a request without a valid session
 * gets 401, someone else's user or client id gets 403, and an order outside the caller's locations
 * gets 404. Two users of different firms are signed in once and shared by the tests. The attempted
 * writes must leave the database as it was, so the tests don't disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WorkOrderSummary } from '#contract/records.ts'
import {
  DEMO,
  EXPIRED,
  fixturePhoto,
  get,
  HARBOR,
  listQuery,
  openDemoPortal,
  openPortal,
  post,
  signIn,
  snapshot,
  type Caller,
  type Portal,
} from '../../testing.ts'
import { foreignOrders as foreignOrdersOf, listOf, ok } from './testing.ts'

let portal: Portal
let demo: Caller
let harbor: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
  harbor = await signIn(portal.app, HARBOR.userName, HARBOR.password)
})
afterAll(() => portal.close())

const list = (fields: Record<string, string | number | null> = {}) => listOf(portal, demo, fields)
/**
 * Gives two order numbers that demo must not reach: sameClient from a store of demo's own firm,
 * otherClient from another firm.
 */
const foreignOrders = () => foreignOrdersOf(portal)

describe('authorization', () => {
  // Method, path and, for POST, a body. A new endpoint has to be added by hand to be covered here.
  // CreateWorkOrder would answer 400 to its empty body if validation ran first, so the 401 also
  // shows that the sign-in check precedes it.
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
  // Takes the code as an argument because the list of cases is built before beforeAll has signed
  // anyone in. Each entry is a label and a header; undefined sends no header at all.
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
        // The header is passed as the message, so a failure in this loop tells which form got
        // through.
        expect(res.statusCode, String(header)).toBe(401)
        // A Basic challenge would make a browser pop up its own login box.
        expect(res.headers['www-authenticate']).toBeUndefined()
      }
    },
  )

  it('takes the user name in another letter case, as the phone stored it', async () => {
    // Copies the caller and replaces only the header, which leaves the shared demo as it was for
    // later tests.
    const shouted = { ...demo, header: `Basic username=DEMO&authcode=${demo.code}` }
    await ok(get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, shouted))
  })

  it('ends a session once its code has expired', async () => {
    // A portal of its own, because moving the shared clock could end the other tests' sessions.
    const short = await openPortal({ sessionTtlMs: 60_000 })
    try {
      const who = await signIn(short.app, DEMO.userName, DEMO.password)
      expect((await get(short.app, 'Priority', who)).statusCode).toBe(200)
      // Two minutes, against a session life of 60,000 ms, which is one.
      short.clock.advance(2)
      expect((await get(short.app, 'Priority', who)).statusCode).toBe(401)
    } finally {
      await short.close()
    }
  })

  // Where a path carries two ids or an order number as well, only one id is foreign, so the 403
  // can be traced to that one.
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
      // Read inside the test, since the portal doesn't exist yet when the cases are listed.
      const ordnum = foreignOrders()[which]
      const before = snapshot(portal.db)
      // Apart from the order number, the requests use demo's own name and ids, so no 403 can come
      // first. The 404 is the same answer an unknown number gets, which keeps a caller from
      // learning that the order exists.
      const answers = await Promise.all([
        get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo),
        get(portal.app, `Notes?ordnum=${ordnum}`, demo),
        get(portal.app, `Documents?ordnum=${ordnum}&ClientID=${DEMO.clientId}`, demo),
        post(portal.app, 'Notes', { DocObject: 'order', InputBy: 'demo', Refnum: ordnum, NoteType: 'General', Notes: 'x' }, demo),
        post(portal.app, 'Documents', { Ordnum: ordnum, InputBy: 'demo', FilesUploaded: [{ Filename: 'a.jpg', FileData: fixturePhoto('leak') }] }, demo),
        post(portal.app, 'Rating', { ID: null, Ordnum: ordnum, Calldate: '12/01/2026', StoreManager: 'M', Rating: 'Good', PortalUserID: DEMO.id }, demo),
      ]) // prettier-ignore
      expect(answers.map((r) => r.statusCode)).toEqual([404, 404, 404, 404, 404, 404])
      // Covers the three POSTs: a 404 sent after a write would still fail here.
      expect(snapshot(portal.db)).toBe(before)
    },
  )

  it("never lists one firm's orders or surveys to the other", async () => {
    const mine = new Set((await list({ Caller: 'Search' })).map((o) => o.ordnum))
    const theirs = await ok<WorkOrderSummary[]>(
      get(portal.app, listQuery({ Caller: 'Search' }, HARBOR.id), harbor),
    )
    // An empty list would pass the next check without showing anything.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((o) => mine.has(o.ordnum))).toEqual([])
    const surveys = async (who: Caller, id: number) =>
      (await ok<Array<{ id: string }>>(get(portal.app, `Survey?UserID=${id}`, who))).map((s) => s.id)
    const demoSurveys = await surveys(demo, DEMO.id)
    expect((await surveys(harbor, HARBOR.id)).filter((id) => demoSurveys.includes(id))).toEqual([])
  })

  it("does not list the orders of the client's stores that the user was not given", async () => {
    const mine = (await list({ Caller: 'Search' })).map((o) => o.ordnum)
    // Same firm, but a store not assigned to demo: filtering by client alone would let this order
    // through.
    expect(mine).not.toContain(foreignOrders().sameClient)
  })
})
