import { inject, type InjectionKey } from 'vue'
import { isOnline } from '../../platform/connectivity'
import { notices, type Notices } from '../../platform/notices'
import { openInAppBrowser, openSystemBrowser } from '../../platform/browser'
import { DeviceService } from '../../services/DeviceService'
import type { NoteService } from '../../services/NoteService'
import type { portalServices } from '../../services/portalServices'
import type { SurveyService } from '../../services/SurveyService'
import type { WorkOrderService } from '../../services/WorkOrderService'
import { AuthService, type AuthServiceApi, sessionCredentials } from '../../session/AuthService'
import { SearchStateStore } from '../../session/SearchStateStore'
import { reportError } from '../shell/errorReporter'
import type { Navigator } from '../routing/navigation'
import { fetchedFirst } from '../routing/viewLoader'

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

let portal: typeof portalServices | undefined
const fetchPortal = fetchedFirst(
  '/src/services/portalServices.ts',
  () => import('../../services/portalServices'),
  () => false,
)

/**
 * The signed-in screens' services, whose code the sign-in does without: every view and popup
 * after it waits for this (src/app/kit/laterParts.ts). A failed fetch is tried again at the next call.
 */
export async function portalServicesLoaded(): Promise<void> {
  portal ??= (await fetchPortal()).portalServices
}

function services(): typeof portalServices {
  if (!portal) throw new Error('a signed-in screen ran before its services had been fetched')
  return portal
}

export function createDeps(nav: Navigator, searchState: SearchStateStore): Deps {
  return {
    nav,
    notices,
    isOnline,
    auth: AuthService,
    searchState,
    workOrders: () => new (services().WorkOrderService)(sessionCredentials),
    notes: () => new (services().NoteService)(sessionCredentials),
    surveys: () => new (services().SurveyService)(sessionCredentials),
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
