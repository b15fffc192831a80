import { ToastUtils } from './toast'

export type PermissionKind = 'location' | 'camera' | 'microphone' | 'notifications'
export type PermissionStateText = 'granted' | 'denied' | 'prompt' | 'unknown'

/** What the browser offers; a native wrapper or a test replaces it. */
export interface PermissionPlatform {
  query(kind: PermissionKind): Promise<PermissionStateText>
  /** Prompts (when the browser still may) and answers whether it is granted now. */
  askLocation(): Promise<boolean>
  askMedia(video: boolean, audio: boolean): Promise<boolean>
  askNotifications(): Promise<boolean>
}

const browserPlatform: PermissionPlatform = {
  async query(kind) {
    if (kind === 'notifications' && typeof Notification !== 'undefined') {
      const p = Notification.permission
      return p === 'default' ? 'prompt' : p
    }
    try {
      const name = kind === 'location' ? 'geolocation' : kind
      const s = await navigator.permissions.query({ name: name as PermissionName })
      return s.state
    } catch {
      return 'unknown'
    }
  },
  askLocation() {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(false)
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        // Only a refusal is a no; a fix that could not be had still means the permission is there.
        (err) => resolve(err.code !== err.PERMISSION_DENIED),
        { timeout: 15000, maximumAge: 60000 },
      )
    })
  },
  async askMedia(video, audio) {
    if (!navigator.mediaDevices?.getUserMedia) return false
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video, audio })
      stream.getTracks().forEach((t) => t.stop())
      return true
    } catch {
      return false
    }
  },
  async askNotifications() {
    if (typeof Notification === 'undefined') return false
    try {
      return (await Notification.requestPermission()) === 'granted'
    } catch {
      return false
    }
  },
}

/** A prompt is shown at most this many times per permission and start; then the answer is no. */
export const MAX_PROMPTS = 2
const prompts = new Map<string, number>()

async function request(kinds: PermissionKind[], ask: () => Promise<boolean>): Promise<boolean> {
  const p = PermissionUtil.platform
  const states = await Promise.all(kinds.map((k) => p.query(k)))
  if (states.every((s) => s === 'granted')) return true
  if (states.some((s) => s === 'denied')) return false
  const key = kinds.join('+')
  const n = prompts.get(key) ?? 0
  if (n >= MAX_PROMPTS) return false
  prompts.set(key, n + 1)
  return ask()
}

/** Runtime permission requests; only a grant counts as yes. */
export const PermissionUtil = {
  platform: browserPlatform as PermissionPlatform,

  async requestLocationPermission(): Promise<boolean> {
    const ok = await request(['location'], () => PermissionUtil.platform.askLocation())
    if (!ok) ToastUtils.toast('需要定位权限!')
    return ok
  },

  async requestCameraPermission(): Promise<boolean> {
    const ok = await request(['camera'], () => PermissionUtil.platform.askMedia(true, false))
    if (!ok) ToastUtils.toast('需要相机权限')
    return ok
  },

  /** No toast of its own: the caller decides (the home screen shows its alert). */
  requestNotificationPermission(): Promise<boolean> {
    return request(['notifications'], () => PermissionUtil.platform.askNotifications())
  },

  /** Camera, storage and microphone in one request. A browser's storage needs no permission. */
  requestImPermission(): Promise<boolean> {
    return request(['camera', 'microphone'], () => PermissionUtil.platform.askMedia(true, true))
  },

  /** For tests: forget the prompt counts. */
  _reset(): void {
    prompts.clear()
  },
}
