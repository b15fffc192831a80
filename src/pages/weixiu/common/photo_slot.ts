import { ToastUtils } from '@/utils/toast'
import { Log } from '@/platform/log'

/** What a form needs of the photo pipeline: the file of a grid photo, compression, upload. */
export interface PhotoPipeline<A> {
  fileOf(asset: A): Promise<Blob>
  compress(file: Blob): Promise<Blob>
  /** Resolves with the stored path; rejects when the upload failed. */
  upload(file: Blob): Promise<string>
}

/**
 * The one photo of a form: the file of the grid's first photo and, once uploaded, its
 * stored path. A submit waits for a file that is still being read, so a photo the user
 * chose is never sent as missing.
 */
export class PhotoSlot<A> {
  file: Blob | null = null
  uploadedPath: string | null = null
  private pending: Promise<Blob | null> | null = null
  private gen = 0

  constructor(private readonly pipeline: PhotoPipeline<A>) {}

  /** The grid's change callback. */
  onChanged(list: readonly A[]): void {
    const g = ++this.gen
    if (list.length) {
      this.file = null
      this.pending = this.pipeline.fileOf(list[0]).then(
        (f) => {
          if (g === this.gen) this.file = f
          return g === this.gen ? f : null
        },
        (e) => {
          Log.e(e)
          return null
        },
      )
    } else {
      this.pending = null
      this.file = null
      this.uploadedPath = null
    }
  }

  /** The chosen photo's file, waiting for one still being read; null when none is chosen. */
  async takeFile(): Promise<Blob | null> {
    if (this.pending) await this.pending
    return this.file
  }

  /**
   * Uploads the chosen photo (see `upload`); without one it shows "请选择一张照片！".
   * Resolves with the stored path, or null after a toast.
   */
  async uploadChosen(): Promise<string | null> {
    const file = await this.takeFile()
    if (!file) {
      ToastUtils.toast('请选择一张照片！')
      return null
    }
    return this.upload(file)
  }

  /**
   * Compresses and uploads the chosen file with the forms' progress and failure toasts.
   * Resolves with the stored path, or null after a failure toast.
   */
  async upload(file: Blob): Promise<string | null> {
    ToastUtils.toast('处理图片中...')
    let small: Blob
    try {
      small = await this.pipeline.compress(file)
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('处理图片失败！')
      return null
    }
    const progress = ToastUtils.show('上传图片中...')
    try {
      const path = await this.pipeline.upload(small)
      ToastUtils.dismiss(progress)
      this.uploadedPath = path
      return path
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('上传图片失败！')
      return null
    }
  }
}
