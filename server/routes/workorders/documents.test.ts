/*
 * Uploads photos to work orders and reads them back, covering the accepted formats, the body size
 * limit and the photo budget per user. Most tests share one portal and do add photos to it, so
 * they compare with a state taken just before the upload instead of fixed totals. The budget test
 * opens a portal of its own, because it needs a small budget and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  fixturePhoto,
  get,
  HARBOR,
  openDemoPortal,
  post,
  signIn,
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

describe('adding photos', () => {
  let ordnum: number
  beforeAll(async () => {
    ordnum = (await list({ Caller: 'Review' }))[0].ordnum as number
  })
  // The default for Ordnum is worked out at each call, so it sees the order that beforeAll picked.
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
    // New photos come last, in the order sent, and their Base64 text comes back unchanged.
    expect(after.slice(-2).map((d) => d.fileData)).toEqual(files.map((f) => f.FileData))
  })

  // One bad file refuses the whole upload: in the second case the good photo isn't stored either.
  // The GIF shows that being a real image isn't enough; the format has to be an accepted one.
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
    expect(await ok(upload(files))).toBe(0)
    expect(snapshot(portal.db)).toBe(before)
  })

  it('takes photo bodies up to 40 MB and refuses larger ones with 413', async () => {
    // Written out here, not imported, so that changing the route's limit makes this test fail.
    const PHOTO_BODY_LIMIT = 40 * 1024 * 1024
    const ordnum = portal.db
      .prepare('SELECT MIN(w.ordnum) FROM work_orders w WHERE w.location_id = 101')
      .pluck()
      .get()
    // Takes the photo's size in bytes before encoding; the body that counts against the limit is
    // about a third larger.
    const upload = (bytes: number) => {
      // A JPEG signature followed by filler, as big as a few camera photos.
      const jpeg = Buffer.alloc(bytes, 0x20)
      jpeg.set([0xff, 0xd8, 0xff, 0xe0])
      return post(portal.app, 'Documents', { Ordnum: ordnum, InputBy: 'demo', FilesUploaded: [{ Filename: 'big.jpg', FileData: jpeg.toString('base64') }] }, demo) // prettier-ignore
    }
    // Base64 grows by a third: 29 MB of photo is 39 MB of body.
    const fits = await upload(Math.floor(((PHOTO_BODY_LIMIT - 200) * 3) / 4) - 3)
    // The status alone proves little, since a refused photo also answers 200, with 0 as its body.
    expect(fits.statusCode).toBe(200)
    expect(fits.json()).toBe(1)
    const before = snapshot(portal.db)
    // 31,457,283 bytes encode to 41,943,044 characters, 4 over the limit of 41,943,040 even before
    // the JSON around them.
    const tooBig = await upload(Math.ceil((PHOTO_BODY_LIMIT * 3) / 4) + 3)
    expect(tooBig.statusCode).toBe(413)
    expect(snapshot(portal.db)).toBe(before)
  })
})

describe('the per-user photo budget', () => {
  it('refuses uploads past it with the upload failure 0, for that user only, until a day has passed', async () => {
    // Two photos take 11,748 of the 15,000 bytes; a third would bring the sum to 17,622.
    const { portal: budgeted, demo: who } = await openDemoPortal({ photoBudgetBytes: 15_000 })
    try {
      // Finds an order at one of the user's own locations, so that the upload reaches the budget
      // check and doesn't end in a 404.
      const orderOf = (userId: number) =>
        budgeted.db
          .prepare<[number], number>(
            `SELECT w.ordnum FROM work_orders w JOIN user_locations u ON u.location_id = w.location_id
              WHERE u.user_id = ? LIMIT 1`,
          )
          .pluck()
          .get(userId)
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
      expect(await upload(other, HARBOR.id)).toBe(1)
      // The clock moves in minutes: 1,441 of them is one minute more than a day.
      budgeted.clock.advance(24 * 60 + 1)
      // Signs in again so that the age of the first session has no part in the result.
      expect(await upload(await signIn(budgeted.app, DEMO.userName, DEMO.password), DEMO.id)).toBe(1)
    } finally {
      await budgeted.close()
    }
  })
})
