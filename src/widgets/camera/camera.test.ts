import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavHost from '@/platform/nav/NavHost.vue'
import { nav } from '@/platform/nav'
import { PermissionUtil, type PermissionPlatform } from '@/utils/permission_util'
import { AmapLocation } from '@/utils/amap_location_util'
import { toastState } from '@/utils/toast'
import { useCameraService, usePhotoLibrary, type CameraController, type CameraDescription, type CameraService, type PhotoAsset, type PhotoLibrary } from '@/platform/camera'
import type { LocationFix, LocationOptions, LocationService } from '@/platform/location'
import { CameraWidget } from './camera_widget'

// Pictures are not decoded or drawn here: a browser test does that.
const rendered: { width: number; height: number; ratio: number }[] = []
vi.mock('@/platform/camera', async (orig) => ({
  ...(await orig<typeof import('@/platform/camera')>()),
  decodeImage: async () => ({ width: 720, height: 1280 }),
  imageSize: (i: { width: number; height: number }) => i,
  releaseImage: () => {},
  renderToPng: async (width: number, height: number, ratio: number) => {
    rendered.push({ width, height, ratio })
    return new Blob(['png'], { type: 'image/png' })
  },
}))
vi.mock('./settings', () => ({ SAVE_PIXEL_RATIO: 2, MAX_CAMERA_ASKS: 3, CAMERA_ASK_DELAY_MS: 0 }))

class FakeController implements CameraController {
  isInitialized = false
  isTakingPicture = false
  stream = null
  disposed = false
  constructor(
    readonly description: CameraDescription,
    private readonly cam: FakeCamera,
  ) {}
  async initialize() {
    this.isInitialized = true
  }
  async lockCaptureOrientation() {}
  takePicture(): Promise<File> {
    this.cam.shots++
    return this.cam.nextShot()
  }
  async dispose() {
    this.disposed = true
  }
}

class FakeCamera implements CameraService {
  cameras: CameraDescription[] = [{ id: 'back', name: 'back', lensDirection: 'back' }]
  opened: FakeController[] = []
  shots = 0
  nextShot: () => Promise<File> = async () => new File(['jpg'], 'CAP1.jpg', { type: 'image/jpeg' })
  async availableCameras() {
    return this.cameras
  }
  createController(c: CameraDescription) {
    const ctl = new FakeController(c, this)
    this.opened.push(ctl)
    return ctl
  }
  playShutterSound() {}
}

class FakeLocation implements LocationService {
  handler: (f: LocationFix) => void = () => {}
  starts = 0
  setApiKey() {}
  setLocationOption(_o: LocationOptions) {}
  startLocation() {
    this.starts++
  }
  stopLocation() {}
  onLocationChanged(h: (f: LocationFix) => void) {
    this.handler = h
  }
}

const asset: PhotoAsset = { id: 'saved', title: 'image_1', mimeType: 'image/png', file: async () => new File([], 'x'), thumbnailUrl: async () => '', originUrl: () => '' }

let camera: FakeCamera
let location: FakeLocation
let saves: { title: string }[]
let saveImage: (b: Blob, title: string) => Promise<PhotoAsset | null>
let grants: Record<string, 'granted' | 'denied'>
let asked: string[]
let w: VueWrapper

function permissions(): PermissionPlatform {
  return {
    query: async (k) => {
      asked.push(k)
      return grants[k] ?? 'granted'
    },
    askLocation: async () => true,
    askMedia: async () => true,
    askNotifications: async () => true,
  }
}

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const click = async (sel: string) => {
  q(sel)!.click()
  await settle()
}
const okButton = () => Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '确定')!

// The pages measure the screen; give the test page a phone's.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 })
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 640 })

beforeEach(async () => {
  camera = new FakeCamera()
  useCameraService(camera)
  saves = []
  saveImage = async (_b, title) => {
    saves.push({ title })
    return asset
  }
  const lib: PhotoLibrary = { saveImage: (b, t) => saveImage(b, t), pickImages: async () => null }
  usePhotoLibrary(lib)
  location = new FakeLocation()
  AmapLocation.reset(location)
  grants = {}
  asked = []
  PermissionUtil.platform = permissions()
  PermissionUtil._reset()
  rendered.length = 0
  toastState.text = ''
  nav.clear()
  w = mount(NavHost, { attachTo: document.body })
  nav.push({ render: () => null })
  await settle()
})
afterEach(() => {
  w.unmount()
  nav.clear()
})

/** Opens the camera; `result` is what it closes with. */
async function openCamera(): Promise<{ result: Promise<PhotoAsset | undefined> }> {
  const result = CameraWidget.pickFromCamera()
  await settle()
  return { result }
}

describe('watermark camera', () => {
  it('shows the preview, and the address box only once a fix with an address arrives', async () => {
    await openCamera()
    expect(q('[data-testid="camera-preview"]')).not.toBeNull()
    expect(q('[data-testid="camera-address"]')).toBeNull()
    location.handler({ latitude: 31 })
    await settle()
    expect(q('[data-testid="camera-address"]')).toBeNull()
    location.handler({ address: '松江收费站机电机房' })
    await settle()
    expect(q('[data-testid="camera-address"]')!.textContent).toContain('松江收费站机电机房')
  })

  it('takes one picture for two quick taps and says "请稍后！" to the second', async () => {
    let release!: (f: File) => void
    camera.nextShot = () => new Promise((r) => (release = r))
    await openCamera()
    q('[data-testid="camera-shoot"]')!.click()
    q('[data-testid="camera-shoot"]')!.click()
    await settle()
    expect(camera.shots).toBe(1)
    expect(toastState.text).toBe('请稍后！')
    release(new File(['j'], 'a.jpg'))
    await settle()
    expect(q('[data-testid="watermark-viewer"]')).not.toBeNull()
  })

  it('is not locked by a failed picture: the next tap takes one', async () => {
    camera.nextShot = async () => {
      throw new Error('sensor')
    }
    await openCamera()
    await click('[data-testid="camera-shoot"]')
    expect(toastState.text).toBe('拍照失败，请重试')
    camera.nextShot = async () => new File(['j'], 'a.jpg')
    await click('[data-testid="camera-shoot"]')
    expect(camera.shots).toBe(2)
    expect(q('[data-testid="watermark-viewer"]')).not.toBeNull()
  })

  it('hands the saved photo back through viewer and camera, and releases the camera', async () => {
    const { result } = await openCamera()
    location.handler({ address: '新桥隧道' })
    await settle()
    await click('[data-testid="camera-shoot"]')
    // The address came along: stamped at once, no location request of the viewer's own.
    expect(q('[data-testid="watermark-stamp"]')!.textContent).toContain('新桥隧道')
    const startsBefore = location.starts
    okButton().click()
    okButton().click()
    await settle()
    expect(await result).toBe(asset)
    expect(saves).toHaveLength(1)
    expect(saves[0].title).toMatch(/^image_\d{13}$/)
    expect(rendered[0].ratio).toBe(2)
    expect(location.starts).toBe(startsBefore)
    expect(camera.opened[0].disposed).toBe(true)
    expect(q('[data-testid="camera-page"]')).toBeNull()
  })

  it('returns to a live camera when the viewer is left, and to nothing when the camera is left', async () => {
    const { result } = await openCamera()
    await click('[data-testid="camera-shoot"]')
    await click('[data-testid="watermark-viewer"] .wm-back')
    expect(q('[data-testid="watermark-viewer"]')).toBeNull()
    await click('[data-testid="camera-shoot"]')
    expect(camera.shots).toBe(2)
    await click('[data-testid="watermark-viewer"] .wm-back')
    await click('.cam-back')
    expect(await result).toBeUndefined()
    expect(saves).toHaveLength(0)
  })

  it('asks for the camera a bounded number of times, then says it cannot be used', async () => {
    grants.camera = 'denied'
    await openCamera()
    await vi.waitFor(() => expect(q('[data-testid="camera-refused"]')).not.toBeNull())
    expect(asked.filter((k) => k === 'camera')).toHaveLength(3)
    expect(toastState.text).toBe('需要相机权限')
    expect(q('[data-testid="camera-refused"]')).not.toBeNull()
    expect(camera.opened).toHaveLength(0)
  })

  it('switches between two cameras, and stays on the only one', async () => {
    await openCamera()
    await click('.cam-switch')
    expect(camera.opened).toHaveLength(1)
    w.unmount()
    nav.clear()
    camera = new FakeCamera()
    camera.cameras.push({ id: 'front', name: 'front', lensDirection: 'front' })
    useCameraService(camera)
    w = mount(NavHost, { attachTo: document.body })
    nav.push({ render: () => null })
    await openCamera()
    await click('.cam-switch')
    await click('.cam-switch')
    expect(camera.opened.map((c) => c.description.id)).toEqual(['back', 'front', 'back'])
    expect(camera.opened.slice(0, 2).every((c) => c.disposed)).toBe(true)
  })
})

describe('watermark viewer', () => {
  async function openViewer() {
    const opened = await openCamera()
    await click('[data-testid="camera-shoot"]')
    return opened
  }

  it('without an address locates by itself and stamps only once an address arrives', async () => {
    await openViewer()
    expect(q('[data-testid="watermark-stamp"]')).toBeNull()
    // The camera and then the viewer asked for the location and started locating.
    expect(asked.filter((k) => k === 'location')).toHaveLength(2)
    expect(location.starts).toBe(2)
    location.handler({ address: '枫泾服务区' })
    await settle()
    expect(q('[data-testid="watermark-stamp"]')!.textContent).toContain('枫泾服务区')
    expect(q('[data-testid="camera-address"]')).toBeNull()
  })

  it('saves a bare picture when no address came, at twice its size on the screen', async () => {
    const { result } = await openViewer()
    okButton().click()
    await settle()
    expect(await result).toBe(asset)
    // A 720 x 1280 picture fits a 360 x 640 screen as 360 x 640 and is saved at ratio 2.
    expect(rendered).toEqual([{ width: 360, height: 640, ratio: 2 }])
  })

  it('is not locked by a failed save: the loading box goes and "确定" saves again', async () => {
    saveImage = async () => {
      throw new Error('disk full')
    }
    const { result } = await openViewer()
    okButton().click()
    await settle()
    expect(toastState.text).toBe('保存失败，请重试')
    expect(q('[data-testid="watermark-saving"]')).toBeNull()
    expect(q('[data-testid="watermark-viewer"]')).not.toBeNull()
    saveImage = async () => asset
    okButton().click()
    await settle()
    expect(await result).toBe(asset)
  })

  it('closes with nothing when the library declines the image, leaving the camera open', async () => {
    saveImage = async () => null
    await openViewer()
    okButton().click()
    await settle()
    expect(q('[data-testid="watermark-viewer"]')).toBeNull()
    expect(q('[data-testid="camera-page"]')).not.toBeNull()
  })
})
