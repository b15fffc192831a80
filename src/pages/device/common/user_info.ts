import { sp } from '@/platform/storage/kv'
import type { JsonMap } from '../device_record'

/**
 * The signed-in staff user's record. The sign-in stores it under "movoltUserInfo";
 * the workbench controller holds the same record while the home screen exists.
 */
export function signedInUser(): JsonMap | null {
  const u = sp().getJson<JsonMap>('movoltUserInfo')
  return u && typeof u === 'object' ? u : null
}
