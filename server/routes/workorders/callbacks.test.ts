/*
 * Tests the `Rating` route against a demo portal, reading results back through `WorkOrderDetail`.
 * One portal serves the whole file and the tests write to it, so later tests see what earlier ones
 * stored. The orders to work on are picked from the demo history by their state, not by fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Id, WorkOrderDetail, WorkOrderSummary } from '#contract/records.ts'
import {
  DEMO,
  EXPIRED,
  get,
  openDemoPortal,
  post,
  snapshot,
  type Caller,
  type Portal,
} from '../../testing.ts'
import { listOf, ok } from './testing.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

const list = (fields: Record<string, string | number | null> = {}) => listOf(portal, demo, fields)

describe('callback information', () => {
  // Reads the order afresh through the API, so the tests see what the app would be shown.
  const callbackFor = async (ordnum: Id | undefined) =>
    ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo))
  let editable: WorkOrderSummary
  let locked: WorkOrderSummary
  beforeAll(async () => {
    const history = await list({ Caller: 'History' })
    // `Promise.all` keeps the order of its input, so `details[i]` belongs to `history[i]` in the
    // two searches below. `editable` needs a callback already stored, since one test updates it
    // under its id.
    const details = await Promise.all(history.map((o) => callbackFor(o.ordnum)))
    editable = history.find((_, i) => details[i].canEditCallback && details[i].callbackID !== null)!
    locked = history.find((_, i) => details[i].canEditCallback === false)!
  })
  // A body the route accepts for an unlocked order. Each test overrides only the fields it is
  // about, so a refusal can come from nothing else.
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
    const ordnum = (await list({ Caller: 'Open' })).at(-1)!.ordnum
    // The number goes out as a string here and as a number elsewhere; the route takes both.
    const id = await ok<number>(post(portal.app, 'Rating', info(String(ordnum)), demo))
    expect(id).toBeGreaterThan(0)
    expect(await callbackFor(ordnum)).toMatchObject({
      callbackID: id,
      callbackDate: '2026-12-20T00:00:00',
      storeManager: 'Priya Nair',
      rating: 'Excellent',
    })
  })

  it('updates a stored callback under its id', async () => {
    const { callbackID } = await callbackFor(editable.ordnum)
    // The two blanks as store manager are deliberate: only the empty string is refused, and blanks
    // come back unchanged.
    const id = await ok<number>(
      post(
        portal.app,
        'Rating',
        info(editable.ordnum, { ID: callbackID, StoreManager: '  ', Rating: 'Fair' }),
        demo,
      ),
    )
    expect(id).toBe(callbackID)
    expect(await callbackFor(editable.ordnum)).toMatchObject({ storeManager: '  ', rating: 'Fair' })
  })

  // The bodies are functions because this table is built before `beforeAll` has run, when
  // `editable` and `locked` are still undefined.
  it.each([
    ['an order whose callback may not change', () => info(locked.ordnum)],
    ['an unknown rating', () => info(editable.ordnum, { Rating: 'Superb' })],
    ['a date no calendar has', () => info(editable.ordnum, { Calldate: '13/45/2026' })],
    ['an empty store manager', () => info(editable.ordnum, { StoreManager: '' })],
    ["another order's callback id", () => info(editable.ordnum, { ID: 999999 })],
  ])('refuses %s with 0 and stores nothing', async (_case, body) => {
    // Comparing the whole database before and after also catches a write to some other table.
    const before = snapshot(portal.db)
    expect(await ok(post(portal.app, 'Rating', body(), demo))).toBe(0)
    expect(snapshot(portal.db)).toBe(before)
  })

  it("refuses a callback in another user's name with 403", async () => {
    expect(
      (await post(portal.app, 'Rating', info(editable.ordnum, { PortalUserID: EXPIRED.id }), demo))
        .statusCode,
    ).toBe(403)
  })
})
