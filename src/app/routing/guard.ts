import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** Keeps signed-out users on the login route and signed-in users off it. */
export function guard(
  to: Pick<RouteLocationNormalized, 'name' | 'fullPath' | 'meta'>,
  authenticated: () => boolean,
): true | RouteLocationRaw {
  if (to.name === 'login') return authenticated() ? { name: 'home' } : true
  if (to.meta.requiresAuth)
    return authenticated() ? true : { name: 'login', query: { redirect: to.fullPath } }
  return true
}
