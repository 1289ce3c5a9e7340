/*
 * Checks that the detail endpoint agrees with the list about the same order, and how it answers a
 * bad order number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WorkOrderDetail } from '#contract/records.ts'
import { get, openDemoPortal, type Caller, type Portal } from '../../testing.ts'
import { listOf, ok } from './testing.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

const list = (fields: Record<string, string | number | null> = {}) => listOf(portal, demo, fields)

describe('work-order detail', () => {
  it('gives every field the detail screen shows', async () => {
    // The two replies name some values differently: the list's type is the detail's division, and
    // its trade is the detail's category.
    const [first] = await list({ Caller: 'Part' })
    const detail = await ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${first.ordnum}`, demo))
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

  // 99999999 is a well-formed number that matches no order, hence 404; letters or a missing value
  // can't be an order number at all, hence 400.
  it.each([
    ['an unknown ordnum', 'ordnum=99999999', 404],
    ['letters', 'ordnum=abc', 400],
    ['no ordnum', '', 400],
  ])('answers %s (%s) with %d', async (_case, query, status) => {
    expect((await get(portal.app, `WorkOrderDetail?${query}`, demo)).statusCode).toBe(status)
  })
})
