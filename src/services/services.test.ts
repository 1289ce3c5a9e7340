/*
 * Checks the exact requests the portal services send and how they judge the answers, with msw
 * standing in for the portal. Each test calls a real service with the real session credentials, so
 * path encoding, headers and body decoding run as they do in the app. usePortal supplies the
 * server and the list of requests sent, which the assertions read after the call. Tests that need
 * a user call signIn first, and those that need a particular answer register a handler before
 * calling the service. The length and whole-list checks rely on that list starting empty in each
 * test.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { listQuery, searchParams } from '../test/listQuery'
import { API, signIn, usePortal } from '../test/portal'
import { DeviceService } from './DeviceService'
import { NoteService } from './NoteService'
import { SurveyService } from './SurveyService'
import { WorkOrderService } from './WorkOrderService'
import { sessionCredentials } from '../session/AuthService'

/**
 * The defaults suit the common case: an empty array satisfies a list endpoint, and 1 is a number a
 * storing endpoint can return. Handlers added with server.use take precedence over these.
 */
const { server, sent } = usePortal(
  http.get(`${API}/*`, () => HttpResponse.json([])),
  http.post(`${API}/*`, () => HttpResponse.json(1)),
)

/**
 * The raw form GetAuthenticatedHeaders builds from the user signIn stores; it changes if either
 * the header format or that user does.
 */
const AUTH = 'Basic username=demo&authcode=code-123'

/**
 * The search case spreads this into a new object, and listQuery gets the same overrides to form
 * the expected address.
 */
const openList = searchParams(7)

describe('work-order, note and survey endpoints', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before signIn has run. The odd values show the encoding: 'A-1/2' becomes A-1%2F2, as the
  // hyphen is unreserved and the slash is not.
  it.each([
    [
      'GetOrderList, open list',
      () => new WorkOrderService(sessionCredentials).GetOrderList(openList),
      listQuery(7),
    ],
    [
      'GetOrderList, a search with dates and odd text',
      () =>
        new WorkOrderService(sessionCredentials).GetOrderList({
          ...openList,
          Caller: 'Search',
          BeginDate: '11/22/2026',
          EndDate: '12/23/2026',
          City: 'Saint Paul',
          LocNum: '12/3?#&%',
          StoreID: 'Zürich ✓',
          WONum: 4411,
        }),
      listQuery(7, {
        Caller: 'Search',
        BeginDate: '11/22/2026',
        EndDate: '12/23/2026',
        City: 'Saint Paul',
        LocNum: '12/3?#&%',
        StoreID: 'Zürich ✓',
        WONum: 4411,
      }),
    ],
    [
      'GetOrderCounts',
      () => new WorkOrderService(sessionCredentials).GetOrderCounts(7),
      'WorkOrderCounts?UserID=7',
    ],
    ['GetPriorityList', () => new WorkOrderService(sessionCredentials).GetPriorityList(), 'Priority'],
    ['GetStatusList', () => new WorkOrderService(sessionCredentials).GetStatusList(), 'Status'],
    ['GetTradeList', () => new WorkOrderService(sessionCredentials).GetTradeList(), 'Trade'],
    ['GetIssueList', () => new WorkOrderService(sessionCredentials).GetIssueList(), 'Issue'],
    ['GetStateList', () => new WorkOrderService(sessionCredentials).GetStateList(), 'State'],
    [
      'GetAcctList',
      () => new WorkOrderService(sessionCredentials).GetAcctList({ UserID: 7, ClientID: 3 }),
      'Account?UserID=7&ClientID=3',
    ],
    [
      'GetOrderInfo',
      () => new WorkOrderService(sessionCredentials).GetOrderInfo('A-1/2'),
      'WorkOrderDetail?ordnum=A-1%2F2',
    ],
    [
      'GetOrderDocs',
      () => new WorkOrderService(sessionCredentials).GetOrderDocs({ ordnum: 55, clientID: 3 }),
      'Documents?ordnum=55&ClientID=3',
    ],
    ['GetAcctDivList', () => new WorkOrderService(sessionCredentials).GetAcctDivList(), 'AcctDivision'],
    ['GetRatingList', () => new WorkOrderService(sessionCredentials).GetRatingList(), 'Rating'],
    [
      'GetPortalUserAcctDivList',
      () => new WorkOrderService(sessionCredentials).GetPortalUserAcctDivList(7),
      'UserAcctDivision?UserID=7',
    ],
    ['GetOrderNotes', () => new NoteService(sessionCredentials).GetOrderNotes(55), 'Notes?ordnum=55'],
    [
      'GetNoteTypes',
      () => new NoteService(sessionCredentials).GetNoteTypes('order'),
      'NoteTypes?DocObject=order',
    ],
    ['GetSurveyList', () => new SurveyService(sessionCredentials).GetSurveyList(7), 'Survey?UserID=7'],
  ])('%s sends an authenticated GET to its exact address', async (_name, call, path) => {
    signIn()
    server.use(http.get(`${API}/NeedHelp`, () => HttpResponse.json({})))
    // Only the request matters here, and the default [] is no valid answer for some rows:
    // GetOrderCounts rejects it because it holds no counts. The rejection is swallowed so that the
    // checks below still run.
    await call().catch(() => undefined)
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect(request.method).toBe('GET')
    // Compared as a whole string, so the order of the query keys and the case of the hex digits
    // count too.
    expect(request.url).toBe(`${API}/${path}`)
    expect(request.headers.get('Authorization')).toBe(AUTH)
    expect(request.headers.get('Content-Type')).toBe('application/json')
    // A GET passes undefined as its body, so fetch sends none and the recorded text is empty.
    expect(request.body).toBe('')
  })

  // Bodies are compared as text, not as parsed records, because JSON.stringify writes members in
  // the order they were set: reordering an object literal would fail the test. A null member such
  // as FilesUploaded is written out, whereas an undefined one would vanish.
  it.each([
    [
      'InsertOrder, a help-desk question without photos',
      () =>
        new WorkOrderService(sessionCredentials).InsertOrder({
          AcctID: 12,
          Trade: 'HVAC',
          Issue: 'No heat',
          Priority: 'P2',
          Caller: 'Ann',
          WorkRequestDesc: 'Cold',
          InputBy: 'demo',
          FilesUploaded: null,
          AcctDivision: 'Retail',
          Division: 'Help Desk',
        }),
      'CreateWorkOrder',
      '{"AcctID":12,"Trade":"HVAC","Issue":"No heat","Priority":"P2","Caller":"Ann","WorkRequestDesc":"Cold","InputBy":"demo","FilesUploaded":null,"AcctDivision":"Retail","Division":"Help Desk"}',
    ],
    [
      'InsertOrderPhotos, a gallery photo and a camera photo',
      () =>
        new WorkOrderService(sessionCredentials).InsertOrderPhotos({
          Ordnum: '55',
          InputBy: 'demo',
          FilesUploaded: [
            { Filename: 'a.jpg', FileData: 'AAA' },
            { Filename: 'MobileCamera', FileData: 'BBB', FileExt: 'jpeg' },
          ],
        }),
      'Documents',
      '{"Ordnum":"55","InputBy":"demo","FilesUploaded":[{"Filename":"a.jpg","FileData":"AAA"},{"Filename":"MobileCamera","FileData":"BBB","FileExt":"jpeg"}]}',
    ],
    [
      'CreateOrderNotes',
      () =>
        new NoteService(sessionCredentials).CreateOrderNotes({
          DocObject: 'order',
          InputBy: 'demo',
          Refnum: '55',
          NoteType: 'General',
          Notes: 'a & b',
        }),
      'Notes',
      '{"DocObject":"order","InputBy":"demo","Refnum":"55","NoteType":"General","Notes":"a & b"}',
    ],
    [
      'InsertUpdateCallbackInfo',
      () =>
        new WorkOrderService(sessionCredentials).InsertUpdateCallbackInfo({
          ID: null,
          Ordnum: '55',
          Calldate: '12/22/2026',
          StoreManager: 'Kim',
          Rating: 'Good',
          PortalUserID: 7,
        }),
      'Rating',
      '{"ID":null,"Ordnum":"55","Calldate":"12/22/2026","StoreManager":"Kim","Rating":"Good","PortalUserID":7}',
    ],
  ])('%s posts its record in member order', async (_name, call, path, body) => {
    signIn()
    // The default handler's 1 comes back as the number 1.
    await expect(call()).resolves.toBe(1)
    // Comparing the whole list also proves that exactly one request was sent.
    expect(sent.map((r) => [r.method, r.url, r.body, r.headers.get('Authorization')])).toEqual([
      ['POST', `${API}/${path}`, body, AUTH],
    ])
  })

  // The answers are raw body text, so the inner quotes matter: '0' decodes to the number 0, while
  // '"7"' decodes to a text that is then converted to 7. '"stored"' is a text without a number and
  // gives NaN.
  it.each([
    ['0', 0],
    ['-3', -3],
    ['"7"', 7],
    ['"stored"', NaN],
  ])('a storing endpoint answering %s gives %s', async (answer, result) => {
    signIn()
    server.use(http.post(`${API}/Notes`, () => new HttpResponse(answer)))
    const got = await new NoteService(sessionCredentials).CreateOrderNotes({
      DocObject: 'order',
      InputBy: 'd',
      Refnum: 1,
      NoteType: 'x',
      Notes: 'y',
    })
    // toBe compares with Object.is, under which NaN equals NaN; a strict === check would fail the
    // last row.
    expect(got).toBe(result)
  })

  // authCode() throws while the headers are being built, before fetch is reached. AuthenticatedGet
  // is async, so the caller sees a rejected promise and not a synchronous throw. userName() would
  // not stop the request, since it returns an empty text without a user.
  it('fails, without sending, when no user is signed in', async () => {
    await expect(new WorkOrderService(sessionCredentials).GetPriorityList()).rejects.toThrow()
    expect(sent).toHaveLength(0)
  })

  it('fails a list endpoint whose answer is a web page instead of a list', async () => {
    signIn()
    // HttpResponse.text labels the body text/plain, so isWebPage lets it through and the page
    // arrives as a plain string. That makes the list check the one under test; with
    // HttpResponse.html the message would be 'no answer (a web page)'.
    server.use(http.get(`${API}/Priority`, () => HttpResponse.text('<html>Sign in to the Wi-Fi</html>')))
    await expect(new WorkOrderService(sessionCredentials).GetPriorityList()).rejects.toThrow(
      'Priority failed: the answer is not a list',
    )
  })

  // A complete record, from which most rows below spoil one field. The empty division is
  // deliberate input: an empty text is still a text, so it is not what makes those rows fail.
  const HELP = {
    loc: 4,
    storenum: 'NW-001',
    trade: 'IT',
    issue: 'Help',
    requestType: 'HD',
    division: '',
    priority: 'P3',
  }
  // JSON drops members that are undefined, so { ...HELP, loc: undefined } reaches the service with
  // no loc at all. The expected message is the one from GetNeedHelpInfo, not recordBody's 'not a
  // record', so even {} has to get past the first check.
  it.each([
    ['a record without the location', { ...HELP, loc: undefined }],
    ['a location that is a record', { ...HELP, loc: { id: 4 } }],
    ['a store number that is a number', { ...HELP, storenum: 5 }],
    ['no request type', { ...HELP, requestType: undefined }],
    ['an empty record', {}],
  ])('takes a help-desk answer with %s for a failure, not for a question to raise', async (_, info) => {
    signIn()
    server.use(http.get(`${API}/NeedHelp`, () => HttpResponse.json(info)))
    await expect(new WorkOrderService(sessionCredentials).GetNeedHelpInfo()).rejects.toThrow(
      'NeedHelp failed: the answer is not a help-desk record',
    )
  })

  // Each row trips a different part of the test in GetOrderCounts: { open: 3 } leaves no known
  // field, '3' is not a number, and 1.5 spoils the answer although surveyCount 2 is valid.
  it.each([
    ['no counts at all', { open: 3 }],
    ['a count that is a text', { openOrderCount: '3' }],
    ['a count with a fraction', { openOrderCount: 1.5, surveyCount: 2 }],
  ])('takes counts with %s for a failure, not for empty badges', async (_, counts) => {
    signIn()
    server.use(http.get(`${API}/WorkOrderCounts`, () => HttpResponse.json(counts)))
    await expect(new WorkOrderService(sessionCredentials).GetOrderCounts(7)).rejects.toThrow(
      'WorkOrderCounts failed: the answer holds no counts',
    )
  })

  // The id is encoded into the report address, then that whole address is encoded as the value of
  // url. Its own colon, slashes, question mark and equals sign become %3A, %2F, %3F and %3D, so
  // they cannot be read as part of the viewer's address.
  it('builds the survey report viewer address encoded twice over', () => {
    expect(SurveyService.reportAddress('a b/1')).toBe(`${API}/SurveyReport?instanceId=a%20b%2F1`)
    expect(SurveyService.viewerAddress(12)).toBe(
      'http://portal.test/MobileClientPortal/viewer?url=http%3A%2F%2Fportal.test%2FMobileClientPortal%2Fapi%2FSurveyReport%3FinstanceId%3D12',
    )
  })
})

describe('device endpoints', () => {
  // Values sit in the path here, so a slash or question mark left bare would change the route. In
  // ResetPassword the bare & parts the entry from the password, whose own & travels as %26; é
  // becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    [
      'GetMobileUserEmail',
      () => new DeviceService(sessionCredentials).GetMobileUserEmail('ann & bo'),
      'Devices?username=ann%20%26%20bo',
    ],
    [
      'SendPasswordResetEmail',
      () => new DeviceService(sessionCredentials).SendPasswordResetEmail('ann & bo'),
      'Devices/SendPasswordResetEmail/ann%20%26%20bo',
    ],
    [
      'GetForgotPasswordDetails',
      () => new DeviceService(sessionCredentials).GetForgotPasswordDetails('x/y'),
      'Devices/GetForgotPasswordDetails/x%2Fy',
    ],
    [
      'ResetPassword',
      () => new DeviceService(sessionCredentials).ResetPassword('e1', 'P/a?s#s&w%rd é'),
      'Devices/ResetPassword/e1&P%2Fa%3Fs%23s%26w%25rd%20%C3%A9',
    ],
    [
      'InsertResetPasswordLogFromLogin',
      () => new DeviceService(sessionCredentials).InsertResetPasswordLogFromLogin('ann'),
      'Devices/InsertResetPasswordLogFromLogin/ann',
    ],
    [
      'EnterCode',
      () => new DeviceService(sessionCredentials).EnterCode('AB 1/?'),
      'Devices/EnterCode/AB%201%2F%3F',
    ],
  ])('%s sends an unauthenticated GET to its exact address', async (_name, call, path) => {
    // A user is signed in on purpose: the null Authorization below then shows that the endpoint
    // leaves the header out, not that there was nobody to name.
    signIn()
    // What each answer means is tested below; here only what leaves the app.
    await call().catch(() => undefined)
    expect(
      sent.map((r) => [
        r.method,
        r.url,
        r.headers.get('Authorization'),
        r.headers.get('Content-Type'),
        r.body,
      ]),
    ).toEqual([['GET', `${API}/${path}`, null, 'application/json', '']])
  })

  // No signIn here, as this request comes before a session exists. Login hands back the reply
  // without judging it: { authToken: 't' } lacks the ids that AuthService.logIn requires, yet
  // resolves. The password goes in the JSON body, where & needs no encoding.
  it('signs in with a POST to "devices" in lower case', async () => {
    server.use(http.post(`${API}/devices`, () => HttpResponse.json({ authToken: 't' })))
    const reply = await new DeviceService(sessionCredentials).Login('demo', 'pw&1')
    expect(reply).toEqual({ status: 200, data: { authToken: 't' } })
    expect(sent.map((r) => [r.url, r.body, r.headers.get('Authorization')])).toEqual([
      [`${API}/devices`, '{"UserName":"demo","Password":"pw&1"}', null],
    ])
  })

  // Unlike the device calls in the table above, this one needs a session, so signIn must come
  // first.
  it("opens a reset entry for the signed-in user with that user's Authorization", async () => {
    signIn()
    server.use(http.get(`${API}/Devices/CreateEntry/7`, () => HttpResponse.json('entry-9')))
    await expect(new DeviceService(sessionCredentials).CreateEntry(7)).resolves.toBe('entry-9')
    expect(sent[0].headers.get('Authorization')).toBe(AUTH)
  })

  // null is a valid answer and is passed on as null, not turned into a failure.
  it.each([
    [
      { isExpired: false, origin: 'Expired' },
      { isExpired: false, origin: 'Expired' },
    ],
    [null, null],
  ])('GetForgotPasswordDetails answering %j gives %j', async (answer, detail) => {
    server.use(http.get(`${API}/Devices/GetForgotPasswordDetails/1`, () => HttpResponse.json(answer)))
    await expect(new DeviceService(sessionCredentials).GetForgotPasswordDetails(1)).resolves.toEqual(detail)
  })

  // Each row is wrapped in an array because it.each spreads array rows into arguments, so [[]]
  // passes one empty list. { isExpired: 0 } fails although 0 is falsy: a number does not stand in
  // for false.
  it.each([['Not allowed'], [{ origin: 'Expired' }], [{ isExpired: 0 }], [[]]])(
    'GetForgotPasswordDetails answering %j fails: an answer of no known shape is no refusal',
    async (answer) => {
      server.use(http.get(`${API}/Devices/GetForgotPasswordDetails/1`, () => HttpResponse.json(answer)))
      // The failure names the endpoint by its first two path segments and leaves out the id 1.
      await expect(new DeviceService(sessionCredentials).GetForgotPasswordDetails(1)).rejects.toThrow(
        'Devices/GetForgotPasswordDetails failed: the answer is not a reset detail',
      )
    },
  )
})
