export type LensDirection = 'front' | 'back' | 'external'

export interface CameraDescription {
  id: string
  name: string
  lensDirection: LensDirection
}

/** A camera failure, with a description for the user. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`)
    this.name = 'CameraException'
  }
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh'

/** One open camera: preview stream and still capture. */
export interface CameraController {
  readonly description: CameraDescription
  readonly isInitialized: boolean
  readonly isTakingPicture: boolean
  /** The live preview, once initialised. */
  readonly stream: MediaStream | null
  initialize(): Promise<void>
  lockCaptureOrientation(): Promise<void>
  /** A still picture as a JPEG file. */
  takePicture(): Promise<File>
  dispose(): Promise<void>
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController
  /** The shutter's click. */
  playShutterSound(): void
}

/** One photo of the phone's photo library. */
export interface PhotoAsset {
  readonly id: string
  readonly title: string
  readonly mimeType: string
  /** The photo's file. */
  file(): Promise<File>
  /** A square JPEG thumbnail of `size` pixels, cropped to fill, as an address. */
  thumbnailUrl(size: number): Promise<string>
  /** The full-size image's address. */
  originUrl(): string
}

export interface GalleryOptions {
  /** The most photos to return. */
  maxAssets: number
}

export interface PhotoLibrary {
  /** Saves image bytes as a new photo titled `title`; null when it was not saved. */
  saveImage(image: Blob, title: string): Promise<PhotoAsset | null>
  /** Lets the user choose photos; null when cancelled. */
  pickImages(options: GalleryOptions): Promise<PhotoAsset[] | null>
}

export interface CompressSettings {
  minWidth: number
  minHeight: number
  /** 1..100 */
  quality: number
  rotate: number
  /** Turn the picture upright by its orientation tag. */
  autoCorrectionAngle: boolean
  format: 'jpeg'
  keepExif: boolean
  inSampleSize: number
  numberOfRetries: number
}
