/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Server address the app talks to when the user has stored none. */
  readonly VITE_DEFAULT_BASE_URL?: string
  /** Map tile URL template; empty means a plain background. */
  readonly VITE_MAP_TILE_URL?: string
  /** AMap web-service key for reverse geocoding; empty uses the stand-in service. */
  readonly VITE_AMAP_KEY?: string
}
