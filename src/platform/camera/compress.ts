import { canvasToBlob, decodeImage, imageSize, releaseImage } from './images'
import type { CompressSettings } from './types'

/**
 * The size after scaling: reduced by the smaller of width / minWidth and
 * height / minHeight when that ratio is above 1, never enlarged.
 */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const ratio = Math.min(width / minWidth, height / minHeight)
  if (!(ratio > 1)) return { width, height }
  return { width: Math.round(width / ratio), height: Math.round(height / ratio) }
}

/**
 * Re-encodes an image as JPEG: upright, scaled within the settings' bounds, without
 * its metadata (a canvas keeps none). Null when no file could be produced.
 */
export async function compressImage(src: Blob, targetName: string, s: CompressSettings): Promise<File | null> {
  for (let attempt = 0; attempt < Math.max(1, s.numberOfRetries); attempt++) {
    let img: ImageBitmap | HTMLImageElement | null = null
    try {
      img = await decodeImage(src)
      const natural = imageSize(img)
      const turned = s.rotate % 180 !== 0
      const upright = turned ? { width: natural.height, height: natural.width } : natural
      const out = scaledSize(upright.width, upright.height, s.minWidth, s.minHeight)
      const canvas = document.createElement('canvas')
      canvas.width = out.width
      canvas.height = out.height
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, out.width, out.height)
      ctx.translate(out.width / 2, out.height / 2)
      ctx.rotate((s.rotate * Math.PI) / 180)
      const w = turned ? out.height : out.width
      const h = turned ? out.width : out.height
      ctx.drawImage(img, -w / 2, -h / 2, w, h)
      const blob = await canvasToBlob(canvas, 'image/jpeg', Math.min(100, Math.max(1, s.quality)) / 100)
      if (blob) return new File([blob], targetName, { type: 'image/jpeg', lastModified: Date.now() })
    } catch (e) {
      if (attempt === Math.max(1, s.numberOfRetries) - 1) throw e
    } finally {
      if (img) releaseImage(img)
    }
  }
  return null
}
