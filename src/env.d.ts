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
  /** Traffic-layer tile URL template; empty means the traffic button has no layer to show. */
  readonly VITE_MAP_TRAFFIC_TILE_URL?: string
  /** Address of the privacy policy page; default: its path on the default server's host. */
  readonly VITE_PRIVACY_POLICY_URL?: string
  /** AMap web-service key for reverse geocoding; empty uses the stand-in service. */
  readonly VITE_AMAP_KEY?: string
}
