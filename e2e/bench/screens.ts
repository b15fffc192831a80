// The screens half of `npm run bench`: the time from a tap to the new screen drawn with its
// data, and the memory a day's use leaves behind. Both drive the app as a user would, on a
// phone whose CPU is slowed four times.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { PHONE } from './first_screen'

export interface TapFigure {
  /** What was tapped: a tile's title, or "first card of <title>". */
  what: string
  route: string
  ms: number
}

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; or the local network as it is. */
async function network(cdp: CDPSession, phone: boolean): Promise<void> {
  await cdp.send('Network.enable')
  if (phone) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
}

/** A phone signed in as `username`, on the workbench, with nothing left loading. */
export async function signedInPhone(browser: Browser, url: string, username: string, password: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // Notices allowed and consent given, so the home page asks nothing.
  const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] })
  await context.addInitScript(() => localStorage.setItem('kv:privacy', JSON.stringify({ t: 'b', v: true })))
  const page = await context.newPage()
  const quiet = requestsQuiet(page)
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.getByTestId('login-account').fill(username)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').locator('button').click()
  await page.locator('[data-route="/home"] [data-tile]').first().waitFor({ state: 'visible', timeout: 30000 })
  // Not Playwright's 'networkidle': the page reached that on the sign-in form already, so it
  // would not wait for the workbench's own replies and code.
  await quiet(500)
  return { context, page, cdp }
}

/** Resolves once no request of the page has been under way for `ms`; counts from now on. */
function requestsQuiet(page: Page): (ms: number) => Promise<void> {
  let open = 0
  let since = Date.now()
  page.on('request', () => {
    open++
    since = Date.now()
  })
  const done = () => {
    open--
    since = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (ms) => {
    const until = Date.now() + 30000
    while (open > 0 || Date.now() - since < ms) {
      if (Date.now() > until) throw new Error(`requests still under way: ${open}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

// In the page: from a tap until the top screen is another one and then, for QUIET ms, the
// top screen changes no more and no request is under way; the figure is the time of its
// last change. The time starts when the tap reaches the browser (the time stamp of its first
// pointer event, so a wait behind the page's own work counts), not when the bench is asked
// to tap: before it taps, it scrolls the target into view and finds where it is, which is
// the tool's time, not the app's. Given as text: the bench runs through a loader that wraps
// named functions in a helper the page does not have.
const WATCH = `(() => {
  if (window.__tapWatch) return
  const w = (window.__tapWatch = { armed: false, start: 0, route: null, last: 0, pending: 0, base: null })
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click']) window.addEventListener(type, (e) => { if (w.armed && !w.start) w.start = e.timeStamp }, true)
  // The pages below the top are hidden by an inline display: none.
  const topPage = () => { const all = document.querySelectorAll('.nav-host > .nav-page'); for (let i = all.length - 1; i >= 0; i--) if (all[i].style.display !== 'none') return all[i]; return null }
  w.topPage = topPage
  new MutationObserver((records) => {
    if (!w.start) return
    const top = topPage()
    if (!top || top === w.base || !records.some((r) => top.contains(r.target) || [...r.addedNodes].includes(top))) return
    w.route = top.getAttribute('data-route')
    w.last = performance.now()
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  const of = window.fetch
  window.fetch = function () { w.pending++; return of.apply(this, arguments).finally(() => { w.pending--; if (w.start) w.last = Math.max(w.last, performance.now()) }) }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function () { w.pending++; this.addEventListener('loadend', () => { w.pending--; if (w.start) w.last = Math.max(w.last, performance.now()) }); return send.apply(this, arguments) }
})()`

const QUIET = 400

/** Taps `target` and returns the ms until the new screen has drawn with its data. */
async function timeTap(page: Page, target: () => Promise<void>): Promise<{ ms: number; route: string | null }> {
  await page.evaluate(WATCH)
  await page.evaluate(() => {
    const w = (window as any).__tapWatch
    w.base = w.topPage()
    w.route = null
    w.last = 0
    w.start = 0
    w.armed = true
  })
  await target()
  if (!(await page.evaluate(() => (window as any).__tapWatch.start))) throw new Error('the tap reached no page')
  // The figure comes from the page's own time stamps, so how often this asks only decides
  // how soon the bench goes on; each question is a script run in the page, slowed with it.
  await page
    .waitForFunction(
    (quiet) => {
      const w = (window as any).__tapWatch
      return w.route != null && w.pending === 0 && performance.now() - w.last > quiet
    },
      QUIET,
      { timeout: 30000, polling: 200 },
    )
    .catch(async (e) => {
      const w = await page.evaluate(() => { const x = (window as any).__tapWatch; return { route: x.route, pending: x.pending, last: x.last, start: x.start } })
      throw new Error(`the tapped screen did not settle: ${JSON.stringify(w)}; ${(e as Error).message}`)
    })
  return page.evaluate(() => {
    const w = (window as any).__tapWatch
    const r = { ms: w.last - w.start, route: w.route as string | null }
    w.start = 0
    w.armed = false
    return r
  })
}

async function backTo(page: Page, route: string): Promise<void> {
  await page.goBack()
  await page.locator(`.nav-page[data-route="${route}"]`).last().waitFor({ state: 'visible', timeout: 30000 })
}

const CARD = '[data-test="order-row"], [data-test$="-row"], [data-test="card"]'
/** The workbench's card titles that open a screen of their own. */
const CARD_HEADS = ['维修管理', '巡检维护', '设备及时修复率']

/**
 * A tap where a finger would go: the middle of the target, scrolled into view first. Not
 * Playwright's own click, which checks in the page, at each of the tap's events, that they
 * reach the target: with the CPU slowed four times its checks took tens of milliseconds
 * of the page's time after the tap, time the measuring would have given to the app.
 */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('the tap target has no box')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** What can be tapped on the workbench: each tile, and each card title that opens a screen. */
async function workbenchTargets(page: Page): Promise<{ what: string; tap: () => Promise<void> }[]> {
  const home = page.locator('[data-route="/home"]')
  const tiles = await home.locator('[data-tile]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-tile') ?? ''))].filter(Boolean))
  const out = tiles.map((t) => ({ what: t, tap: () => fingerTap(page, home.locator(`[data-tile="${t}"]`).first()) }))
  for (const title of CARD_HEADS) {
    const head = home.locator('.card-head', { hasText: title })
    if (await head.count()) out.unshift({ what: title, tap: () => fingerTap(page, head.first()) })
  }
  return out
}

/**
 * Each workbench tile, and the first card of each list a tile opens: the time from the tap
 * to the screen drawn with its data, CPU 4x slower, on the local or the phone network.
 */
export async function tapTimes(browser: Browser, url: string, username: string, password: string, phone: boolean): Promise<TapFigure[]> {
  const { context, page, cdp } = await signedInPhone(browser, url, username, password)
  await network(cdp, phone)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const out: TapFigure[] = []
  for (const { what: tile, tap } of await workbenchTargets(page)) {
    const t = await timeTap(page, tap)
    out.push({ what: tile, route: t.route ?? '', ms: t.ms })
    const route = t.route ?? ''
    const card = page.locator(`.nav-page[data-route="${route}"]`).last().locator(CARD).first()
    if (route && (await card.count())) {
      const c = await timeTap(page, () => fingerTap(page, card))
      out.push({ what: `first card of ${tile}`, route: c.route ?? '', ms: c.ms })
      await backTo(page, route)
    }
    await backTo(page, '/home')
  }
  await context.close()
  return out
}

export interface HeapWalk {
  screensPerRound: number
  /** Rounds walked before the measured ones, while V8 still compiles the screens' hot code. */
  warmup: number
  /** Measured rounds, after the warm-up. */
  rounds: number
  /** After each round, warm-up included, and a forced collection. */
  after: HeapFigures[]
  /** The heap snapshot's parts after some rounds (1-based round number; the first, every tenth, the end of the warm-up and the last). */
  parts: { round: number; parts: HeapParts }[]
}

export interface HeapFigures {
  /** The page's JS heap (`JSHeapUsedSize`), bytes. */
  heap: number
  nodes: number
  listeners: number
}

export interface HeapParts {
  /** Of the heap snapshot: the objects the page's code holds, compiled code and the browser's records left out. */
  objects: number
  /**
   * Compiled code: bytecode, baseline and optimised machine code, their feedback, deoptimisation and
   * source-position data, and the maps' lists of the optimised code that depends on them. V8 compiles
   * a function further each time it has run often enough, so this grows over the first few hundred
   * screens and then levels off: a function is compiled once per tier, not once per visit.
   */
  code: number
  /** Records the browser keeps for the page's timeline and for the bench's own DevTools connection (not in the JS heap). */
  records: number
}

/** Browser-kept records, not the page's: performance timeline entries and the DevTools network buffer. */
const RECORDS = /^(blink::NetworkResourcesData|Performance|LayoutShift|LargestContentfulPaint|InteractionContentfulPaint|blink::ScriptTimingInfo|blink::AnimationFrameTimingInfo|TaskAttributionTiming|blink::HeapVectorBacking<cppgc::internal::BasicMember<blink::(PerformanceScriptTiming|TaskAttributionTiming))/

async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  let text = ''
  const add = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add)
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
    nodes: number[]
    edges: number[]
    strings: string[]
  }
  const { node_fields: fields, node_types, edge_fields, edge_types } = snap.snapshot.meta
  const types = node_types[0]
  const [t, n, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const [et, en, eto] = ['type', 'name_or_index', 'to_node'].map((f) => edge_fields.indexOf(f))
  // A map's (or a property cell's) list of the optimised code built on it belongs with that code.
  const dependent = new Set<number>()
  const named = edge_types[0].map((k) => k !== 'element' && k !== 'hidden')
  for (let i = 0; i < snap.edges.length; i += edge_fields.length) {
    if (named[snap.edges[i + et]] && snap.strings[snap.edges[i + en]] === 'dependent_code') dependent.add(snap.edges[i + eto])
  }
  const parts = { objects: 0, code: 0, records: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + t]]
    const bytes = snap.nodes[i + size]
    if (type === 'code' || dependent.has(i)) parts.code += bytes
    else if (type === 'native' && RECORDS.test(snap.strings[snap.nodes[i + n]])) parts.records += bytes
    else parts.objects += bytes
  }
  return parts
}

async function metrics(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: m } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? NaN
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

// The heap walk's own driver in the page: it finds the workbench's targets, and tells when a
// screen has settled, from events rather than polls from outside. Its few small functions are
// all the page runs beyond the app itself: the bench's usual tools (locators, waits for a
// condition) run a large script of their own in the page, whose code V8 keeps optimising as
// the walk goes on and which would count as the page's growth. Given as text, as WATCH is.
const HEAP_DRIVER = `(() => {
  if (window.__heapWalk) return
  let pending = 0
  let last = performance.now()
  const bump = () => { last = performance.now() }
  new MutationObserver(bump).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  const of = window.fetch
  window.fetch = function () { pending++; bump(); return of.apply(this, arguments).finally(() => { pending--; bump() }) }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function () { pending++; bump(); this.addEventListener('loadend', () => { pending--; bump() }); return send.apply(this, arguments) }
  const topPage = () => { const all = document.querySelectorAll('.nav-host > .nav-page'); for (let i = all.length - 1; i >= 0; i--) if (all[i].style.display !== 'none') return all[i]; return null }
  const heads = ${JSON.stringify(CARD_HEADS)}
  // As workbenchTargets: each tile once, then the card titles that open a screen, put first.
  const targets = () => {
    const home = document.querySelector('.nav-page[data-route="/home"]')
    const out = []
    for (const el of home.querySelectorAll('[data-tile]')) { const name = el.getAttribute('data-tile'); if (name && !out.some((o) => o.name === name)) out.push({ name, el }) }
    for (const title of heads) { const el = [...home.querySelectorAll('.card-head')].find((e) => e.textContent.includes(title)); if (el) out.unshift({ name: title, el }) }
    return out
  }
  window.__heapWalk = {
    names: (n) => targets().slice(0, n).map((t) => t.name),
    point: (name) => {
      const el = targets().find((t) => t.name === name).el
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    },
    // The route on top once it is route (any screen but the workbench when null), no request
    // is under way and the page has not changed for quiet ms.
    settled: (route, quiet) => new Promise((resolve, reject) => {
      const start = performance.now()
      const check = () => {
        const top = topPage()
        const at = top && top.getAttribute('data-route')
        if ((route ? at === route : at && at !== '/home') && pending === 0 && performance.now() - last > quiet) return resolve(at)
        if (performance.now() - start > 30000) return reject(new Error('the screen did not settle: ' + at + ', ' + pending + ' requests'))
        setTimeout(check, 50)
      }
      check()
    }),
  }
})()`

/** Evaluates `expression` in the page through the bench's own DevTools session, awaiting a promise. */
async function run<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
  return r.result.value as T
}

/**
 * Opens and leaves up to `screens` workbench screens, `warmup` + `rounds` times over. The
 * warm-up lets V8 settle the code the screens run: it optimises a function only after it has
 * run many times, so the optimised code grows by some 2 MB over the first 30 rounds and
 * slowly after (a function is compiled once per tier, not once per visit), and once, after
 * some 25-45 rounds, V8 drops the bytecode of the start-up and first-visit code that runs no
 * more (about 0.2 MB). What the measured rounds add is what the visits keep.
 */
export async function heapWalk(browser: Browser, url: string, username: string, password: string, { screens = 10, warmup = 50, rounds = 25 } = {}): Promise<HeapWalk> {
  const { context, page, cdp } = await signedInPhone(browser, url, username, password)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  await run(cdp, HEAP_DRIVER)
  const tiles = await run<string[]>(cdp, `__heapWalk.names(${screens})`)
  const after: HeapWalk['after'] = []
  const parts: HeapWalk['parts'] = []
  const total = warmup + rounds
  for (let r = 1; r <= total; r++) {
    for (const what of tiles) {
      // A tap where a finger would go, and the system back action, as a user leaves a screen.
      const at = await run<{ x: number; y: number }>(cdp, `__heapWalk.point(${JSON.stringify(what)})`)
      await page.mouse.click(at.x, at.y)
      if (!(await run<string | null>(cdp, '__heapWalk.settled(null, 400)'))) throw new Error(`${what} opened nothing`)
      await run(cdp, 'history.back()')
      await run(cdp, '__heapWalk.settled("/home", 400)')
    }
    // The last screen's replies and toasts have settled.
    await page.waitForLoadState('networkidle')
    after.push(await metrics(cdp))
    if (r === 1 || r % 10 === 0 || r === warmup || r === total) parts.push({ round: r, parts: await heapParts(cdp) })
  }
  await context.close()
  return { screensPerRound: tiles.length, warmup, rounds, after, parts }
}
