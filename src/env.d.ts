/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Optional, as are the others here: a variable not set for the build reads as undefined, and
   * code using it has to allow for that.
   */
  readonly VITE_BASE_API?: string
  readonly VITE_REPORT_ERROR_TOKEN?: string
  readonly VITE_REPORT_ERROR_ENDPOINT?: string
  readonly VITE_DOCUMENT_VIEWER_ADDRESS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare const __APP_VERSION__: string
