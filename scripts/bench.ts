// `npm run bench [first] [screens] [heap] [lists] [others]`: prints figures against their
// budgets (all parts when none is named); it fails nothing.
//
// 1. first: the app's splash and sign-in against a bare Vue + Vant page with the same form
//    (e2e/bench/bare), built with the same settings, compressed and served by the same
//    compiled server, loaded cold in turn on a throttled phone (150 ms RTT, 1.6 Mbit/s down,
//    750 kbit/s up, CPU 4x slower): script and style gzipped, bytes on the wire, requests,
//    the time until the form can be used (the app's less its 2 s splash), and the app's
//    time from the splash's end to a usable form. Medians. Then the requests of a first
//    launch, until the consent dialog is agreed to and the form is usable.
// 2. screens: a tap on each workbench tile, and on the first card of each list a tile
//    opens, until the new screen has drawn with its data; CPU 4x slower, on the local
//    network and on the throttled phone network.
// 3. heap: ten workbench screens opened and left 25 times over, with a forced collection
//    after each round: the JS heap's growth per screen opened after the first round, and
//    the DOM nodes and listeners. The 25 rounds follow 50 of warm-up, in which V8 compiles
//    and optimises the code the screens run (about 2 MB, most of it in the first 30
//    rounds) and drops the bytecode of start-up code that runs no more. The walk judged
//    from the first round is shown beside it, and again in a browser with V8's optimising
//    compilers off, which tells the machine code V8 adds from what the visits keep.
// 4. lists: work-order lists at 10,000 and 100,000 orders, 50 connections, read alone and
//    with fault reports mixed in (each changes the lists it enters), pages drawn at random;
//    the server's memory idle and under that load; and the lists' latency while
//    100 connections keep signing in.
// 5. others: nearby plans, stock query, statistics, messaging.
import { chromium, type Browser } from 'playwright-core'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer as buildApiServer } from '../server/app'
import { accountSettings } from '../server/seed/accounts'
import { ensureChromium } from './chromium.mjs'
import { buildIfNeeded } from './build-if-needed.mjs'
import { buildServer } from './build-server.mjs'
import { growOrders, load, startServerProcess, type Latencies, type LoadResult, type MixEntry, type ServerProcess } from './bench_orders'
import { buildBarePage, loadSignIn, type LoadFigures } from '../e2e/bench/first_screen'
import { heapWalk, tapTimes, type TapFigure } from '../e2e/bench/screens'
import { growDevices } from './bench_patrol'
import { growBalances } from './bench_stock'

const RUNS = 7
const SPLASH_MS = 2000
const PARTS = ['first', 'screens', 'heap', 'lists', 'others']
const asked = process.argv.slice(2).filter((a) => PARTS.includes(a))
const part = (name: string) => !asked.length || asked.includes(name)
/** First-screen figures against the bare page's. */
const FIRST_RATIO = 1.2
const FIRST_REQUESTS = 8
const AFTER_SPLASH_MS = 150
const TAP_MS = { local: 500, phone: 1000 }
const HEAP_PER_SCREEN = 1024
/** Rounds of the heap walk judged from the first round's end. */
const HEAP_ROUNDS = 25
/** V8 flags that leave only its bytecode interpreter. */
const INTERPRET_ONLY = '--no-opt --no-maglev --no-sparkplug'
const LIST_P99_MS = 15
const SIZES = [10_000, 100_000]
const ROUNDS = 3

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`
const password = (u: string) => accountSettings().staff.find((a) => a.username === u)?.password ?? ''

buildIfNeeded()
await buildServer()
const exe = ensureChromium()
const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run']
const tmp = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
const say = (s = '') => console.log(s)

// ---- 1. First screen, app and bare page in turn -------------------------------------------
const judge = (ok: boolean, budget: string) => (ok ? `  within ${budget}` : `  OVER ${budget}`)
if (part('first')) {
  const bareRoot = join(tmp, 'bare')
  await buildBarePage(join(bareRoot, 'dist'))
  const appServer = await startServerProcess(process.cwd(), { DATA_DIR: join(tmp, 'app-data'), DB_FILE: ':memory:' })
  const bareServer = await startServerProcess(bareRoot, { DATA_DIR: join(tmp, 'bare-data'), DB_FILE: ':memory:' })
  const browser: Browser = await chromium.launch({ executablePath: exe, headless: true, args: BROWSER_ARGS })
  const app: LoadFigures[] = []
  const bare: LoadFigures[] = []
  const firstLaunch: LoadFigures[] = []
  for (let i = 0; i < RUNS; i++) {
    // The order alternates, so a drift of the machine's load reaches both alike.
    const runApp = async () => app.push(await loadSignIn(browser, appServer.url + '/', join(process.cwd(), 'dist')))
    const runBare = async () => bare.push(await loadSignIn(browser, bareServer.url + '/', join(bareRoot, 'dist')))
    if (i % 2) {
      await runBare()
      await runApp()
    } else {
      await runApp()
      await runBare()
    }
    firstLaunch.push(await loadSignIn(browser, appServer.url + '/', join(process.cwd(), 'dist'), { firstLaunch: true }))
  }
  await browser.close()
  await appServer.stop()
  await bareServer.stop()

  say('First screen: the app (splash, then sign-in) against a bare Vue + Vant page with the same form,')
  say(`both built and served compressed alike; cold loads on 150 ms RTT, 1.6 Mbit/s, CPU 4x; median of ${RUNS} each, interleaved.`)
  say()
  const row = (name: string, a: number, b: number, show: (x: number) => string, budget: number) => {
    const ratio = a / b
    say(`  ${name.padEnd(40)} ${show(a).padStart(10)} ${show(b).padStart(10)} ${ratio.toFixed(2).padStart(7)}${judge(ratio <= budget, `${budget}x`)}`)
  }
  say(`  ${'figure'.padEnd(40)} ${'app'.padStart(10)} ${'bare page'.padStart(10)} ${'ratio'.padStart(7)}`)
  row('first screen script and style, gzip', median(app.map((f) => f.gzipBytes)), median(bare.map((f) => f.gzipBytes)), kb, FIRST_RATIO)
  row('bytes on the wire', median(app.map((f) => f.wireBytes)), median(bare.map((f) => f.wireBytes)), kb, FIRST_RATIO)
  const appUsable = app.map((f) => f.usableMs - SPLASH_MS)
  const bareUsable = bare.map((f) => f.usableMs)
  row('sign-in form usable (app: less splash)', median(appUsable), median(bareUsable), (x) => `${(x / 1000).toFixed(2)} s`, FIRST_RATIO)
  const requests = median(app.map((f) => f.requests))
  say(`  ${'requests until usable, returning user'.padEnd(40)} ${String(requests).padStart(10)} ${String(median(bare.map((f) => f.requests))).padStart(10)} ${''.padStart(7)}${judge(requests <= FIRST_REQUESTS, `${FIRST_REQUESTS}`)}`)
  // The bare page asks for no consent: the first launch has no figure to stand beside.
  const firstRequests = median(firstLaunch.map((f) => f.requests))
  say(`  ${'requests until usable, first launch'.padEnd(40)} ${String(firstRequests).padStart(10)} ${''.padStart(10)} ${''.padStart(7)}${judge(firstRequests <= FIRST_REQUESTS, `${FIRST_REQUESTS}`)}`)
  const afterSplash = app.map((f) => f.afterSplashMs ?? NaN)
  say(`  ${'app: usable after the splash ends'.padEnd(40)} ${`${median(afterSplash).toFixed(0)} ms`.padStart(10)} ${''.padStart(10)} ${''.padStart(7)}${judge(median(afterSplash) <= AFTER_SPLASH_MS, `${AFTER_SPLASH_MS} ms`)}`)
  const dialogAfterSplash = firstLaunch.map((f) => f.dialogAfterSplashMs ?? NaN)
  say(`  ${'first launch: consent dialog after splash'.padEnd(40)} ${`${median(dialogAfterSplash).toFixed(0)} ms`.padStart(10)}`)
  say(`  runs, app less splash: ${appUsable.map((x) => x.toFixed(0)).join(', ')} ms; bare: ${bareUsable.map((x) => x.toFixed(0)).join(', ')} ms; app after the splash: ${afterSplash.map((x) => x.toFixed(0)).join(', ')} ms`)
  say(`  app requests, returning user: ${app[0].files.join('; ')}`)
  say(`  app requests, first launch: ${firstLaunch[0].files.join('; ')}`)
  say(`  bare requests: ${bare[0].files.join('; ')}`)
  say()
}

// ---- 2. A tap on each tile and first card, until the new screen is drawn ------------------
if (part('screens')) {
  const server = await startServerProcess(process.cwd(), { DATA_DIR: join(tmp, 'screens-data'), DB_FILE: ':memory:' })
  const browser: Browser = await chromium.launch({ executablePath: exe, headless: true, args: BROWSER_ARGS })
  say('Screens: a tap on each workbench tile and on the first card of each list it opens, until the new')
  say(`screen has drawn with its data (then ${'0.4'} s without a change or a request); CPU 4x slower.`)
  for (const phone of [false, true]) {
    const net = phone ? 'phone' : 'local'
    const budget = TAP_MS[net]
    const seen = new Map<string, TapFigure>()
    // The section chief and a repairer between them have every tile.
    for (const user of ['kezhang', 'weixiu1']) for (const f of await tapTimes(browser, server.url + '/', user, password(user), phone)) if (!seen.has(f.what) || seen.get(f.what)!.ms < f.ms) seen.set(f.what, f)
    const all = [...seen.values()]
    const worst = Math.max(...all.map((f) => f.ms))
    say(`  ${phone ? 'phone network (150 ms RTT, 1.6 Mbit/s)' : 'local network'}: worst ${worst.toFixed(0)} ms${judge(worst <= budget, `${budget} ms`)}`)
    for (const f of all) say(`    ${f.what.padEnd(26)} ${`${f.ms.toFixed(0)} ms`.padStart(8)}  ${f.route}${f.ms > budget ? '  OVER' : ''}`)
  }
  await browser.close()
  await server.stop()
  say()
}

// ---- 3. A day's use: screens opened and left, the memory after each round -----------------
if (part('heap')) {
  const server = await startServerProcess(process.cwd(), { DATA_DIR: join(tmp, 'heap-data'), DB_FILE: ':memory:' })
  const browser: Browser = await chromium.launch({ executablePath: exe, headless: true, args: BROWSER_ARGS })
  const walk = await heapWalk(browser, server.url + '/', 'kezhang', password('kezhang'))
  await browser.close()
  // The same walk from the first round on, in a browser whose V8 only interprets: its
  // optimising compilers, which keep adding machine code as the screens' functions get hot,
  // are off. What this walk grows is what the visits themselves keep.
  const plain: Browser = await chromium.launch({ executablePath: exe, headless: true, args: [...BROWSER_ARGS, `--js-flags=${INTERPRET_ONLY}`] })
  const control = await heapWalk(plain, server.url + '/', 'kezhang', password('kezhang'), { warmup: 1, rounds: HEAP_ROUNDS - 1 })
  await plain.close()
  await server.stop()
  const { warmup, rounds, screensPerRound: screens, after } = walk
  const partsAt = (round: number) => walk.parts.find((p) => p.round === round)!.parts
  const mb1 = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`
  const [w1, w2, end] = [after[0], after[warmup - 1], after[after.length - 1]]
  const [p1, p2, pEnd] = [partsAt(1), partsAt(warmup), partsAt(warmup + rounds)]
  // Measured from the end of the warm-up: screens opened in the rounds after the first measured one.
  const opened = screens * rounds
  const perHeap = (end.heap - w2.heap) / opened
  const perPart = (k: keyof typeof p1) => (pEnd[k] - p2[k]) / opened
  say(`Memory: ${screens} workbench screens opened and left ${warmup} + ${rounds} times, a forced collection after each round.`)
  say(`  warm-up, rounds 1-${warmup}: JS heap ${mb1(w1.heap)} -> ${mb1(w2.heap)}; of the heap snapshot, compiled code ${mb1(p1.code)} -> ${mb1(p2.code)} (V8 optimising the functions the screens keep running), objects the page holds ${mb1(p1.objects)} -> ${mb1(p2.objects)}`)
  // The same walk judged from the first round on, as before the warm-up was added: it
  // counts V8's tier-up of the screens' code as growth, so it is shown beside the other.
  const early = Math.min(rounds, warmup)
  const perEarly = (after[early - 1].heap - w1.heap) / (screens * (early - 1))
  say(`  JS heap over rounds 1-${early}, from the first round's end: ${mb1(w1.heap)} -> ${mb1(after[early - 1].heap)}, ${perEarly.toFixed(0)} bytes per screen opened, mostly compiled code${judge(perEarly < HEAP_PER_SCREEN, '1 KB')}`)
  const [c1, cEnd] = [control.after[0], control.after[control.after.length - 1]]
  const perControl = (cEnd.heap - c1.heap) / (control.screensPerRound * (control.after.length - 1))
  say(`  the same ${control.after.length} rounds with V8's optimising compilers off (${INTERPRET_ONLY}): ${mb1(c1.heap)} -> ${mb1(cEnd.heap)}, ${perControl.toFixed(0)} bytes per screen opened: what the visits keep${judge(perControl < HEAP_PER_SCREEN, '1 KB')}`)
  say(`    after each round: ${control.after.map((a) => (a.heap / 1024).toFixed(0)).join(', ')} KB`)
  say(`  JS heap over the ${rounds} rounds after: ${mb1(w2.heap)} -> ${mb1(end.heap)}, ${perHeap.toFixed(0)} bytes per screen opened${judge(perHeap < HEAP_PER_SCREEN, '1 KB')}`)
  say(`    of the heap snapshot, per screen: objects the page holds ${perPart('objects').toFixed(0)}, compiled code ${perPart('code').toFixed(0)}, the browser's timeline and DevTools records (not in the JS heap) ${perPart('records').toFixed(0)} bytes`)
  say(`  DOM nodes ${w1.nodes} -> ${end.nodes}, listeners ${w1.listeners} -> ${end.listeners}${judge(end.nodes <= w1.nodes * 1.02 && end.listeners <= w1.listeners * 1.02, 'level (2%)')}`)
  say(`  after each round, JS heap: ${after.map((a, i) => (i === warmup ? '| ' : '') + (a.heap / 1024).toFixed(0)).join(', ')} KB`)
  say(`  compiled code after rounds ${walk.parts.map((p) => p.round).join(', ')}: ${walk.parts.map((p) => (p.parts.code / 1024).toFixed(0)).join(', ')} KB`)
  say(`  objects after rounds ${walk.parts.map((p) => p.round).join(', ')}: ${walk.parts.map((p) => (p.parts.objects / 1024).toFixed(0)).join(', ')} KB`)
  say()
}

// ---- 4. Work-order lists -------------------------------------------------------------------
async function token(base: string, username: string): Promise<string> {
  const r = await fetch(`${base}/elecs/login`, { method: 'POST', body: new URLSearchParams({ username, password: password(username) }) })
  return (await r.json()).res.token as string
}

function sampleRss(server: ServerProcess): { stop(): number } {
  let peak = server.rss()
  const timer = setInterval(() => (peak = Math.max(peak, server.rss())), 100)
  return {
    stop: () => {
      clearInterval(timer)
      return Math.max(peak, server.rss())
    },
  }
}

const todoStatuses = `statusList%5B%5D=${encodeURIComponent('维修中')}&statusList%5B%5D=${encodeURIComponent('验收不合格')}`
/** The round of the median p99, so that one burst of another program's work does not decide. */
const medianOf = (ls: Latencies[]) => [...ls].sort((a, b) => a.p99 - b.p99)[Math.floor(ls.length / 2)]
const show = (l: Latencies) => `${l.name.padEnd(20)} ${l.rps.toFixed(0).padStart(6)} req/s   p50 ${l.p50.toFixed(1).padStart(5)} ms   p99 ${l.p99.toFixed(1).padStart(6)} ms   errors ${l.errors}`

for (const size of part('lists') ? SIZES : []) {
  const dataDir = join(tmp, `orders-${size}`)
  mkdirSync(dataDir, { recursive: true })
  const dbFile = join(dataDir, 'korvane.db')
  const seeded = await buildApiServer({ dbFile, dataDir, uploadDir: join(dataDir, 'uploads'), staticDir: null, log: false, imSecret: 'bench' })
  const orders = growOrders(seeded.db, size)
  const deviceCode = (seeded.db.prepare("SELECT device_code FROM work_orders WHERE device_code IS NOT NULL AND device_code <> '' LIMIT 1").pluck().get() as string) ?? ''
  await seeded.app.close()

  const server = await startServerProcess(dataDir, { DATA_DIR: dataDir, DB_FILE: dbFile })
  const base = server.url
  await new Promise((r) => setTimeout(r, 1000))
  const idle = server.rss()
  const chief = { Authorization: await token(base, 'kezhang') }
  const repairer = { Authorization: await token(base, 'weixiu1') }
  const reads: MixEntry[] = [
    { name: 'dispatch list', path: '/elecs/personalWorkbench/orderRepairListAllot?size=10', headers: chief, pages: 10, weight: 30 },
    { name: 'to-do list', path: `/elecs/personalWorkbench/orderRepairListAllotedByStatusList?size=10&${todoStatuses}`, headers: repairer, pages: 10, weight: 30 },
    { name: 'work-order query', path: '/elecs/getWorkOrderList?size=10', headers: chief, pages: 10, weight: 30 },
  ]
  const report: MixEntry = {
    name: 'fault report (write)',
    method: 'POST',
    path: '/elecs/personalWorkbench/maintenanceEntryPhoneAdd',
    headers: chief,
    form: { ommDevicecode: deviceCode, failureDescription: '负载测试', imgPaths: '/elecs/upload/bench.jpg' },
    weight: 10,
  }
  // Fault reports: one request in 20 (and, shown beside it, one in 10). Each puts a new
  // order on top of the dispatch list and the query.
  const mixOf = (writes: number) => [...reads.map((r) => ({ ...r, weight: (100 - writes) / reads.length })), { ...report, weight: writes }]
  // The lists read alone first: the throughput the rounds with writes are held against.
  const alone = await load(base, reads, { seconds: 4, warmup: 1 })
  let rss = sampleRss(server)
  let cpuAt = 0
  const rounds: LoadResult[] = []
  for (let i = 0; i < ROUNDS; i++) rounds.push(await load(base, mixOf(5), { seconds: 4, warmup: i ? 0 : 1, onMeasuring: () => (cpuAt = i ? cpuAt : server.cpuMs()) }))
  const measured = rounds.reduce((n, r) => n + r.all.requests, 0)
  const cpuPerRequest = ((server.cpuMs() - cpuAt) * 1000) / Math.max(1, measured)
  const loaded = rss.stop()
  const heavy = await load(base, mixOf(10), { seconds: 4, warmup: 0 })
  // A middle page of the whole query, with the same writes: the deepest page a list reaches.
  // Its first second is not measured, as for the first round of the lists: the page was
  // not asked for before, so it starts cold as they did.
  const middle = Math.floor(orders / 2 / 10)
  const deep = await load(base, [{ name: `query page ${middle}`, path: `/elecs/getWorkOrderList?size=10&page=${middle}`, headers: chief, weight: 95 }, { ...report, weight: 5 }], { seconds: 4, warmup: 1 })

  // The lists while 100 connections sign in over and over.
  const staff = accountSettings().staff.filter((a) => a.username !== 'admin')
  const signIns = staff.map((a): MixEntry => ({ name: 'sign-in', method: 'POST', path: '/elecs/login', headers: {}, form: { username: a.username, password: a.password }, weight: 1 }))
  rss = sampleRss(server)
  // Both start together and warm up alike, so the lists are measured while the sign-ins run.
  const [during, flood] = await Promise.all([load(base, reads, { seconds: 5, warmup: 1 }), load(base, signIns.map((s, i) => ({ ...s, name: `sign-in ${i}` })), { connections: 100, seconds: 5 })])
  const flooded = rss.stop()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })

  say(`Work-order lists, ${orders.toLocaleString('en')} orders, 50 connections, pages 0-9 at random, 1 request in 20 a fault report;`)
  say(`median of ${ROUNDS} rounds of 4 s (budget p99 ${LIST_P99_MS} ms, at least half the read-alone throughput):`)
  const byList = mixOf(5).map((_, k) => medianOf(rounds.map((r) => r.byName[k])))
  for (const l of byList) say('  ' + show(l))
  const readP99 = Math.max(...byList.slice(0, reads.length).map((l) => l.p99))
  say(`  the lists' worst p99 ${readP99.toFixed(1)} ms${judge(readP99 <= LIST_P99_MS, `${LIST_P99_MS} ms`)}; server CPU ${cpuPerRequest.toFixed(0)} µs a request`)
  const aloneRps = alone.all.rps
  const mixedRps = medianOf(rounds.map((r) => r.all)).rps
  say(`  read alone: ${alone.byName.map((l) => `${l.name} ${l.rps.toFixed(0)} req/s p99 ${l.p99.toFixed(1)} ms`).join(', ')}`)
  say(`  throughput with 1 write in 20: ${mixedRps.toFixed(0)} against ${aloneRps.toFixed(0)} req/s read alone, ${(mixedRps / aloneRps).toFixed(2)}${judge(mixedRps / aloneRps >= 0.5, 'at least 0.5')}`)
  const heavyP99 = Math.max(...heavy.byName.slice(0, reads.length).map((l) => l.p99))
  say(`  1 request in 10 a fault report: ${heavy.byName.slice(0, reads.length).map((l) => `${l.name} p99 ${l.p99.toFixed(1)} ms`).join(', ')}; the reports p99 ${heavy.byName[reads.length].p99.toFixed(1)} ms${judge(heavyP99 <= LIST_P99_MS, `${LIST_P99_MS} ms`)}`)
  say(`  middle page, same writes: ${show(deep.byName[0])}${judge(deep.byName[0].p99 <= LIST_P99_MS, `${LIST_P99_MS} ms`)}`)
  say(`  server memory: idle ${mb(idle)}, under this load ${mb(loaded)}, during the sign-ins ${mb(flooded)}`)
  const signedIn = flood.byName.reduce((n, l) => n + l.requests, 0) / flood.seconds
  const signInErrors = flood.byName.reduce((n, l) => n + l.errors, 0)
  say(`  during 100 concurrent sign-ins (${signedIn.toFixed(0)} sign-ins/s, p99 ${flood.all.p99.toFixed(0)} ms, errors ${signInErrors}):`)
  for (const l of during.byName) say('    ' + show(l))
  say()
}
if (part('others')) {
  // ---- 5. Nearby due plans with 10,000 devices, around the first toll station ---------------
  {
    const dataDir = join(tmp, 'patrol')
    mkdirSync(dataDir, { recursive: true })
    const dbFile = join(dataDir, 'korvane.db')
    const seeded = await buildApiServer({ dbFile, dataDir, uploadDir: join(dataDir, 'uploads'), staticDir: null, log: false, imSecret: 'bench' })
    const devices = growDevices(seeded.db)
    await seeded.app.close()
    const server = await startServerProcess(dataDir, { DATA_DIR: dataDir, DB_FILE: dbFile })
    const inspector = { Authorization: await token(server.url, 'xunjian') }
    const path = `/elecs/pollingManagement/pollingLocationData?page=0&size=10&cycle=${encodeURIComponent('1次/日')}&type=1&longitude=121.221&latitude=31.031`
    const nearby = await load(server.url, [{ name: 'nearby plans', path, headers: inspector, weight: 1 }])
    await server.stop()
    say(`Nearby plans, ${devices.toLocaleString('en')} devices, 50 connections (budget p99 20 ms):`)
    say('  ' + show(nearby.byName[0]))
    say()
  }
  // ---- 6. Stock query over 10,000 balances, and the statistics over 10,000 orders and devices ---
  {
    const dataDir = join(tmp, 'stock-stats')
    mkdirSync(dataDir, { recursive: true })
    const dbFile = join(dataDir, 'korvane.db')
    const seeded = await buildApiServer({ dbFile, dataDir, uploadDir: join(dataDir, 'uploads'), staticDir: null, log: false, imSecret: 'bench' })
    const balances = growBalances(seeded.db)
    const orders = growOrders(seeded.db)
    const devices = growDevices(seeded.db)
    await seeded.app.close()
    const server = await startServerProcess(dataDir, { DATA_DIR: dataDir, DB_FILE: dbFile })
    const repairer = { Authorization: await token(server.url, 'weixiu1') }
    const chief = { Authorization: await token(server.url, 'kezhang') }
    const stock = await load(server.url, [
      { name: 'stock query', path: '/elecs/managementOnSpareParts/ommStandByBillData?page=0&size=13&standByNameCode&storeName&isSystem', headers: repairer, weight: 1 },
      { name: 'stock by name', path: `/elecs/managementOnSpareParts/ommStandByBillData?page=0&size=13&standByNameCode=${encodeURIComponent('光模块')}&storeName=&isSystem=`, headers: repairer, weight: 1 },
    ])
    say(`Stock query, ${balances.toLocaleString('en')} balances, 50 connections (budget p99 20 ms):`)
    for (const l of stock.byName) say('  ' + show(l))
    const range = 'startTime=2020-01-01&endTime=2030-12-31'
    const stats: [string, string][] = [
      ['repair rate', `/elecs/statisticAnalysis/repairRateData?${range}`],
      ['good rate', `/elecs/statisticAnalysis/goodrateDataDashboardBySystem?${range}`],
      ['fault counts', `/elecs/statisticAnalysis/faultListDataNumber?${range}`],
      ['fault list', `/elecs/statisticAnalysis/faultListData?page=0&size=10&${range}&system`],
      ['frequent failures', `/elecs/statisticAnalysis/highFaultFrequent?${range}&pageCount=10`],
      ['workload', '/elecs/statisticAnalysis/searchmaintenanceWorkloadAll?weixiuren&startTimeSearch&endTimeSearch'],
      ['network figures', '/elecs/EntryPageAllRoad/faultAndTotalNumber'],
      ['today figures', '/elecs/EntryPageAllRoad/todayFalutCount'],
      ['abnormal counts', '/elecs/statisticAnalysis/scorpOrStopListDataCount?startTime&endTime&status'],
      ['stock list', `/elecs/managementOnSpareParts/analysisSpareBilldata?page=0&store&startTime=${new Date().toISOString().slice(0, 7)}&endTime=`],
    ]
    say(`Statistics, ${orders.toLocaleString('en')} orders and ${devices.toLocaleString('en')} devices, 50 connections each (budget p99 20 ms):`)
    for (const [name, path] of stats) {
      const r = await load(server.url, [{ name, path, headers: chief, weight: 1 }])
      say('  ' + show(r.byName[0]))
    }
    await server.stop()
    say()
  }
  // ---- 7. Messaging: delivery between pairs of connected users ------------------------------
  {
    const { benchMessaging } = await import('./bench_im')
    const dataDir = join(tmp, 'im')
    mkdirSync(dataDir, { recursive: true })
    for (const line of await benchMessaging(dataDir)) say(line)
    say()
  }
}
rmSync(tmp, { recursive: true, force: true })
