import { nav } from '@/platform/nav'
import type { PhotoAsset } from '@/platform/camera'
import AddWaterMarkPage from './AddWaterMarkWidget.vue'

/** The viewer that stamps a camera picture with the time and address and saves it. */
export const AddWaterMarkWidget = {
  /** Resolves with the saved photo, or undefined when the user went back. */
  pushToViewer(address: string, file: File): Promise<PhotoAsset | undefined> {
    return nav.push<PhotoAsset>(AddWaterMarkPage, { address, file })
  },
}
