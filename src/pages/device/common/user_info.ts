import { storedUserInfo } from '@/pages/model/movolt_home_item_model'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'

/**
 * The signed-in staff user's record: the copy the sign-in stored under "movoltUserInfo",
 * the same record the workbench controller holds while the home screen exists.
 */
export function signedInUser(): MovoltUserInfo | null {
  return storedUserInfo()
}
