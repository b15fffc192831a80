import { nav } from '@/platform/nav'
import type { PhotoAsset } from '@/platform/camera'
import CameraPage from './CameraWidget.vue'

export { AddWaterMarkWidget } from './add_water_mark_widget'

/** The app's own camera, stamping each photo with the time and address. */
export const CameraWidget = {
  /** Resolves with the saved, stamped photo, or undefined when the user left without one. */
  pickFromCamera(): Promise<PhotoAsset | undefined> {
    return nav.push<PhotoAsset>(CameraPage)
  },
}
