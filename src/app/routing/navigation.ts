import { ref } from 'vue'
import type { Router } from 'vue-router'
import type { BackNavigation } from '../../platform/backButton'
import { ViewUnavailable } from './viewLoader'

/** Parameters that travel with one navigation only and are not part of the path. */
export type NavParams = Record<string, string | number | null | undefined>

export interface Navigator {
  toRoute(name: string, params?: NavParams): Promise<void>
  toPath(path: string, query?: Record<string, string>): Promise<void>
  back(): void
  currentRouteName(): string
  currentPath(): string
}

const PATH_PARAMS: Record<string, readonly string[]> = {
  ForgetPassword: ['Id'],
  'request-detail': ['ordnum'],
}

let pending: NavParams | null = null
let current: NavParams = {}
const navigationCount = ref(0)

/**
 * Parameters outside the path live only for the navigation that carried them: history back
 * re-enters a route from its path alone, so they are never stored in the history entry.
 *
 * Both the parameters and the count change once the route has changed, in the same task: were
 * they changed earlier (before the navigation is confirmed), the screen being left would render
 * once more under the new key, be created again and send its loads again.
 */
export function installNavParams(router: Router, entered: () => void = () => {}): void {
  router.afterEach((_to, _from, failure) => {
    const carried = pending
    pending = null
    if (failure) return
    current = carried ?? {}
    navigationCount.value++
    entered()
  })
}

/** The current navigation's parameters outside the path. */
export function navParam(name: string): string | undefined {
  const value = current[name]
  return value === null || value === undefined ? undefined : String(value)
}

/** Changes on every navigation, so that a route entered again is created afresh. */
export function navigationKey(): number {
  return navigationCount.value
}

/** To the login screen, which returns to the current path once the user has signed in again. */
export function toLogin(nav: Pick<Navigator, 'toPath' | 'currentPath'>): Promise<void> {
  return nav.toPath('/login', { redirect: nav.currentPath() })
}

/** A screen whose files could not be fetched leaves the user where they were, told so by the router. */
function unlessUnavailable(err: unknown): void {
  if (!(err instanceof ViewUnavailable)) throw err
}

export function createNavigator(router: Router): Navigator {
  return {
    async toRoute(name, params = {}) {
      const pathKeys = PATH_PARAMS[name] ?? []
      const inPath: Record<string, string> = {}
      const extra: NavParams = {}
      for (const [key, value] of Object.entries(params)) {
        if (pathKeys.includes(key)) inPath[key] = String(value)
        else extra[key] = value
      }
      pending = extra
      await router.push({ name, params: inPath, force: true }).catch(unlessUnavailable)
    },
    async toPath(path, query) {
      pending = null
      await router.push({ path, query }).catch(unlessUnavailable)
    },
    back() {
      router.back()
    },
    currentRouteName() {
      return String(router.currentRoute.value.name ?? '')
    },
    currentPath() {
      return router.currentRoute.value.path
    },
  }
}

/** The phone's back button leaves the app from the home menu and the sign-in screen. */
export function backNavigation(nav: Navigator): BackNavigation {
  return {
    leavesApp: () => ['home', 'login'].includes(nav.currentRouteName()),
    back: () => nav.back(),
  }
}
