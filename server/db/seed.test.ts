// The demo data as the app shows it: enough variety for every screen and branch to be seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  AccountDivision,
  AccountLocation,
  TradeCode,
  IssueCode,
  WorkOrderDetail,
  WorkOrderSummary,
} from '#contract/records.ts'
import { DEMO, get, listQuery, openDemoPortal, type Caller, type Portal } from '../testing.ts'

/**
 * One seeded portal serves the whole file: the tests only read from it, so their order does not
 * matter.
 */
let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

/**
 * Fails the test with the response body as the message unless the status is 200, then gives the
 * parsed JSON. T is only a cast; the shape is not checked at run time.
 */
async function ok<T = unknown>(pending: ReturnType<typeof get>): Promise<T> {
  const res = await pending
  expect(res.statusCode, res.body).toBe(200)
  return res.json<T>()
}

describe('callbacks', () => {
  it('seeds callbacks that may and may not be changed, with and without VMP links', async () => {
    // The list gives summaries, so each history order's detail is fetched by its number; the
    // fields checked below come from there.
    const details = await Promise.all(
      (await ok<WorkOrderSummary[]>(get(portal.app, listQuery({ Caller: 'History' }), demo))).map((o) =>
        ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${o.ordnum}`, demo)),
      ),
    )
    expect(details.some((d) => d.canEditCallback === false)).toBe(true)
    expect(details.some((d) => d.canEditCallback === true)).toBe(true)
    expect(details.some((d) => d.vmpLink?.startsWith('https://'))).toBe(true)
    expect(details.some((d) => !d.vmpLink)).toBe(true)
    const withCallback = details.filter((d) => d.callbackID !== null)
    expect(withCallback.length).toBeGreaterThan(0)
    for (const d of withCallback) {
      // The seed stores a bare calendar day; the service gives it out as a date-time at midnight.
      expect(d.callbackDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/)
      expect(['Excellent', 'Good', 'Fair', 'Poor']).toContain(d.rating)
    }
  })
})

describe('stores, trades and issues', () => {
  let trades: TradeCode[]
  let issues: IssueCode[]
  let locations: Required<AccountLocation>[]
  let divisions: AccountDivision[]
  beforeAll(async () => {
    trades = await ok<TradeCode[]>(get(portal.app, 'Trade', demo))
    issues = await ok<IssueCode[]>(get(portal.app, 'Issue', demo))
    locations = await ok(get(portal.app, `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`, demo))
    divisions = await ok(get(portal.app, 'AcctDivision', demo))
  })

  it('gives the user stores of several channels and states, some with one division and some with more', () => {
    expect(locations.length).toBeGreaterThanOrEqual(10)
    expect(new Set(locations.map((l) => l.division)).size).toBeGreaterThanOrEqual(3)
    expect(new Set(locations.map((l) => l.state)).size).toBeGreaterThanOrEqual(3)
    // The number of account divisions per store, matched by store id: store 107 has one in the
    // seed, store 101 two.
    const perLocation = locations.map((l) => divisions.filter((d) => d.acctID === l.id).length)
    expect(perLocation).toContain(1)
    expect(perLocation.some((n) => n > 1)).toBe(true)
  })

  it('offers every store, narrowed as the new-order screen narrows, some trade with some issue', () => {
    for (const loc of locations) {
      for (const div of divisions.filter((d) => d.acctID === loc.id)) {
        // A trade tied to a division counts by that division alone; one without is offered when it
        // has no channel or the store's. The location's division field is compared with the
        // trade's channel, so it holds the store's channel, not an account division.
        const offered = trades.filter(
          (t) =>
            t.acctDivision === div.code ||
            (t.acctDivision === null && (t.channel === null || t.channel === loc.division)),
        )
        // Matches on trade and channel only; an issue's own division is left out of account.
        const withIssues = offered.filter((t) =>
          issues.some((i) => i.categoryID === t.id && i.channel === loc.division),
        )
        expect(withIssues.length, `${loc.storenum} ${div.code}`).toBeGreaterThan(1)
      }
    }
  })

  it('narrows to fewer trades for some divisions than for others', () => {
    // The set holds the distinct counts, so a single value would mean that no division narrows
    // differently. Of the seed's listed trades, Facilities at a Supermarket store leaves four, and
    // at an Express store five, as Signage joins.
    const offeredCount = new Set(
      divisions.map((div) => {
        const loc = locations.find((l) => l.id === div.acctID)!
        return trades.filter(
          (t) =>
            t.acctDivision === div.code ||
            (t.acctDivision === null && (t.channel === null || t.channel === loc.division)),
        ).length
      }),
    )
    expect(offeredCount.size).toBeGreaterThan(1)
  })
})
