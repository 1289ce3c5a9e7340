/*
 * Creates work orders over HTTP and checks three outcomes: a stored order, a refusal answered with
 * 0, and an error status. The cases start from one valid order and override a few of its members,
 * so a refusal can be put down to the change. Successful cases leave their orders in the shared
 * portal, which is why the refusal tests compare the database before and after and don't count on
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WorkOrderDetail } from '#contract/records.ts'
import {
  DEMO,
  fixturePhoto,
  get,
  HEIC_BASE64,
  openDemoPortal,
  PNG_BASE64,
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

describe('creating work orders', () => {
  // In this body Division holds the request type, such as Repair, while AcctDivision holds the
  // store's division. Overrides come last and win.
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
    // The new order is expected at the top of the open list, although other orders are there
    // already. It has no scheduled date yet.
    expect(open[0]).toMatchObject({
      ordnum,
      store: '0101',
      trade: 'Plumbing',
      status: 'Open',
      schedDate: null,
    })
    const detail = await ok<WorkOrderDetail>(get(portal.app, `WorkOrderDetail?ordnum=${ordnum}`, demo))
    // The names change on the way: Trade comes back as category, Issue as ordertype and
    // WorkRequestDesc as orderComment.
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
    // The photos come back in the order they were sent, with the same Base64 text.
    expect(docs.map((d) => d.fileData)).toEqual([fixturePhoto('leak'), HEIC_BASE64, PNG_BASE64])
    const stored = portal.db
      .prepare<[number], { name: string; media_type: string }>(
        'SELECT name, media_type FROM documents WHERE ordnum = ? ORDER BY id',
      )
      .all(ordnum)
    // The type follows the bytes: the second file claims png and is stored as HEIC, and scan.jpg
    // is stored as PNG.
    expect(stored.map((d) => d.media_type)).toEqual(['image/jpeg', 'image/heic', 'image/png'])
    // The stored name is made from the order number, 16 hex digits and an extension for the
    // detected type; nothing of the sent file name survives in it.
    for (const d of stored) expect(d.name).toMatch(new RegExp(`^wo${ordnum}-[0-9a-f]{16}\\.(jpg|heic|png)$`))
  })

  it('stores a help-desk question without photos from the NeedHelp values', async () => {
    const help = await ok<Record<string, string>>(get(portal.app, 'NeedHelp', demo))
    // The two divisions are easy to swap: help.division goes into AcctDivision, and
    // help.requestType into Division. FilesUploaded is null here, which has to count as no photos.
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
    // A positive answer is the new order's number; 0 would mean a refusal.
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
    // Taken inside each case, because the earlier tests have already added orders.
    const before = snapshot(portal.db)
    const answer = await ok<number>(post(portal.app, 'CreateWorkOrder', order(over), demo))
    expect(answer).toBeLessThanOrEqual(0)
    // Shows that no part of a refused order stays behind, such as an order row whose photos were
    // turned down.
    expect(snapshot(portal.db)).toBe(before)
  })

  // These end in an error status, unlike the refusals above: 404 for a location outside the user's
  // scope, 403 for a foreign name, 400 for a member that is missing or of the wrong type. An
  // undefined Division has no form in JSON, so it stands for a missing member.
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
    // The status is read straight from the response, since these replies carry no order number to
    // unwrap.
    expect((await post(portal.app, 'CreateWorkOrder', order(over), demo)).statusCode).toBe(status)
    expect(snapshot(portal.db)).toBe(before)
  })
})
