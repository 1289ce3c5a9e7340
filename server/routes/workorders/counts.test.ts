/*
 * Holds the home menu's numbers against the lists behind them, through HTTP calls by the signed-in
 * demo user. One portal is opened for the file, and the tests only read from it, so their order
 * doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, get, openDemoPortal, type Caller, type Portal } from '../../testing.ts'
import { listOf, ok } from './testing.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

/**
 * A function, because portal and demo are unset until beforeAll has run.
 */
const list = (fields: Record<string, string | number | null> = {}) => listOf(portal, demo, fields)

describe('the home menu counts', () => {
  it.each([
    ['Open', ['Open', 'Dispatched', 'In Progress'], 'openOrderCount'],
    ['Part', ['Waiting for Parts'], 'partOrderCount'],
    ['Review', ['Review Required'], 'reviewRequiredCount'],
  ] as const)('lists the %s orders, as many as the home menu counts', async (kind, statuses, count) => {
    const orders = await list({ Caller: kind })
    const counts = await ok<Record<string, number>>(
      get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, demo),
    )
    // Without this lower bound an empty list and a count of 0 would agree, and the status loop
    // would check nothing.
    expect(orders.length).toBeGreaterThan(3)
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
})
