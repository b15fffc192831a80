import { markRaw, shallowReactive, type Component } from 'vue'

/** A page factory: a component or a lazy loader of one. */
export type PageLoader = Component | (() => Promise<Component | { default: Component }>)

export interface RouteDef {
  name: string
  page: PageLoader
}

export interface NavEntry {
  id: number
  /** Route name, or null for a page pushed without a route. */
  name: string | null
  component: Component
  props: Record<string, unknown>
  arg: unknown
  /** Controllers registered while this page was built; closed with it. */
  logics: { onClose(): void }[]
  /** Asked before the system back action pops this page; false keeps it. */
  willPop: (() => boolean) | null
  resolve: (result: unknown) => void
}

let nextId = 1

function isLoader(p: PageLoader): p is () => Promise<Component | { default: Component }> {
  return typeof p === 'function' && !('setup' in (p as object)) && !('render' in (p as object)) && !('__name' in (p as object))
}

/**
 * The stack navigator. Pages below the top stay mounted; the browser history is kept
 * one entry per page (plus a base entry), so the system back action pops the stack.
 */
export class Navigator {
  readonly stack = shallowReactive<NavEntry[]>([])
  private routes = new Map<string, RouteDef>()
  private notFound: PageLoader | null = null
  private historyReady = false
  private pendingBack = false
  private queued: (() => void)[] = []
  private observers = new Set<(e: NavEntry | null) => void>()
  /** The page built ahead below the top one, and what offNamed hands back for it. */
  private ahead: { entry: NavEntry; done: Promise<unknown> } | null = null
  /** Ids of pages built ahead, watched by the host that draws them. */
  private readonly aheadIds = shallowReactive(new Set<number>())

  setRoutes(routes: RouteDef[], notFound: PageLoader): void {
    this.routes = new Map(routes.map((r) => [r.name, r]))
    this.notFound = notFound
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name)
  }

  get top(): NavEntry | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null
  }

  /** Route name of the top page (null for an unnamed page). */
  get currentRoute(): string | null {
    return this.top?.name ?? null
  }

  /** The argument of the top page. */
  get arguments(): unknown {
    return this.top?.arg
  }

  onChange(fn: (top: NavEntry | null) => void): () => void {
    this.observers.add(fn)
    return () => this.observers.delete(fn)
  }

  /** Opens a named page; resolves with what that page passes to `back`. */
  async toNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    this.dropAhead()
    const component = await this.resolve(name)
    return this.pushEntry(name, component, {}, arg) as Promise<T | undefined>
  }

  /**
   * Builds a named page below the top one, drawn but covered by it, so that a later
   * offNamed(name) only has to take the top page away. Its controllers' onReady waits
   * until it is on top. Without an offNamed to it, it goes with the next change of pages.
   */
  async prepare(name: string, arg?: unknown): Promise<void> {
    const under = this.top
    if (this.ahead || !under) return
    const component = await this.resolve(name)
    // The pages changed meanwhile: what it was built for is gone.
    if (this.ahead || this.top !== under) return
    let resolve: (r: unknown) => void = () => {}
    const done = new Promise<unknown>((r) => (resolve = r))
    const entry: NavEntry = { id: nextId++, name, component, props: {}, arg, logics: [], willPop: null, resolve }
    this.ahead = { entry, done }
    this.aheadIds.add(entry.id)
    this.stack.splice(this.stack.length - 1, 0, entry)
  }

  /** Whether a page is built ahead and not shown yet: it has no route name in the page until then. */
  isAhead(entry: NavEntry): boolean {
    return this.aheadIds.has(entry.id)
  }

  /** The page built ahead, taken out of the stack unused. */
  private dropAhead(): void {
    const a = this.ahead
    if (!a) return
    this.ahead = null
    this.aheadIds.delete(a.entry.id)
    const i = this.stack.indexOf(a.entry)
    if (i >= 0) this.stack.splice(i, 1)
    this.close(a.entry, undefined)
  }

  /** Replaces the top page with a named page. */
  async offNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    const a = this.ahead
    if (a && a.entry.name === name && a.entry.arg === arg && this.stack[this.stack.length - 2] === a.entry) {
      this.ahead = null
      this.aheadIds.delete(a.entry.id)
      const old = this.stack.pop() as NavEntry
      this.close(old, undefined)
      this.notify()
      return a.done as Promise<T | undefined>
    }
    this.dropAhead()
    const component = await this.resolve(name)
    const old = this.stack.pop()
    if (old) this.close(old, undefined)
    return this.pushEntry(name, component, {}, arg, false) as Promise<T | undefined>
  }

  /** Clears the stack and opens a named page as its only page. */
  async offAllNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    this.dropAhead()
    const component = await this.resolve(name)
    const depth = this.stack.length
    while (this.stack.length) this.close(this.stack.pop() as NavEntry, undefined)
    if (this.historyReady && depth > 1) this.historyGo(-(depth - 1))
    return this.pushEntry(name, component, {}, arg, false) as Promise<T | undefined>
  }

  /** Opens a page without a route. */
  push<T = unknown>(component: Component, props: Record<string, unknown> = {}, arg?: unknown): Promise<T | undefined> {
    this.dropAhead()
    return this.pushEntry(null, markRaw(component), props, arg) as Promise<T | undefined>
  }

  /** Closes the top page with a result. Does nothing on the last page. */
  back(result?: unknown): void {
    this.dropAhead()
    if (this.stack.length <= 1) return
    const top = this.stack.pop() as NavEntry
    this.close(top, result)
    if (this.historyReady) this.historyGo(-1)
    this.notify()
  }

  /** Closes every page (their controllers too) without opening another. */
  clear(): void {
    this.ahead = null
    this.aheadIds.clear()
    while (this.stack.length) this.close(this.stack.pop() as NavEntry, undefined)
  }

  /** Closes pages until the named one is on top. */
  until(name: string): void {
    while (this.stack.length > 1 && this.top?.name !== name) this.back()
  }

  /** Wires the stack to the browser history; called once by the app root. */
  attachHistory(): void {
    if (this.historyReady || typeof window === 'undefined') return
    this.historyReady = true
    history.replaceState({ navDepth: 0 }, '')
    // The base entry below the first page lets the back action there be intercepted.
    for (let d = 1; d <= Math.max(1, this.stack.length); d++) history.pushState({ navDepth: d }, '')
    window.addEventListener('popstate', (ev) => this.onPopState(ev))
  }

  private onPopState(ev: PopStateEvent): void {
    const d = typeof ev.state?.navDepth === 'number' ? (ev.state.navDepth as number) : 0
    if (this.pendingBack) {
      this.pendingBack = false
      this.flushQueue()
      return
    }
    // A page built ahead sits below the top without a history entry of its own.
    this.dropAhead()
    if (d >= this.stack.length) return
    // The user went back: honour the top page's guard, then pop.
    const top = this.top
    if (top?.willPop && !top.willPop()) {
      history.pushState({ navDepth: this.stack.length }, '')
      return
    }
    if (this.stack.length <= 1) {
      history.pushState({ navDepth: this.stack.length }, '')
      return
    }
    while (this.stack.length > Math.max(d, 1)) this.close(this.stack.pop() as NavEntry, undefined)
    this.notify()
  }

  private historyGo(delta: number): void {
    const run = () => {
      this.pendingBack = true
      history.go(delta)
      // Some environments never fire popstate for go(); do not wait forever.
      setTimeout(() => {
        if (this.pendingBack) {
          this.pendingBack = false
          this.flushQueue()
        }
      }, 300)
    }
    if (this.pendingBack) this.queued.push(run)
    else run()
  }

  private historyPush(depth: number): void {
    const run = () => history.pushState({ navDepth: depth }, '')
    if (this.pendingBack) this.queued.push(run)
    else run()
  }

  private flushQueue(): void {
    while (!this.pendingBack && this.queued.length) (this.queued.shift() as () => void)()
  }

  private async resolve(name: string): Promise<Component> {
    const def = this.routes.get(name)
    const p = def ? def.page : this.notFound
    if (!p) throw new Error(`no route ${name}`)
    if (isLoader(p)) {
      const mod = await p()
      const c = (mod as { default?: Component }).default ?? (mod as Component)
      return markRaw(c)
    }
    return markRaw(p)
  }

  private pushEntry(name: string | null, component: Component, props: Record<string, unknown>, arg: unknown, newHistory = true): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: NavEntry = { id: nextId++, name, component, props, arg, logics: [], willPop: null, resolve }
      this.stack.push(entry)
      if (this.historyReady && newHistory) this.historyPush(this.stack.length)
      this.notify()
    })
  }

  private close(entry: NavEntry, result: unknown): void {
    for (const l of entry.logics.splice(0).reverse()) {
      try {
        l.onClose()
      } catch (e) {
        console.error(e)
      }
    }
    entry.resolve(result)
  }

  private notify(): void {
    const top = this.top
    this.observers.forEach((fn) => fn(top))
  }
}

export const nav = new Navigator()
