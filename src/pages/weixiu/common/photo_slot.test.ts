/*
 * Tests the photo slot with strings as photos, covering slow reads, an emptied grid and failing
 * steps. The fake pipeline holds reads back until a test calls `release`, which lets a test act
 * while a read is still pending.
 */
import { describe, expect, it } from 'vitest'
import { PhotoSlot, type PhotoPipeline } from './photo_slot'
import { lastToast } from '../testing/fake_backend'
import { toastState } from '@/utils/toast'

function pipeline(over: Partial<PhotoPipeline<string>> = {}) {
  const uploads: Blob[] = []
  let release: () => void = () => {}
  // The executor runs at once, so `release` already holds the real resolver when it is returned.
  // Once opened, the gate stays open for later reads.
  const gate = new Promise<void>((r) => (release = r))
  const p: PhotoPipeline<string> = {
    fileOf: async (a) => {
      await gate
      return new Blob([a])
    },
    compress: async (f) => f,
    upload: async (f) => {
      uploads.push(f)
      // Paths count the uploads, so '/upload/1.jpg' also shows that it was the first one.
      return `/upload/${uploads.length}.jpg`
    },
    ...over,
  }
  return { p, uploads, release }
}

describe('photo slot', () => {
  it('waits for a photo that is still being read', async () => {
    const { p, release } = pipeline()
    const slot = new PhotoSlot(p)
    slot.onChanged(['a'])
    // Taken before the release and awaited after it, so the slot has to wait for the read instead
    // of answering null.
    const taken = slot.takeFile()
    release()
    expect(await (await taken)?.text()).toBe('a')
  })

  it('forgets the file and the uploaded path when the grid empties, and a stale read', async () => {
    const { p, release } = pipeline()
    const slot = new PhotoSlot(p)
    slot.onChanged(['a'])
    // The read of 'a' belongs to generation 1 and emptying the grid starts generation 2, so its
    // file is discarded when the read ends.
    slot.onChanged([])
    release()
    expect(await slot.takeFile()).toBeNull()
    slot.onChanged(['b'])
    const f = (await slot.takeFile()) as Blob
    expect(await slot.upload(f)).toBe('/upload/1.jpg')
    // The progress toast goes with the upload.
    expect(toastState.visible).toBe(false)
    slot.onChanged([])
    expect(slot.uploadedPath).toBeNull()
  })

  it('uploads the chosen photo, or asks for one when none is chosen', async () => {
    const { p, uploads, release } = pipeline()
    release()
    const slot = new PhotoSlot(p)
    // With no photo the slot only shows the toast; the upload list stays empty.
    expect(await slot.uploadChosen()).toBeNull()
    expect(lastToast()).toBe('请选择一张照片！')
    expect(uploads).toHaveLength(0)
    slot.onChanged(['a'])
    expect(await slot.uploadChosen()).toBe('/upload/1.jpg')
    expect(slot.uploadedPath).toBe('/upload/1.jpg')
  })

  // Each row breaks one step and names the toast expected last. `upload` is called directly with a
  // file, so no photo has to be chosen first.
  it.each([
    [{ compress: async () => Promise.reject(new Error('x')) }, '处理图片失败！'],
    [{ upload: async () => Promise.reject(new Error('x')) }, '上传图片失败！'],
  ])('reports a failed step and gives no path', async (over, toast) => {
    const { p, release } = pipeline(over as Partial<PhotoPipeline<string>>)
    release()
    const slot = new PhotoSlot(p)
    expect(await slot.upload(new Blob(['a']))).toBeNull()
    expect(lastToast()).toBe(toast)
    expect(slot.uploadedPath).toBeNull()
  })
})
