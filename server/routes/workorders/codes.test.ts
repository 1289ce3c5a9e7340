/*
 * Checks the code lists of a demo portal: the shape of their records, and that issues refer to
 * trades which are listed too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IssueCode, TradeCode } from '#contract/records.ts'
import { DEMO, get, openDemoPortal, type Caller, type Portal } from '../../testing.ts'
import { ok } from './testing.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

describe('code lists and narrowing data', () => {
  let trades: TradeCode[]
  let issues: IssueCode[]
  beforeAll(async () => {
    trades = await ok<TradeCode[]>(get(portal.app, 'Trade', demo))
    issues = await ok<IssueCode[]>(get(portal.app, 'Issue', demo))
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
    // The length check matters because the loop below would pass on an empty list.
    // `toEqual([key])` demands that a record has this one field and no other.
    expect(items.length).toBeGreaterThan(1)
    for (const item of items) expect(Object.keys(item)).toEqual([key])
  })

  it('ties every issue to a listed trade', () => {
    // An issue names its trade by id in `categoryID`; one pointing outside this set would belong
    // to no trade the app can show.
    const ids = new Set(trades.map((t) => t.id))
    for (const issue of issues) expect(ids.has(issue.categoryID)).toBe(true)
  })
})
