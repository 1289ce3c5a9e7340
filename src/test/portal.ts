import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import type { RequestHandler } from 'msw'
import { LocalStore } from '../session/LocalStore'
import type { SessionUser } from '../session/AuthService'

export const PORTAL = 'http://portal.test/MobileClientPortal'
export const API = `${PORTAL}/api`

export interface SentRequest {
  method: string
  /** The raw URL as it left fetch, encoding untouched. */
  url: string
  headers: Headers
  body: string
}

/**
 * An interceptor in front of fetch for a test file: handlers answer as the portal would, and
 * every request is recorded as it was sent.
 */
export function usePortal(...handlers: RequestHandler[]) {
  const server = setupServer(...handlers)
  const sent: SentRequest[] = []
  server.events.on('request:start', async ({ request }) => {
    sent.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: await request.clone().text(),
    })
  })
  beforeAll(() => {
    vi.stubEnv('VITE_BASE_API', PORTAL)
    server.listen({ onUnhandledRequest: 'error' })
  })
  afterEach(() => {
    server.resetHandlers()
    sent.length = 0
  })
  afterAll(() => {
    server.close()
    vi.unstubAllEnvs()
  })
  return { server, sent }
}

export const DEMO_USER: SessionUser = {
  UserID: 7,
  UserName: 'demo',
  AuthCode: 'code-123',
  AppUsername: 'demo',
  PortalMessage: 'Call the help desk on 555-0100.',
  ClientID: 3,
}

/** Stores a signed-in user as a successful sign-in would. */
export function signIn(user: SessionUser = DEMO_USER): void {
  new LocalStore().set('LoggedInUser', user)
}
