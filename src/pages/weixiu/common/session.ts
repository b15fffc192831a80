import { tryFind } from '@/platform/nav'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { storedUserInfo, userHolds } from '@/pages/model/movolt_home_item_model'
import { HomeItem1Logic } from '@/pages/home/home_item1/logic'
import { HomeLogic } from '@/pages/home/logic'

export { userHolds }

/**
 * The signed-in staff user's record, as the workbench holds it. A page opened without the
 * home screen below it (a tapped notice after a restart) reads the stored record instead.
 */
export function currentUser(): MovoltUserInfo | null {
  return tryFind(HomeItem1Logic)?.movoltUserInfo ?? storedUserInfo()
}

/** The home-menu permission test of the signed-in user. */
export function hasPermissions(code: string): boolean {
  const home = tryFind(HomeLogic)
  return home ? home.homeItemModel.value.hasPermissions(code) : userHolds(currentUser(), code)
}
