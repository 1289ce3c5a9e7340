import { inject, type InjectionKey } from 'vue'
import { isOnline } from '../../platform/connectivity'
import { notices, type Notices } from '../../platform/notices'
import { openInAppBrowser, openSystemBrowser } from '../../platform/browser'
import { DeviceService } from '../../services/DeviceService'
import { NoteService } from '../../services/NoteService'
import { SurveyService } from '../../services/SurveyService'
import { WorkOrderService } from '../../services/WorkOrderService'
import { AuthService, type AuthServiceApi, sessionCredentials } from '../../session/AuthService'
import { SearchStateStore } from '../../session/SearchStateStore'
import { reportError } from '../shell/errorReporter'
import type { Navigator } from '../routing/navigation'

/** What screens talk to. The app provides the real ones; a test passes its own. */
export interface Deps {
  nav: Navigator
  notices: Notices
  isOnline: () => boolean
  auth: AuthServiceApi
  searchState: SearchStateStore
  workOrders: () => WorkOrderService
  notes: () => NoteService
  surveys: () => SurveyService
  devices: () => DeviceService
  openInAppBrowser: (url: string) => Promise<void>
  openSystemBrowser: (url: string) => Promise<boolean>
  /** A failure the screen shows itself and still wants reported. */
  reportError: (err: unknown) => void
  now: () => Date
}

export const DEPS: InjectionKey<Deps> = Symbol('deps')

export function createDeps(nav: Navigator, searchState: SearchStateStore): Deps {
  return {
    nav,
    notices,
    isOnline,
    auth: AuthService,
    searchState,
    workOrders: () => new WorkOrderService(sessionCredentials),
    notes: () => new NoteService(sessionCredentials),
    surveys: () => new SurveyService(sessionCredentials),
    devices: () => new DeviceService(sessionCredentials),
    openInAppBrowser,
    openSystemBrowser,
    reportError,
    now: () => new Date(),
  }
}

/** The deps provided by the app (call inside a component's setup). */
export function useDeps(): Deps {
  const deps = inject(DEPS)
  if (!deps) throw new Error('useDeps() called outside the app')
  return deps
}
