/*
 * Drives the view model of the work order list against a mocked list endpoint and checks the
 * requests it sends, the state it exposes and what it remembers. A test opens the view model
 * through start, usually waits for settled, then compares the requests collected in sent with the
 * expected addresses. What is remembered is checked in two places, the local store and a
 * SearchStateStore, because the order and moment of those writes matter. listReply is shared by
 * the tests and is reset before each one. Tests about overlapping or late replies install a
 * handler that holds its answer until released.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Deps } from '../../app/kit/deps'
import type { OrderSearchParams, WorkOrderSummary } from '#contract/records.ts'
import { storage } from '../../platform/storage'
import { SearchStateStore } from '../../session/SearchStateStore'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { listQuery } from '../../test/listQuery'
import { API, signIn, usePortal } from '../../test/portal'
import { watchRequests } from '../../test/requestsWatch'
import type { SearchCriteria } from './useOrderCriteria'
import { sendEnteredList, useRequestsScreen, type RequestsScreenProps } from './useRequestsScreen'

/**
 * Numbers start at 0 for the name and at 1000 for ordnum: orders(2, 'FOUND') gives FOUND-0 and
 * FOUND-1 with 1000 and 1001. A different prefix lets a test tell which of two replies ended up on
 * the screen.
 */
function orders(n: number, prefix = 'WO'): WorkOrderSummary[] {
  return Array.from({ length: n }, (_, i) => ({
    ordnum: 1000 + i,
    workOrder: `${prefix}-${i}`,
    storeID: `S${i}`,
  }))
}

/**
 * The handler below reads this variable at each request, so a test changes the next reply by
 * assigning it and needs no handler of its own.
 */
let listReply: WorkOrderSummary[] = orders(3)
const { server, sent } = usePortal(http.get(`${API}/WorkOrderRequests`, () => HttpResponse.json(listReply)))

const LIST = `${API}/`

/**
 * Empty props stand for a screen entered without a Caller, where the kind comes from the search
 * state. Overrides replace single dependencies, such as the clock or the online check.
 */
function start(props: RequestsScreenProps, overrides: Partial<Deps> = {}) {
  const { deps } = fakeDeps(overrides)
  const { vm, leave } = openViewModel(() => useRequestsScreen(props, deps))
  // Ends on success and on failure alike, since it only waits for the phase to leave 'loading'. A
  // test that cares which of the two happened has to check the phase itself.
  const settled = () => vi.waitFor(() => expect(vm.phase.value).not.toBe('loading'))
  return { vm, deps, leave, settled }
}

/**
 * Months count from 0, so these are 22 November and 23 December. The times lie close to midnight
 * on purpose: a conversion to UTC would move 23:45 to the next day west of Greenwich, or 00:05 to
 * the day before east of it, and the expected 11/22 and 12/23 would no longer match.
 */
const criteria = (over: Partial<SearchCriteria> = {}): SearchCriteria => ({
  StartDate: new Date(2026, 10, 22, 23, 45),
  EndDate: new Date(2026, 11, 23, 0, 5),
  WONum: null,
  Priority: '',
  Status: '',
  Issue: '',
  Trade: '',
  AcctDiv: '',
  Locnum: '',
  City: '',
  State: '',
  StoreID: '',
  ...over,
})

/**
 * UserID 99 differs from the 7 of the signed-in user, so a request that simply repeated the saved
 * value would show.
 */
const savedSearch: OrderSearchParams = {
  UserID: 99,
  Caller: 'Search',
  BeginDate: '01/05/2025',
  EndDate: '02/06/2025',
  Priority: 'High',
  Status: '',
  Trade: 'Plumbing',
  Issue: '',
  WONum: 0,
  AcctDiv: '',
  LocNum: '0042',
  State: '',
  City: '',
  StoreID: '',
}

beforeEach(() => {
  signIn()
  listReply = orders(3)
})

describe('the query each list kind sends', () => {
  it.each([
    ['Open', listQuery(7, { Caller: 'Open' })],
    ['Part', listQuery(7, { Caller: 'Part' })],
    ['Review', listQuery(7, { Caller: 'Review' })],
    // Entered on 22 December 2026: October to December.
    ['History', listQuery(7, { Caller: 'History', BeginDate: '10/01/2026', EndDate: '12/31/2026' })],
  ])('%s', async (Caller, query) => {
    const { settled } = start({ Caller })
    await settled()
    // Comparing the whole array also proves that one request was sent and no second one followed.
    expect(sent.map((r) => r.url)).toEqual([LIST + query])
    expect(sent[0].headers.get('Authorization')).toBe('Basic username=demo&authcode=code-123')
  })

  // The first and third cases expect the same query: a WO # of null and one of 0 both go out as 0.
  it.each([
    [
      'nothing but the dates; an empty WO # goes as 0',
      criteria(),
      listQuery(7, { Caller: 'Search', BeginDate: '11/22/2026', EndDate: '12/23/2026' }),
    ],
    [
      'every filter, with spaces and reserved characters',
      criteria({
        WONum: 120045,
        Priority: 'P1 - Emergency',
        Status: 'Open',
        Issue: 'Leak/Drip',
        Trade: 'Plumbing & Heating',
        AcctDiv: 'East',
        Locnum: '12?3',
        City: 'Saint Paul',
        State: 'MN',
        StoreID: '#77',
      }),
      // Spelt out, as the one place that states the encoding of every filter.
      'WorkOrderRequests?UserID=7&Caller=Search&BeginDate=11%2F22%2F2026&EndDate=12%2F23%2F2026&Priority=P1%20-%20Emergency' +
        '&Status=Open&Trade=Plumbing%20%26%20Heating&Issue=Leak%2FDrip&WONum=120045&AcctDiv=East&LocNum=12%3F3' +
        '&State=MN&City=Saint%20Paul&StoreID=%2377',
    ],
    [
      'a WO # of 0',
      criteria({ WONum: 0 }),
      listQuery(7, { Caller: 'Search', BeginDate: '11/22/2026', EndDate: '12/23/2026' }),
    ],
  ])('Search: %s', async (_name, c, query) => {
    // Offline at creation, so the opening list is not requested and the search is the sole entry
    // in sent. Saving sends its request even though isOnline answers false.
    const { vm, settled } = start({}, { isOnline: () => false })
    await vm.onSaveClicked(c)
    await settled()
    expect(sent.map((r) => r.url)).toEqual([LIST + query])
  })

  it('a restored search goes out unchanged but for the signed-in user', async () => {
    const searchState = new SearchStateStore()
    searchState.setLastCaller('Search')
    searchState.setSearchParams(savedSearch)
    const { settled } = start({}, { searchState })
    await settled()
    expect(sent.map((r) => r.url)).toEqual([
      LIST +
        listQuery(7, {
          Caller: 'Search',
          BeginDate: '01/05/2025',
          EndDate: '02/06/2025',
          Priority: 'High',
          Trade: 'Plumbing',
          LocNum: '0042',
        }),
    ])
    expect(searchState.state.SearchParams).toEqual(savedSearch)
  })

  // Columns after the name are the remembered kind, the Caller given and the kind expected. A
  // remembered "Search" has nothing to repeat without its parameters, so it ends at Open; an
  // unknown Caller is passed over in favour of the remembered kind.
  it.each([
    ['nothing remembered', null, null, 'Open'],
    ['"Search" remembered without a search', 'Search', null, 'Open'],
    ['an unknown Caller with "Part" remembered', 'Part', 'Everything', 'Part'],
  ])('falls back sensibly: %s', async (_name, last, Caller, kind) => {
    const searchState = new SearchStateStore()
    if (last) searchState.setLastCaller(last as 'Search' | 'Part')
    const { settled } = start(Caller ? { Caller } : {}, { searchState })
    await settled()
    expect(sent[0].url).toBe(LIST + listQuery(7, { Caller: kind }))
  })
})

describe('the three-month window of History', () => {
  // The window runs from the first day of the month two before the current one to the last day of
  // the current month. On 30 April 2026 it starts on 1 February; going back two months while
  // keeping day 30 would overflow into March. On 29 February 2028 it crosses the year, from 1
  // December 2027 to the leap day.
  it.each([
    ['mid-March', new Date(2026, 2, 15, 12), '01/01/2026', '03/31/2026'],
    ['the last moment of January', new Date(2026, 0, 31, 23, 59, 59), '11/01/2025', '01/31/2026'],
    ['the leap day', new Date(2028, 1, 29, 0, 0, 1), '12/01/2027', '02/29/2028'],
    ['the last moment of the year', new Date(2026, 11, 31, 23, 59, 59), '10/01/2026', '12/31/2026'],
    ['the first moment of the year', new Date(2027, 0, 1, 0, 0, 0), '11/01/2026', '01/31/2027'],
    ['the end of a 30-day month', new Date(2026, 3, 30, 23, 30), '02/01/2026', '04/30/2026'],
  ])('%s', async (_name, now, begin, end) => {
    const { settled } = start({ Caller: 'History' }, { now: () => now })
    await settled()
    expect(sent[0].url).toBe(LIST + listQuery(7, { Caller: 'History', BeginDate: begin, EndDate: end }))
  })

  it('is given to a History list restored on the way back as well', async () => {
    const searchState = new SearchStateStore()
    searchState.setLastCaller('History')
    const { settled } = start({}, { searchState, now: () => new Date(2028, 1, 29, 8) })
    await settled()
    // The kind came from the search state here, yet the dates are worked out from the clock as for
    // a History list opened directly. The closing & makes sure the end date is matched in full.
    expect(sent[0].url).toContain('Caller=History&BeginDate=12%2F01%2F2027&EndDate=02%2F29%2F2028&')
  })
})

describe('the last list kind and search', () => {
  it('writes the Caller to the local store, then to the search state, before the request', async () => {
    const searchState = new SearchStateStore()
    const storedAtSet: unknown[] = []
    // The mock notes what the local store holds at the moment the search state is set, which
    // reveals the order of the two writes. It replaces the real method, so it must also assign
    // LastCaller itself, or the check made at the request would fail.
    vi.spyOn(searchState, 'setLastCaller').mockImplementation(function (this: SearchStateStore, kind) {
      storedAtSet.push(storage.getItem('LastCaller'))
      this.state.LastCaller = kind
    })
    let atRequest: unknown[] = []
    server.use(
      http.get(`${API}/WorkOrderRequests`, () => {
        atRequest = [storage.getItem('LastCaller'), searchState.state.LastCaller]
        return HttpResponse.json([])
      }),
    )
    const { settled } = start({ Caller: 'Review' }, { searchState })
    await settled()
    // The local store keeps the value as JSON, hence the inner quotes; the search state holds the
    // bare word.
    expect(storedAtSet).toEqual(['"Review"'])
    expect(atRequest).toEqual(['"Review"', 'Review'])
  })

  it('entered without a Caller, shows the last kind and writes nothing', async () => {
    const searchState = new SearchStateStore()
    searchState.setLastCaller('Part')
    const { settled } = start({}, { searchState })
    await settled()
    expect(sent[0].url).toContain('Caller=Part&')
    // Setting the kind on the search state does not by itself write the local store, so a value
    // here could only come from the screen.
    expect(storage.getItem('LastCaller')).toBeNull()
  })

  it('remembers a search once its reply has come, in the store first', async () => {
    const searchState = new SearchStateStore()
    const { vm, settled } = start({ Caller: 'Open' }, { searchState })
    await settled()
    const writes: string[] = []
    vi.spyOn(searchState, 'setSearchParams').mockImplementation(function (this: SearchStateStore, p) {
      // The fallback text would appear in writes if the search state were set before the local
      // store.
      writes.push(storage.getItem('SearchParams') ?? 'nothing stored')
      this.state.SearchParams = p
    })
    // The returned promise resolves after the reply has been handled and the search remembered, so
    // the checks need no further waiting.
    await vm.onSaveClicked(criteria({ City: 'Duluth' }))
    const expected: OrderSearchParams = {
      UserID: 7,
      Caller: 'Search',
      BeginDate: '11/22/2026',
      EndDate: '12/23/2026',
      Priority: '',
      Status: '',
      Trade: '',
      Issue: '',
      WONum: 0,
      AcctDiv: '',
      LocNum: '',
      State: '',
      City: 'Duluth',
      StoreID: '',
    }
    expect(JSON.parse(storage.getItem('SearchParams')!)).toEqual(expected)
    // This compares text, so the order of the properties counts: rearranging them in the expected
    // object, or where the parameters are built, fails here although the parsed comparison above
    // still passes.
    expect(writes).toEqual([JSON.stringify(expected)])
    expect(storage.getItem('LastCaller')).toBe('"Search"')
    expect(searchState.state).toEqual({ LastCaller: 'Search', SearchParams: expected })
  })

  it('a failed search changes neither the keys nor the search state; Try Again repeats it', async () => {
    const searchState = new SearchStateStore()
    const { vm, deps, settled } = start({ Caller: 'Open' }, { searchState })
    await settled()
    // With once, this handler answers a single request; the retry then reaches the usual handler
    // and gets listReply.
    server.use(
      http.get(`${API}/WorkOrderRequests`, () => new HttpResponse(null, { status: 500 }), { once: true }),
    )
    vm.criteriaClicked()
    // Not awaited yet, because the next two checks concern what happens at once: the form closes
    // and loading starts before any reply.
    const search = vm.onSaveClicked(criteria({ State: 'WI' }))
    expect(vm.criteriaVisible.value).toBe(false)
    expect(vm.pageLoading.value).toBe(true)
    await search
    expect(vm.phase.value).toBe('failed')
    // The 3 is the count of the Open list loaded before; a failed search leaves it standing.
    expect(vm.requestCount.value).toBe(3)
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(storage.getItem('LastCaller')).toBe('"Open"')
    expect(storage.getItem('SearchParams')).toBeNull()
    expect(searchState.state).toEqual({ LastCaller: 'Open', SearchParams: null })

    listReply = orders(1)
    await vm.retryClicked()
    // The flags stand for the Open list, the failed search and its retry. Try Again repeats the
    // last request attempted, not the list still remembered as Open.
    expect(sent.map((r) => r.url.includes('State=WI'))).toEqual([false, true, true])
    expect(vm.phase.value).toBe('shown')
    expect(vm.requestCount.value).toBe(1)
    expect(searchState.state.LastCaller).toBe('Search')
  })
})

describe('loading the list', () => {
  it.each([0, 1, 11])('counts %i records into the heading', async (n) => {
    listReply = orders(n)
    const { vm, settled } = start({ Caller: 'Open' })
    expect(vm.pageLoading.value).toBe(true)
    expect(vm.requestCount.value).toBe(0)
    await settled()
    expect(vm.phase.value).toBe('shown')
    expect(vm.requestCount.value).toBe(n)
    expect(vm.requests.value?.data).toHaveLength(n)
  })

  it('offline at creation asks nothing and keeps its placeholders', async () => {
    const watch = watchRequests()
    const { vm } = start({ Caller: 'Open' }, { isOnline: () => false })
    expect(await watch.requestsMade()).toBe(0)
    expect(vm.pageLoading.value).toBe(true)
    expect(vm.requestCount.value).toBe(0)
  })

  // The third reply has a success status but is not a list, as a network's sign-in page would be,
  // and must count as a failure too.
  it.each([
    ['an error status', () => new HttpResponse('boom', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['an answer that is no list', () => HttpResponse.text('<html>Wi-Fi sign-in</html>')],
  ])('after %s shows the failure and reports it; Try Again loads it', async (_name, reply) => {
    server.use(http.get(`${API}/WorkOrderRequests`, reply, { once: true }))
    const { vm, deps, settled } = start({ Caller: 'Part' })
    await settled()
    expect(vm.phase.value).toBe('failed')
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    await vm.retryClicked()
    expect(vm.phase.value).toBe('shown')
    expect(sent.map((r) => r.url)).toEqual([sent[0].url, sent[0].url])
  })

  describe('the request sent as the route is entered', () => {
    it('is taken over by the screen then created: one request, and Try Again sends a new one', async () => {
      server.use(
        http.get(`${API}/WorkOrderRequests`, () => new HttpResponse('boom', { status: 500 }), { once: true }),
      )
      const { deps } = fakeDeps()
      sendEnteredList('Review', deps)
      // Checked before any screen exists: sending the request already records the kind in both
      // places.
      expect([storage.getItem('LastCaller'), deps.searchState.state.LastCaller]).toEqual([
        '"Review"',
        'Review',
      ])
      const { vm } = openViewModel(() => useRequestsScreen({ Caller: 'Review' }, deps))
      await vi.waitFor(() => expect(vm.phase.value).toBe('failed'))
      expect(sent.map((r) => r.url)).toEqual([LIST + listQuery(7, { Caller: 'Review' })])
      expect(deps.reportError).toHaveBeenCalledTimes(1)
      await vm.retryClicked()
      expect(vm.phase.value).toBe('shown')
      expect(sent.map((r) => r.url)).toEqual([sent[0].url, sent[0].url])
    })

    // A request sent on entry is taken over only by a screen for the same list created within the
    // same task. Each row breaks one of these conditions, so two requests go out and the second is
    // the screen's own.
    it.each([
      ['a screen for another list', { Caller: 'Part' }, false],
      ['a screen created a task later', { Caller: 'Open' }, true],
    ])('is not taken by %s, which sends its own', async (_name, props, later) => {
      const { deps } = fakeDeps()
      sendEnteredList('Open', deps)
      // A timer callback runs as a new task, so awaiting it puts the screen's creation one task
      // after the request.
      if (later) await new Promise((r) => setTimeout(r))
      const { vm } = openViewModel(() => useRequestsScreen(props, deps))
      await vi.waitFor(() => expect(vm.phase.value).toBe('shown'))
      await vi.waitFor(() => expect(sent).toHaveLength(2))
      expect(sent[1].url).toBe(LIST + listQuery(7, { Caller: props.Caller }))
    })

    it('is not sent offline', async () => {
      // The screen below gets separate, online dependencies, so the single request counted is its
      // own.
      sendEnteredList('Open', fakeDeps({ isOnline: () => false }).deps)
      const { settled } = start({ Caller: 'Open' })
      await settled()
      expect(sent).toHaveLength(1)
    })
  })

  it('drops the first list when a search is saved before it has come', async () => {
    // The assertion tells the compiler the variable is set: a promise runs its executor
    // immediately, so the function is there before anyone calls it.
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((r) => (releaseFirst = r))
    server.use(
      http.get(`${API}/WorkOrderRequests`, async ({ request }) => {
        if (new URL(request.url).searchParams.get('Caller') === 'Open') {
          await firstHeld
          return HttpResponse.json(orders(8, 'OPEN'))
        }
        return HttpResponse.json(orders(2, 'FOUND'))
      }),
    )
    const searchState = new SearchStateStore()
    // Offline at creation, so that the first load is the one started here, whose end is awaited.
    const { vm } = start({ Caller: 'Open' }, { searchState, isOnline: () => false })
    const first = vm.fetchData()
    // The Open request must have gone out before the search is saved; only then do the replies
    // arrive in reverse order.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await vm.onSaveClicked(criteria())
    expect(vm.requestCount.value).toBe(2)

    releaseFirst()
    // Waits until the late reply of 8 records has been dealt with; checking earlier would pass
    // even if it replaced the 2 found.
    await first
    expect(vm.requestCount.value).toBe(2)
    expect(vm.requests.value?.data.map((o) => o.workOrder)).toEqual(['FOUND-0', 'FOUND-1'])
    expect(searchState.state.LastCaller).toBe('Search')
  })

  it('a reply that comes after the screen was left is not taken', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(http.get(`${API}/WorkOrderRequests`, async () => (await held, HttpResponse.json(orders(4)))))
    // Offline at creation, so that the one load is the one started here, whose end is awaited.
    const { vm, leave } = start({ Caller: 'Open' }, { isOnline: () => false })
    const load = vm.fetchData()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    leave()
    release()
    await load
    // The values are those from creation: after leaving, the reply neither fills the list nor ends
    // the loading state.
    expect(vm.requestCount.value).toBe(0)
    expect(vm.pageLoading.value).toBe(true)
  })

  it('opens and closes the criteria at any time, the form created by the first opening', () => {
    const { vm } = start({ Caller: 'Open' })
    expect(vm.criteriaVisible.value).toBe(false)
    // Nothing is awaited in this test, so the form opens while the list is still loading.
    vm.criteriaClicked()
    expect([vm.criteriaCreated.value, vm.criteriaVisible.value]).toEqual([true, true])
    vm.onCloseClicked()
    expect(vm.criteriaVisible.value).toBe(false)
  })

  /** Holds the list's reply until the returned function is called. */
  function holdList(): () => void {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The comma expression waits for the release first and then yields the reply.
    server.use(http.get(`${API}/WorkOrderRequests`, async () => (await held, HttpResponse.json(orders(4)))))
    return release
  }

  it.each([
    ['online, once the list has come', true],
    ['offline, a task after the screen', false],
  ])('creates the closed search form %s', async (_n, online) => {
    const release = online ? holdList() : () => {}
    const { vm } = start({ Caller: 'Open' }, { isOnline: () => online })
    await new Promise((r) => setTimeout(r))
    // One task after creation the offline screen has its form, while the online one is still
    // waiting for the held list.
    expect(vm.criteriaCreated.value).toBe(!online)
    release()
    await vi.waitFor(() => expect(vm.criteriaCreated.value).toBe(true))
    expect(vm.criteriaVisible.value).toBe(false)
  })
})
