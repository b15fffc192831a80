/**
 * Lets the user choose one file of the given type; null when cancelled. With `capture`
 * ('user' front, 'environment' back) a phone opens its camera for it instead of its files.
 */
export function pickFile(accept: string, capture?: 'user' | 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** A PNG of the video's first frame at its own size; null when the browser cannot draw it. */
export async function videoSnapshot(video: Blob, timeoutMs = 5000): Promise<Blob | null> {
  const url = URL.createObjectURL(video)
  const el = document.createElement('video')
  el.muted = true
  el.preload = 'auto'
  el.src = url
  try {
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs)
      el.addEventListener('loadeddata', () => (clearTimeout(timer), resolve(true)), { once: true })
      el.addEventListener('error', () => (clearTimeout(timer), resolve(false)), { once: true })
    })
    if (!ready || !el.videoWidth || !el.videoHeight) return null
    const canvas = document.createElement('canvas')
    canvas.width = el.videoWidth
    canvas.height = el.videoHeight
    canvas.getContext('2d')?.drawImage(el, 0, 0)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'))
  } catch {
    return null
  } finally {
    el.removeAttribute('src')
    URL.revokeObjectURL(url)
  }
}
