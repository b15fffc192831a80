import { compressImage, type CompressSettings } from '@/platform/camera'

export const KIB = 1024
export const MIB = 1024 * 1024

/** The JPEG quality for a source of this many bytes; null: send the source untouched. */
export function qualityFor(size: number): number | null {
  if (size < 200 * KIB) return null
  if (size > 4 * MIB) return 50
  if (size > 2 * MIB) return 60
  if (size > MIB) return 70
  if (size > 512 * KIB) return 80
  if (size > 256 * KIB) return 90
  return 100
}

export function compressSettings(quality: number): CompressSettings {
  return { minWidth: 600, minHeight: 1080, quality, rotate: 0, autoCorrectionAngle: true, format: 'jpeg', keepExif: false, inSampleSize: 1, numberOfRetries: 5 }
}

/** Turns a photo into a JPEG small enough to send. */
export const ImageCompressUtil = {
  /** The source itself below 200 KiB, else a new JPEG "<ms>.jpg". Fails when nothing comes out. */
  async imageCompressAndGetFile(file: Blob | null | undefined): Promise<File> {
    if (!file) throw new Error('图片文件不存在')
    const quality = qualityFor(file.size)
    if (quality == null) return file instanceof File ? file : new File([file], `${Date.now()}.jpg`, { type: file.type })
    const target = `${Date.now()}.jpg`
    const out = await compressImage(file, target, compressSettings(quality))
    if (!out) throw new Error('图片压缩失败')
    return out
  },
}
