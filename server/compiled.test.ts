import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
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

describe('compiling the server', () => {
  it('rewrites relative imports for Node, copies SQL and JSON, and rebuilds only what changed', async () => {
    const root = mkdtempSync(join(tmpdir(), 'korvane-compile-'))
    const src = (f: string, text: string) => {
      mkdirSync(join(root, 'server', f, '..'), { recursive: true })
      writeFileSync(join(root, 'server', f), text)
    }
    src('main.ts', "import { open } from './db'\nimport { later } from './later'\nimport type { X } from './types'\nexport const x: X = open() + later\n")
    src('db/index.ts', 'export const open = () => 1\n')
    src('db/migrations/001_a.sql', 'CREATE TABLE a (x);\n')
    src('later.ts', 'export const later = 2\n')
    src('types.ts', 'export type X = number\n')
    src('main.test.ts', 'throw new Error("not compiled")\n')
    const out = (f: string) => join(root, 'build', 'server', f)

    expect(await buildServer({ root })).toBe(true)
    const main = readFileSync(out('main.js'), 'utf8')
    expect(main).toContain('from "./db/index.js"')
    expect(main).toContain('from "./later.js"')
    expect(readFileSync(out('db/migrations/001_a.sql'), 'utf8')).toContain('CREATE TABLE a')
    expect(existsSync(out('main.test.js'))).toBe(false)
    expect(await buildServer({ root })).toBe(false)

    // A newer source, or a removed one, compiles again; what was removed goes.
    const later = Date.now() / 1000 + 60
    utimesSync(join(root, 'server', 'later.ts'), later, later)
    expect(await buildServer({ root })).toBe(true)
    rmSync(join(root, 'server', 'types.ts'))
    const folder = Date.now() / 1000 + 120
    utimesSync(join(root, 'server'), folder, folder)
    expect(await buildServer({ root })).toBe(true)
    expect(existsSync(out('types.js'))).toBe(false)
  })

  it('compiles a module of shared/ into the server file that imports it, and rebuilds when it changes', async () => {
    const root = mkdtempSync(join(tmpdir(), 'korvane-compile-'))
    const put = (f: string, text: string) => {
      mkdirSync(join(root, f, '..'), { recursive: true })
      writeFileSync(join(root, f), text)
    }
    put('server/seed/a.ts', "import { code } from '../../shared/code'\nexport const seeded = code()\n")
    put('shared/code.ts', "export const code = () => 'CT42'\n")
    const seed = join(root, 'build', 'server', 'seed', 'a.js')

    expect(await buildServer({ root })).toBe(true)
    const text = readFileSync(seed, 'utf8')
    expect(text).toContain('"CT42"')
    expect(text).not.toMatch(/from\s*["'][^"']*shared/)
    expect(await buildServer({ root })).toBe(false)
    const later = Date.now() / 1000 + 60
    utimesSync(join(root, 'shared', 'code.ts'), later, later)
    expect(await buildServer({ root })).toBe(true)
  })
})
