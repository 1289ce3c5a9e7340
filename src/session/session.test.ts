/*
 * Runs the session classes and the route guard against an in-memory phone store and an intercepted
 * fetch. The storage cases seed raw text first and then read it through the class under test, so
 * the text can be damaged in ways the app's own writes would not produce. The sign-in cases
 * install a handler for the devices call, run logIn and then inspect both the outcome and the raw
 * LoggedInUser text. Handlers, recorded requests and stored values are cleared after each test, so
 * a case has to set up what it needs. The guard cases use neither storage nor network.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { guard } from '../app/routing/guard'
import { storage, useMemoryStorage } from '../platform/storage'
import { API, usePortal } from '../test/portal'
import { AuthService } from './AuthService'
import { LocalStore } from './LocalStore'
import { SearchStateStore } from './SearchStateStore'

/**
 * Called at file level because it registers beforeAll, afterEach and afterAll hooks for the whole
 * file. The sent array is emptied in place between tests, so this one reference stays valid and
 * sent[0] is the first request of the current test.
 */
const { server, sent } = usePortal()

describe('LocalStore', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['the text "undefined"', 'undefined', null],
    ['the text "null"', 'null', null],
    ['a text that is not JSON', '{oops', null],
    ['a JSON string', '"Open"', 'Open'],
    ['a JSON number', '0', 0],
  ])('reads %s as %j', (_name, text, value) => {
    // An undefined row seeds no key at all, which is a different case from a key holding the text
    // "undefined".
    useMemoryStorage(text === undefined ? {} : { k: text })
    const store = new LocalStore()
    expect(store.get('k')).toEqual(value)
  })

  // Null is written as a four-letter text and the key stays in place; sign-out leaves the same
  // text behind.
  it('writes JSON text, null as "null"', () => {
    const store = new LocalStore()
    store.set('a', { x: 1 })
    store.set('b', null)
    expect([storage.getItem('a'), storage.getItem('b')]).toEqual(['{"x":1}', 'null'])
  })
})

describe('AuthService', () => {
  // Being authenticated depends on the AuthCode member being present, not on its value: a null
  // AuthCode still counts, a missing one does not. The name and id are read independently of that,
  // so a record without AuthCode still yields "ann" and 4, while a text or a list falls back to ""
  // and 0.
  it.each([
    ['nothing stored', undefined, false, '', 0],
    ['null after sign-out', 'null', false, '', 0],
    ['a record without AuthCode', '{"UserID":4,"UserName":"ann"}', false, 'ann', 4],
    ['a record whose AuthCode is null', '{"UserID":4,"UserName":"ann","AuthCode":null}', true, 'ann', 4],
    ['a text instead of a record', '"ann"', false, '', 0],
    ['a list instead of a record', '[1,2]', false, '', 0],
  ])('with %s: authenticated %s, userName %j, userID %j', (_name, text, authenticated, userName, userID) => {
    useMemoryStorage(text === undefined ? {} : { LoggedInUser: text })
    expect(AuthService.authenticated()).toBe(authenticated)
    expect(AuthService.userName()).toBe(userName)
    expect(AuthService.userID()).toBe(userID)
  })

  it('raises for the session values that need a stored user', () => {
    // The methods are passed unbound and expect calls them, so each has to work without a "this".
    for (const read of [AuthService.authCode, AuthService.portalMessage, AuthService.clientID]) {
      expect(read).toThrow('No signed-in user')
    }
  })

  it('stores the reply as the session, in member order and without the password', async () => {
    // The reply's names differ from the stored ones: portalUserID becomes UserID, authToken
    // becomes AuthCode and ClientId becomes ClientID. The extra member must not reach storage.
    server.use(
      http.post(`${API}/devices`, () =>
        HttpResponse.json({
          authToken: 'tok',
          portalMessage: 'Hi',
          portalUserID: 9,
          ClientId: 'C1',
          extra: 1,
        }),
      ),
    )
    await AuthService.logIn('ann', 'S3cret!')
    // Compares the text instead of a parsed object, so a change in member order fails here too.
    expect(storage.getItem('LoggedInUser')).toBe(
      '{"UserID":9,"UserName":"ann","AuthCode":"tok","AppUsername":"ann","PortalMessage":"Hi","ClientID":"C1"}',
    )
    expect(AuthService.authenticated()).toBe(true)
    expect(sent[0].body).toBe('{"UserName":"ann","Password":"S3cret!"}')
  })

  // A base reply that the record rows below spoil in one member at a time, so a failure points at
  // that member's check.
  const SIGNED_IN = { authToken: 'tok', portalUserID: 9, ClientId: 3 }
  it.each([
    ['no authToken', { portalUserID: 9, ClientId: 3 }],
    ['a null authToken', { ...SIGNED_IN, authToken: null }],
    ['an authToken that is a number', { ...SIGNED_IN, authToken: 5 }],
    ['no portalUserID', { authToken: 'tok', ClientId: 3 }],
    ['a ClientId that is a record', { ...SIGNED_IN, ClientId: { id: 3 } }],
    ['a portalMessage that is a list', { ...SIGNED_IN, portalMessage: ['Hi'] }],
    ['a list', [SIGNED_IN]],
    ['a text', 'signed in'],
    ['an empty body', ''],
    ['a web page sent as text', '<html>portal</html>'],
  ])('takes a success with %s for no answer and stores nothing', async (_name, body) => {
    // These replies all have status 200, so it is the shape of the body, not the status, that
    // makes logIn reject. Strings go out as plain text and everything else as JSON.
    server.use(
      http.post(`${API}/devices`, () =>
        typeof body === 'string' ? HttpResponse.text(body) : HttpResponse.json(body),
      ),
    )
    // One promise is kept and checked twice; calling logIn again for the second check would send a
    // second request.
    const failing = AuthService.logIn('ann', 'pw')
    await expect(failing).rejects.toThrow('devices failed: no sign-in reply')
    await expect(failing).rejects.toMatchObject({ reply: undefined })
    expect(storage.getItem('LoggedInUser')).toBeNull()
  })

  // A refusal carries the body onward in the form it came: plain text stays a string, an empty
  // body stays "", and JSON arrives parsed. Each row holds a function, so the response is built
  // when the request comes in.
  it.each([
    [
      'the expired-password text',
      () => new HttpResponse('error - Expired Password', { status: 400 }),
      'error - Expired Password',
    ],
    ['an empty body', () => new HttpResponse('', { status: 401 }), ''],
    [
      'a JSON message',
      () => HttpResponse.json({ message: 'Locked' }, { status: 403 }),
      { message: 'Locked' },
    ],
  ])('fails with the body of %s and stores nothing', async (_name, answer, failure) => {
    server.use(http.post(`${API}/devices`, answer))
    await expect(AuthService.logIn('ann', 'pw')).rejects.toMatchObject({
      name: 'SignInRefused',
      body: failure,
    })
    expect(storage.getItem('LoggedInUser')).toBeNull()
  })

  it('fails with the transport failure when no answer comes', async () => {
    // HttpResponse.error() makes fetch itself reject, so there is no status or body to report,
    // unlike the refusals above.
    server.use(http.post(`${API}/devices`, () => HttpResponse.error()))
    await expect(AuthService.logIn('ann', 'pw')).rejects.toThrow('devices failed: no answer')
  })

  it('signs out by storing null and leaves the list kind and search alone', () => {
    useMemoryStorage({ LoggedInUser: '{"AuthCode":"x"}', LastCaller: '"Open"' })
    AuthService.logOut()
    expect([storage.getItem('LoggedInUser'), storage.getItem('LastCaller')]).toEqual(['null', '"Open"'])
  })
})

describe('SearchStateStore', () => {
  // Holds all fourteen query keys with the types the store checks for. WONum is 0 and several
  // texts are empty, which shows that falsy members do not disqualify a search.
  const search =
    '{"UserID":7,"Caller":"Search","BeginDate":"11/22/2026","EndDate":"12/23/2026","Priority":"","Status":"","Trade":"","Issue":"","WONum":0,"AcctDiv":"","LocNum":"","State":"","City":"","StoreID":""}'

  // The two keys are judged separately: a bad list kind leaves a good search usable, and the
  // reverse. In the last row Open has no JSON quotes, so it reads as null just as "[" does.
  it.each([
    ['both keys', { LastCaller: '"Open"', SearchParams: search }, 'Open', true],
    ['neither key', {}, null, false],
    ['a list kind that is not one', { LastCaller: '"Everything"', SearchParams: search }, null, true],
    [
      'a search of the wrong shape',
      { LastCaller: '"Search"', SearchParams: '{"UserID":7}' },
      'Search',
      false,
    ],
    ['damaged texts', { LastCaller: 'Open', SearchParams: '[' }, null, false],
  ])('starts from %s', (_name, stored, lastCaller, hasSearch) => {
    // Has to come before the constructor, which is where the store reads the phone's storage.
    useMemoryStorage(stored)
    const { state } = new SearchStateStore()
    expect(state.LastCaller).toBe(lastCaller)
    expect(state.SearchParams !== null).toBe(hasSearch)
  })
})

describe('guard', () => {
  const to = (name: string, requiresAuth: boolean, fullPath = '/x?q=1') => ({
    name,
    fullPath,
    meta: { requiresAuth },
  })

  // True lets the navigation go on, while an object names the route to go to instead. The redirect
  // query keeps the full path with its own query, "/requests?a=b", so sign-in can lead back there.
  it.each([
    ['login, signed in', to('login', false), true, { name: 'home' }],
    ['login, signed out', to('login', false), false, true],
    ['a signed-in route, signed in', to('requests', true), true, true],
    [
      'a signed-in route, signed out',
      to('requests', true, '/requests?a=b'),
      false,
      { name: 'login', query: { redirect: '/requests?a=b' } },
    ],
    ['ForgetPassword, signed out', to('ForgetPassword', false), false, true],
    ['EnterCode, signed out', to('EnterCode', false), false, true],
  ])('%s', (_name, target, authenticated, result) => {
    expect(guard(target, () => authenticated)).toEqual(result)
  })
})
