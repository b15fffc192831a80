import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { WebSocket } from 'ws'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { buildServer, SERVER_OUT } from '../scripts/build-server.mjs'

let child: ChildProcess
let base = ''

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  await buildServer()
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, [join(SERVER_OUT, 'main.js')], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', LOG: '0' }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d
      if (out.includes('Press Ctrl-C')) resolve()
    })
    child.stderr!.on('data', (d) => (out += d))
    child.once('exit', (code) => reject(new Error(`the compiled server stopped (${code}):\n${out}`)))
  })
}, 60000)
afterAll(() => {
  child?.kill()
})

describe('the compiled server', () => {
  it('has its migrations, seeds and route modules: a seeded user signs in and lists work', async () => {
    const fd = new FormData()
    fd.set('username', 'kezhang')
    fd.set('password', '123456')
    const login = await (await fetch(`${base}/elecs/login`, { method: 'POST', body: fd })).json()
    expect(login.code).toBe(0)
    const list = await fetch(`${base}/elecs/personalWorkbench/orderRepairListAllot?page=0&size=5`, { headers: { Authorization: login.res.token } })
    expect(list.status).toBe(200)
    expect((await list.json()).totalElements).toBeGreaterThan(0)
  })

  it('attaches the messaging service and refuses unknown API paths', async () => {
    const opened = await new Promise<boolean>((resolve) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/elecs/ws/im`)
      ws.onopen = () => {
        ws.close()
        resolve(true)
      }
      ws.onerror = () => resolve(false)
    })
    expect(opened).toBe(true)
    const r = await fetch(`${base}/elecs/noSuchRoute`)
    expect(r.status).toBe(404)
    expect((await r.json()).msg).toBe('接口不存在')
  })
})
