/*
 * Builds the dependency bundle a view-model takes, mixing real session and portal services with
 * spies for navigation, notices, browsers and error reports. SearchStateStore reads storage as it
 * is constructed, so a test must seed storage before calling fakeDeps. Overrides are spread last
 * and win over the defaults.
 */
import { vi } from 'vitest'
import type { Deps } from '../app/kit/deps'
import type { Navigator } from '../app/routing/navigation'
import { DeviceService } from '../services/DeviceService'
import { NoteService } from '../services/NoteService'
import { SurveyService } from '../services/SurveyService'
import { WorkOrderService } from '../services/WorkOrderService'
import { AuthService, sessionCredentials } from '../session/AuthService'
import { SearchStateStore } from '../session/SearchStateStore'

export interface FakeNavigator extends Navigator {
  toRoute: ReturnType<typeof vi.fn<Navigator['toRoute']>>
  toPath: ReturnType<typeof vi.fn<Navigator['toPath']>>
  back: ReturnType<typeof vi.fn<Navigator['back']>>
}

/**
 * Deps for driving a view-model in a test: real services (put an interceptor in front of
 * fetch with usePortal), recorded navigation and notices, connectivity as given.
 */
export function fakeDeps(overrides: Partial<Deps> = {}) {
  const nav = {
    toRoute: vi.fn(async () => {}),
    toPath: vi.fn(async () => {}),
    back: vi.fn(),
    currentRouteName: vi.fn(() => 'home'),
    currentPath: vi.fn(() => '/home'),
  }
  const notices = {
    toast: vi.fn(),
    alert: vi.fn(async () => {}),
    outcome: vi.fn(),
  }
  const deps: Deps = {
    nav,
    notices,
    isOnline: () => true,
    auth: AuthService,
    searchState: new SearchStateStore(),
    // Each call makes a new service, so nothing kept on a service instance carries over to the
    // next call.
    workOrders: () => new WorkOrderService(sessionCredentials),
    notes: () => new NoteService(sessionCredentials),
    surveys: () => new SurveyService(sessionCredentials),
    devices: () => new DeviceService(sessionCredentials),
    openInAppBrowser: vi.fn(async () => {}),
    openSystemBrowser: vi.fn(async () => true),
    reportError: vi.fn(),
    // Months count from 0, so 11 is December: 22 December 2026, 10:00 local time.
    now: () => new Date(2026, 11, 22, 10, 0, 0),
    ...overrides,
  }
  // These are the default spies even when overrides replaces nav or notices; a test that does so
  // should check its own.
  return { deps, nav, notices }
}
