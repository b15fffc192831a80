import { httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'

function lastSegment(name: string): string {
  const parts = name.split(/[\\/]/)
  return parts[parts.length - 1] || 'upload.jpg'
}

/** Posts a photo to the back end's photo store and hands back its stored path. */
export const UpLoadFileUtil = {
  /**
   * Starts the upload of `file` to `base` + "/ImgAdd" and completes once it is on its
   * way. Exactly one callback runs later: `onSuccess(fullPath)` or `onError()`.
   */
  upLoadImageFiles(file: Blob | null | undefined, onSuccess: (fullPath: string) => void, onError: () => void, base: string): Promise<void> {
    let request: Promise<{ data: unknown }>
    try {
      if (!file) throw new Error('no file')
      const name = lastSegment((file as File).name ?? '')
      const part = new File([file], name, { type: 'application/octet-stream' })
      request = httpHelp.post('/ImgAdd', { upFile: part }, { switchBaseUrl: base })
    } catch (e) {
      Log.d(e)
      setTimeout(onError, 0)
      return Promise.resolve()
    }
    request.then(
      (reply) => {
        const d = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null
        const fullPath = d ? d.fullPath : undefined
        const refused = d && typeof d.code === 'number' && d.code !== 0
        if (typeof fullPath !== 'string' || !fullPath || refused) {
          onError()
          return
        }
        try {
          onSuccess(fullPath)
        } catch (e) {
          // The upload did succeed; a fault in the caller's handler is not an upload failure.
          Log.e(e)
        }
      },
      () => onError(),
    )
    return Promise.resolve()
  },
}
