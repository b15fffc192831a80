import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { storedUserInfo } from '@/pages/model/movolt_home_item_model'

/** The signed-in staff user's record. */
export function currentUser(): MovoltUserInfo | null {
  return storedUserInfo()
}

/** Whether the signed-in user's first role holds a permission code. */
export { userHolds } from '@/pages/model/movolt_home_item_model'
import { userHolds as userHoldsCode } from '@/pages/model/movolt_home_item_model'

/** The home-menu permission test of the signed-in user. */
export function hasPermissions(code: string): boolean {
  return userHoldsCode(currentUser(), code)
}
