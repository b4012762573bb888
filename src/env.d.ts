/// <reference types="vite/client" />
declare const __TEST_SEAM__: boolean

/**
 * The import stays inside the block: at top level it would make this a module, and ImportMetaEnv
 * below would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_DOMAIN1?: string
  readonly VITE_DOMAIN2?: string
  readonly VITE_DOMAIN3?: string
  readonly VITE_MAIN_DOMAIN?: string
  readonly VITE_RESOURCE_DOMAIN?: string
  readonly VITE_PUBLIC_RESOURCE?: string
}
