/** Decodes an image, upright by its orientation tag. */
export async function decodeImage(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' })
    } catch {
      /* fall back to an image element */
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function imageSize(img: ImageBitmap | HTMLImageElement): { width: number; height: number } {
  return 'naturalWidth' in img ? { width: img.naturalWidth, height: img.naturalHeight } : { width: img.width, height: img.height }
}

export function releaseImage(img: ImageBitmap | HTMLImageElement): void {
  if ('close' in img) img.close()
}

export function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), type, quality))
}

/**
 * Renders a region of `width` x `height` logical pixels at `pixelRatio` and encodes it
 * as PNG; `draw` paints in logical pixels.
 */
export async function renderToPng(width: number, height: number, pixelRatio: number, draw: (ctx: CanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * pixelRatio)
  canvas.height = Math.round(height * pixelRatio)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  ctx.scale(pixelRatio, pixelRatio)
  draw(ctx)
  const png = await canvasToBlob(canvas, 'image/png')
  if (!png) throw new Error('PNG encoding failed')
  return png
}

/** A square thumbnail, cropped to fill, as a JPEG blob. */
export async function squareThumbnail(blob: Blob, size: number): Promise<Blob | null> {
  const img = await decodeImage(blob)
  try {
    const { width, height } = imageSize(img)
    const side = Math.min(width, height)
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size)
    return await canvasToBlob(canvas, 'image/jpeg', 0.9)
  } finally {
    releaseImage(img)
  }
}
