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
      { name: '/device/selectAddress', page: () => import('@/pages/device/select_address/view.vue') },
      { name: '/device/queryDevicePage', page: () => import('@/pages/device/device_list/view.vue') },
      { name: '/device/selectDevicePage', page: () => import('@/pages/device/select_device/view.vue') },
    ]
  },
  notFound: () => import('@/pages/not_found/view.vue'),
}
