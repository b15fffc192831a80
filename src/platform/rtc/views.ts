/** The video elements the room draws into ("native views"), by the id handed out here. */
const views = new Map<number, HTMLVideoElement>()
let nextViewId = 1

export function registerView(el: HTMLVideoElement): number {
  const id = nextViewId++
  views.set(id, el)
  return id
}

export function unregisterView(id: number): void {
  views.delete(id)
}

export function viewById(id: number | null): HTMLVideoElement | null {
  return id == null ? null : (views.get(id) ?? null)
}

/** Shows a stream (or nothing) in a view; a refused autoplay leaves it paused, silently. */
export function showIn(el: HTMLVideoElement | null, stream: MediaStream | null): void {
  if (!el) return
  if (el.srcObject === stream) return
  el.srcObject = stream
  el.muted = true
  if (stream) void el.play().catch(() => {})
}
