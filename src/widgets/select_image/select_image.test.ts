/*
 * Drives the photo grid as a user would, by clicking tiles, sheet items and dialog buttons in a
 * document where the navigation host is mounted. The camera and the photo library are replaced by
 * fakes: tests queue library picks and decide when the camera is left and with what photo. The
 * grid's change events are collected in a shared array, and the shared state is reset before each
 * test because the navigation stack and the document outlive a single mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavHost from '@/platform/nav/NavHost.vue'
import { nav } from '@/platform/nav'
import { usePhotoLibrary, type PhotoAsset } from '@/platform/camera'
import SelectImageWidget from './SelectImageWidget.vue'

/**
 * Vitest moves mock factories above the imports, so the state the camera mock uses has to be
 * created in a hoisted block too.
 */
const camera = vi.hoisted(() => ({ next: null as PhotoAsset | null, calls: 0, leave: null as null | (() => void) }))
vi.mock('@/widgets/camera/camera_widget', () => ({
  CameraWidget: {
    pickFromCamera: async () => {
      camera.calls++
      // Stays "open" until the test leaves it.
      await new Promise<void>((r) => (camera.leave = r))
      // Null in the test state means the camera was left without a photo, which the widget
      // receives as undefined.
      return camera.next ?? undefined
    },
  },
}))

let n = 0
function photo(): PhotoAsset {
  // The counter runs on across tests, so no two photos share an id or a thumbnail URL.
  const id = `p${++n}`
  return { id, title: id, mimeType: 'image/jpeg', file: async () => new File([], id), thumbnailUrl: async () => `blob:thumb-${id}`, originUrl: () => `blob:full-${id}` }
}

let picks: (PhotoAsset[] | null)[]
let limits: number[]
let lists: PhotoAsset[][]
let w: VueWrapper

function mountGrid(props: { maxCount: number; enableCamera?: boolean }) {
  lists = []
  // The handler stores the array it is given without copying it, so later checks can tell whether
  // the grid reports the same array again.
  const Form = defineComponent({ setup: () => () => h(SelectImageWidget, { ...props, onChanged: (l: PhotoAsset[]) => lists.push(l) }) })
  nav.push(Form)
}

async function settle() {
  // One click can set off a chain of promises and renders, each starting the next, so a single
  // flush may stop halfway; three rounds let the chain run out.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
const q = (s: string) => document.querySelector<HTMLElement>(s)
const all = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s))
const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent?.trim() === text)!
/**
 * A closed sheet can stay in the document with display set to none, so its mere presence does not
 * mean it is open.
 */
const sheetOpen = () => all('.van-action-sheet').some((e) => e.style.display !== 'none')

beforeEach(async () => {
  picks = []
  limits = []
  camera.next = null
  camera.calls = 0
  usePhotoLibrary({
    saveImage: async () => null,
    pickImages: async ({ maxAssets }) => {
      // Records the limit the grid asks for at each opening, so an empty array also proves that
      // the library was never opened.
      limits.push(maxAssets)
      // Picks are handed out in order, and an empty queue answers null, the same as a cancelled
      // library.
      return picks.shift() ?? null
    },
  })
  // The stack is shared by the whole module, so it is emptied before the host mounts and would
  // otherwise show a page left by an earlier test.
  nav.clear()
  w = mount(NavHost, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  nav.clear()
  // Removes whatever sheets and dialogs were placed directly in the body, which the document-wide
  // queries of the next test would otherwise find.
  document.body.innerHTML = ''
})

describe('photo grid', () => {
  it('with one photo allowed: adding hides the add tile, removing brings it back, always with the same list', async () => {
    mountGrid({ maxCount: 1 })
    await settle()
    const a = photo()
    picks.push([a])
    q('[data-testid="photo-add"]')!.click()
    await settle()
    expect(limits).toEqual([1])
    expect(all('[data-testid="photo-tile"]')).toHaveLength(1)
    expect(q('[data-testid="photo-tile"] img')!.getAttribute('src')).toBe(`blob:thumb-${a.id}`)
    expect(q('[data-testid="photo-add"]')).toBeNull()
    expect(lists).toHaveLength(1)
    // This has to be checked before the deletion, since the same array is emptied later on.
    expect(lists[0]).toEqual([a])

    // "取消" keeps the photo and reports nothing.
    q('[data-testid="photo-delete"]')!.click()
    await settle()
    expect(q('.van-dialog')!.textContent).toContain('是否要删除图片？')
    byText('.van-dialog button', '取消').click()
    await settle()
    expect(all('[data-testid="photo-tile"]')).toHaveLength(1)
    expect(lists).toHaveLength(1)

    q('[data-testid="photo-delete"]')!.click()
    await settle()
    byText('.van-dialog button', '确认').click()
    await settle()
    expect(all('[data-testid="photo-tile"]')).toHaveLength(0)
    expect(q('[data-testid="photo-add"]')).not.toBeNull()
    expect(lists).toHaveLength(2)
    // Identity, not equality: the grid changes its list in place, so the first report now reads as
    // empty too.
    expect(lists[1]).toBe(lists[0])
    expect(lists[1]).toEqual([])
  })

  it('leaves the list alone when the library is cancelled, and opens no chooser without the camera', async () => {
    mountGrid({ maxCount: 1 })
    await settle()
    q('[data-testid="photo-add"]')!.click()
    await settle()
    expect(limits).toEqual([1])
    expect(sheetOpen()).toBe(false)
    expect(lists).toEqual([])
  })

  it('offers the camera first; leaving it keeps the chooser open, a photo closes it and shows at once', async () => {
    mountGrid({ maxCount: 1, enableCamera: true })
    await settle()
    q('[data-testid="photo-add"]')!.click()
    await settle()
    const items = all('.van-action-sheet__item').map((e) => e.textContent?.trim())
    expect(items).toEqual(['拍照', '从相册选择'])
    byText('.van-action-sheet__item', '拍照').click()
    await settle()
    expect(camera.calls).toBe(1)
    // The chooser does not cover the camera...
    await new Promise((r) => setTimeout(r, 400))
    expect(sheetOpen()).toBe(false)
    camera.leave!()
    await settle()
    // ...and is there again when the camera is left without a photo.
    expect(sheetOpen()).toBe(true)
    expect(lists).toEqual([])

    const shot = photo()
    camera.next = shot
    byText('.van-action-sheet__item', '拍照').click()
    await settle()
    camera.leave!()
    await settle()
    expect(lists).toEqual([[shot]])
    expect(all('[data-testid="photo-tile"]')).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 400))
    expect(sheetOpen()).toBe(false)
    // The whole path went through the camera, so the library was not asked once.
    expect(limits).toEqual([])
  })

  it('grows from 100 to 200 design units only beyond three photos', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 })
    mountGrid({ maxCount: 5 })
    await settle()
    picks.push([photo(), photo(), photo()])
    q('[data-testid="photo-add"]')!.click()
    await settle()
    const grid = () => q('[data-testid="select-image"]')!.style.height
    // Exactly three photos still keep the small height; the fourth one, added below, doubles it.
    expect(grid()).toBe('calc(100 * var(--dp))')
    picks.push([photo()])
    q('[data-testid="photo-add"]')!.click()
    await settle()
    // The second opening asks only for the room left: 5 allowed minus 3 present gives 2.
    expect(limits).toEqual([5, 2])
    expect(grid()).toBe('calc(200 * var(--dp))')
    expect(all('[data-testid="photo-tile"]')).toHaveLength(4)
  })

  it('opens a tapped photo full screen, whose close button goes back', async () => {
    mountGrid({ maxCount: 1 })
    await settle()
    const a = photo()
    picks.push([a])
    q('[data-testid="photo-add"]')!.click()
    await settle()
    q('[data-testid="photo-tile"]')!.click()
    await settle()
    // The full screen view loads the original, whose URL differs from the thumbnail's in the tile.
    expect(q('[data-testid="photo-full-screen"] img')!.getAttribute('src')).toBe(a.originUrl())
    q('.pf-close')!.click()
    await settle()
    expect(q('[data-testid="photo-full-screen"]')).toBeNull()
    // Going back returns to the grid with its photo still in place.
    expect(all('[data-testid="photo-tile"]')).toHaveLength(1)
  })
})
