/*
 * Pins down how requests leave the app and how their outcomes come back, with a mocked portal
 * answering instead of a server. Tests install a handler, call the repository or a service built
 * on it, then check either the recorded requests in `sent` or the settled promise. Failures share
 * one shape: a ServiceFailure whose reply is set when the service answered and undefined when no
 * usable answer came. Session and timer state is global, so it is reset after each test.
 */
import { http, HttpResponse, delay } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onSessionEnded } from '../session/sessionEvents'
import { API, signIn, usePortal } from '../test/portal'
import { encodeValue } from './encoding'
import type { NewWorkOrder } from '#contract/records.ts'
import { ServiceFailure, WebRepository, endpointName } from './WebRepository'
import { sessionCredentials } from '../session/AuthService'
import { WorkOrderService } from './WorkOrderService'

const { server, sent } = usePortal()

// The listener and the fake timers outlive a test that set them, also one that failed halfway, and
// would reach into the next test.
afterEach(() => {
  onSessionEnded(null)
  vi.useRealTimers()
})

describe('encodeValue', () => {
  it.each([
    ['a-Z_0.9~', 'a-Z_0.9~'],
    ['/?#&%=+', '%2F%3F%23%26%25%3D%2B'],
    ["!'()*", '%21%27%28%29%2A'],
    ['two words', 'two%20words'],
    ['é✓😀', '%C3%A9%E2%9C%93%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    [0, '0'],
    [-12.5, '-12.5'],
    [null, 'null'],
  ])('%j → %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded)
  })
})

describe('WebRepository', () => {
  it('sends Get and Post under /api/ with the JSON header and no Authorization', async () => {
    server.use(http.all(`${API}/*`, () => HttpResponse.json(1)))
    const repo = new WebRepository(sessionCredentials)
    await repo.Get('Devices/EnterCode/ABC123')
    await repo.Post('devices', { a: 1 })
    expect(
      sent.map((r) => [
        r.method,
        r.url,
        r.headers.get('Content-Type'),
        r.headers.get('Authorization'),
        r.body,
      ]),
    ).toEqual([
      ['GET', `${API}/Devices/EnterCode/ABC123`, 'application/json', null, ''],
      ['POST', `${API}/devices`, 'application/json', null, '{"a":1}'],
    ])
  })

  it('puts the stored name and code into Authorization exactly, ampersands and spaces included', async () => {
    signIn({ UserName: 'ann & co', AuthCode: 'a b&c' })
    server.use(http.get(`${API}/Rating`, () => HttpResponse.json([])))
    await new WebRepository(sessionCredentials).AuthenticatedGet('Rating')
    // The values stay raw in the header: with encodeValue the name would read ann%20%26%20co,
    // which is not what is expected here.
    expect(sent[0].headers.get('Authorization')).toBe('Basic username=ann & co&authcode=a b&c')
  })

  // The body's form decides the type of data: no body gives an empty string, text stays a string,
  // and JSON is parsed.
  it.each([
    ['an empty body', () => new HttpResponse(null, { status: 204 }), ''],
    ['a text body', () => HttpResponse.text('plain words'), 'plain words'],
    ['a JSON body', () => HttpResponse.json({ a: [1] }), { a: [1] }],
  ])('gives %s as data', async (_name, answer, data) => {
    server.use(http.get(`${API}/X`, answer))
    await expect(new WebRepository(sessionCredentials).Get('X')).resolves.toMatchObject({ data })
  })

  it('fails an error status with the decoded reply, naming the endpoint but no path values', async () => {
    server.use(http.get(`${API}/*`, () => HttpResponse.json('nope', { status: 500 })))
    const failure = await new WebRepository(sessionCredentials)
      .Get('Devices/ResetPassword/e1&Secret%21')
      .catch((e) => e)
    expect(failure).toBeInstanceOf(ServiceFailure)
    // The body on the wire is the JSON text "nope" with its quotes; the reply holds the parsed
    // string without them.
    expect(failure.reply).toEqual({ status: 500, data: 'nope' })
    // The last path segment carries the id and the new password, so the message stops after the
    // second segment and neither can end up in an error report.
    expect(failure.message).toBe('Devices/ResetPassword failed: status 500')
    expect(failure.message).not.toContain('Secret')
  })

  it('fails without a reply when no answer comes', async () => {
    // This makes the fetch itself fail, as a lost connection does, so there is no status to put in
    // a reply.
    server.use(http.get(`${API}/*`, () => HttpResponse.error()))
    const failure = await new WebRepository(sessionCredentials).Get('Priority').catch((e) => e)
    expect(failure).toBeInstanceOf(ServiceFailure)
    expect(failure.reply).toBeUndefined()
  })

  const PAGE = '<!doctype html><html><body><form>Accept the terms to use the Wi-Fi</form></body></html>'
  // The content type decides here, not the status: a 200 page fails as well, and the 502 page
  // leaves reply undefined, whereas the JSON 500 above keeps its reply.
  it.each([
    ['a captive portal’s sign-in page (200)', 200, 'text/html; charset=utf-8'],
    ['a proxy’s error page (502)', 502, 'text/html'],
    ['an XHTML page', 200, 'application/xhtml+xml'],
  ])('takes %s for no answer, on every kind of request', async (_name, status, type) => {
    // Two of the requests below are authenticated ones and need a session.
    signIn()
    server.use(
      http.all(`${API}/*`, () => new HttpResponse(PAGE, { status, headers: { 'Content-Type': type } })),
    )
    const repo = new WebRepository(sessionCredentials)
    for (const request of [
      () => repo.Get('Devices/EnterCode/ABC123'),
      () => repo.Post('devices', { LoginName: 'ann' }),
      () => repo.AuthenticatedGet('WorkOrderCounts?UserID=7'),
      () => repo.AuthenticatedPost('InsertOrder', {}),
    ]) {
      // The caught error becomes the value, so a request that wrongly succeeded would fail the
      // instance check instead of passing unnoticed.
      const failure = await request().catch((e) => e)
      expect(failure).toBeInstanceOf(ServiceFailure)
      expect(failure.reply).toBeUndefined()
      expect(failure.message).not.toContain('Wi-Fi')
    }
  })

  it('still gives a text body that is no web page as its text', async () => {
    // The body looks like markup but is sent as text/plain, so it counts as an answer.
    server.use(http.get(`${API}/X`, () => HttpResponse.text('<b>not a page</b>')))
    await expect(new WebRepository(sessionCredentials).Get('X')).resolves.toMatchObject({
      data: '<b>not a page</b>',
    })
  })

  // Only the photo list varies between the cases, so a difference in the time limit can come from
  // nothing else. Both null and an empty list get the short one.
  const order = (FilesUploaded: NewWorkOrder['FilesUploaded']): NewWorkOrder => ({
    AcctID: 101,
    Trade: 'Plumbing',
    Issue: 'Leaking Pipe',
    Priority: 'P3 - Normal',
    Caller: 'Kim',
    WorkRequestDesc: 'Drip',
    InputBy: 'demo',
    FilesUploaded,
    AcctDivision: 'Facilities',
    Division: 'Repair',
  })
  const photo = { Filename: 'MobileCamera', FileData: '/9j/4AAQ', FileExt: 'jpeg' }

  // A photo upload over a slow line takes minutes; everything else gives up sooner.
  it.each([
    ['a list', 30_000, () => new WorkOrderService(sessionCredentials).GetPriorityList()],
    [
      'a new order without photos',
      30_000,
      () => new WorkOrderService(sessionCredentials).InsertOrder(order(null)),
    ],
    [
      'a new order with an empty photo list',
      30_000,
      () => new WorkOrderService(sessionCredentials).InsertOrder(order([])),
    ],
    [
      'a new order with a photo',
      120_000,
      () => new WorkOrderService(sessionCredentials).InsertOrder(order([photo])),
    ],
    [
      'photos added to an order',
      120_000,
      () =>
        new WorkOrderService(sessionCredentials).InsertOrderPhotos({
          Ordnum: 5,
          InputBy: 'demo',
          FilesUploaded: [photo],
        }),
    ],
  ])('gives up on %s stalled for %i ms, not sooner', async (_case, timeout, call) => {
    // Only the two timer functions are replaced, so that minutes of waiting pass at once while the
    // rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signIn()
    server.use(
      http.all(`${API}/*`, async () => {
        // The answer is held back far beyond either limit, so the call can settle only by giving
        // up.
        await delay('infinite')
        return HttpResponse.json(1)
      }),
    )
    let outcome: unknown = 'pending'
    // Not awaited, because the call settles only after the timers below are advanced. Both
    // handlers record into outcome, which also keeps the rejection from going unhandled.
    void call().then(
      (value) => (outcome = value),
      (e: unknown) => (outcome = e),
    )
    // The limit is checked from both sides: for 30,000 ms the call is still pending at 29,999 and
    // fails with the one millisecond that follows.
    await vi.advanceTimersByTimeAsync(timeout - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The timer has fired, but the failure still travels through several promise steps before it
    // reaches outcome, hence the polling.
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(ServiceFailure))
    expect((outcome as ServiceFailure).reply).toBeUndefined()
  })

  it('ends the session on a 401 to an authenticated request, not to a sign-in', async () => {
    const ended = vi.fn()
    onSessionEnded(ended)
    signIn()
    server.use(http.all(`${API}/*`, () => new HttpResponse('', { status: 401 })))
    // Both requests get the same 401 and reject, which is swallowed because only the listener
    // matters. The sign-in goes first, so that the check after it sees no call from the
    // authenticated request.
    await new WebRepository(sessionCredentials).Post('devices', {}).catch(() => undefined)
    expect(ended).not.toHaveBeenCalled()
    await new WebRepository(sessionCredentials).AuthenticatedGet('Rating').catch(() => undefined)
    expect(ended).toHaveBeenCalledOnce()
  })

  // The query is dropped and at most two path segments are kept, so id&pw/with/slashes disappears
  // whole even though the password contains slashes of its own.
  it.each([
    ['WorkOrderRequests?UserID=7&Caller=Open', 'WorkOrderRequests'],
    ['Devices?username=ann', 'Devices'],
    ['Devices/SendPasswordResetEmail/ann', 'Devices/SendPasswordResetEmail'],
    ['Devices/ResetPassword/id&pw/with/slashes', 'Devices/ResetPassword'],
    ['devices', 'devices'],
  ])('names %s by its endpoint %s', (path, name) => {
    expect(endpointName(path)).toBe(name)
  })
})
