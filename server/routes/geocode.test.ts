/*
 * Runs the reverse geocoder on an in-memory server with seeded places, using a token from a real
 * login in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

let s: Awaited<ReturnType<typeof buildServer>>
let token: string

beforeAll(async () => {
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-geo-test', imSecret: 'test' })
  const b = 'g'
  // Builds the multipart login form by hand. Parts are separated by CRLF and the boundary, and the
  // closing boundary needs its two trailing dashes.
  const body = `--${b}\r\ncontent-disposition: form-data; name="username"\r\n\r\nxunjian\r\n--${b}\r\ncontent-disposition: form-data; name="password"\r\n\r\n123456\r\n--${b}--\r\n`
  token = (await s.app.inject({ method: 'POST', url: '/elecs/login', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } })).json().res.token
})
afterAll(() => s.app.close())

/**
 * Passing an empty headers object replaces the default and so sends no token.
 */
const regeo = (q: string, headers: Record<string, string> = { authorization: token }) => s.app.inject({ method: 'GET', url: `/elecs/geocode/regeo?${q}`, headers })

describe('stand-in reverse geocoder', () => {
  // The address joins road, site and room, while the name is the nearest place alone.
  it.each([
    // Exactly on a site, near one of its rooms, and far out near another site.
    ['latitude=31.06&longitude=121.31', 'G15沈海高速新桥隧道', '新桥隧道'],
    ['latitude=31.0323&longitude=121.2221', 'G15沈海高速松江收费站机电机房', '机电机房'],
    ['latitude=31.3&longitude=121.6', 'S20外环高速外环隧道浦西出口', '浦西出口'],
  ])('names the nearest known place of %s', async (q, address, name) => {
    const j = (await regeo(q)).json()
    expect(j.code).toBe(0)
    expect(j.data.address).toBe(address)
    expect(j.data.name).toBe(name)
  })

  // Covers a latitude above 90, one that is no number, and one left out.
  it.each(['latitude=91&longitude=121', 'latitude=abc&longitude=121', 'longitude=121'])('refuses %s', async (q) => {
    expect((await regeo(q)).json().code).toBe(-1)
  })

  it('needs a signed-in caller', async () => {
    expect((await regeo('latitude=31&longitude=121', {})).statusCode).toBe(401)
  })
})
