/*
 * Holds photos as blobs in memory and shows them to the page through object URLs. Saving starts a
 * download and choosing opens a hidden file input, and both hand back assets. An asset makes its
 * full-size address and its thumbnails on first use and then reuses them.
 */
import { squareThumbnail } from './images'
import type { GalleryOptions, PhotoAsset, PhotoLibrary } from './types'

/**
 * Ids are unique within one page load only, as the counter starts again at 1.
 */
let nextId = 1

/** A photo held in memory: a gallery pick or a photo the app saved. */
export class BlobPhotoAsset implements PhotoAsset {
  readonly id = `photo-${nextId++}`
  private url: string | null = null
  private thumbs = new Map<number, Promise<string>>()

  constructor(
    private readonly blob: Blob,
    readonly title: string,
  ) {}

  get mimeType(): string {
    return this.blob.type || 'application/octet-stream'
  }

  async file(): Promise<File> {
    // A blob that is already a File comes back as it is, under its own name rather than the title.
    return this.blob instanceof File ? this.blob : new File([this.blob], this.title, { type: this.blob.type, lastModified: Date.now() })
  }

  originUrl(): string {
    if (!this.url) this.url = URL.createObjectURL(this.blob)
    return this.url
  }

  thumbnailUrl(size: number): Promise<string> {
    let t = this.thumbs.get(size)
    if (!t) {
      // The promise is stored, not its result, so simultaneous requests for one size share a
      // single decode. A failed or empty thumbnail falls back to the full-size address.
      t = squareThumbnail(this.blob, size).then(
        (b) => (b ? URL.createObjectURL(b) : this.originUrl()),
        () => this.originUrl(),
      )
      this.thumbs.set(size, t)
    }
    return t
  }
}

function extensionOf(type: string): string {
  return type === 'image/png' ? '.png' : type === 'image/jpeg' ? '.jpg' : ''
}

/**
 * The browser's photo library: saving is a download of the image under its title;
 * choosing opens the system's picker for images.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  async saveImage(image: Blob, title: string): Promise<PhotoAsset | null> {
    const name = title + extensionOf(image.type)
    const file = new File([image], name, { type: image.type, lastModified: Date.now() })
    const url = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The download may still be reading the address after the click returns, so it is revoked a
    // minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60000)
    return new BlobPhotoAsset(file, name)
  }

  pickImages(options: GalleryOptions): Promise<PhotoAsset[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.maxAssets > 1
      input.style.display = 'none'
      const done = (v: PhotoAsset[] | null) => {
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/') || f.type === '')
        done(files.length ? files.slice(0, Math.max(0, options.maxAssets)).map((f) => new BlobPhotoAsset(f, f.name)) : null)
      })
      // Closing the picker without a choice fires no change event; this settles the promise
      // instead.
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  }
}
