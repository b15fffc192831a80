/*
 * Checks the path of a photo from compression to upload: the quality tiers, the scaled size, the
 * untouched small file, and the callbacks of `UpLoadFileUtil`. The upload cases swap
 * `httpHelp.fetcher` for a fake that records each request, so the real request-building code still
 * runs up to that point. Storage and the HTTP helper are shared state and are set up again before
 * each upload case. Event lists then prove the order of "started" and the one callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { scaledSize } from '@/platform/camera'
import { ImageCompressUtil, compressSettings, qualityFor } from './image_compress_util'
import { UpLoadFileUtil } from './upload_file_util'

// Each limit is tested on both sides. The lower check is a strict "less than", so 204800 bytes
// (200 KiB) is the first size to be compressed; the others are strict "greater than", so 262144
// keeps 100 and one byte more drops to 90.
describe('compression tiers', () => {
  it.each([
    [0, null],
    [204799, null],
    [204800, 100],
    [262144, 100],
    [262145, 90],
    [524288, 90],
    [524289, 80],
    [1048576, 80],
    [1048577, 70],
    [2097152, 70],
    [2097153, 60],
    [4194304, 60],
    [4194305, 50],
    [50 * 1048576, 50],
  ])('%i bytes -> quality %s', (size, q) => {
    expect(qualityFor(size)).toBe(q)
  })

  it('hands the compressor the fixed settings', () => {
    expect(compressSettings(70)).toEqual({ minWidth: 600, minHeight: 1080, quality: 70, rotate: 0, autoCorrectionAngle: true, format: 'jpeg', keepExif: false, inSampleSize: 1, numberOfRetries: 5 })
  })
})

describe('scaling', () => {
  // The larger of the two ratios wins, so neither side falls below its minimum: 1000 x 1500 gives
  // 0.6 and 0.72, hence 720 x 1080. A picture with a side already at or under its minimum keeps
  // its size and is not enlarged.
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 810, 1080],
    [1200, 2160, 600, 1080],
    [600, 5000, 600, 5000],
    [5000, 1080, 5000, 1080],
    [500, 800, 500, 800],
    [1000, 1500, 720, 1080],
  ])('%i x %i -> %i x %i', (w, h, ow, oh) => {
    expect(scaledSize(w, h, 600, 1080)).toEqual({ width: ow, height: oh })
  })
})

describe('compression', () => {
  // One byte under 200 KiB, so `qualityFor` gives null; `toBe` demands the very same File object,
  // not a copy.
  it('returns a small file itself, and fails without a file', async () => {
    const f = new File([new Uint8Array(204799)], 'a.jpg', { type: 'image/jpeg' })
    expect(await ImageCompressUtil.imageCompressAndGetFile(f)).toBe(f)
    await expect(ImageCompressUtil.imageCompressAndGetFile(null)).rejects.toThrow()
  })
})

describe('photo upload', () => {
  let bodies: string[]
  // Installs a fake reply and empties `bodies`. The 5 ms wait keeps the reply from arriving before
  // `run` has recorded "started".
  function server(status: number, body: string) {
    bodies = []
    httpHelp.fetcher = async (url, init) => {
      bodies.push(url + '\n' + new TextDecoder().decode(init.body as Uint8Array))
      await new Promise((r) => setTimeout(r, 5))
      return new Response(body, { status, headers: { 'content-type': 'application/json' } })
    }
  }

  beforeEach(() => {
    sp().clear()
    SecureStore.useMemoryOnly()
    HttpHelp.reset()
    sp().setString('baseUrl', 'https://srv.example/elecs')
    HttpHelp.init()
  })

  const file = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], '1700000000000.jpg', { type: 'image/jpeg' })

  // Waits 30 ms after the start, longer than the fake reply's 5 ms and the zero-delay timer used
  // for a missing file, so a late or second callback would show up in `events`. Passing null
  // reaches the uploader as null; only an omitted argument gets the default photo.
  async function run(f: File | null = file()) {
    const events: string[] = []
    const onSuccess = vi.fn((p: string) => events.push(`ok ${p}`))
    const onError = vi.fn(() => events.push('error'))
    await UpLoadFileUtil.upLoadImageFiles(f, onSuccess, onError, HttpHelp.tessorUrl)
    events.push('started')
    await new Promise((r) => setTimeout(r, 30))
    return { events, onSuccess, onError }
  }

  it('posts the file in "upFile" as an octet stream and hands back fullPath after it started', async () => {
    server(200, '{"code":0,"fullPath":"http://srv.example/elecs/upload/x.jpg"}')
    const { events } = await run()
    expect(events).toEqual(['started', 'ok http://srv.example/elecs/upload/x.jpg'])
    expect(bodies[0]).toMatch(/^https:\/\/srv\.example\/elecs\/ImgAdd\n/)
    // The part is octet stream although the photo is image/jpeg, because the uploader wraps it in
    // a new File of that type under the same name.
    expect(bodies[0]).toContain('name="upFile"; filename="1700000000000.jpg"\r\ncontent-type: application/octet-stream')
  })

  // The row with code 1 carries a usable path, so it proves that a non-zero code alone is enough
  // to refuse.
  it.each([
    ['no fullPath', 200, '{"code":0}'],
    ['a fullPath that is not text', 200, '{"code":0,"fullPath":5}'],
    ['a refusal code', 200, '{"code":-1,"msg":"只能上传图片"}'],
    ['another failure code', 200, '{"code":1,"fullPath":"x"}'],
    ['a server error', 500, '{}'],
    ['a reply that is not JSON', 200, 'oops'],
  ])('reports %s through onError only', async (_n, status, body) => {
    server(status, body)
    const { events, onSuccess } = await run()
    expect(events).toEqual(['started', 'error'])
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('reports a missing file and a transport failure through onError, after it started', async () => {
    httpHelp.fetcher = async () => {
      throw new TypeError('network down')
    }
    expect((await run()).events).toEqual(['started', 'error'])
    // No request is made here: the missing file throws before the post, and `onError` is put off
    // with a timer so that it still follows "started".
    expect((await run(null)).events).toEqual(['started', 'error'])
  })

  // The handler's exception is caught and logged inside the success branch, so a stored photo is
  // not also reported as failed.
  it('runs only onSuccess when the success handler itself throws', async () => {
    server(200, '{"code":0,"fullPath":"p"}')
    const onError = vi.fn()
    await UpLoadFileUtil.upLoadImageFiles(file(), () => {
      throw new Error('caller bug')
    }, onError, HttpHelp.tessorUrl)
    await new Promise((r) => setTimeout(r, 30))
    expect(onError).not.toHaveBeenCalled()
  })
})
