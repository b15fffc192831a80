/*
 * Checks which photo addresses from the server are kept: an https address passes, a back end path
 * gets the back end's origin, and the listed forms that lead to another host or scheme become ''.
 */
import { describe, expect, it } from 'vitest'
import { HttpHelp } from '@/http/http_help'
import { PhotoViewLogic } from '@/pages/other/photo_view/logic'
import { photoUrl } from './work_order'

/**
 * The page address serves as base, so a relative `tessorUrl` also yields an origin.
 */
const origin = () => new URL(HttpHelp.tessorUrl, location.href).origin

describe('photo addresses from the server', () => {
  // Expected values are functions, so `origin()` is evaluated when a case runs, not while the
  // table is built.
  it.each([
    ['an absolute https address', 'https://cdn.example/a.jpg', () => 'https://cdn.example/a.jpg'],
    ['a path on the back end', '/elecs/upload/a.jpg', () => `${origin()}/elecs/upload/a.jpg`],
    ['a protocol-relative address', '//other.host/a.jpg', () => ''],
    ['a backslash read as a second slash', '/\\other.host/a.jpg', () => ''],
    ['a tab the URL parser drops', '/\t/other.host/a.jpg', () => ''],
    ['leading blanks before the slashes', '  //other.host/a.jpg', () => ''],
    ['a script address', 'javascript:alert(1)', () => ''],
    ['another scheme', 'file:///etc/passwd', () => ''],
  ])('%s', (_what, path, want) => {
    expect(photoUrl(path)).toBe(want())
  })

  it('the photo viewer never loads another host, whoever opened it', () => {
    const l = new PhotoViewLogic()
    // The second argument joins two paths with a comma; only the first of them is expected among
    // the addresses.
    l.args = ['//other.host/a.jpg', '/elecs/upload/b.jpg,/elecs/upload/c.jpg']
    l.onInit()
    expect(l.addresses).toEqual(['', `${origin()}/elecs/upload/b.jpg`])
  })
})
