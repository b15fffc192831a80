import { createApp } from 'vue'
import { openStore } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { configureLog } from '@/platform/log'
import { HttpHelp } from '@/http/http_help'
import { nav } from '@/platform/nav'
import { RouteConfig } from '@/route/route_config'
import { AppInit } from './app_init'
import MyAppPage from './MyAppPage.vue'
import { installPrefetch } from './prefetch'

export const DefaultApp = {
  async run(): Promise<void> {
    // Portrait only; browsers that cannot lock simply ignore it.
    try {
      // lock() is not in every browser's ScreenOrientation (nor in TypeScript's DOM types).
      const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      orientation?.lock?.('portrait')?.catch?.(() => {})
    } catch {
      /* not supported */
    }
    await openStore()
    await SecureStore.load()
    DefaultApp.initApp()
    const app = createApp(MyAppPage)
    AppInit.installVueHandler(app)
    nav.setRoutes(RouteConfig.getPages(), RouteConfig.notFound)
    app.mount('#app')
    // A reload starts again at "/".
    if (location.hash) history.replaceState(null, '', location.pathname + location.search)
    nav.attachHistory()
    installPrefetch()
    await nav.offAllNamed('/')
  },

  initApp(): void {
    configureLog({ tag: 'Korvane', debug: false, lineLimit: 128 })
    HttpHelp.init()
  },
}
