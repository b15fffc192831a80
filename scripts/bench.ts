// `npm run bench`: prints figures, judges nothing.
// 1. gzip size of the script and style the first screen downloads;
// 2. largest-contentful-paint of the splash and of the sign-in screen on a throttled
//    phone profile (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower),
//    median of 5 cold loads.
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { ensureChromium } from './chromium.mjs'
import { buildIfNeeded } from './build-if-needed.mjs'
import { growOrders, load } from './bench_orders'
import { growDevices } from './bench_patrol'

const RUNS = 5

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

buildIfNeeded()
const exe = ensureChromium()
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
const server = await buildServer({ dbFile: ':memory:', dataDir, uploadDir: join(dataDir, 'up'), staticDir: join(process.cwd(), 'dist'), log: false, imSecret: 'bench' })
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })

const splash: number[] = []
const signIn: number[] = []
let firstScreenBytes = 0
let firstScreenFiles: string[] = []

for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(() => {
    const w = window as any
    w.__lcp = []
    w.__loginAt = null
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__lcp.push(e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
    new MutationObserver(() => {
      if (w.__loginAt == null && document.querySelector('[data-route="/login"]')) w.__loginAt = performance.now()
    }).observe(document, { subtree: true, childList: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: { url: string; gz: number }[] = []
  page.on('response', async (r) => {
    const t = r.request().resourceType()
    if (t !== 'script' && t !== 'stylesheet') return
    try {
      bodies.push({ url: r.url(), gz: gzipSync(await r.body()).length })
    } catch {
      /* aborted */
    }
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('[data-route="/login"]', { timeout: 30000 })
  await page.waitForTimeout(1500)
  const { lcp, loginAt } = await page.evaluate(() => ({ lcp: (window as any).__lcp as number[], loginAt: (window as any).__loginAt as number }))
  const before = lcp.filter((t) => t < loginAt)
  const after = lcp.filter((t) => t >= loginAt)
  splash.push(before.length ? before[before.length - 1] : NaN)
  // The sign-in screen's paint is measured from the moment it replaced the splash.
  signIn.push(after.length ? after[after.length - 1] - loginAt : NaN)
  if (i === 0) {
    firstScreenBytes = bodies.reduce((n, b) => n + b.gz, 0)
    firstScreenFiles = bodies.map((b) => `${b.url.replace(url, '/')} ${(b.gz / 1024).toFixed(1)} KB`)
  }
  await context.close()
}

// Time from a tap on the workbench tile "待办工单" to the to-do list's first rows,
// signed in as a repairer, on the throttled profile (the page's code not yet cached).
const todo: number[] = []
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(() => localStorage.setItem('kv:privacy', JSON.stringify({ t: 'b', v: true })))
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForSelector('[data-route="/login"]', { timeout: 30000 })
  const { accountSettings } = await import('../server/seed/accounts')
  const pw = accountSettings().staff.find((a) => a.username === 'weixiu1')?.password ?? ''
  await page.getByTestId('login-account').fill('weixiu1')
  await page.getByTestId('login-password').fill(pw)
  await page.getByTestId('login-submit').locator('button').click()
  await page.waitForSelector('[data-route="/home"]', { timeout: 30000 })
  const tile = page.locator('[data-route="/home"]').getByText('待办工单', { exact: true }).first()
  await tile.waitFor({ state: 'visible', timeout: 30000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const t0 = Date.now()
  await tile.click()
  await page.locator('[data-route="/weiXiu/pendingOrder"] [data-test="order-row"]').first().waitFor({ state: 'visible', timeout: 30000 })
  todo.push(Date.now() - t0)
  await context.close()
}

await browser.close()
await server.app.close()

// Work-order lists with 10,000 orders.
const big = await buildServer({ dbFile: ':memory:', dataDir, uploadDir: join(dataDir, 'up2'), staticDir: null, log: false, imSecret: 'bench' })
const orders = growOrders(big.db)
await big.app.listen({ port: 0, host: '127.0.0.1' })
const bigAddr = big.app.server.address()
const api = `http://127.0.0.1:${typeof bigAddr === 'object' && bigAddr ? bigAddr.port : 0}/elecs`
async function token(username: string, password: string): Promise<string> {
  const fd = new FormData()
  fd.set('username', username)
  fd.set('password', password)
  const r = await fetch(`${api}/login`, { method: 'POST', body: fd })
  return (await r.json()).res.token as string
}
const { accountSettings } = await import('../server/seed/accounts')
const pw = (u: string) => accountSettings().staff.find((a) => a.username === u)?.password ?? ''
const chief = { Authorization: await token('kezhang', pw('kezhang')) }
const repairer = { Authorization: await token('weixiu1', pw('weixiu1')) }
const loads = [
  await load('dispatch list', `${api}/personalWorkbench/orderRepairListAllot?page=0&size=10`, chief),
  await load('to-do list', `${api}/personalWorkbench/orderRepairListAllotedByStatusList?page=0&size=10&statusList%5B%5D=${encodeURIComponent('维修中')}&statusList%5B%5D=${encodeURIComponent('验收不合格')}`, repairer),
  await load('work-order query', `${api}/getWorkOrderList?page=0&size=10`, chief),
]
await big.app.close()

// Nearby due plans with 10,000 devices, around the first toll station.
const patrol = await buildServer({ dbFile: ':memory:', dataDir, uploadDir: join(dataDir, 'up3'), staticDir: null, log: false, imSecret: 'bench' })
const devices = growDevices(patrol.db)
await patrol.app.listen({ port: 0, host: '127.0.0.1' })
const patrolAddr = patrol.app.server.address()
const patrolApi = `http://127.0.0.1:${typeof patrolAddr === 'object' && patrolAddr ? patrolAddr.port : 0}/elecs`
const inspectorLogin = new FormData()
inspectorLogin.set('username', 'xunjian')
inspectorLogin.set('password', pw('xunjian'))
const inspector = { Authorization: ((await (await fetch(`${patrolApi}/login`, { method: 'POST', body: inspectorLogin })).json()).res.token as string) }
const nearby = await load('nearby plans', `${patrolApi}/pollingManagement/pollingLocationData?page=0&size=10&cycle=${encodeURIComponent('1次/日')}&type=1&longitude=121.221&latitude=31.031`, inspector)
await patrol.app.close()

console.log('First screen (splash + sign-in), gzip:')
firstScreenFiles.forEach((f) => console.log('  ' + f))
console.log(`  total ${(firstScreenBytes / 1024).toFixed(1)} KB (budget 120 KB)`)
console.log(`Splash LCP, median of ${RUNS}: ${median(splash).toFixed(0)} ms   runs: ${splash.map((x) => x.toFixed(0)).join(', ')}`)
console.log(`Work-order lists, ${orders} orders, 50 connections (budget p99 20 ms):`)
for (const l of loads) console.log(`  ${l.name.padEnd(17)} ${l.rps.toFixed(0).padStart(6)} req/s   p50 ${l.p50.toFixed(1)} ms   p99 ${l.p99.toFixed(1)} ms   errors ${l.errors}   server ${l.serverUs.toFixed(0)} µs/request`)
console.log(`Nearby plans, ${devices} devices, 50 connections (budget p99 20 ms):`)
console.log(`  ${nearby.name.padEnd(17)} ${nearby.rps.toFixed(0).padStart(6)} req/s   p50 ${nearby.p50.toFixed(1)} ms   p99 ${nearby.p99.toFixed(1)} ms   errors ${nearby.errors}   server ${nearby.serverUs.toFixed(0)} µs/request`)
console.log(`To-do list, tap to first rows on the throttled profile, median of ${RUNS}: ${median(todo).toFixed(0)} ms   runs: ${todo.join(', ')}`)
console.log(`Sign-in LCP after it replaced the splash, median of ${RUNS}: ${median(signIn).toFixed(0)} ms (budget 1500 ms)   runs: ${signIn.map((x) => x.toFixed(0)).join(', ')}`)

const { benchMessaging } = await import('./bench_im')
for (const line of await benchMessaging(dataDir)) console.log(line)
