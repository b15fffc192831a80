/*
 * Gathers the camera folder's exports and keeps one shared camera service and one shared photo
 * library. Each is built when first asked for, unless another was set before.
 */
import { BrowserCameraService } from './browser_camera'
import { BrowserPhotoLibrary } from './photo_library'
import type { CameraService, PhotoLibrary } from './types'

export * from './types'
export { BlobPhotoAsset } from './photo_library'
export { compressImage, scaledSize } from './compress'
export { renderToPng, decodeImage, imageSize, releaseImage } from './images'

let camera: CameraService | null = null
let library: PhotoLibrary | null = null

export function cameraService(): CameraService {
  if (!camera) camera = new BrowserCameraService()
  return camera
}

export function photoLibrary(): PhotoLibrary {
  if (!library) library = new BrowserPhotoLibrary()
  return library
}

/** For native wrappers and tests. */
export function useCameraService(s: CameraService | null): void {
  // Null makes the next cameraService() call build a new browser service; callers holding the old
  // one keep it.
  camera = s
}

export function usePhotoLibrary(l: PhotoLibrary | null): void {
  library = l
}
export { VideoRecording, canRecordVideo, recordingFormat, recordedFile } from './video_recording'
