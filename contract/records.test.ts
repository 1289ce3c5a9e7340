// The app's own service objects against the running portal service: both sides held to one
// protocol. The session lives in memory storage, as it does under Node.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DeviceService } from '../src/services/DeviceService.ts'
import { NoteService } from '../src/services/NoteService.ts'
import type { Id, OrderSearchParams, WorkOrderSummary } from '#contract/records.ts'
import { resetEntryId } from '../src/screens/account/recovery.ts'
import { SurveyService } from '../src/services/SurveyService.ts'
import { ServiceFailure } from '../src/services/WebRepository.ts'
import { WorkOrderService } from '../src/services/WorkOrderService.ts'
import { AuthService, sessionCredentials } from '../src/session/AuthService.ts'
import { startServer, type RunningServer } from '../server/start.ts'
import { DEMO, fixturePhoto, searchParams } from '../server/testing.ts'

/** A reset entry id as the screens read it from an answer. */
async function entryId(answer: Promise<unknown>): Promise<Id> {
  const id = resetEntryId(await answer)
  if (id === null) throw new Error('the answer is no reset entry id')
  return id
}

let server: RunningServer
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvio-contract-'))
  // Port 0 lets the system pick a free port, so the address is known only once this resolves. The
  // base address is stubbed after it, and the sign-in, which sends the first request, comes last.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
  vi.stubEnv('VITE_BASE_API', `${server.url}/MobileClientPortal`)
  // Leaves a stored session behind, which the tests below read through sessionCredentials and
  // AuthService.userID().
  await AuthService.logIn(DEMO.userName, DEMO.password)
})
afterAll(async () => {
  vi.unstubAllEnvs()
  // The service goes down before its data directory is deleted, since it works in that directory
  // until then.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The user id is read when a test calls this, after beforeAll has signed in; a constant would be
 * built while the file loads, before there is a session.
 */
const params = (over: Partial<OrderSearchParams> = {}) => searchParams(over, AuthService.userID())

/**
 * The newest mail is taken to be the last file name in sort order, so the outbox's names have to
 * sort by time of sending. With an empty outbox, or a mail without a code of six non-space
 * characters, this throws instead of returning a value.
 */
function lastMailedCode(): string {
  const outbox = join(dataDir, 'outbox')
  const last = readdirSync(outbox).sort().at(-1)!
  return /Your code: (\S{6})/.exec(readFileSync(join(outbox, last), 'utf8'))![1]
}

describe('session', () => {
  it('stores the signed-in user from the LoginReply', () => {
    expect(AuthService.authenticated()).toBe(true)
    expect(AuthService.userID()).toBe(1001)
    expect(AuthService.clientID()).toBe(17)
    expect(AuthService.userName()).toBe('demo')
    expect(AuthService.portalMessage()).toMatch(/help desk/)
  })

  // The last column is the exact refusal body: empty for a wrong password, a fixed text for an
  // expired one. That difference tells the two cases apart, so a changed wording fails here.
  it.each([
    ['a wrong password', 'demo', 'nope', ''],
    ['an expired password', 'expired', 'Expired-2026!', 'error - Expired Password'],
  ])('fails logIn on %s with the body the login screen judges', async (_case, name, password, body) => {
    await expect(AuthService.logIn(name, password)).rejects.toMatchObject({ body })
    // The stored session is left as it was.
    expect(AuthService.userName()).toBe('demo')
  })

  it('opens a reset entry after an expired-password refusal', async () => {
    await expect(AuthService.logIn('expired', 'Expired-2026!')).rejects.toMatchObject({
      body: 'error - Expired Password',
    })
    const devices = new DeviceService(sessionCredentials)
    const id = await entryId(devices.InsertResetPasswordLogFromLogin('expired'))
    // The origin tells how the entry was opened: Expired on this path, Email after a mailed code
    // and Portal from the home menu, as the recovery tests below check.
    expect(await devices.GetForgotPasswordDetails(id)).toEqual({ isExpired: false, origin: 'Expired' })
  })
})

describe('work orders', () => {
  const service = () => new WorkOrderService(sessionCredentials)

  it('counts and lists the open orders alike', async () => {
    // Two answers are compared with each other, not with fixed numbers, so the test doesn't depend
    // on how many orders the service holds. It breaks when counting and listing select orders by
    // different rules.
    const counts = (await service().GetOrderCounts(AuthService.userID())).data
    const open = (await service().GetOrderList(params())).data
    expect(open.length).toBe(counts.openOrderCount)
    const part = (await service().GetOrderList(params({ Caller: 'Part' }))).data
    expect(part.length).toBe(counts.partOrderCount)
  })

  it('searches with dates as MM/DD/YYYY and texts holding spaces', async () => {
    // The same search without dates and city is the yardstick: the narrowed one must find fewer
    // orders, or its criteria had no effect.
    const all = (await service().GetOrderList(params({ Caller: 'Search' }))).data
    const found = (
      await service().GetOrderList(
        params({ Caller: 'Search', BeginDate: '01/01/2020', EndDate: '12/31/2030', City: 'Oklahoma City' }),
      )
    ).data
    // Needed beside the next check, since every() is true for an empty list and a search that
    // found nothing would pass it.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((o: WorkOrderSummary) => o.store === '0207')).toBe(true)
    expect(found.length).toBeLessThan(all.length)
  })

  it('loads the lists of the criteria form and of the new-order screen', async () => {
    const s = service()
    expect((await s.GetPriorityList()).data.length).toBeGreaterThan(0)
    expect((await s.GetStatusList()).data.length).toBeGreaterThan(0)
    expect((await s.GetTradeList()).data.length).toBeGreaterThan(0)
    expect((await s.GetIssueList()).data.length).toBeGreaterThan(0)
    expect((await s.GetStateList()).data).toContainEqual({ states: 'TX' })
    // From here on the methods return the body itself, unlike those above, whose reply holds the
    // list in data.
    expect(await s.GetPortalUserAcctDivList(AuthService.userID())).toContainEqual({ code: 'Refrigeration' })
    const locations = await s.GetAcctList({ UserID: AuthService.userID(), ClientID: AuthService.clientID() })
    const divisions = await s.GetAcctDivList()
    // A division refers to its location by acctID. The comparison is strict, so both answers must
    // give the id in the same type: 104 would not match '104'.
    expect(divisions.every((d) => locations.some((l) => l.id === d.acctID))).toBe(true)
    expect((await s.GetNeedHelpInfo()).loc).toBe(locations[0].id)
    expect(await s.GetRatingList()).toContainEqual({ codeDesc: 'Good' })
  })

  it('raises a work order with a photo, adds photos, notes and callback information to it', async () => {
    const s = service()
    const ordnum = await s.InsertOrder({
      AcctID: 104,
      Trade: 'Fuel Dispensers',
      Issue: 'Pump Display Error',
      Priority: 'P1 - Emergency',
      Caller: 'Sam Okafor',
      WorkRequestDesc: 'Pump 3 shows ERR 7.',
      InputBy: AuthService.userName(),
      FilesUploaded: [{ Filename: 'MobileCamera', FileData: fixturePhoto('pump'), FileExt: 'jpeg' }],
      AcctDivision: 'Fuel Systems',
      Division: 'Repair',
    })
    expect(ordnum).toBeGreaterThan(0)
    // The detail screen carries ordnum as its route gave it: text.
    const routeOrdnum = String(ordnum)
    // The trade sent with the order comes back as the detail's category. toMatchObject ignores the
    // detail's other members.
    expect(await s.GetOrderInfo(routeOrdnum)).toMatchObject({
      category: 'Fuel Dispensers',
      canEditCallback: true,
    })

    expect(
      await s.InsertOrderPhotos({
        Ordnum: routeOrdnum,
        InputBy: AuthService.userName(),
        FilesUploaded: [{ Filename: 'door.jpg', FileData: fixturePhoto('door') }],
      }),
    ).toBe(1)
    const docs = await s.GetOrderDocs({ ordnum: routeOrdnum, clientID: AuthService.clientID() })
    // The pictures are listed in the order they were added: pump came with the order, door through
    // the later upload. Their data must come back as the same text that was sent.
    expect(docs.map((d) => d.fileData)).toEqual([fixturePhoto('pump'), fixturePhoto('door')])

    const notes = new NoteService(sessionCredentials)
    const types = await notes.GetNoteTypes('order')
    const stored = await notes.CreateOrderNotes({
      DocObject: 'order',
      InputBy: AuthService.userName(),
      Refnum: routeOrdnum,
      NoteType: types[0].code,
      Notes: 'Technician on the way & parts ordered.',
    })
    expect(stored).toBeGreaterThan(0)
    // Comparing the whole list also shows that raising the order and adding a photo left no notes
    // of their own.
    expect(await notes.GetOrderNotes(routeOrdnum)).toEqual([
      { noteType: types[0].code, inputBy: 'demo', notes: 'Technician on the way & parts ordered.' },
    ])

    // The detail is read for its callbackID, which the save sends back just as the service gave
    // it; the type allows null or undefined there.
    const detail = await s.GetOrderInfo(routeOrdnum)
    const saved = await s.InsertUpdateCallbackInfo({
      ID: detail!.callbackID,
      Ordnum: routeOrdnum,
      Calldate: '12/21/2026',
      StoreManager: 'Tom Becker',
      Rating: 'Good',
      PortalUserID: AuthService.userID(),
    })
    expect(saved).toBeGreaterThan(0)
    // The date changes form on the way: 12/21/2026 is sent as MM/DD/YYYY and read back as midnight
    // of that day, without a zone.
    expect(await s.GetOrderInfo(routeOrdnum)).toMatchObject({
      callbackDate: '2026-12-21T00:00:00',
      storeManager: 'Tom Becker',
      rating: 'Good',
    })
    const open = (await s.GetOrderList(params())).data
    // toContain compares strictly, so the list has to carry ordnum as the number InsertOrder
    // returned; routeOrdnum, its text form, would not be found.
    expect(open.map((o) => o.ordnum)).toContain(ordnum)
  })

  it('refuses a new order without a location with a number the screen shows as a refusal', async () => {
    // AcctID 0 stands for no chosen location. The refusal is an ordinary answer, not a rejected
    // promise: 0 or less means nothing was stored, whereas a stored order yields its positive
    // number.
    const answer = await service().InsertOrder({
      AcctID: 0, Trade: '', Issue: '', Priority: '', Caller: 'x', WorkRequestDesc: 'y',
      InputBy: AuthService.userName(), FilesUploaded: null, AcctDivision: '', Division: 'Repair',
    }) // prettier-ignore
    expect(answer).toBeLessThanOrEqual(0)
  })
})

describe('surveys', () => {
  it('lists the surveys, whose report the viewer page frames', async () => {
    const surveys = await new SurveyService(sessionCredentials).GetSurveyList(AuthService.userID())
    expect(surveys.length).toBeGreaterThan(0)
    // Node's fetch takes whole addresses, so the address helpers must include the host, while the
    // viewer's own frame names the report by a path from the root.
    const report = await fetch(SurveyService.reportAddress(surveys[0].id))
    expect(report.headers.get('content-type')).toBe('application/pdf')
    const viewer = await fetch(SurveyService.viewerAddress(surveys[0].id))
    expect(viewer.status).toBe(200)
    expect(await viewer.text()).toContain(
      `<iframe src="/MobileClientPortal/api/SurveyReport?instanceId=${surveys[0].id}"`,
    )
  })
})

describe('password recovery', () => {
  it('runs from the mail to a new password holding path characters, and ends the old session', async () => {
    const devices = new DeviceService(sessionCredentials)
    expect(await devices.GetMobileUserEmail('demo')).toBe('d***@northwind.example')
    expect(await devices.GetMobileUserEmail('no body&x')).toBe('That User Name Does Not Exist')
    expect(await devices.SendPasswordResetEmail('demo')).toBeGreaterThan(0)
    // EnterCode trades the code from the mail just sent for the entry id, which the calls below
    // use in its place.
    const id = await entryId(devices.EnterCode(lastMailedCode()))
    expect(await devices.GetForgotPasswordDetails(id)).toEqual({ isExpired: false, origin: 'Email' })
    // Slash, ampersand, question mark, hash and percent have a meaning in addresses. The sign-in
    // with this same text further down shows that the password was stored as typed.
    const password = 'New/Pa&ss?#%1'
    expect(await devices.ResetPassword(id, password)).toBe(1)
    // An entry works for one reset. The second is refused with -2, and the later sign-in with the
    // first password shows that it changed nothing.
    expect(await devices.ResetPassword(id, 'Other-Pass-2')).toBe(-2)

    // The stored session dates from before the reset. The catch turns the rejection into a value,
    // so its class and status can be checked; had the call succeeded, its reply would fail the
    // instance check.
    const failure = await new WorkOrderService(sessionCredentials)
      .GetOrderCounts(AuthService.userID())
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ServiceFailure)
    expect((failure as ServiceFailure).reply?.status).toBe(401)

    // Replaces the ended session, for the check below and for the test after this one.
    await AuthService.logIn('demo', password)
    expect((await new WorkOrderService(sessionCredentials).GetOrderCounts(AuthService.userID())).status).toBe(
      200,
    )
  })

  it('opens an entry from the home menu for the signed-in user', async () => {
    const devices = new DeviceService(sessionCredentials)
    const id = await entryId(devices.CreateEntry(AuthService.userID()))
    expect(await devices.GetForgotPasswordDetails(id)).toEqual({ isExpired: false, origin: 'Portal' })
    // Both refusals arrive as the number -2, not as a rejected promise.
    expect(await devices.EnterCode('ZZZZZZ')).toBe(-2)
    expect(await devices.SendPasswordResetEmail('noreset')).toBe(-2)
  })
})
