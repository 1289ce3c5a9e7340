/*
 * Covers the search criteria form, first through `useOrderCriteria` alone and then as the popup of
 * `RequestsScreen`. Creation starts a load of six lists, one request at a time, and a failure ends
 * the run until Try Again starts it from the first list. Choosing a trade narrows the issues by
 * matching its `id` with their `categoryID`, and saving emits the entries as one criteria object.
 * The mock portal answers from `LISTS`, whose key order is also the expected request order, while
 * two counters reveal requests that overlap. The popup tests work on `document`, because the popup
 * is drawn outside the screen's own element.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Quasar } from 'quasar'
import { DEPS, type Deps } from '../../app/kit/deps'
import type { IssueCode, TradeCode } from '#contract/records.ts'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { watchRequests } from '../../test/requestsWatch'
import RequestsScreen from './RequestsScreen.vue'
import OrderCriteria from './OrderCriteria.vue'
import { dateFromBox, requiredDate } from '../../app/kit/dateBox'
import { useOrderCriteria, type SearchCriteria } from './useOrderCriteria'

/**
 * An issue belongs to the trade whose `id` equals its `categoryID`. Signage has none, so it tests
 * a known trade with an empty result.
 */
const trades: TradeCode[] = [
  { code: 'Plumbing', id: 1, acctDivision: null, channel: null },
  { code: 'Electrical', id: 2, acctDivision: null, channel: null },
  { code: 'Signage', id: 3, acctDivision: null, channel: null },
]
/**
 * The categories alternate so that narrowing has to pick out entries and keep their order:
 * Plumbing (1) gives Leak and Clogged Drain, the first and third.
 */
const issues: IssueCode[] = [
  { code: 'Leak', categoryID: 1, channel: null, division: null },
  { code: 'No Power', categoryID: 2, channel: null, division: null },
  { code: 'Clogged Drain', categoryID: 1, channel: null, division: null },
  { code: 'Flicker', categoryID: 2, channel: null, division: null },
]

/**
 * Each key is the part of the request URL after the base address, query included. The keys must
 * stay in loading order, since `ORDER` is built from them.
 */
const LISTS: Record<string, object[]> = {
  Priority: [{ code: 'Emergency' }, { code: 'High' }, { code: 'Normal' }],
  Status: [{ code: 'Open' }, { code: 'Closed' }],
  Trade: trades,
  Issue: issues,
  'UserAcctDivision?UserID=7': [{ code: 'East' }, { code: 'West' }],
  State: [{ states: 'MN' }, { states: 'WI' }, { states: 'IA' }],
}
const ORDER = Object.keys(LISTS).map((path) => `${API}/${path}`)

/**
 * `inFlight` goes up when a list request arrives and down just before its reply; `mostInFlight`
 * keeps the peak. A peak of 1 means that no two list requests overlapped.
 */
let inFlight = 0
let mostInFlight = 0
/**
 * The `WorkOrderRequests` handler has to stand first: the `:list` pattern matches that path too,
 * and the first matching handler answers.
 */
const { server, sent } = usePortal(
  http.get(`${API}/WorkOrderRequests`, () => HttpResponse.json([])),
  http.get(`${API}/:list`, async ({ request }) => {
    inFlight++
    mostInFlight = Math.max(mostInFlight, inFlight)
    // Held a turn of the event loop, so that a request sent beside it would be seen in flight.
    await new Promise((r) => setImmediate(r))
    inFlight--
    // Cuts off the base address and the slash after it, leaving for example
    // 'UserAcctDivision?UserID=7'. The path parameter would lack the query and miss that key.
    return HttpResponse.json(LISTS[request.url.slice(API.length + 1)])
  }),
)

beforeEach(() => {
  signIn()
  // Both counters are shared by the whole file, so a peak left by one test would otherwise carry
  // over into the next.
  inFlight = mostInFlight = 0
})
enableAutoUnmount(afterEach)

function start(overrides: Partial<Deps> = {}) {
  const { deps } = fakeDeps(overrides)
  const emit = vi.fn()
  const { vm, leave } = openViewModel(() => useOrderCriteria(deps, emit))
  // State is the last of the six lists, so its three entries mean that the whole load has come
  // through. It cannot be used where a list before it fails.
  const loaded = () => vi.waitFor(() => expect(vm.stateList.value).toHaveLength(3))
  return { vm, emit, deps, leave, loaded }
}

describe('loading the lists', () => {
  it('asks for the six lists one after another, in order', async () => {
    const { vm, loaded } = start()
    await loaded()
    expect(sent.map((r) => r.url)).toEqual(ORDER)
    expect(mostInFlight).toBe(1)
    expect(vm.priorityList.value).toEqual(LISTS.Priority)
    expect(vm.locDivList.value).toEqual([{ code: 'East' }, { code: 'West' }])
    // All issues are kept in `fullIssueList`, but none is offered until a trade has been chosen.
    expect(vm.fullIssueList.value).toEqual(issues)
    expect(vm.issueList.value).toEqual([])
  })

  it('offline at creation asks for nothing and offers nothing', async () => {
    const watch = watchRequests()
    const { vm } = start({ isOnline: () => false })
    expect(await watch.requestsMade()).toBe(0)
    expect(
      [vm.priorityList, vm.statusList, vm.tradeList, vm.locDivList, vm.stateList].map((l) => l.value),
    ).toEqual([[], [], [], [], []])
  })

  it('stops at a failed list, reports it, keeps what arrived and says so; Try Again loads the six again', async () => {
    // Fails the Trade request once. It is third in order, so exactly three requests are expected,
    // and the retry meets the standing handler.
    server.use(http.get(`${API}/Trade`, () => new HttpResponse(null, { status: 503 }), { once: true }))
    const { vm, deps, loaded } = start()
    await vi.waitFor(() => expect(deps.reportError).toHaveBeenCalledTimes(1))
    // Failed is where the load ends: nothing is asked after it.
    await vi.waitFor(() => expect(vm.listsPhase.value).toBe('failed'))
    expect(sent.map((r) => r.url)).toEqual(ORDER.slice(0, 3))
    expect(vm.statusList.value).toHaveLength(2)
    expect(vm.tradeList.value).toEqual([])
    expect(vm.stateList.value).toEqual([])
    expect(vm.listsPhase.value).toBe('failed')
    // Emptied in place because `sent` is the very array the portal setup returned. What follows
    // then counts the retry alone, which must begin again at Priority and not at the failed list.
    sent.length = 0
    await vm.retryClicked()
    await loaded()
    expect(sent.map((r) => r.url)).toEqual(ORDER)
    expect(vm.listsPhase.value).toBe('shown')
  })

  it('asks for nothing more once the screen has been left', async () => {
    let release!: () => void
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    // Until then the Priority reply waits on `held`.
    const held = new Promise<void>((r) => (release = r))
    server.use(http.get(`${API}/Priority`, async () => (await held, HttpResponse.json([]))))
    // Offline at creation, so that the one load is the one started here, whose end is awaited.
    const { vm, leave } = start({ isOnline: () => false })
    const load = vm.fetchData()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Leave first, release second: the reply must arrive at a screen already gone. The load then
    // ends as 'dropped', and Status, the next list, is never requested.
    leave()
    release()
    expect(await load).toBe('dropped')
    expect(sent).toHaveLength(1)
  })
})

describe('narrowing the issues by trade', () => {
  // Does what the select box does: it sets the value and then calls the change handler, which does
  // the narrowing.
  async function choose(vm: ReturnType<typeof start>['vm'], trade: string | null) {
    vm.Trade.value = trade
    vm.TradeValueChange()
  }

  // A null or unknown trade leaves the earlier issues in place, so Electrical followed by null
  // still offers No Power and Flicker. Signage is a known trade without issues and does empty the
  // list.
  it.each([
    { steps: [], offered: [] },
    { steps: ['Plumbing'], offered: ['Leak', 'Clogged Drain'] },
    { steps: ['Plumbing', 'Electrical'], offered: ['No Power', 'Flicker'] },
    { steps: ['Signage'], offered: [] },
    { steps: ['Electrical', null], offered: ['No Power', 'Flicker'] },
    { steps: ['Electrical', 'Unknown'], offered: ['No Power', 'Flicker'] },
  ])('after choosing $steps the issues are $offered', async ({ steps, offered }) => {
    const { vm, loaded } = start()
    await loaded()
    for (const trade of steps) await choose(vm, trade)
    expect(vm.issueList.value.map((i) => i.code)).toEqual(offered)
  })

  it('keeps a chosen issue when the trade changes, and hands it on', async () => {
    const { vm, emit, loaded } = start()
    await loaded()
    await choose(vm, 'Plumbing')
    // Leak belongs to Plumbing and drops out of the offered list once Electrical is chosen. The
    // chosen value must survive all the same and be emitted.
    vm.Issue.value = 'Leak'
    await choose(vm, 'Electrical')
    vm.onSaveClicked()
    expect(emit.mock.calls[0][1]).toMatchObject({ Trade: 'Electrical', Issue: 'Leak' })
  })
})

describe('saving and cancelling', () => {
  it('starts with 30 days before and 1 day after now', () => {
    // Months count from 0, so this is 1 March 2026. Thirty days back crosses February's 28 days:
    // 28 lead to 1 February and two more to 30 January. The time of day, 9:30, is kept.
    const { vm } = start({ isOnline: () => false, now: () => new Date(2026, 2, 1, 9, 30) })
    expect(vm.StartDate.value).toEqual(new Date(2026, 0, 30, 9, 30))
    expect(vm.EndDate.value).toEqual(new Date(2026, 2, 2, 9, 30))
    expect([vm.startDateText.value, vm.endDateText.value]).toEqual(['2026-01-30', '2026-03-02'])
  })

  it('hands on nothing but the dates as empty texts and no WO #', () => {
    // No clock is passed here, so the expected dates rest on the one in `fakeDeps`: 22 November
    // and 23 December at 10:00 lie 30 days before and 1 day after 22 December 2026, 10:00.
    const { vm, emit } = start({ isOnline: () => false })
    vm.onSaveClicked()
    const expected: SearchCriteria = {
      StartDate: new Date(2026, 10, 22, 10),
      EndDate: new Date(2026, 11, 23, 10),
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
    }
    expect(emit.mock.calls).toEqual([['save', expected]])
  })

  it('hands on every entry, with a cleared select box as ""', () => {
    const { vm, emit } = start({ isOnline: () => false })
    // A date set through its text loses the time of day and becomes local midnight. The end lies
    // before the start on purpose: saving hands both on without comparing them.
    vm.startDateText.value = '2026-02-28'
    vm.endDateText.value = '2026-01-01'
    vm.WONum.value = 120045
    // Stays a text so that the leading zeros survive. It leaves the form under the key `Locnum`,
    // spelled differently from the field.
    vm.LocNum.value = '0042'
    vm.StoreID.value = 'S 7'
    vm.City.value = 'Duluth'
    vm.Priority.value = 'High'
    vm.Status.value = null
    vm.AcctDiv.value = 'East'
    vm.State.value = 'MN'
    vm.onSaveClicked()
    expect(emit.mock.calls[0][1]).toEqual({
      StartDate: new Date(2026, 1, 28),
      EndDate: new Date(2026, 0, 1),
      WONum: 120045,
      Priority: 'High',
      Status: '',
      Issue: '',
      Trade: '',
      AcctDiv: 'East',
      Locnum: '0042',
      City: 'Duluth',
      State: 'MN',
      StoreID: 'S 7',
    })
  })

  // A cleared number box holds '' and an untouched one null; the criteria must carry null for
  // both, never an empty text.
  it.each([
    ['a cleared number box', ''],
    ['nothing typed', null],
  ])('takes %s as no WO #', (_name, value) => {
    const { vm, emit } = start({ isOnline: () => false })
    vm.WONum.value = value
    vm.onSaveClicked()
    expect(emit.mock.calls[0][1].WONum).toBeNull()
  })

  it.each(['startDateText', 'endDateText'] as const)('does nothing with %s emptied', (box) => {
    const { vm, emit } = start({ isOnline: () => false })
    // Without both dates there is no complete criteria object, so saving emits neither event and
    // the form stays as it is.
    vm[box].value = ''
    vm.onSaveClicked()
    expect(emit).not.toHaveBeenCalled()
  })

  it('marks an emptied date box', () => {
    // `requiredDate` takes the label and returns a rule for the box: the rule gives true for a
    // filled text and the message otherwise.
    expect(requiredDate('Start Date')('')).toBe('Start Date is required')
    expect(requiredDate('Start Date')('2026-12-01')).toBe(true)
    expect(dateFromBox('2026-12-01')).toEqual(new Date(2026, 11, 1))
  })

  it('cancels with the notice "cancel" only', () => {
    const { vm, emit } = start({ isOnline: () => false })
    vm.onCloseClicked()
    expect(emit.mock.calls).toEqual([['cancel']])
  })
})

describe('the criteria popup on the list screen', () => {
  // Fake timers and popup markup left in the body would both reach into the next test, where
  // lookups through `document` could find the old popup.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  function mountScreen() {
    const { deps } = fakeDeps()
    // Attached to the real body because the tests focus inputs and look up elements through
    // `document`.
    return mount(RequestsScreen, {
      props: { Caller: 'Open' },
      attachTo: document.body,
      global: { plugins: [Quasar], provide: { [DEPS]: deps } },
    })
  }

  const field = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('[data-test="order-criteria"] .q-field')].find(
      (el) => el.querySelector('.q-field__label')?.textContent === label,
    )!

  /** The items of the list that belongs to this box. */
  const offeredBy = (input: HTMLInputElement) =>
    [
      ...(document.getElementById(input.getAttribute('aria-controls') ?? '')?.querySelectorAll('.q-item') ??
        []),
    ].map((el) => el.textContent?.trim())

  it('loads its lists with the screen and keeps its entries from one opening to the next', async () => {
    const wrapper = mountScreen()
    // Seven is one order search plus the six lists. They are all loaded although the popup has not
    // been opened and is not yet in the document.
    await vi.waitFor(() => expect(sent).toHaveLength(7))
    expect(sent[0].url).toContain('WorkOrderRequests?')
    expect(document.querySelector('[data-test="order-criteria"]')).toBeNull()

    await wrapper.find('[data-test="criteria-open"]').trigger('click')
    await flushPromises()
    const city = field('City').querySelector('input')!
    // Setting `value` from script fires no event; the dispatched `input` is what passes the text
    // on to the form.
    city.value = 'Duluth'
    city.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-test="criteria-cancel"]')!.click()
    await flushPromises()
    // The popup may remain in the document while it closes, so the test waits until it is gone
    // before opening it again.
    await vi.waitFor(() => expect(document.querySelector('[data-test="order-criteria"]')).toBeNull())

    await wrapper.find('[data-test="criteria-open"]').trigger('click')
    await flushPromises()
    expect(field('City').querySelector('input')!.value).toBe('Duluth')
    expect(sent).toHaveLength(7)
  })

  it('is created in the task after the screen, and a search tapped before then opens it', async () => {
    const wrapper = mountScreen()
    // Checked right after mounting, with no await between, because the form is created only in a
    // later task. The tap that follows comes before it exists and must still lead to an open
    // popup.
    expect(wrapper.findComponent(OrderCriteria).exists()).toBe(false)
    await wrapper.find('[data-test="criteria-open"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('[data-test="order-criteria"]')).not.toBeNull())
    await vi.waitFor(() => expect(sent).toHaveLength(7))
    expect(sent[0].url).toContain('WorkOrderRequests?')
  })

  it('searches "State" from one character and the other boxes from two', async () => {
    const wrapper = mountScreen()
    await vi.waitFor(() => expect(sent).toHaveLength(7))
    await wrapper.find('[data-test="criteria-open"]').trigger('click')
    await flushPromises()
    // Switched on only after loading and opening have run on real timers. From here the tests step
    // through the select's delays themselves.
    vi.useFakeTimers()

    async function typeInto(label: string, text: string): Promise<string[]> {
      const input = field(label).querySelector('input')!
      input.focus()
      input.value = text
      input.dispatchEvent(new Event('input'))
      // Long enough for the select to act on the typed text; the tick after it lets the narrowed
      // list be drawn.
      await vi.advanceTimersByTimeAsync(550)
      await nextTick()
      return offeredBy(input)
    }

    expect(await typeInto('State', 'w')).toEqual(['WI'])
    // One letter is below the two this box needs, so the full list remains, even Normal. With 'hi'
    // the filter applies and leaves High.
    expect(await typeInto('Priority', 'h')).toEqual(['Emergency', 'High', 'Normal'])
    expect(await typeInto('Priority', 'hi')).toEqual(['High'])
  })

  it('narrows the issues when a trade is chosen in its box', async () => {
    const wrapper = mountScreen()
    await vi.waitFor(() => expect(sent).toHaveLength(7))
    await wrapper.find('[data-test="criteria-open"]').trigger('click')
    await flushPromises()
    vi.useFakeTimers()
    const trade = field('Trade').querySelector('input')!
    trade.focus()
    trade.value = 'ele'
    trade.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(550)
    // The typed 'ele' matches only Electrical, so the first item in the open menu is that trade.
    document.querySelector<HTMLElement>('.q-menu .q-item')!.click()
    // Gives the trade menu time to close before the issue box is opened.
    await vi.advanceTimersByTimeAsync(400)

    const issue = field('Issue').querySelector('input')!
    issue.focus()
    field('Issue').querySelector<HTMLElement>('.q-field__control')!.click()
    await vi.advanceTimersByTimeAsync(100)
    expect(offeredBy(issue)).toEqual(['No Power', 'Flicker'])
  })
})
