import {
  createRouter,
  createWebHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
} from 'vue-router'
import type { App } from 'vue'
import { isOnline, watchConnectivity } from '../../platform/connectivity'
import { AuthService } from '../../session/AuthService'
import LoginScreen from '../../screens/account/LoginScreen.vue'
import { withLaterParts } from '../kit/laterParts'
import SingleCardLayout from '../layouts/SingleCardLayout.vue'
import { guard } from './guard'
import { installNavParams, navParam } from './navigation'
import { fetchedFirst, ViewUnavailable } from './viewLoader'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
    /** Properties the route gives its layout; they take precedence over the root view's. */
    layoutProps?: { title?: string; showBackButton?: boolean }
  }
}

// The sign-in's views come with the start-up code (imported above): the page draws the sign-in
// before the app runs, and the app takes that markup over at once.
const VIEWS = import.meta.glob<{ default: RouteComponent }>([
  '/src/app/layouts/*Layout.vue',
  '/src/screens/*/*Screen.vue',
  '!/src/app/layouts/SingleCardLayout.vue',
  '!/src/screens/account/LoginScreen.vue',
])

/** Until the first navigation is done, the page is fetching the first screen's files itself. */
let started = false

/**
 * A route's view, by its path from the project's root; its files are fetched when first needed,
 * with what the sign-in does without (Quasar, the services).
 */
function view(path: string) {
  const load = VIEWS[path]
  if (!load) throw new Error(`no view ${path}`)
  return fetchedFirst(
    path,
    withLaterParts(() => quasarApp(), load),
    () => !started,
  )
}

/** The app that Quasar is installed on: none where a test mounts the views with Quasar itself. */
let quasarApp: () => App | undefined = () => undefined

// One loader per layout, shared by its routes, so that moving between two routes of the same
// layout keeps the layout (and its toolbars' state) and replaces only the content.
const DefaultLayout = view('/src/app/layouts/DefaultLayout.vue')
const BackOnlyLayout = view('/src/app/layouts/BackOnlyLayout.vue')

function views(
  layout: RouteComponent | (() => Promise<RouteComponent>),
  content: RouteComponent | (() => Promise<RouteComponent>),
) {
  return { layout, content }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    meta: { requiresAuth: false },
    components: views(SingleCardLayout, LoginScreen),
  },
  {
    path: '/home',
    name: 'home',
    meta: { requiresAuth: true },
    components: views(DefaultLayout, view('/src/screens/workorders/HomeScreen.vue')),
  },
  {
    path: '/survey',
    name: 'survey',
    meta: { requiresAuth: true },
    components: views(DefaultLayout, view('/src/screens/surveys/SurveyScreen.vue')),
  },
  {
    path: '/requests',
    name: 'requests',
    meta: { requiresAuth: true },
    components: views(DefaultLayout, view('/src/screens/workorders/RequestsScreen.vue')),
    props: { content: () => ({ Caller: navParam('Caller') }) },
  },
  {
    path: '/create',
    name: 'create',
    meta: { requiresAuth: true },
    components: views(DefaultLayout, view('/src/screens/workorders/CreateRequestScreen.vue')),
    props: { content: () => ({ ButtonCaller: navParam('Caller') }) },
  },
  {
    path: '/ForgetPassword/:Id',
    name: 'ForgetPassword',
    meta: { requiresAuth: false, layoutProps: { showBackButton: true } },
    components: views(BackOnlyLayout, view('/src/screens/account/ForgetPasswordScreen.vue')),
    props: { content: (route) => ({ Id: String(route.params.Id) }) },
  },
  {
    path: '/request-detail/:ordnum',
    name: 'request-detail',
    meta: { requiresAuth: true, layoutProps: { showBackButton: true } },
    components: views(DefaultLayout, view('/src/screens/workorders/RequestDetailScreen.vue')),
    props: {
      content: (route) => ({
        ordnum: String(route.params.ordnum),
        customerOrdnum: navParam('customerOrdnum'),
      }),
    },
  },
  {
    path: '/EnterCode',
    name: 'EnterCode',
    meta: { requiresAuth: false, layoutProps: { title: 'Enter Code', showBackButton: true } },
    components: views(BackOnlyLayout, view('/src/screens/account/EnterCodeScreen.vue')),
  },
  { path: '/', redirect: '/home' },
  // Unknown addresses are treated as the start address.
  { path: '/:unknown(.*)*', redirect: '/home' },
]

/**
 * Once a signed-in screen shows, the other screens' code is fetched in the background, so that
 * a screen not visited yet still opens after the connection drops. Each loaded view takes its
 * loader's place in the route, as the router does with a view it has loaded itself: entering
 * the route then waits for no module lookup, which costs a task of its own on every navigation.
 * What fails to arrive is left as a loader: the next tap or the return online fetches it again.
 */
function prefetchScreens(router: Router, names?: string[]) {
  for (const record of router.getRoutes()) {
    if (names && !names.includes(String(record.name))) continue
    const views = record.components ?? {}
    for (const [slot, view] of Object.entries(views)) {
      if (typeof view !== 'function') continue
      void (view as () => Promise<{ default: RouteComponent }>)()
        .then((loaded) => (views[slot] = loaded.default))
        .catch(() => undefined)
    }
  }
}

/** How long Back waits for the screen it returns to to be drawn down to where it was left. */
const RESTORE_WAIT_MS = 2000

/**
 * The place Back returns to, once the screen has been drawn that far down: a list's cards come
 * with its reply, after the screen. Past the wait the page goes as far as it can.
 */
function drawnTo<T extends { top: number }>(saved: T): Promise<T> {
  const until = performance.now() + RESTORE_WAIT_MS
  return new Promise((resolve) => {
    const check = () => {
      const room = document.documentElement.scrollHeight - window.innerHeight
      if (room >= saved.top || performance.now() > until) resolve(saved)
      else requestAnimationFrame(check)
    }
    check()
  })
}

/**
 * `entered` runs once each navigation has reached its route, before the new screen is created;
 * `unavailable` when a navigation stopped because its screen's files could not be fetched;
 * `app` is the app the router serves, on which the views after the first screen install Quasar.
 */
export function createAppRouter(
  entered?: () => void,
  unavailable?: (err: ViewUnavailable) => void,
  app?: () => App,
) {
  if (app) quasarApp = app
  const router = createRouter({
    history: createWebHistory(),
    routes,
    // A new screen opens at its top; Back returns to where the earlier one was left.
    scrollBehavior: (_to, _from, saved) => (saved ? drawnTo(saved) : { top: 0 }),
  })
  router.beforeEach((to) => guard(to, () => AuthService.authenticated()))
  installNavParams(router, entered)
  router.onError((err) => {
    if (err instanceof ViewUnavailable) unavailable?.(err)
  })
  // The screens fetched in the background: none yet, the home menu's, or all of them.
  let prefetching: string[] | 'all' | null = null
  const prefetch = () => {
    if (prefetching && isOnline()) prefetchScreens(router, prefetching === 'all' ? undefined : prefetching)
  }
  watchConnectivity((online) => {
    if (online) prefetch()
  })
  router.afterEach((to, _from, failure) => {
    if (failure) return
    started = true
    if (prefetching === 'all') return
    // While the user types, the home menu's code arrives: signing in then waits for its requests only.
    if (to.name === 'login') prefetching = ['home']
    else if (to.meta.requiresAuth) prefetching = 'all'
    else return
    setTimeout(prefetch, 1000)
  })
  return router
}
