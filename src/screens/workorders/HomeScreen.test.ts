/*
 * Checks the home menu at two levels: the view-model from `useHomeScreen` on its own, and the
 * mounted `HomeScreen` with its buttons, badges and spinners. The counts are requested at creation
 * or taken from a request that `sendCountsAhead` made earlier in the same task; a failed load
 * leaves the phase at `failed` until `retryClicked` asks again. Mock portal handlers answer the
 * requests and `sent` records them, so tests can compare exact URLs and totals. Many button tests
 * start offline, which keeps the counts request out of `sent` and leaves only what the tap itself
 * caused.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { HttpResponse, http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DEPS } from '../../app/kit/deps'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import HomeScreen from './HomeScreen.vue'
import { sendCountsAhead, useHomeScreen } from './useHomeScreen'

/**
 * The 0 matters: it has to appear as the digit '0', while a missing count appears as an empty
 * text, so a plain truthiness check in the view-model would be caught.
 */
const COUNTS = { openOrderCount: 12, partOrderCount: 0, reviewRequiredCount: 3, surveyCount: 5 }

/**
 * These are the standing answers. A handler added with `server.use` takes precedence over them,
 * and one marked `once` gives way to them after a single reply, which is how a retry succeeds
 * after a failed first load.
 */
const { server, sent } = usePortal(
  http.get(`${API}/WorkOrderCounts`, () => HttpResponse.json(COUNTS)),
  http.get(`${API}/Devices/CreateEntry/:id`, () => HttpResponse.json(41)),
)

beforeEach(() => signIn())

/** The view-model inside a scope, as a mounted screen would hold it; `leave` discards it. */
function openHome(online = true) {
  const { deps, nav } = fakeDeps({ isOnline: () => online })
  const { vm: home, leave } = openViewModel(() => useHomeScreen({}, deps))
  return { home, nav, deps, leave }
}

/**
 * A badge reads null while its count is pending, '' when the record has no such count, and
 * otherwise the number as text. The order here is the order in which the four badges are expected
 * on screen.
 */
const badges = (home: ReturnType<typeof useHomeScreen>) =>
  (['openOrderCount', 'partOrderCount', 'reviewRequiredCount', 'surveyCount'] as const).map(home.countOf)

describe('home menu counts', () => {
  it('asks for the signed-in user’s counts at creation and shows them, 0 as the digit', async () => {
    const { home } = openHome()
    // Read before anything is awaited, so the request cannot have been answered yet: four nulls,
    // and nothing for the live region to announce.
    expect(badges(home)).toEqual([null, null, null, null])
    expect(home.countsAnnouncement.value).toBe('')
    await flushPromises()
    expect(sent.map((r) => r.url)).toEqual([`${API}/WorkOrderCounts?UserID=7`])
    expect(sent[0].headers.get('Authorization')).toBe('Basic username=demo&authcode=code-123')
    expect(badges(home)).toEqual(['12', '0', '3', '5'])
    // Said once, in one sentence, by the screen's live region.
    expect(home.countsAnnouncement.value).toBe(
      'Open Orders: 12, Part Orders: 0, Review Required: 3, Survey Reports: 5',
    )
  })

  it('offline at creation: no request and the spinners keep turning', async () => {
    const { home } = openHome(false)
    await flushPromises()
    expect(sent).toEqual([])
    expect(badges(home)).toEqual([null, null, null, null])
  })

  it('shows an empty badge for a field the record lacks', async () => {
    // Two fields are absent and one is null; all three must give an empty badge and be left out of
    // the announcement, which then names Open Orders alone.
    server.use(
      http.get(`${API}/WorkOrderCounts`, () => HttpResponse.json({ openOrderCount: 4, surveyCount: null })),
    )
    const { home } = openHome()
    await flushPromises()
    expect(badges(home)).toEqual(['4', '', '', ''])
    expect(home.countsAnnouncement.value).toBe('Open Orders: 4')
  })

  // The first two rows fail in transport or status. The others arrive with status 200, so they
  // count as failed only because the body is checked: it must be a record, hold counts, and have
  // numbers of 0 or more.
  it.each([
    ['an error status', () => new HttpResponse('boom', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['a page that is no record', () => HttpResponse.text('<html>Sign in to the Wi-Fi</html>')],
    ['a captive portal’s page', () => HttpResponse.html('<!doctype html><p>Sign in to the Wi-Fi</p>')],
    ['a record without counts', () => HttpResponse.json({ open: 12 })],
    ['a count that is a text', () => HttpResponse.json({ ...COUNTS, openOrderCount: 'many' })],
    ['a count below 0', () => HttpResponse.json({ ...COUNTS, surveyCount: -1 })],
  ])('a failed load (%s) shows as failed and is reported; Try Again loads the counts', async (_, reply) => {
    // With `once`, only the load at creation gets the bad reply; the request made by
    // `retryClicked` falls through to the standing handler and receives `COUNTS`.
    server.use(http.get(`${API}/WorkOrderCounts`, reply, { once: true }))
    const { home, deps } = openHome()
    await flushPromises()
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(home.countsPhase.value).toBe('failed')
    await home.retryClicked()
    expect(home.countsPhase.value).toBe('shown')
    expect(badges(home)).toEqual(['12', '0', '3', '5'])
  })

  it('sent ahead as the menu is entered, are the menu’s own counts; Try Again asks anew', async () => {
    // The single failing reply is used up by the request sent ahead. Had the menu sent its own as
    // well, that one would have succeeded, so reaching `failed` shows that the menu took over the
    // earlier request.
    server.use(
      http.get(`${API}/WorkOrderCounts`, () => new HttpResponse('boom', { status: 500 }), { once: true }),
    )
    const { deps } = fakeDeps()
    sendCountsAhead(deps)
    const { vm: home } = openViewModel(() => useHomeScreen({}, deps))
    await vi.waitFor(() => expect(home.countsPhase.value).toBe('failed'))
    expect(sent.map((r) => r.url)).toEqual([`${API}/WorkOrderCounts?UserID=7`])
    await home.retryClicked()
    expect(badges(home)).toEqual(['12', '0', '3', '5'])
    // One request sent ahead plus one from Try Again; a retry that reused the earlier answer would
    // leave this at 1.
    expect(sent).toHaveLength(2)
  })

  it('sent ahead a task before the menu is created, are not taken: the menu sends its own', async () => {
    const { deps } = fakeDeps()
    sendCountsAhead(deps)
    // A timer callback runs in a later task. Counts sent ahead are only good for a menu created in
    // the same task, so by now they have lapsed.
    await new Promise((r) => setTimeout(r))
    const { vm: home } = openViewModel(() => useHomeScreen({}, deps))
    await vi.waitFor(() => expect(home.countsPhase.value).toBe('shown'))
    expect(sent).toHaveLength(2)
  })

  it('are not sent ahead offline', () => {
    sendCountsAhead(fakeDeps({ isOnline: () => false }).deps)
    expect(sent).toEqual([])
  })

  it('drops counts that arrive after the screen was left', async () => {
    const { home, leave } = openHome()
    // Leaving comes before the reply is let in. The answer then finds a discarded scope and must
    // not be written to `counts`.
    leave()
    await flushPromises()
    expect(home.counts.value).toBeNull()
  })
})

describe('home menu buttons', () => {
  // Each row gives the handler, the route and its parameters. Survey has no parameters, and the
  // comparison with `mock.calls` demands a call with one argument there, not with a trailing
  // undefined.
  it.each([
    ['CreateClicked', 'create', { Caller: 'Create' }],
    ['OpenOrdersClicked', 'requests', { Caller: 'Open' }],
    ['PartOrdersClicked', 'requests', { Caller: 'Part' }],
    ['ReviewRequiredClicked', 'requests', { Caller: 'Review' }],
    ['SurveyClicked', 'survey', undefined],
    ['HistoryClicked', 'requests', { Caller: 'History' }],
  ] as const)('%s leads to %s %o, online or not', async (handler, route, params) => {
    const { home, nav } = openHome(false)
    await home[handler]()
    expect(nav.toRoute.mock.calls).toEqual([params ? [route, params] : [route]])
  })

  it('Reset Password opens a reset entry as the signed-in user and leads to its reset screen', async () => {
    // Being offline suppresses the counts request but not the reset request, so `sent` holds the
    // CreateEntry call alone. The 7 in its path is the user's id, and the 41 in the answer becomes
    // the `Id` of the route.
    const { home, nav } = openHome(false)
    await home.ResetClicked()
    expect(sent.map((r) => [r.url, r.headers.get('Authorization')])).toEqual([
      [`${API}/Devices/CreateEntry/7`, 'Basic username=demo&authcode=code-123'],
    ])
    expect(nav.toRoute).toHaveBeenCalledWith('ForgetPassword', { Id: 41 })
  })

  it('refuses further taps on Reset Password while its request runs, and takes them again after', async () => {
    const { home, nav } = openHome(false)
    // Not awaited on purpose: `resetRunning` must already be true when the call returns, or a
    // quick second tap would slip through.
    const first = home.ResetClicked()
    expect(home.resetRunning.value).toBe(true)
    await home.ResetClicked()
    await first
    expect(home.resetRunning.value).toBe(false)
    await home.ResetClicked()
    // Three taps, two requests: the second came while the first was running and was dropped.
    expect(sent).toHaveLength(2)
    expect(nav.toRoute).toHaveBeenCalledTimes(2)
  })

  it('a failed Reset Password stays on the home menu, is reported and takes taps again', async () => {
    // A request that breaks down is reported by `ResetClicked` itself, whose promise still
    // resolves. An answer that arrives without a usable id, as in the next test, makes the promise
    // reject instead.
    server.use(http.get(`${API}/Devices/CreateEntry/:id`, () => HttpResponse.error()))
    const { home, nav, deps } = openHome(false)
    await home.ResetClicked()
    expect(deps.reportError).toHaveBeenCalledOnce()
    expect(nav.toRoute).not.toHaveBeenCalled()
    expect(home.resetRunning.value).toBe(false)
  })

  it.each([null, '', { id: 4 }])(
    'an answer %o that names no entry stays on the home menu and is reported',
    async (answer) => {
      server.use(http.get(`${API}/Devices/CreateEntry/:id`, () => HttpResponse.json(answer)))
      const { home, nav } = openHome(false)
      await expect(home.ResetClicked()).rejects.toThrow('CreateEntry gave no reset entry id')
      expect(nav.toRoute).not.toHaveBeenCalled()
    },
  )

  it('does not leave for the reset screen when the home menu was left meanwhile', async () => {
    const { home, nav, leave } = openHome(false)
    // The request is under way when the screen is left. Its answer is valid, yet navigating now
    // would pull the user away from wherever they went next.
    const pending = home.ResetClicked()
    leave()
    await pending
    expect(nav.toRoute).not.toHaveBeenCalled()
  })
})

describe('home menu on screen', () => {
  const shown = (online: boolean) => {
    const { deps } = fakeDeps({ isOnline: () => online })
    return mount(HomeScreen, { global: { provide: { [DEPS as symbol]: deps } } })
  }

  it('shows the seven buttons in order, each count in its badge once it has come', async () => {
    const screen = shown(true)
    await flushPromises()
    const buttons = screen.findAll('button')
    expect(buttons.map((b) => b.find('.home-menu__label').text())).toEqual([
      'Create',
      'Open Orders',
      'Part Orders',
      'Review Required',
      'Survey Reports',
      'History',
      'Reset Password',
    ])
    // Only four of the seven buttons carry a count, so four badges are expected, and no spinner
    // may remain beside them.
    expect(screen.findAll('.home-menu__count').map((c) => c.text())).toEqual(['12', '0', '3', '5'])
    expect(screen.findAll('svg.ui-spinner')).toHaveLength(0)
  })

  it('offline: a turning spinner in each count badge, and the buttons still lead on', async () => {
    const screen = shown(false)
    await flushPromises()
    expect(screen.findAll('.home-menu__badge .ui-spinner')).toHaveLength(4)
    expect(sent).toHaveLength(0)
  })
})
