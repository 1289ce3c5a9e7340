// Settings come from Vite's environment at build time (VITE_* variables, see the README);
// with none set the app talks to the portal service that serves it.
const env = import.meta.env

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

export interface AppConfigRecord {
  readonly baseApi: string
  readonly woPageSize: number
  readonly reportErrorToken: string
  readonly documentViewerAddress: string
  /** The address to which the error client posts each report. */
  readonly reportErrorEndpoint: string
}

export const AppConfig: AppConfigRecord = {
  // Read on each use so a test can point the app at a service it started.
  get baseApi() {
    return trimSlash(env.VITE_BASE_API || pageOrigin() + '/MobileClientPortal')
  },
  woPageSize: 5,
  get reportErrorToken() {
    return env.VITE_REPORT_ERROR_TOKEN ?? ''
  },
  get documentViewerAddress() {
    return env.VITE_DOCUMENT_VIEWER_ADDRESS || this.baseApi + '/viewer'
  },
  get reportErrorEndpoint() {
    return env.VITE_REPORT_ERROR_ENDPOINT || this.baseApi + '/api/ErrorReports/item/'
  },
}
