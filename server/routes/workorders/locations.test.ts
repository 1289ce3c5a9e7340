/*
 * Checks that the location in the help-desk defaults is one the signed-in user also gets from the
 * Account endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountLocation } from '#contract/records.ts'
import { DEMO, get, openDemoPortal, type Caller, type Portal } from '../../testing.ts'
import { ok } from './testing.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

describe('the help desk', () => {
  let locations: Required<AccountLocation>[]
  beforeAll(async () => {
    // Fetched through the API as the app would, so the test compares two replies and not a reply
    // with the database.
    locations = await ok(get(portal.app, `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`, demo))
  })

  it('gives a help-desk question a location of the user and codes the create endpoint takes', async () => {
    const help = await ok<Record<string, unknown>>(get(portal.app, 'NeedHelp', demo))
    expect(locations.map((l) => l.id)).toContain(help.loc)
    expect(help).toMatchObject({ storenum: '0101', requestType: 'Help Desk Question' })
  })
})
