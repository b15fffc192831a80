import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { buildServer } from '../scripts/build-server.mjs'
import { startServerProcess, type ServerProcess } from '../scripts/bench_orders'

let server: ServerProcess
let base = ''

beforeAll(async () => {
  await buildServer()
  server = await startServerProcess(process.cwd(), { DB_FILE: ':memory:', DATA_DIR: mkdtempSync(join(tmpdir(), 'korvane-compiled-')) })
  base = server.url
}, 60000)
afterAll(() => server?.stop())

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
