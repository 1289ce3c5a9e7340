import type { App } from 'vue'
import { createErrorClient, type ErrorClient } from '../../platform/errorClient'
import { AppConfig } from '../../services/AppConfig'
import { AuthService } from '../../session/AuthService'

export const CODE_VERSION = '2.3'

let reporter: ErrorClient | null = null

/** The error reporter, made once at start-up; the person is the user stored at that moment. */
export function createErrorReporter(): ErrorClient {
  reporter = createErrorClient({
    accessToken: AppConfig.reportErrorToken,
    endpoint: AppConfig.reportErrorEndpoint,
    codeVersion: CODE_VERSION,
    person: { id: AuthService.userID(), username: AuthService.userName() },
  })
  return reporter
}

/** Reports a failure that a handler has taken on itself (and so would not reach the reporter). */
export function reportError(err: unknown): void {
  reporter?.error(err)
}

/**
 * Errors that escape a screen's or layout's handler (a rejected async handler included) are
 * reported once, and the app goes on.
 */
export function installGlobalErrorHandler(app: App, client: ErrorClient): void {
  app.config.errorHandler = (err) => client.error(err)
}
