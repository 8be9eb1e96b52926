/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_SERVER_BASE?: string
  readonly VITE_SERVICE_URL?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_URL?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_FACE_URL?: string
  readonly VITE_LOCATION_KEY?: string
  readonly VITE_LOCATION_URL?: string
  readonly VITE_PAYMENT_URL?: string
  /**
   * Arrives as text: `num` in settings.ts turns "8000" into 8000, and an unset, empty or
   * non-numeric value into 5000.
   */
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_DIRECT_TIMEOUT?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_VERSION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block; at top level it would make the file a module, and the
 * interfaces above would stop extending the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:page-files' {
  /**
   * The built files each listed page and frame part needs before it can draw, keyed by
   * its path under src/ without ".vue" (vite.config.ts); empty outside a build.
   */
  export const pageFiles: Record<string, string[]>
}
