import type { RouteDef } from '@/platform/nav'
import SplashPage from '@/init/splash/SplashPage.vue'

/**
 * The named routes. Names are compared with their case. A name whose page is not in
 * this build opens the "page not found" screen.
 */
export const RouteConfig = {
  getPages(): RouteDef[] {
    return [
      { name: '/', page: SplashPage },
      // Pages are loaded when first opened.
    ]
  },
  notFound: () => import('@/pages/not_found/view.vue'),
}
