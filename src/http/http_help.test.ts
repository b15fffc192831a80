/*
 * Tests the request encoders on their own, then the client with a fake transport that records each
 * call. Storage is cleared and the client rebuilt before each client test, because addresses,
 * headers and the transport are shared state that would leak from one test into the next. The
 * failure tests tell apart a bad HTTP status, a refusing reply body and a broken transport. The
 * interceptor is also called directly, to show which replies it hands back untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buildParts, buildQuery, double, encodeMultipart, resolveUrl } from './encode'
import { HttpError, HttpHelp, httpHelp } from './http_help'
import { TessorInterceptors } from './interceptors'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'

describe('query encoding', () => {
  // The rows cover the cases where the output is easy to get wrong: null leaves a bare key, an
  // empty text keeps its "=", an empty list yields nothing, and only a wrapped number gets ".0".
  it.each([
    [{ page: 0, size: 10 }, 'page=0&size=10'],
    [{ a: null }, 'a'],
    [{ 'statusList[]': ['未派发', '维修中'] }, 'statusList%5B%5D=%E6%9C%AA%E6%B4%BE%E5%8F%91&statusList%5B%5D=%E7%BB%B4%E4%BF%AE%E4%B8%AD'],
    [{ 'operatorId[]': ['a', 'b'] }, 'operatorId%5B%5D=a&operatorId%5B%5D=b'],
    [{ q: 'a b&c=d' }, 'q=a+b%26c%3Dd'],
    [{ t: true, f: false }, 't=true&f=false'],
    [{ x: 1.5, y: double(1), z: double(7) }, 'x=1.5&y=1.0&z=7.0'],
    [{ empty: [] }, ''],
    [{ m: [['x'], { k: 'v' }] }, 'm%5B0%5D=x&m%5B1%5D%5Bk%5D=v'],
    [{ o: { a: 1, 'b c': 2 } }, 'o%5Ba%5D=1&o%5Bb+c%5D=2'],
    [{ s: '' }, 's='],
  ])('%j -> %s', (params, want) => {
    expect(buildQuery(params as Record<string, unknown>)).toBe(want)
  })
})

describe('multipart parts', () => {
  it('repeats list keys, drops nulls, names nested entries with brackets', () => {
    const parts = buildParts({ 'ids[]': ['1', '2'], remark: null, n: 3, d: double(2), o: { k: 'v' }, l: [[1]] })
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['ids[]', '1'],
      ['ids[]', '2'],
      ['n', '3'],
      ['d', '2.0'],
      ['o[k]', 'v'],
      ['l[0]', '1'],
    ])
  })

  it('declares utf-8 for non-ASCII text and escapes names', async () => {
    // The lone "\n" in the name comes out as the full pair %0D%0A. The second part is plain ASCII,
    // so a blank line follows its name directly, without a content type.
    const body = new TextDecoder().decode(await encodeMultipart([{ name: 'a"b\nc', value: '维修' }, { name: 'x', value: 'y' }], 'BB'))
    expect(body).toContain('name="a%22b%0D%0Ac"\r\ncontent-type: text/plain; charset=utf-8\r\n\r\n维修\r\n')
    expect(body).toContain('name="x"\r\n\r\ny\r\n')
    expect(body.endsWith('--BB--\r\n')).toBe(true)
  })
})

describe('address rule', () => {
  // In the last row the prefix makes the joined address absolute, so it is returned as it is and
  // keeps its "//"; the row above gets the slash collapsed because the address is built from the
  // base.
  it.each([
    ['', '/x', 'https://h.example/elecs', 'https://h.example/elecs/x'],
    ['https://h.example/elecs', '/x', 'https://other/elecs', 'https://h.example/elecs/x'],
    ['', '/x', 'https://h.example/elecs/', 'https://h.example/elecs/x'],
    ['https://h.example/elecs/', '/x', 'https://o', 'https://h.example/elecs//x'],
  ])('%s + %s on %s', (prefix, path, base, want) => {
    expect(resolveUrl(prefix, path, base)).toBe(want)
  })
})

type Call = { url: string; init: RequestInit }

/**
 * Puts the fake on the current client instance, so it has to run after reset(), which drops that
 * instance. The returned array fills up as requests are made.
 */
function fakeServer(status: number, body: string, type = 'application/json') {
  const calls: Call[] = []
  httpHelp.fetcher = async (url, init) => {
    calls.push({ url, init })
    // A response body can be read only once, so each call gets a fresh Response.
    return new Response(body, { status, headers: { 'content-type': type } })
  }
  return calls
}

describe('HttpHelp', () => {
  beforeEach(() => {
    sp().clear()
    SecureStore.useMemoryOnly()
    HttpHelp.reset()
    // Must come before init(), which reads the stored address and caches it; a later change would
    // go unseen until upDataBaseUrl().
    sp().setString('baseUrl', 'https://srv.example/elecs')
    HttpHelp.init()
  })

  it('sends GET with and without the tessorUrl prefix to the same address', async () => {
    const calls = fakeServer(200, '{"code":0}')
    await httpHelp.get('/x', { params: { page: 0, size: 10 } })
    await httpHelp.get('/x', { switchBaseUrl: HttpHelp.tessorUrl })
    expect(calls.map((c) => c.url)).toEqual(['https://srv.example/elecs/x?page=0&size=10', 'https://srv.example/elecs/x'])
  })

  it('sends POST with an empty map without a body, and a form otherwise', async () => {
    const calls = fakeServer(200, 'true')
    await httpHelp.post('/p', {})
    // With no parameters the client builds neither a multipart body nor a boundary, so the body
    // stays null.
    expect(calls[0].init.body).toBeNull()
    await httpHelp.post('/p', { 'ids[]': ['1', '2'], remark: null })
    const text = new TextDecoder().decode(calls[1].init.body as Uint8Array)
    expect(text.match(/name="ids\[\]"/g)).toHaveLength(2)
    expect(text).not.toContain('remark')
    expect(String((calls[1].init.headers as Record<string, string>)['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
  })

  it('sends "Authorization" only after addToken, bare, empty without a token', async () => {
    const calls = fakeServer(200, '{}')
    await httpHelp.get('/a')
    expect((calls[0].init.headers as Record<string, string>)['Authorization']).toBeUndefined()
    HttpHelp.addToken()
    await httpHelp.get('/a')
    expect((calls[1].init.headers as Record<string, string>)['Authorization']).toBe('')
    await SecureStore.write('token', 'tok123')
    // The header is a copy taken when addToken() runs. Writing the token alone doesn't change it,
    // hence the second call before the request.
    HttpHelp.addToken()
    await httpHelp.get('/a')
    expect((calls[2].init.headers as Record<string, string>)['Authorization']).toBe('tok123')
  })

  it('percent-encodes a non-Latin-1 "user" header', async () => {
    const calls = fakeServer(200, '{}')
    HttpHelp.setHeader('user', '维保01')
    await httpHelp.get('/a')
    expect((calls[0].init.headers as Record<string, string>)['user']).toBe(encodeURIComponent('维保01'))
  })

  // The reply rows have status 200 and fail on a numeric code in the body. The 500 row carries
  // code 0 and still fails, because the status is checked before the interceptors run.
  it.each([
    [200, '{"code":20007,"msg":"x"}', 'reply'],
    [200, '{"code":-1}', 'reply'],
    [200, '{"code":20008,"msg":"无权限"}', 'reply'],
    [500, '{"code":0}', 'status'],
    [404, 'nope', 'status'],
  ])('fails status %i body %s', async (status, body, kind) => {
    fakeServer(status, body)
    // Turns the rejection into a value. If the request succeeded, `err` would be the reply and the
    // instance check below would fail.
    const err = await httpHelp.get('/a').catch((e) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err.kind).toBe(kind)
    if (kind === 'reply') expect(err.payload).toEqual(JSON.parse(body))
  })

  // The code "-1" passes as text where the number -1 is refused, and an empty body comes back as
  // an empty text even though the content type is JSON.
  it.each([
    ['{"code":0,"msg":"ok"}', { code: 0, msg: 'ok' }],
    ['true', true],
    ['{"content":[],"totalElements":0,"last":true}', { content: [], totalElements: 0, last: true }],
    ['{"code":"-1"}', { code: '-1' }],
    ['', ''],
  ])('passes %s', async (body, want) => {
    fakeServer(200, body)
    const r = await httpHelp.get('/a')
    expect(r.data).toEqual(want)
  })

  it('reports a transport failure', async () => {
    httpHelp.fetcher = async () => {
      throw new TypeError('Failed to fetch')
    }
    const err = await httpHelp.get('/a').catch((e) => e)
    expect(err.kind).toBe('transport')
  })

  it('follows upDataBaseUrl for later requests', async () => {
    const calls = fakeServer(200, '{}')
    sp().setString('baseUrl', 'http://127.0.0.1:9/elecs')
    HttpHelp.upDataBaseUrl()
    // Passing tessorUrl as the prefix makes the address absolute and bypasses the base in the
    // options, so this proves that the second cached address was refreshed as well.
    await httpHelp.get('/a', { switchBaseUrl: HttpHelp.tessorUrl })
    expect(calls[0].url).toBe('http://127.0.0.1:9/elecs/a')
  })
})

describe('TessorInterceptors', () => {
  it('keeps a text code and a missing code', () => {
    const i = new TessorInterceptors()
    const r = { status: 200, headers: new Headers(), data: { code: '20007' } }
    // Checks identity, not equality: an accepted reply is passed on as the same object. In the
    // second case the code sits inside a list element, where it doesn't count.
    expect(i.onResponse(r)).toBe(r)
    const r2 = { status: 200, headers: new Headers(), data: [{ code: -1 }] }
    expect(i.onResponse(r2)).toBe(r2)
  })
})
