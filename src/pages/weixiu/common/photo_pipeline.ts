/*
 * Connects the photo slot's three steps to the app's camera asset, image compressor and uploader,
 * and passes the asset type on so that forms need only this import.
 */
import { HttpHelp } from '@/http/http_help'
import type { PhotoAsset } from '@/platform/camera'
import { ImageCompressUtil } from '@/utils/image_compress_util'
import { UpLoadFileUtil } from '@/utils/upload_file_util'
import type { PhotoPipeline } from './photo_slot'

export type { PhotoAsset }

/** The app's photo pipeline: the grid photo's file, JPEG compression, the photo store. */
export function defaultPhotoPipeline(): PhotoPipeline<PhotoAsset> {
  return {
    fileOf: (a) => a.file(),
    compress: (f) => ImageCompressUtil.imageCompressAndGetFile(f),
    upload: (f) =>
      new Promise<string>((resolve, reject) => {
        // The uploader reports through callbacks; they become the promise `PhotoSlot.upload`
        // awaits, where a rejection leads to the failure toast.
        void UpLoadFileUtil.upLoadImageFiles(f, resolve, () => reject(new Error('upload failed')), HttpHelp.tessorUrl)
      }),
  }
}
