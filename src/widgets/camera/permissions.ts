import { cameraService } from '@/platform/camera'
import { ToastUtils } from '@/utils/toast'
import { AmapLocationUtil } from '@/utils/amap_location_util'

/** The location permission for the photo pages; a refusal says so. */
export async function askLocationPermission(): Promise<boolean> {
  const ok = await AmapLocationUtil().requestPermission().catch(() => false)
  if (!ok) ToastUtils.toast('需要定位权限!')
  return ok
}

/** The camera permission; a refusal says so. */
export async function askCameraPermission(): Promise<boolean> {
  const ok = await cameraService().requestPermission().catch(() => false)
  if (!ok) ToastUtils.toast('需要相机权限')
  return ok
}
