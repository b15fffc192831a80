/*
 * Follows a photo through the grid in both ways it can enter: shot with the camera, stamped and
 * saved, or picked from the album, compressed and uploaded. openGrid collects the lists the widget
 * reports in window.__lists, and the tests later take the photo object from there and inspect its
 * file inside the page, because a File or bitmap cannot be returned from evaluate; plain values
 * come back instead. The stack lends the browser and the bench serves the app. Each test opens its
 * own phone, so its lists start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { benchPhone, startBenchApp, type BenchApp } from './bench_app'

// No screen of this build hosts the photo grid or the camera yet: the tests open the
// widgets through the app's own modules, in a build of the app made for them.
let stack: Stack
let bench: BenchApp
beforeAll(async () => {
  stack = await startStack()
  bench = await startBenchApp()
}, 120000)
afterAll(async () => {
  // The browser first, so no phone holds a connection to the bench's server.
  await stack?.close()
  await bench?.close()
})

function phone() {
  // Beside 松江收费站 of the demo organisation.
  return benchPhone(stack.browser, bench, 'weixiu1', { permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.031, longitude: 121.221 }, acceptDownloads: true })
}

/** Opens the photo grid as a form would; each list it reports lands in window.__lists. */
async function openGrid(page: Page, enableCamera: boolean): Promise<void> {
  await page.evaluate((camera) => {
    const { nav, SelectImageWidget } = (window as any).__app
    ;(window as any).__lists = []
    // The promise is left alone so that evaluate returns while the grid is open. The list is
    // copied at each report, so a later change to the same array cannot alter earlier entries.
    // With maxCount 1 a single photo fills the grid.
    void nav.push(SelectImageWidget, { maxCount: 1, enableCamera: camera, onChanged: (l: unknown[]) => (window as any).__lists.push([...l]) })
  }, enableCamera)
}

describe('watermark camera', () => {
  it('takes a picture from the camera and saves it with the address and time stamped on it', async () => {
    const { page, context } = await phone()
    await openGrid(page, true)
    await page.getByTestId('photo-add').click()
    await page.getByText('拍照').click()
    await page.getByTestId('camera-preview').waitFor({ timeout: 10000 }).catch(async (e) => {
      await page.screenshot({ path: shot('camera-debug') })
      console.log(await page.locator('.nav-page').last().evaluate((e) => e.outerHTML.slice(0, 1500)))
      console.log(await page.evaluate(() => Array.from(document.querySelectorAll('style')).map((s) => s.textContent?.slice(0, 80)).filter((t) => t?.includes('cam')).join('\n')))
      throw e
    })
    // The preview plays the camera's frames.
    await expect.poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10000 }).toBeGreaterThan(0)
    const address = page.getByTestId('camera-address')
    await expect.poll(() => address.textContent(), { timeout: 10000 }).toContain('G15沈海高速松江收费站')
    await page.screenshot({ path: shot('camera-page') })

    await page.getByTestId('camera-shoot').click()
    const stamp = page.getByTestId('watermark-stamp')
    await stamp.waitFor()
    const text = (await stamp.textContent()) ?? ''
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}G15沈海高速松江收费站$/)
    // Measured now because the viewer is gone after confirming; the saved picture's size is
    // checked against it below.
    const area = await page.getByTestId('watermark-area').boundingBox()
    await page.screenshot({ path: shot('watermark-viewer') })

    // Listening starts before the click, since a download that begins at once would otherwise be
    // missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '确定' }).click()
    expect((await download).suggestedFilename()).toMatch(/^image_\d{13}\.png$/)
    await (await download).saveAs(shot('watermark-saved'))
    await page.getByTestId('camera-page').waitFor({ state: 'detached' })
    // Back in the grid, which shows the photo; the chooser has closed.
    await page.getByTestId('photo-tile').locator('img').waitFor()
    await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false)

    // The saved photo: twice the drawn size, with a dark stamp box whose lower edge is
    // 160 pixels above the bottom, holding white text.
    const png = await page.evaluate(async () => {
      const [photo] = (window as any).__lists[0]
      const file: File = await photo.file()
      const bmp = await createImageBitmap(file)
      const c = document.createElement('canvas')
      c.width = bmp.width
      c.height = bmp.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(bmp, 0, 0)
      // Mean brightness of a rectangle, from 0 for black to 255 for white. Pixel data has four
      // bytes per pixel, hence the step of 4; alpha is ignored.
      const lum = (x: number, y: number, w: number, h: number) => {
        const d = ctx.getImageData(x, y, w, h).data
        let s = 0
        for (let i = 0; i < d.length; i += 4) s += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]
        return s / (d.length / 4)
      }
      // y grows downwards, so rows just above this edge lie in the stamp box. For a picture 1000
      // high the edge is 840 and the text search below covers rows 780 to 835.
      const bottom = bmp.height - 160
      const white = (() => {
        const d = ctx.getImageData(40, bottom - 60, bmp.width - 80, 56).data
        let n = 0
        for (let i = 0; i < d.length; i += 4) if (d[i] > 235 && d[i + 1] > 235 && d[i + 2] > 235) n++
        return n
      })()
      // The two 8 x 8 patches share their columns and lie just above and just below the box's
      // edge, so they should differ mainly by the stamp's dark background.
      return { type: file.type, name: file.name, width: bmp.width, height: bmp.height, inBox: lum(18, bottom - 12, 8, 8), below: lum(18, bottom + 4, 8, 8), white }
    })
    expect(png.type).toBe('image/png')
    expect(png.name).toMatch(/^image_\d{13}\.png$/)
    expect(png.width).toBe(Math.round(area!.width * 2))
    expect(png.height).toBe(Math.round(area!.height * 2))
    // Compared with the patch next to it, not with a fixed value, because the brightness of the
    // camera's picture is not fixed here: if below is 100, inBox must be under 70.
    expect(png.inBox).toBeLessThan(png.below * 0.7)
    expect(png.white).toBeGreaterThan(50)
    await context.close()
  })
})

/** A photo as a phone takes it: large, and stored on its side with an orientation tag of 6. */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  // Built in the page to use the browser's JPEG encoder, and returned as base64 text, which passes
  // out of evaluate unchanged.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 1600
    c.height = 1200
    const ctx = c.getContext('2d')!
    const img = ctx.createImageData(1600, 1200)
    // Random noise hardly compresses, which keeps the JPEG above the 1 MiB the test asks for.
    for (let i = 0; i < img.data.length; i += 4) {
      img.data[i] = (Math.random() * 255) | 0
      img.data[i + 1] = (Math.random() * 255) | 0
      img.data[i + 2] = (Math.random() * 255) | 0
      img.data[i + 3] = 255
    }
    ctx.putImageData(img, 0, 0)
    const jpeg = new Uint8Array(await (await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))).arrayBuffer())
    // APP1 "Exif": big-endian TIFF with one tag, Orientation (0x0112) = 6.
    const app1 = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]
    const out = new Uint8Array(jpeg.length + app1.length)
    // The first two bytes are the JPEG start marker, and the Exif segment goes right after it. The
    // segment is 36 bytes: the 2-byte marker plus 0x22 = 34, a length that counts its own two
    // bytes.
    out.set(jpeg.subarray(0, 2))
    out.set(app1, 2)
    out.set(jpeg.subarray(2), 2 + app1.length)
    let s = ''
    out.forEach((b) => (s += String.fromCharCode(b)))
    return btoa(s)
  })
  return Buffer.from(b64, 'base64')
}

describe('photo grid', () => {
  it('compresses a picked photo upright without its metadata, uploads it and shows it from its stored path', async () => {
    const { page, context } = await phone()
    await openGrid(page, true)
    await page.getByTestId('photo-add').click()
    await page.getByText('从相册选择').waitFor()
    await page.locator('.van-action-sheet').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
    await page.screenshot({ path: shot('photo-grid-chooser') })
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    const photo = await sidewaysPhoto(page)
    expect(photo.length).toBeGreaterThan(1024 * 1024)
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.getByTestId('photo-tile').locator('img').waitFor()
    // A natural width of 200 means the tile shows a reduced picture, not the full photo.
    await expect.poll(() => page.getByTestId('photo-tile').locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(200)
    expect(await page.getByTestId('photo-add').count()).toBe(0)
    await page.screenshot({ path: shot('photo-grid') })

    const r = await page.evaluate(async () => {
      const { ImageCompressUtil, UpLoadFileUtil, HttpHelp } = (window as any).__app
      const [asset] = (window as any).__lists[0]
      const source: File = await asset.file()
      const out: File = await ImageCompressUtil.imageCompressAndGetFile(source)
      const bytes = new Uint8Array(await out.arrayBuffer())
      // The inserted segment starts at byte 2, so the first 4096 bytes are enough to find its name
      // if it survived.
      const hasExif = new TextDecoder('latin1').decode(bytes.subarray(0, 4096)).includes('Exif')
      const bmp = await createImageBitmap(out)
      // Wraps the callback style in a promise: success yields the stored path, failure rejects and
      // ends the test.
      const fullPath = await new Promise<string>((resolve, reject) => UpLoadFileUtil.upLoadImageFiles(out, resolve, () => reject(new Error('upload failed')), HttpHelp.tessorUrl))
      const img = new Image()
      img.src = fullPath
      // Rejects when the stored path does not deliver a readable image, so this also tests that
      // the upload is served.
      await img.decode()
      return { sourceSize: source.size, name: out.name, type: out.type, size: out.size, width: bmp.width, height: bmp.height, hasExif, fullPath, shown: [img.naturalWidth, img.naturalHeight] }
    })
    // 1600 x 1200 stored on its side is 1200 x 1600 upright, scaled by 1600 / 1080.
    expect([r.width, r.height]).toEqual([810, 1080])
    expect(r.type).toBe('image/jpeg')
    expect(r.name).toMatch(/^\d{13}\.jpg$/)
    expect(r.size).toBeLessThan(r.sourceSize)
    expect(r.hasExif).toBe(false)
    expect(r.fullPath).toMatch(new RegExp(`^${bench.url}/elecs/upload/\\d+_[0-9a-f]{24}\\.jpg$`))
    expect(r.shown).toEqual([810, 1080])

    // Removing the photo brings the add tile back and reports the empty list.
    await page.getByTestId('photo-delete').click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByTestId('photo-add').waitFor()
    // Exactly two reports: one photo after picking, none after removal.
    expect(await page.evaluate(() => (window as any).__lists.map((l: unknown[]) => l.length))).toEqual([1, 0])
    await context.close()
  })
})
