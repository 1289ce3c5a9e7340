import type { Deps } from '../../app/kit/deps'
import { toLogin } from '../../app/routing/navigation'

export const SIGN_OUT_DELAY_MS = 5000

function session(auth: Deps['auth']): string | null {
  return auth.authenticated() ? `${auth.userName()}\n${String(auth.authCode())}` : null
}

/**
 * After a successful reset: sign out and go to the login screen in 5 s, wherever the user is by
 * then. The timer belongs to the app, not to the reset screen, so leaving that screen does not
 * cancel it. Two things it leaves alone: a sign-in made after the reset (that user has just
 * signed in with the new password and must not be thrown out), and a login screen already
 * shown with nobody signed in (entering it again would wipe what is being typed).
 */
export function signOutAfterReset(deps: Pick<Deps, 'auth' | 'nav'>, delay = SIGN_OUT_DELAY_MS): void {
  const atReset = session(deps.auth)
  setTimeout(() => {
    const now = session(deps.auth)
    if (now !== null && now !== atReset) return
    deps.auth.logOut()
    if (deps.nav.currentRouteName() === 'login') return
    void toLogin(deps.nav)
  }, delay)
}
