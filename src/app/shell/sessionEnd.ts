import type { Notices } from '../../platform/notices'
import { AuthService } from '../../session/AuthService'
import { onSessionEnded } from '../../session/sessionEvents'
import { toLogin, type Navigator } from '../routing/navigation'

export const SESSION_ENDED_TOAST = 'Your session has ended. Please sign in again.'

/**
 * A 401 to an authenticated request means the auth code is no longer valid: sign out and go
 * to the login screen once, however many requests were refused together.
 */
export function installSessionEnd(nav: Navigator, notices: Notices): void {
  onSessionEnded(() => {
    if (!AuthService.authenticated()) return
    AuthService.logOut()
    // Raised on the login screen, so that leaving the refused screen does not take it away.
    void toLogin(nav).then(() => notices.toast(SESSION_ENDED_TOAST, 'error', 5000))
  })
}
