/*
 * Checks what the server says as it starts: the one line on stderr when its port is held, and the
 * lines of the banner. A socket opened before the tests holds a port of the system's choosing; the
 * port probe is called on it directly, then whole child processes are pointed at it. The banner
 * tests open no socket: they hand made-up bound addresses to `addresses` and its result to
 * `banner`.
 */
import { createServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portTaken } from '../scripts/port-check.mjs'
import { addresses, banner } from './startup'
import { runServerProcess } from './test_support'

let taken: Server
let port = 0
// Listening on port 0 makes the system pick a free port, known only once the listen callback has
// run. While tests are being collected `port` is still 0, so only test bodies may read it, not the
// `it.each` table.
beforeAll(async () => {
  taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  port = (taken.address() as { port: number }).port
})
afterAll(() => new Promise((resolve) => taken.close(resolve)))


describe('a port another program holds', () => {
  it('is found for the address the server binds, and a free one is not', async () => {
    expect(await portTaken(port, '127.0.0.1')).toBe(true)
    // localhost stands for 127.0.0.1 too: the server would bind it.
    expect(await portTaken(port, 'localhost')).toBe(true)
    // Opening and closing a socket yields a port number that was free a moment ago. The close must
    // be awaited, or the probe could find this very socket.
    const free = createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
    const freePort = (free.address() as { port: number }).port
    await new Promise((resolve) => free.close(resolve))
    expect(await portTaken(freePort, '127.0.0.1')).toBe(false)
  })

  // npm start with its install step replaced by one that fails loudly: the port is checked before it.
  const hooks = `export async function resolve(s, c, next) { return s.endsWith('/deps.mjs') ? { url: 'data:text/javascript,export function ensureDeps() { throw new Error("installing") }', shortCircuit: true } : next(s, c) }`
  // Each layer of source is URL-encoded because it sits inside a data URL: the hooks in this one,
  // and this one in the `--import` argument below.
  const noInstall = `import { register } from 'node:module'; register(${JSON.stringify('data:text/javascript,' + encodeURIComponent(hooks))})`

  it.each([
    ['npm start, before installing and building', ['--import', `data:text/javascript,${encodeURIComponent(noInstall)}`, 'scripts/start.mjs']],
    ['the server', ['--import', 'tsx', 'server/main.ts']],
  ])('stops %s with one line naming the port and how to choose another', async (_who, args) => {
    // Should the process start after all, the helper stops it at the banner's last line, so the
    // checks fail instead of the test hanging.
    const r = await runServerProcess(args, { PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:' })
    expect(r.code).toBe(1)
    // An exact match, so a stack trace or a second line fails too. With port 50000 held, the line
    // suggests PORT=50001.
    expect(r.stderr.trim()).toBe(`Port ${port} is taken by another program; start on another one, e.g. PORT=${port + 1} npm start.`)
    expect(r.stdout).not.toContain('Korvane机电运维 is running')
  })
})

describe('the start banner', () => {
  const accounts = [{ kind: 'staff', username: 'kezhang', password: '123456', role: '机电科长' }]

  it('names the API at every address the server answers on', () => {
    const bound = { address: '0.0.0.0', family: 'IPv4', port: 8080 }
    // Passing the interfaces in keeps the result independent of the machine. Loopback is listed as
    // well, since `addresses` filters by family alone and keeps the object's order.
    const nics = { eth0: [{ address: '192.168.1.20', family: 'IPv4' }], lo: [{ address: '127.0.0.1', family: 'IPv4' }] } as never
    const urls = addresses(bound, '0.0.0.0', nics)
    expect(urls).toEqual(['http://192.168.1.20:8080/', 'http://127.0.0.1:8080/'])
    const lines = banner(urls, { host: '0.0.0.0', dbFile: '/srv/data/korvane.db' }, accounts)
    expect(lines).toContain('REST API: http://192.168.1.20:8080/elecs  http://127.0.0.1:8080/elecs   data: /srv/data/korvane.db')
    expect(lines.join('\n')).not.toContain('<')
    expect(lines.join('\n')).not.toContain('Only this computer')
  })

  it('on loopback says that only this computer reaches it', () => {
    // No interfaces are needed here: host `localhost` returns before they are looked at, and the
    // URL shows that name rather than the bound 127.0.0.1.
    const lines = banner(addresses({ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'localhost'), { host: 'localhost', dbFile: 'k.db' }, accounts)
    expect(lines).toContain('REST API: http://localhost:8080/elecs   data: k.db')
    expect(lines.some((l) => l.startsWith('Only this computer can reach it'))).toBe(true)
    // Name and password are each padded to 12 characters plus a separating space: `kezhang` (7) is
    // followed by 6 spaces, `123456` by 7.
    expect(lines).toContain('  员工  kezhang      123456       机电科长')
  })
})
