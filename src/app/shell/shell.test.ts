/*
 * Tests the parts around the screens: the width classes, the end of a session, the background
 * loading of views and the late install of Quasar. The first two work on fakes, a settable
 * `matchMedia` and fake dependencies, and the last two on the real router with its lazy imports,
 * hence their long time limits. Signed-in state and the route table are shared by the module's
 * tests, so what one of them loads or signs in can be seen by a later one.
 */
import { createApp } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { AuthService } from '../../session/AuthService'
import { sessionEnded } from '../../session/sessionEvents'
import { fakeDeps } from '../../test/fakeDeps'
import { signIn } from '../../test/portal'
import { createDeps } from '../kit/deps'
import { createNavigator } from '../routing/navigation'
import { createAppRouter } from '../routing/router'
import { SearchStateStore } from '../../session/SearchStateStore'
import { WorkOrderService } from '../../services/WorkOrderService'
import { quasarInstalled } from './quasar'
import { ScreenSize } from './screenSize'
import { SESSION_ENDED_TOAST, installSessionEnd } from './sessionEnd'

/** matchMedia over a settable width, for the min-width/max-width queries the app uses. */
function fakeMedia(width: { value: number }) {
  // `last` holds each query's previous answer, so that `resize` can tell a changed answer from a
  // mere change of width.
  const lists: Array<{ query: string; listeners: Array<() => void>; last: boolean }> = []
  const matches = (query: string) => {
    const min = /min-width: ([\d.]+)px/.exec(query)
    const max = /max-width: ([\d.]+)px/.exec(query)
    // A bound that the query does not name counts as met, and both bounds are inclusive, as in
    // CSS.
    return (!min || width.value >= Number(min[1])) && (!max || width.value <= Number(max[1]))
  }
  const matchMedia = (query: string) => {
    const entry = { query, listeners: [] as Array<() => void>, last: matches(query) }
    lists.push(entry)
    return {
      // A getter, so that a list made once answers for the present width, as `ScreenSize` expects
      // of the lists it keeps.
      get matches() {
        return matches(query)
      },
      addEventListener: (_: string, fn: () => void) => entry.listeners.push(fn),
    } as unknown as MediaQueryList
  }
  const resize = (next: number) => {
    // The width changes before any listener is called, so a handler that reads the screen already
    // sees the new one.
    width.value = next
    for (const entry of lists) {
      const now = matches(entry.query)
      if (now !== entry.last) entry.listeners.forEach((fn) => fn())
      entry.last = now
    }
  }
  return { matchMedia, resize }
}

describe('screen size', () => {
  it.each([
    [390, ['screen-x-small'], true, false],
    [599.99, ['screen-x-small'], true, false],
    [600, ['screen-small'], false, false],
    [959.99, ['screen-small'], false, false],
    [1000, ['screen-medium'], false, false],
    [1280, ['screen-large'], false, true],
  ])('a view %s wide carries %j', (width, classes, isXSmall, isLarge) => {
    const { matchMedia } = fakeMedia({ value: width })
    // The class is that of the highest bound reached: at 1000 the answers are true for 0, 600 and
    // 960 and false for 1280, which gives medium. At 599.99 only the bound 0 holds, so no width
    // falls between two classes.
    expect(new ScreenSize(matchMedia).screen).toEqual({ cssClasses: classes, isXSmall, isLarge })
  })

  it('calls the handlers in order of registration when an answer changes, and no longer once removed', () => {
    const media = fakeMedia({ value: 390 })
    const size = new ScreenSize(media.matchMedia)
    const calls: string[] = []
    const first = () => calls.push('first')
    size.subscribe(first)
    size.subscribe(() => calls.push('second'))
    // From 390 to 400 no bound is crossed, so no query changes its answer and no handler is
    // called.
    media.resize(400)
    expect(calls).toEqual([])
    media.resize(700)
    size.unsubscribe(first)
    media.resize(1300)
    // 390 → 700 changes one query's answer (at least 600), 700 → 1300 two more.
    expect(calls).toEqual(['first', 'second', 'second', 'second'])
  })
})

describe('an auth code the portal no longer accepts', () => {
  it('signs out once and leads to the login screen, where it says why', async () => {
    const { deps, nav, notices } = fakeDeps()
    nav.currentPath.mockReturnValue('/requests')
    installSessionEnd(deps.nav, deps.notices)
    signIn()
    sessionEnded()
    // The first call has signed the user out by now, so this one finds nobody authenticated and
    // returns before it can navigate or raise a second toast.
    sessionEnded()
    expect(AuthService.authenticated()).toBe(false)
    // Raised once the login screen is reached, so that leaving the refused screen keeps it.
    expect(notices.toast).not.toHaveBeenCalled()
    // The toast waits on the promise of the navigation, so it cannot come within the same task as
    // the calls above.
    await vi.waitFor(() => expect(notices.toast).toHaveBeenCalledOnce())
    expect(notices.toast).toHaveBeenCalledWith(SESSION_ENDED_TOAST, 'error', 5000)
    expect(nav.toPath).toHaveBeenCalledWith('/login', { redirect: '/requests' })
    vi.restoreAllMocks()
  })
})

// The first import of a layout's module in the test runner can take seconds on a busy machine:
// the test's own limit stays above that of its wait.
describe('screens fetched in the background', { timeout: 30_000 }, () => {
  it('take the place of their loaders, so that entering the home menu after sign-in loads nothing', async () => {
    // The clock is faked before the router is made, so that the delay before the background
    // loading can be skipped below instead of waited for. Only `setTimeout` is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const router = createAppRouter()
      await router.push('/login')
      // Read anew at each look, because loading replaces the entries of the route record: a
      // function is a loader still to be called, an object a component that has arrived.
      const views = () => router.getRoutes().find((r) => r.name === 'home')!.components!
      expect(Object.values(views()).every((v) => typeof v === 'function')).toBe(true)
      vi.advanceTimersByTime(1000)
      await vi.waitFor(
        () => expect(Object.values(views()).map((v) => typeof v)).toEqual(['object', 'object']),
        { timeout: 20_000 },
      )
      // Only the home menu's: the other screens wait for a signed-in screen.
      const create = router.getRoutes().find((r) => r.name === 'create')!.components!
      expect(Object.values(create).map((v) => typeof v)).toEqual(['function', 'function'])
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('Quasar on the app', { timeout: 30_000 }, () => {
  it('is installed once, with the services, by the first view after the sign-in, and never for the sign-in itself', async () => {
    const app = createApp({ render: () => null })
    // The app is handed over as a function that the router can call when a view needs it; the
    // first two arguments keep their defaults.
    const router = createAppRouter(undefined, undefined, () => app)
    const record = (name: string) => router.getRoutes().find((r) => r.name === name)!.components!
    // The route table is the module's own: views another test has loaded are no loaders any more.
    const load = (name: string) =>
      Object.values(record(name))
        .filter((view) => typeof view === 'function')
        .map((view) => (view as () => Promise<unknown>)())

    await Promise.all(load('login'))
    expect(app.config.globalProperties.$q).toBeUndefined()

    // The spy is set after the login has loaded and still calls the real `use`, so it counts the
    // installs made from here on.
    const use = vi.spyOn(app, 'use')
    // Started together, these calls wait for the same fetched code and resume one after another.
    // The first to resume installs Quasar and the others find `$q` set, hence one `use`. The
    // direct `quasarInstalled` call makes the install happen even if another test has loaded both
    // views already.
    await Promise.all([...load('create'), ...load('survey'), quasarInstalled(app)])
    expect(use).toHaveBeenCalledTimes(1)
    expect((app.config.globalProperties.$q as { iconMapFn?: unknown }).iconMapFn).toBeTypeOf('function')
    // `workOrders()` has to return the service itself, with no promise between, once the views
    // have loaded.
    expect(createDeps(createNavigator(router), new SearchStateStore()).workOrders()).toBeInstanceOf(
      WorkOrderService,
    )
  })
})
