import { PermissionUtil } from '@/utils/permission_util'

/** The location permission for the photo pages; a refusal says so. */
export function askLocationPermission(): Promise<boolean> {
  return PermissionUtil.requestLocationPermission().catch(() => false)
}

/** The camera permission; a refusal says so. */
export function askCameraPermission(): Promise<boolean> {
  return PermissionUtil.requestCameraPermission().catch(() => false)
}
