import type { PhotoPipeline } from './photo_slot'

// Provisional until the photo grid and upload utilities are merged.
export type PhotoAsset = { file(): Promise<Blob> }

export function defaultPhotoPipeline(): PhotoPipeline<PhotoAsset> {
  return {
    fileOf: (a) => a.file(),
    compress: async (f) => f,
    upload: async () => Promise.reject(new Error('upload not available')),
  }
}
